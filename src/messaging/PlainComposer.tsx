import { useSyncExternalStore } from 'react';
import { SendHorizontal } from 'lucide-react';
import { translate } from '../core/translations';
import type { ConversationScreenState } from './conversationState';

/** A plain text field and a send button; the full composer takes its place. */
export function PlainComposer({ state, maxLength }: { state: ConversationScreenState; maxLength: number }) {
  const text = useSyncExternalStore(state.composerController.subscribe, () => state.composerController.text);
  const enabled = !state.sending && !state.uploading;
  return (
    <form
      className="plain-composer"
      onSubmit={(event) => {
        event.preventDefault();
        void state.sendText().catch(() => undefined);
      }}
    >
      <textarea
        className="plain-composer-field"
        aria-label={translate('message')}
        placeholder={translate('message')}
        dir={state.composerDirection}
        rows={1}
        maxLength={maxLength}
        value={text}
        onChange={(event) => {
          state.composerController.setText(event.target.value);
        }}
        onFocus={() => state.composerFocus.setFocused(true)}
        onBlur={() => state.composerFocus.setFocused(false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void state.sendText().catch(() => undefined);
          }
        }}
      />
      <button
        type="submit"
        className="plain-composer-send"
        aria-label={translate('send')}
        title={translate('send')}
        disabled={!enabled}
        data-busy={state.sending}
      >
        {state.sending ? (
          <span className="composer-progress" aria-hidden="true" />
        ) : (
          <SendHorizontal size={22} aria-hidden="true" />
        )}
      </button>
    </form>
  );
}
