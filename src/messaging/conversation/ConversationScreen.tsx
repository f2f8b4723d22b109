import { type ReactNode, useEffect, useMemo, useSyncExternalStore } from 'react';
import {
  ArrowLeft,
  ChevronRight,
  History,
  MoreVertical,
  Phone,
  RefreshCw,
  TriangleAlert,
  UserX,
  Video,
} from 'lucide-react';
import { ChatWallpaper } from '../../core/ChatWallpaper';
import { lazyMenu } from '../../core/lazyMenu';
import { lazyModule } from '../../core/lazyModule';
import { DirectionalText } from '../../core/DirectionalText';
import { appLocaleNotifier, translate } from '../../core/translations';
import { UserAvatar } from '../../core/UserAvatar';
import { VerifiedDisplayName } from '../../core/VerifiedDisplayName';
import { formatChipDate, lastSeenText } from '../chatTime';
import type { ConversationScreenState } from './conversationState';
import { type BubbleEnvironment, readyClockWidths } from './MessageBubble';
import { MessageList } from './MessageList';
import { ReactionBar } from '../actions/MessageActionViews';
import { ChatGlyphIcon } from '../ChatGlyphIcon';
import { ConversationComposer } from '../composer/ConversationComposer';
import { onCardAction } from '../composer/composerScreen';
import { drawingBoardRender, drawingBoardShown } from './drawingBoardSlot';
import { useWiderThanHigh } from './useWiderThanHigh';
import './conversation.css';
import './drawingPlacement.css';

/** What the screen shows below the list; the composer issue fills it in. */
export type ComposerSlot = (state: ConversationScreenState) => ReactNode;

export interface ConversationScreenProps {
  state: ConversationScreenState;
  /** Replaces the plain text field and send button. */
  composer?: ComposerSlot;
  /** The current chat font scale (body text = 16 × scale). */
  chatFontScale?: number;
  /** The current time, for the last-seen line. */
  now?: () => Date;
  /** The longest text the server takes. */
  maxMessageLength: number;
  /** The navigator's back: the screen asks it to pop. */
  onClose: () => void;
}

export { conversationMenuItems } from './conversationMenuItems';

// The menu's code comes once the screen has drawn; its trigger is there from the start.
const conversationMenu = lazyModule(() => import('./ConversationMenu').then((m) => m.ConversationMenu));
// Unit tests open the menu in the turn of the tap, as the app does once it has fetched it.
if (import.meta.env.MODE === 'test') await conversationMenu.preload();

function MoreButton({ onOpen }: { onOpen?: () => void }) {
  return (
    <button
      type="button"
      className="conv-icon-button"
      aria-label={translate('more')}
      title={translate('more')}
      aria-haspopup="menu"
      aria-expanded={false}
      onClick={onOpen}
    >
      <MoreVertical size={22} aria-hidden="true" />
    </button>
  );
}

const ConversationMenu = lazyMenu<{ state: ConversationScreenState }>(conversationMenu, MoreButton);

function NormalAppBar({
  state,
  now,
  onClose,
}: {
  state: ConversationScreenState;
  now: () => Date;
  onClose: () => void;
}) {
  const unavailable = state.isPeerUnavailable();
  const deleted = state.peerAccountDeleted;
  const showPresence = !unavailable && (state.peerOnline || state.peerLastSeenAt !== null);
  return (
    <header className="conversation-app-bar">
      <button
        type="button"
        className="conv-icon-button"
        aria-label={translate('back')}
        title={translate('back')}
        onClick={onClose}
      >
        <ArrowLeft className="app-icon-directional" size={22} aria-hidden="true" />
      </button>
      <h1 className="conversation-heading">
        <button
          type="button"
          className="conversation-title"
          disabled={deleted}
          onClick={() => void state.openContactInfo()}
        >
          {deleted ? (
            <span className="deleted-avatar" aria-hidden="true">
              <UserX size={22} />
            </span>
          ) : (
            <UserAvatar user={state.peer} />
          )}
          <span className="conversation-title-text">
            {deleted ? (
              <span className="conversation-name">{translate('unknownUser')}</span>
            ) : (
              <span className="conversation-name">
                <VerifiedDisplayName user={state.peer} maxLines={1} />
              </span>
            )}
            {showPresence && (
              <span className="presence-line">
                {state.peerOnline && <span className="presence-dot" data-key="presence-dot" />}
                {state.peerLastSeenAt !== null && (
                  <span className="presence-text">{lastSeenText(state.peerLastSeenAt, now())}</span>
                )}
              </span>
            )}
          </span>
        </button>
      </h1>
      {!unavailable && (
        <span className="conversation-actions">
          <button
            type="button"
            className="conv-icon-button"
            aria-label={translate('videoCall')}
            title={translate('videoCall')}
            data-codepoint="e1a5"
            onClick={() => void state.startCall('video')}
          >
            <Video size={26} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="conv-icon-button"
            aria-label={translate('audioCall')}
            title={translate('audioCall')}
            data-codepoint="e133"
            onClick={() => void state.startCall('audio')}
          >
            <Phone size={24} aria-hidden="true" />
          </button>
          <ConversationMenu state={state} />
        </span>
      )}
    </header>
  );
}

/** The app bar while messages are selected. */
export function MessageSelectionBar({ state }: { state: ConversationScreenState }) {
  const count = state.selectedMessageIds.size;
  const action = (name: string, label: string, icon: ReactNode) => (
    <button
      type="button"
      className="conv-icon-button"
      aria-label={label}
      title={label}
      data-action={name}
      onClick={() => void state.onSelectionAction(name)}
    >
      {icon}
    </button>
  );
  return (
    <header className="conversation-app-bar selection-bar">
      <button
        type="button"
        className="conv-icon-button"
        aria-label={translate('back')}
        title={translate('back')}
        onClick={() => state.clearSelection()}
      >
        <ChatGlyphIcon glyph="back" size={23} />
      </button>
      <span className="selection-count" aria-live="polite">
        {count}
      </span>
      <span className="conversation-actions">
        {count === 1 && action('reply', translate('reply'), <ChatGlyphIcon glyph="reply" size={23} />)}
        {action('star', translate('star'), <ChatGlyphIcon glyph="star" size={23} />)}
        {action('delete', translate('delete'), <ChatGlyphIcon glyph="trash" size={23} />)}
        {state.selectionForwardable &&
          action('forward', translate('forward'), <ChatGlyphIcon glyph="forward" size={23} />)}
        {count === 1 && action('more', translate('more'), <ChatGlyphIcon glyph="moreVertical" size={23} />)}
      </span>
    </header>
  );
}

function PageBar({ state }: { state: ConversationScreenState }) {
  const canMoveNewer = !state.loading && state.pageIndex > 0;
  return (
    <nav className="page-bar">
      <button
        type="button"
        className="conv-text-button page-older"
        disabled={state.loading || state.olderCursor === null}
        onClick={() => void state.goToPage(state.pageIndex + 1, state.olderCursor).catch(() => undefined)}
      >
        <History size={18} aria-hidden="true" />
        <span>{translate('olderMessages')}</span>
      </button>
      <button
        type="button"
        className="conv-icon-button"
        aria-label="Next page"
        title="Next page"
        disabled={!canMoveNewer}
        onClick={() => void state.goToPage(state.pageIndex - 1).catch(() => undefined)}
      >
        <ChevronRight className="app-icon-directional" size={22} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="conv-icon-button"
        aria-label={translate('refresh')}
        title={translate('refresh')}
        disabled={!canMoveNewer}
        onClick={() => void state.goToPage(0).catch(() => undefined)}
      >
        <RefreshCw size={20} aria-hidden="true" />
      </button>
    </nav>
  );
}

// The sizes and weights the screen draws in its own words only: the bar's name and presence, the
// page bar, the status times, the bubble marks, avatars' initials and the cards' small print; and
// a group's sender names and initials, whose screen opens from the same list.
const UI_FONT_STYLES = [
  '700 17px',
  '11px',
  '600 16px',
  '9px',
  '700 14px',
  '14px',
  '12px',
  'italic 12px',
  '10px',
  '800 14px',
  '800 12px',
];

/**
 * Readies, ahead of the first opening, what the first bubbles would otherwise set up while the
 * person waits: the status line's font, the date chips' formatter, the fonts of the app's scripts
 * in the sizes and weights of the bubbles' texts, quotes, date chips and reactions, and the
 * screen's other font sizes.
 */
export function prepareConversationView(chatFontScale: number): void {
  readyClockWidths();
  formatChipDate(new Date(), appLocaleNotifier.get());
  const body = `${16 * chatFontScale}px`;
  const styles = [body, `700 ${body}`, `italic ${body}`, '13px', '700 13px', '600 12px', '18px'];
  void import('../../core/scriptFontWarmup')
    .then(({ warmScriptFonts, UI_SAMPLES }) => {
      warmScriptFonts(styles);
      warmScriptFonts(UI_FONT_STYLES, undefined, undefined, UI_SAMPLES);
    })
    .catch(() => undefined);
}

/** Commits of the screen, read by the browser tests and the benchmark: an idle poll draws nothing. */
function useCommitCounter(): void {
  useEffect(() => {
    const counters = globalThis as { __zuvamiConversationCommits?: number };
    counters.__zuvamiConversationCommits = (counters.__zuvamiConversationCommits ?? 0) + 1;
  });
}

/** The one-to-one conversation. */
export function ConversationScreen({
  state,
  composer,
  chatFontScale = 1,
  now = () => new Date(),
  onClose,
}: ConversationScreenProps) {
  useSyncExternalStore(state.subscribe, state.getRevision);
  const locale = useSyncExternalStore(appLocaleNotifier.subscribe, appLocaleNotifier.get);
  useCommitCounter();
  const unavailable = state.isPeerUnavailable();
  const selectionMode = state.selectedMessageIds.size > 0;
  const failedSends = state.failedSends;
  const sending = state.sending;
  const env = useMemo<BubbleEnvironment>(
    () => ({
      me: state.me,
      peer: state.peer,
      peerUnavailable: unavailable,
      sending,
      failedSends,
      chatFontScale,
      replyDirection: (m) => state.replyDirection(m),
      messageDirection: (m) => state.messageDirection(m),
      onReplyQuoteTap: (m) => {
        if (m.replyToMessageId !== null) void state.scrollToMessage(m.replyToMessageId);
      },
      onForward: (m) => void state.forwardMessages([m]),
      onCallBack: (kind) => void state.startCall(kind),
      onCtaButton: (m, index, entry) => void state.onCtaButton(m, index, entry),
      onMediaAction: (m, action) => void state.onMediaViewerAction(m, action),
      voice: state.voice,
      mediaViewer: state.mediaViewerHost,
      onCardAction: (m, action, value) => onCardAction(state, m.id, action, value),
      onRetry: (m) => void state.retryPendingMessage(m.id).catch(() => undefined),
      onDeletePending: (m) => void state.deletePendingMessage(m.id),
    }),
    [state, unavailable, sending, failedSends, chatFontScale],
  );

  const showList = state.messages.length > 0 || state.viewerHasBlocked;
  const wide = useWiderThanHigh();
  const board = drawingBoardShown(state) ? drawingBoardRender() : null;
  return (
    <div className="conversation-screen" data-peer={state.peer.id} data-drawing-side={board !== null && wide}>
      {selectionMode ? (
        <MessageSelectionBar state={state} />
      ) : (
        <NormalAppBar state={state} now={now} onClose={onClose} />
      )}
      <div className="conversation-body">
        {state.errorText !== null && (
          <div className="conversation-error" role="alert">
            <DirectionalText text={state.errorText} className="conversation-error-text" />
            <button type="button" className="conv-text-button" onClick={() => state.dismissError()}>
              {translate('ok')}
            </button>
          </div>
        )}
        {state.peerAccountDeleted && (
          <div className="deleted-account-strip">
            <TriangleAlert size={20} aria-hidden="true" />
            <strong>{translate('userDeletedAccount')}</strong>
          </div>
        )}
        {(state.olderCursor !== null || state.pageIndex > 0) && <PageBar state={state} />}
        <div className="conversation-list-area">
          <ChatWallpaper>
            {state.initialLoading ? (
              <div className="conversation-spinner" role="progressbar" aria-label={translate('message')} />
            ) : showList ? (
              <MessageList state={state} env={env} locale={locale} />
            ) : (
              <div className="conversation-empty">
                <DirectionalText
                  text={
                    state.peerAccountDeleted
                      ? translate('userDeletedAccount')
                      : translate('sayHello', { name: state.peer.displayName })
                  }
                />
              </div>
            )}
          </ChatWallpaper>
        </div>
        {state.overlayMessageId !== null && (
          <ReactionBar
            state={state}
            onReact={(m, emoji) => void state.react(m, emoji)}
            onMore={(m) => void state.pickReactionEmoji(m)}
          />
        )}
        {!unavailable && (
          <div className="conversation-bottom">
            {board !== null && !wide && board(state, false)}
            {composer ? composer(state) : <ConversationComposer state={state} />}
          </div>
        )}
      </div>
      {board !== null && wide && <div className="conversation-side-board">{board(state, true)}</div>}
    </div>
  );
}
