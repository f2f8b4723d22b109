import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Camera, Keyboard, Paperclip, Plus, SendHorizontal, Smile } from 'lucide-react';
import { useRef } from 'react';
import { translate } from '../../core/translations';
import { useRoomParts } from './roomParts';
import type { RoomScreenState } from './roomScreenState';

const EMOJI_PANEL_HEIGHT = 260;

function PollEventMenu({ state, enabled }: { state: RoomScreenState; enabled: boolean }) {
  const label = `${translate('poll')} / ${translate('event')}`;
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild disabled={!enabled}>
        <button type="button" className="composer-icon-button" aria-label={label} title={label}>
          <Plus size={22} aria-hidden />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="conversation-menu" align="end" sideOffset={4}>
          {(['poll', 'event'] as const).map((kind) => (
            <DropdownMenu.Item
              key={kind}
              className="conversation-menu-item"
              onSelect={() => void state.submitComposer(kind)}
            >
              {translate(kind)}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** The room's composer: the text field with its emoji and format buttons, attachments, polls, events. */
export function RoomComposerBar({ state }: { state: RoomScreenState }) {
  const { ComposerField, FormatMenuButton, EmojiPanel } = useRoomParts();
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const working = state.busy || state.uploading;
  const emojiOpen = state.emojiPanelShown;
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
