/*
 * Builds the conversation menu as plain data, with a value naming the choice, a translated label
 * and optional icon and styling flags. Nothing here runs a choice. Labels are translated on each
 * call, so a list built earlier keeps the language it was built in.
 */
import type { ReactNode } from 'react';
import { Ban, Eraser, Info, LockOpen, Trash2 } from 'lucide-react';
import { translate } from '../../core/translations';

export interface MenuEntry {
  value: string;
  label: string;
  icon?: ReactNode;
  danger?: boolean;
  dividerBefore?: boolean;
}

/** The entries of the conversation menu, in their order. */
export function conversationMenuItems(viewerHasBlocked: boolean): MenuEntry[] {
  // Blocking and unblocking share the value 'block', so a handler can't tell them apart by value
  // and needs the current blocked state.
  return [
    { value: 'media', label: translate('mediaLinksDocs') },
    { value: 'mute', label: translate('muteChatEightHours') },
    { value: 'unmute', label: translate('unmute') },
    { value: 'info', label: translate('contactInfo'), icon: <Info size={18} aria-hidden="true" /> },
    viewerHasBlocked
      ? { value: 'block', label: translate('unblockUser'), icon: <LockOpen size={18} aria-hidden="true" /> }
      : { value: 'block', label: translate('blockUser'), icon: <Ban size={18} aria-hidden="true" /> },
    {
      value: 'clear',
      label: translate('clearChat'),
      icon: <Eraser size={18} aria-hidden="true" />,
      dividerBefore: true,
    },
    {
      value: 'delete',
      label: translate('deleteChatForMe'),
      icon: <Trash2 size={18} aria-hidden="true" />,
      danger: true,
    },
  ];
}
