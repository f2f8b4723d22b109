/*
 * Lays out the bar in which a room message is written and sent, with the emoji panel below it.
 * Text, flags and actions all live in the room state; the bar reads them and calls back, keeping
 * only a reference to the text field. The poll and event menu is loaded separately, with a plain
 * button in its place until its code has arrived.
 */
import { Camera, Keyboard, Paperclip, Plus, SendHorizontal, Smile } from 'lucide-react';
import { useRef } from 'react';
import { lazyMenu } from '../../core/lazyMenu';
import { lazyModule } from '../../core/lazyModule';
import { translate } from '../../core/translations';
import type { PollEventMenuProps } from './PollEventMenu';
import { pollEventLabel } from './roomReaders';
import { useRoomParts } from './roomParts';
import type { RoomScreenState } from './roomScreenState';

/**
 * Handed to EmojiPanel, which is mounted only while the state says it is shown.
 */
const EMOJI_PANEL_HEIGHT = 260;

// The menu's code comes once the room has drawn; its button is there from the start.
const pollEventMenu = lazyModule(() => import('./PollEventMenu').then((m) => m.PollEventMenu));
// Unit tests open the menu in the turn of the tap, as the app does once it has fetched it.
if (import.meta.env.MODE === 'test') await pollEventMenu.preload();

/**
 * Takes the menu's place until it is loaded. Class, label and icon match the real trigger, so the
 * swap is not visible, and aria-expanded is fixed at false because no menu exists yet. A tap is
 * reported through onOpen.
 */
function PollEventButton({ enabled, onOpen }: { enabled: boolean; onOpen: () => void }) {
  const label = pollEventLabel();
  return (
    <button
      type="button"
      className="composer-icon-button"
      aria-label={label}
      title={label}
      aria-haspopup="menu"
      aria-expanded={false}
      disabled={!enabled}
      onClick={onOpen}
    >
      <Plus size={22} aria-hidden />
    </button>
  );
}

/**
 * defaultOpen is left out of the props a caller passes, since it belongs to the lazy wrapper and
 * not to the composer.
 */
const PollEventMenu = lazyMenu<Omit<PollEventMenuProps, 'defaultOpen'>>(pollEventMenu, PollEventButton);

/** The room's composer: the text field with its emoji and format buttons, attachments, polls, events. */
export function RoomComposerBar({ state }: { state: RoomScreenState }) {
  const { ComposerField, FormatMenuButton, EmojiPanel } = useRoomParts();
  // One ref goes to both the field and the format button, so both work on the same text area.
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  // Blocks the field, formatting, the poll menu and sending. The attachment and camera buttons
  // look at uploading alone, so they stay usable while the state is merely busy, and the emoji
  // button is not disabled by either.
  const working = state.busy || state.uploading;
  const emojiOpen = state.emojiPanelShown;
  // The send button cancels pointerdown so that pressing it does not take focus from the text
  // field; the click still arrives and submits. The camera button is rendered only while the
  // composer has no text.
  return (
    <div className="composer-bar-wrap room-composer">
      <div className="composer-bar">
        <ComposerField
          controller={state.textController}
          enabled={!working}
          direction={state.composerDirection}
          onSend={() => void state.submitComposer('send')}
          onTapped={() => state.closeEmojiPanel()}
          fieldRef={fieldRef}
          leading={
            <>
              <button
                type="button"
                className="composer-icon-button"
                aria-label={emojiOpen ? 'Keyboard' : 'Emoji'}
                aria-pressed={emojiOpen}
                onClick={() => state.toggleEmojiPanel()}
              >
                {emojiOpen ? <Keyboard size={22} aria-hidden /> : <Smile size={22} aria-hidden />}
              </button>
              <FormatMenuButton controller={state.textController} enabled={!working} fieldRef={fieldRef} />
            </>
          }
          trailing={
            <>
              <button
                type="button"
                className="composer-icon-button"
                aria-label={translate('document')}
                title={translate('document')}
                disabled={state.uploading}
                onClick={() => void state.openAttachmentSheet()}
              >
                <Paperclip size={22} aria-hidden />
              </button>
              <PollEventMenu state={state} enabled={!working} />
              {!state.composerHasText && (
                <button
                  type="button"
                  className="composer-icon-button"
                  aria-label={translate('camera')}
                  title={translate('camera')}
                  disabled={state.uploading}
                  onClick={() => void state.pickCameraMedia()}
                >
                  <Camera size={22} aria-hidden />
                </button>
              )}
            </>
          }
        />
        <div className="composer-action">
          <button
            type="button"
            className="composer-send"
            aria-label={translate('send')}
            title={translate('send')}
            disabled={working}
            aria-busy={working}
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => void state.submitComposer('send')}
          >
            {working ? (
              <span className="composer-progress" aria-hidden />
            ) : (
              <SendHorizontal size={22} aria-hidden />
            )}
          </button>
        </div>
      </div>
      {emojiOpen && <EmojiPanel controller={state.textController} height={EMOJI_PANEL_HEIGHT} />}
    </div>
  );
}
