/*
 * Draws one button for each option it is given, in the given order, with an icon chosen from the
 * option's key and value. It sends nothing itself; acting on the returned key is left to the code
 * that opened the sheet.
 */
import {
  Archive,
  ArchiveRestore,
  BellOff,
  Bell,
  MailOpen,
  Mail,
  Pin,
  PinOff,
  type LucideIcon,
} from 'lucide-react';
import { DialogTitle } from '../../core/DialogTitle';
import { translate } from '../../core/translations';
import { shownName } from '../../core/VerifiedDisplayName';
import type { ChatOption } from './chatListState';
import type { ChatPreferenceKey } from './chatsApi';
import type { ChatSummary } from './chatSummary';
import './chatList.css';

/**
 * Each pair holds the icon for switching the mark off, then the one for switching it on. The
 * Record type stops a new preference key from compiling until it has a pair here.
 */
const icons: Record<ChatPreferenceKey, [set: LucideIcon, unset: LucideIcon]> = {
  archived: [ArchiveRestore, Archive],
  pinned: [PinOff, Pin],
  marked_unread: [MailOpen, Mail],
  muted: [Bell, BellOff],
};

/** The marks a chat can take, as a sheet; tapping one closes it with its key. */
export function ChatOptionsSheet({
  row,
  options,
  close,
}: {
  row: ChatSummary;
  options: readonly ChatOption[];
  close: (key?: unknown) => void;
}) {
  return (
    <div className="chat-options-sheet">
      <DialogTitle className="chat-options-title">{shownName(row.peer)}</DialogTitle>
      {options.map((option) => {
        const [whenSet, whenUnset] = icons[option.key];
        // For pinned, a true value picks Pin and a false value picks PinOff.
        const Icon = option.value ? whenUnset : whenSet;
        return (
          <button
            key={option.key}
            type="button"
            className="chat-options-item"
            data-key={`chat-option-${option.key}`}
            onClick={() => close(option.key)}
          >
            <Icon size={22} aria-hidden="true" />
            {translate(option.labelKey)}
          </button>
        );
      })}
    </div>
  );
}
