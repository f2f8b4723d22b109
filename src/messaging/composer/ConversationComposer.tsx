import { Brush } from 'lucide-react';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { translate } from '../../core/translations';
import { shareDialogs } from '../attachments/ShareForms';
import type { ConversationScreenState } from '../conversation/conversationState';
import { ComposerActionButton, ComposerBar } from './ComposerBar';
import { RecordingStrip, ReplyStrip } from './ComposerStrips';
import {
  captureCameraMedia,
  bindFocus,
  clearReplyTarget,
  composerEnabled,
  onComposerTapped,
  openAttachmentMenuFor,
  runAttachmentAction,
  toggleEmojiPanel,
} from './composerScreen';
import { EmojiPanel } from './EmojiPanel';

/** The conversation's composer: strips above the bar, the bar, the emoji panel below. */
export function ConversationComposer({ state }: { state: ConversationScreenState }) {
  useSyncExternalStore(state.subscribe, state.getRevision);
  const dialogs = useMemo(() => shareDialogs(), []);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => bindFocus(state, fieldRef), [state]);
  const enabled = composerEnabled(state);
  const reply = state.replyTarget;
  const send = () => void state.sendText().catch(() => undefined);
  const drawingButton =
    state.peer.userType === 'business' ? undefined : (
      <button
        type="button"
        className="composer-icon-button"
        aria-label={translate('drawingTitle')}
        title={translate('drawingTitle')}
        aria-pressed={state.drawingBoardOpen}
        disabled={state.uploading || state.isPeerUnavailable()}
        onClick={() => void runAttachmentAction(state, 'drawing', dialogs)}
      >
        <Brush size={22} aria-hidden />
      </button>
    );
  return (
    <div className="conversation-composer">
      {state.recording && (
        <RecordingStrip
          elapsedMs={state.voice.recordingElapsedMs}
          onCancel={() => void state.stopVoiceRecording(true)}
        />
      )}
      {reply && (
        <ReplyStrip
          senderLabel={reply.senderUserId === state.me.id ? translate('you') : state.peer.displayName}
          body={reply.body}
          onClose={() => clearReplyTarget(state)}
        />
      )}
      <ComposerBar
        controller={state.composerController}
        direction={state.composerDirection}
        enabled={enabled}
        emojiPanelOpen={state.emojiPanelOpen}
        onToggleEmojiPanel={() => toggleEmojiPanel(state)}
        onFieldTapped={() => onComposerTapped(state)}
        onSend={send}
        onAttach={state.uploading ? undefined : () => void openAttachmentMenuFor(state, dialogs)}
        onCamera={state.uploading ? undefined : () => void captureCameraMedia(state)}
        drawingButton={drawingButton}
        fieldRef={fieldRef}
        onFocusChange={(focused) => state.composerFocus.setFocused(focused)}
        actionButton={
          <ComposerActionButton
            controller={state.composerController}
            hasText={state.composerHasText}
            sending={state.sending}
            onSend={send}
            onRecordStart={() => state.voice.micPressStarted()}
            onRecordMove={(dx) => state.voice.micPressMoved(dx)}
            onRecordEnd={() => state.voice.micPressEnded()}
          />
        }
      />
      {state.emojiPanelOpen && <EmojiPanel controller={state.composerController} />}
    </div>
  );
}
