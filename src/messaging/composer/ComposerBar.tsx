import { Camera, Keyboard, Mic, Paperclip, SendHorizontal, Smile } from 'lucide-react';
import { type ReactNode, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ServerConstants } from '../../core/serverConstants';
import type { TextDirection } from '../../core/textDirection';
import { translate } from '../../core/translations';
import { composerLayout } from './composerLayout';
import { MessageInputField } from './MessageInputField';
import { SlidePart } from './SlidePart';
import { TextFormatMenuButton } from './TextFormatMenuButton';
import type { TextController } from './textController';
import './composer.css';

export interface ComposerBarProps {
  controller: TextController;
  direction: TextDirection;
  enabled: boolean;
  emojiPanelOpen: boolean;
  onToggleEmojiPanel: () => void;
  onFieldTapped: () => void;
  onSend: () => void;
  /** Absent while an upload runs. */
  onAttach?: () => void;
  onCamera?: () => void;
  /** Absent for a business peer. */
  drawingButton?: ReactNode;
  actionButton: ReactNode;
  fieldRef?: React.RefObject<HTMLTextAreaElement | null>;
  onFocusChange?: (focused: boolean) => void;
}

/** True when the text is longer than the server takes; it is then not sent. */
export function textTooLong(text: string): boolean {
  return text.length > ServerConstants.value('message_max_chars');
}

// The last bar's measures: a chat opens with them, as the next bar is almost always as wide.
let lastMetrics: { width: number; textSize: number } | null = null;

function firstGuess(): { width: number; textSize: number } {
  if (lastMetrics) return lastMetrics;
  const width = typeof window !== 'undefined' ? window.innerWidth : 0;
  return { width: width > 0 ? width : 393, textSize: 16 };
}

/** The width the bar has and the body text size after the user's scaling. */
function useBarMetrics(ref: React.RefObject<HTMLElement | null>) {
  const [metrics, setMetrics] = useState(firstGuess);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const textSize = Number.parseFloat(getComputedStyle(el).fontSize) || 16;
      const width = el.getBoundingClientRect().width || el.clientWidth;
      if (width > 0) {
        setMetrics((m) => (m.width === width && m.textSize === textSize ? m : { width, textSize }));
        lastMetrics = { width, textSize };
      }
    };
    // The observer's first report comes once the frame is laid out: measuring here would lay the
    // whole new screen out inside the tap.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return metrics;
}

export function ComposerBar(props: ComposerBarProps) {
  const { controller, direction, enabled, emojiPanelOpen, drawingButton, actionButton } = props;
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const hasText = text.trim() !== '';
  const barRef = useRef<HTMLDivElement>(null);
  const ownFieldRef = useRef<HTMLTextAreaElement | null>(null);
  const fieldRef = props.fieldRef ?? ownFieldRef;
  const { width, textSize } = useBarMetrics(barRef);
  const { compact, cameraFits } = composerLayout(width, textSize, drawingButton !== undefined);
  const limitId = useId();
  const maxChars = ServerConstants.value('message_max_chars');
  const tooLong = textTooLong(text);

  return (
    <div className="composer-bar-wrap">
      {tooLong && (
        <p id={limitId} className="composer-limit" role="status">
          {`This message is too long to send: ${text.length} of ${maxChars} characters.`}
        </p>
      )}
      <div ref={barRef} className="composer-bar" data-compact={compact}>
        <MessageInputField
          controller={controller}
          enabled={enabled}
          direction={direction}
          onSend={props.onSend}
          onTapped={props.onFieldTapped}
          fieldRef={fieldRef}
          onFocusChange={props.onFocusChange}
          describedBy={tooLong ? limitId : undefined}
          leading={
            <>
              <button
                type="button"
                className="composer-icon-button"
                aria-label={emojiPanelOpen ? 'Keyboard' : 'Emoji'}
                aria-pressed={emojiPanelOpen}
                onClick={props.onToggleEmojiPanel}
              >
                {emojiPanelOpen ? <Keyboard size={22} aria-hidden /> : <Smile size={22} aria-hidden />}
              </button>
              {!compact && (
                <TextFormatMenuButton controller={controller} enabled={enabled} fieldRef={fieldRef} />
              )}
            </>
          }
          trailing={
            <>
              <SlidePart shown={!hasText && cameraFits}>
                <button
                  type="button"
                  className="composer-icon-button"
                  aria-label={translate('camera')}
                  disabled={props.onCamera === undefined}
                  onClick={props.onCamera}
                >
                  <Camera size={22} aria-hidden />
                </button>
              </SlidePart>
              <button
                type="button"
                className="composer-icon-button"
                aria-label="Attach"
                disabled={props.onAttach === undefined}
                onClick={props.onAttach}
              >
                <Paperclip size={22} aria-hidden />
              </button>
            </>
          }
        />
        {drawingButton !== undefined && <SlidePart shown={!compact && !hasText}>{drawingButton}</SlidePart>}
        <div className="composer-action">{actionButton}</div>
      </div>
    </div>
  );
}

/** Send while there is text (a ring while sending); otherwise the hold-to-record microphone. */
export function ComposerActionButton({
  controller,
  hasText,
  sending,
  onSend,
  onRecordStart,
  onRecordMove,
  onRecordEnd,
}: {
  /** The composed text: a text too long to send leaves the button disabled. */
  controller: TextController;
  hasText: boolean;
  sending: boolean;
  onSend: () => void;
  onRecordStart?: () => void;
  onRecordMove?: (dx: number, dy: number) => void;
  onRecordEnd?: () => void;
}) {
  const origin = useRef<{ x: number; y: number } | null>(null);
  const tooLong = useSyncExternalStore(controller.subscribe, () => textTooLong(controller.text));
  if (hasText) {
    return (
      <button
        type="button"
        className="composer-send"
        aria-label={translate('send')}
        disabled={sending || tooLong}
        aria-busy={sending}
        onPointerDown={(event) => event.preventDefault()}
        onClick={onSend}
      >
        {sending ? (
          <span className="composer-progress" aria-hidden />
        ) : (
          <SendHorizontal size={22} aria-hidden />
        )}
      </button>
    );
  }
  return (
    <button
      type="button"
      className="composer-mic"
      aria-label={translate('microphone')}
      onPointerDown={(event) => {
        origin.current = { x: event.clientX, y: event.clientY };
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onRecordStart?.();
      }}
      onPointerMove={(event) => {
        if (origin.current)
          onRecordMove?.(event.clientX - origin.current.x, event.clientY - origin.current.y);
      }}
      onPointerUp={() => {
        if (!origin.current) return;
        origin.current = null;
        onRecordEnd?.();
      }}
      onPointerCancel={() => {
        if (!origin.current) return;
        origin.current = null;
        onRecordEnd?.();
      }}
    >
      <Mic size={22} aria-hidden />
    </button>
  );
}
