import { useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../../core/DialogTitle';
import { translate } from '../../core/translations';
import type { ChatMessage } from '../chatMessage';
import { ChatGlyphIcon } from '../ChatGlyphIcon';
import { EmojiPanel } from '../composer/EmojiPanel';
import type { ConversationScreenState } from '../conversation/conversationState';
import type { EditFields, MoreMenuEntry } from './messageActionDialogs';
import { reactionBarPlacement, QUICK_REACTIONS } from './reactionBarPlacement';
import './messageActions.css';

type Close = (result?: unknown) => void;

/** The six quick reactions and "more" over the one selected message. */
export function ReactionBar({
  state,
  onReact,
  onMore,
}: {
  state: ConversationScreenState;
  onReact: (m: ChatMessage, emoji: string) => void;
  onMore: (m: ChatMessage) => void;
}) {
  useSyncExternalStore(state.overlayLayout.subscribe, state.overlayLayout.get);
  const id = state.overlayMessageId;
  const message = id === null ? undefined : state.messages.find((m) => m.id === id);
  if (message === undefined) return null;
  const box = document
    .querySelector(`[data-bubble-key="${CSS.escape(state.bubbleKeyFor(message.id))}"]`)
    ?.getBoundingClientRect();
  const top = document.querySelector('.conversation-app-bar')?.getBoundingClientRect().top ?? 0;
  const place =
    box === undefined
      ? null
      : reactionBarPlacement({
          width: window.innerWidth,
          height: window.innerHeight,
          safeTop: Math.max(0, top),
          x: box.left,
          y: box.top,
          w: box.width,
          h: box.height,
        });
  if (place === null) return <div className="reaction-bar-empty" />;
  return (
    <div
      className="reaction-bar"
      role="toolbar"
      aria-label={translate('react')}
      style={{ left: place.left, top: place.top, width: place.width }}
    >
      {QUICK_REACTIONS.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className="reaction-bar-emoji"
          aria-label={emoji}
          aria-pressed={message.myReaction === emoji}
          onClick={() => onReact(message, emoji)}
        >
          {emoji}
        </button>
      ))}
      <button
        type="button"
        className="reaction-bar-more"
        aria-label={translate('more')}
        title={translate('more')}
        onClick={() => onMore(message)}
      >
        <ChatGlyphIcon glyph="plus" size={28} />
      </button>
    </div>
  );
}

/** The emoji panel in a sheet; a pick closes it with the emoji. */
export function ReactionEmojiSheet({ close }: { close: Close }) {
  const height = Math.min(390, Math.round(0.56 * window.innerHeight));
  return (
    <div className="reaction-emoji-sheet">
      <DialogTitle className="conversation-hidden-label">{translate('react')}</DialogTitle>
      <EmojiPanel onPick={(emoji) => close(emoji)} height={height} />
    </div>
  );
}

/** The selection bar's more menu for the one selected message. */
export function MessageMoreMenu({ entries, close }: { entries: readonly MoreMenuEntry[]; close: Close }) {
  return (
    <div className="message-more-sheet">
      <DialogTitle className="conversation-hidden-label">{translate('more')}</DialogTitle>
      <div className="message-more-menu" role="menu" aria-label={translate('more')}>
        {entries.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            className="message-more-item"
            data-action={entry.value}
            onClick={() => close(entry.value)}
          >
            {entry.glyph !== null && <ChatGlyphIcon glyph={entry.glyph} size={21} />}
            <span>{entry.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** Two or three ways out: cancel, for me, and for everyone when every message is mine. */
export function DeleteMessagesDialog({
  title,
  text,
  everyone,
  values,
  close,
}: {
  title: string;
  text: string;
  everyone: boolean;
  values: { me: string; everyone: string };
  close: Close;
}) {
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{title}</DialogTitle>
      <p className="confirm-dialog-text">{text}</p>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close()}>
          {translate('cancel')}
        </button>
        <button type="button" className="dialog-text-button" onClick={() => close(values.me)}>
          {translate('deleteForMe')}
        </button>
        {everyone && (
          <button type="button" className="dialog-filled-button" onClick={() => close(values.everyone)}>
            {translate('deleteForEveryone')}
          </button>
        )}
      </div>
    </div>
  );
}

/** A question with Cancel and a filled Continue. */
export function ConfirmDialog({
  title,
  text,
  confirm,
  close,
}: {
  title: string;
  text: string;
  confirm: string;
  close: Close;
}) {
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{title}</DialogTitle>
      <p className="confirm-dialog-text">{text}</p>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(false)}>
          {translate('cancel')}
        </button>
        <button type="button" className="dialog-filled-button" onClick={() => close(true)}>
          {confirm}
        </button>
      </div>
    </div>
  );
}

/** The message's id and times; closed by tapping outside or back. */
export function MessageInfoDialog({ details }: { details: string }) {
  return (
    <div className="confirm-dialog message-info-dialog">
      <DialogTitle className="confirm-dialog-title">{translate('messageInfo')}</DialogTitle>
      <p className="confirm-dialog-text message-info-text">{details}</p>
    </div>
  );
}

/** The body, or one caption per attachment; Save closes with the edited fields. */
export function MessageEditDialog({
  initial,
  maxBody,
  maxCaption,
  close,
}: {
  initial: EditFields;
  maxBody: number;
  maxCaption: number;
  close: Close;
}) {
  const [body, setBody] = useState(initial.body);
  const [captions, setCaptions] = useState(initial.captions);
  return (
    <form
      className="confirm-dialog message-edit-dialog"
      onSubmit={(event) => {
        event.preventDefault();
        close({ body, captions } satisfies EditFields);
      }}
    >
      <DialogTitle className="confirm-dialog-title">
        {translate(initial.captions.length > 0 ? 'editCaption' : 'editMessage')}
      </DialogTitle>
      {body !== null && (
        <label className="message-edit-field">
          <span className="conversation-hidden-label">{translate('message')}</span>
          <textarea
            autoFocus
            rows={2}
            maxLength={maxBody}
            value={body}
            onChange={(event) => setBody(event.target.value)}
          />
          <span className="message-edit-counter">{`${body.length}/${maxBody}`}</span>
        </label>
      )}
      {captions.map((caption, index) => (
        <label key={caption.id} className="message-edit-field">
          <span className="message-edit-label">{caption.label}</span>
          <textarea
            rows={2}
            maxLength={maxCaption}
            placeholder={translate('addCaption')}
            value={caption.text}
            onChange={(event) => {
              const next = [...captions];
              next[index] = { ...caption, text: event.target.value };
              setCaptions(next);
            }}
          />
          <span className="message-edit-counter">{`${caption.text.length}/${maxCaption}`}</span>
        </label>
      ))}
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(false)}>
          {translate('cancel')}
        </button>
        <button type="submit" className="dialog-filled-button">
          {translate('save')}
        </button>
      </div>
    </form>
  );
}

/** The options of a list button; the first row is its label and does nothing. */
export function CtaOptionSheet({
  label,
  options,
  close,
}: {
  label: string;
  options: readonly string[];
  close: Close;
}) {
  return (
    <div className="chat-options-sheet">
      <DialogTitle className="chat-options-title">{label}</DialogTitle>
      {options.map((option, index) => (
        <button key={index} type="button" className="chat-options-item" onClick={() => close(index)}>
          {option}
        </button>
      ))}
    </div>
  );
}
