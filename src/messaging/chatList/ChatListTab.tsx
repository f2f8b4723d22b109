/*
 * Draws the chats tab as a virtualised list with pull-to-refresh and page arrows, or in its place
 * a search view, a spinner or an empty-state panel, and also supplies the filter buttons and
 * chips. Data and actions live in one shared `ChatListState`: the tab, the segments and the chips
 * each subscribe to its revision, read its fields while rendering and pass taps to its methods. A
 * change therefore appears once the state reports a new revision. After rows are on screen, the
 * tab also loads what an opened chat will need.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  Archive,
  BellOff,
  ChevronLeft,
  ChevronRight,
  Hand,
  Mail,
  MessagesSquare,
  Pin,
  Plus,
  Star,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { memo, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AvatarTile } from '../../core/AvatarTile';
import { CountBadge } from '../../core/CountBadge';
import { DirectionalText } from '../../core/DirectionalText';
import { EmptyStatePanel } from '../../core/EmptyStatePanel';
import { useLongPress } from '../../core/longPress';
import { PULL_THRESHOLD, usePullToRefresh } from '../../core/pullToRefresh';
import { safeImageUrl } from '../../core/mediaUrl';
import { preloadConversationView } from '../conversation/openConversationScreen';
import { translate } from '../../core/translations';
import { whenIdle } from '../../core/whenIdle';
import { VerifiedDisplayName } from '../../core/VerifiedDisplayName';
import {
  type ChatListState,
  GROUPS_FILTER,
  LIST_FILTER_PREFIX,
  SEGMENT_KEYS,
  type SegmentKey,
} from './chatListState';
import { chatPreviewLine } from './chatPreview';
import type { ChatSummary } from './chatSummary';
import './chatList.css';

/**
 * The height assumed for a row that has not been drawn yet; `measureElement` supplies the real one
 * later, so a wrong value here only shifts estimated positions and the scroll length.
 */
const ROW_HEIGHT = 72;

function useChatList(state: ChatListState): void {
  // The revision serves purely as a change signal, and the fields are then read from `state`
  // directly. React compares the revisions it gets, so `getRevision` must return the same value
  // until something has changed, or the component would keep rendering.
  useSyncExternalStore(state.subscribe, state.getRevision);
}

/** Commits of the tab, read by the browser tests to see that an idle poll draws nothing. */
function useCommitCounter(): void {
  // Without a dependency list the effect runs after every commit of the component that uses it. A
  // render skipped by `memo` does not count.
  useEffect(() => {
    const counters = globalThis as { __zuvamiChatListCommits?: number };
    counters.__zuvamiChatListCommits = (counters.__zuvamiChatListCommits ?? 0) + 1;
  });
}

/** Today: the time of day; any other day: the short date. */
export function chatTimeText(time: Date, now: Date = new Date()): string {
  // Compares local calendar days, not elapsed time: at 00:01 a message from 23:59 already shows
  // its date, though only two minutes have passed.
  const sameDay =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  // An undefined locale means the browser's default one, so the order of the parts and the 12 or
  // 24 hour clock follow it.
  return sameDay
    ? time.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })
    : time.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
}

/**
 * The last message wins; without one, a group shows its member count and any other chat the
 * invitation to write. A group with a count of 0 also gets the invitation, so "0 members" never
 * appears.
 */
export function chatSubtitle(row: ChatSummary): string {
  if (row.lastMessage !== null) return chatPreviewLine(row.lastMessage);
  if (row.isGroup && row.memberCount >= 1) return `${row.memberCount} ${translate('members')}`;
  return translate('startMessaging');
}

/**
 * Shows the group icon when there is no address that may load, and also once the picture has
 * failed to load.
 */
function GroupAvatar({ row }: { row: ChatSummary }) {
  const [failed, setFailed] = useState(false);
  const url = safeImageUrl(row.peer.avatarUrl);
  return (
    <span className="avatar-tile chat-group-avatar" aria-hidden="true">
      {url !== null && !failed ? (
        <img
          className="avatar-image"
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
        />
      ) : (
        <Users size={22} />
      )}
    </span>
  );
}

interface ChatRowProps {
  row: ChatSummary;
  favourite: boolean;
  /**
   * True while a change of this chat's favourite mark is running. It disables the star button
   * only, so the chat can still be opened.
   */
  busy: boolean;
  onOpen: (row: ChatSummary) => void;
  onOptions: (row: ChatSummary) => void;
  onStar: (row: ChatSummary) => void;
}

const ChatRow = memo(function ChatRow({ row, favourite, busy, onOpen, onOptions, onStar }: ChatRowProps) {
  // The handlers go on the main button alone, so pressing the star does not open the options. They
  // are spread after `onClick`, which means a handler of the same name from the hook would replace
  // it.
  const longPress = useLongPress(() => onOptions(row), { touchOnly: true });
  // Names what a tap will do, while `aria-pressed` on the button tells the present state.
  const starLabel = translate(favourite ? 'removeFromFavourites' : 'addToFavourites');
  // The star sits beside the main button and not inside it, since HTML does not allow a button
  // within a button. The dot for a chat marked unread needs a count of 0 and the badge a count
  // above 0, so the two never show together.
  return (
    <div className="chat-row" data-chat-id={row.id}>
      <button type="button" className="chat-row-main" onClick={() => onOpen(row)} {...longPress}>
        <span className="chat-row-leading">
          {row.isGroup ? <GroupAvatar row={row} /> : <AvatarTile user={row.peer} />}
        </span>
        <span className="chat-row-text">
          <span className="chat-row-title">
            <VerifiedDisplayName user={row.peer} maxLines={1} badgeColour="#1687F8" />
          </span>
          <DirectionalText
            className="chat-row-preview"
            text={chatSubtitle(row)}
            maxLines={1}
            overflow="ellipsis"
          />
        </span>
      </button>
      <span className="chat-row-trailing">
        {row.lastMessageAt !== null && (
          <span className="chat-row-time">{chatTimeText(row.lastMessageAt)}</span>
        )}
        <span className="chat-row-marks">
          <button
            type="button"
            className="icon-button chat-row-star"
            aria-label={starLabel}
            aria-pressed={favourite}
            title={starLabel}
            disabled={busy}
            data-favourite={favourite ? 'true' : 'false'}
            onClick={() => onStar(row)}
          >
            <Star size={17} aria-hidden="true" fill={favourite ? 'currentColor' : 'none'} />
          </button>
          {row.isPinned && (
            <Pin className="chat-row-mark" data-mark="pinned" size={17} aria-label={translate('pin')} />
          )}
          {row.isMuted && (
            <BellOff className="chat-row-mark" data-mark="muted" size={17} aria-label={translate('mute')} />
          )}
          {row.markedUnread && row.unreadCount === 0 && (
            <span
              className="chat-row-dot"
              data-mark="marked-unread"
              role="img"
              aria-label={translate('markUnread')}
            />
          )}
          {row.unreadCount > 0 && (
            <span className="chat-row-unread" data-mark="unread">
              <CountBadge count={row.unreadCount} />
            </span>
          )}
        </span>
      </span>
    </div>
  );
});

/**
 * Has no subscription of its own; it is redrawn when the tab that contains it renders.
 */
function PageArrows({ state }: { state: ChatListState }) {
  if (!state.showsPageArrows) return null;
  const previousLabel = translate('back');
  const nextLabel = translate('next');
  // Both arrows are off during a refresh, so a tap cannot ask for a page while the chats are still
  // loading. Going back ends at index 0 and going forward at a null cursor. A failed page change
  // is swallowed here and not shown by the arrows.
  return (
    <div className="chat-page-arrows">
      <button
        type="button"
        className="icon-button"
        aria-label={previousLabel}
        title={previousLabel}
        data-key="chat-page-previous"
        disabled={state.chatsRefreshing || state.chatPageIndex === 0}
        onClick={() => void state.goToChatPage(state.chatPageIndex - 1).catch(() => {})}
      >
        <ChevronLeft className="app-icon-directional" size={24} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="icon-button"
        aria-label={nextLabel}
        title={nextLabel}
        data-key="chat-page-next"
        disabled={state.chatsRefreshing || state.chatNextCursor === null}
        onClick={() => void state.goToChatPage(state.chatPageIndex + 1).catch(() => {})}
      >
        <ChevronRight className="app-icon-directional" size={24} aria-hidden="true" />
      </button>
    </div>
  );
}

export interface ChatListTabProps {
  state: ChatListState;
  /** Shown instead of the rows while the search field holds text. */
  searchView?: ReactNode;
  onStartChat: () => void;
  /** A refresh and a contact sync; resolves when both have ended. */
  onPullToRefresh: () => Promise<void>;
}

/** The chats tab: the rows of the current filter, virtualised, with pull-to-refresh and page arrows. */
export const ChatListTab = memo(function ChatListTab({
  state,
  searchView,
  onStartChat,
  onPullToRefresh,
}: ChatListTabProps) {
  // This and the other hooks must stay above the early returns further down, because React needs
  // the same hooks in the same order on every render.
  useChatList(state);
  useCommitCounter();
  const scrollRef = useRef<HTMLDivElement>(null);
  const rows = state.shownRows;
  // The virtualiser hands out fresh measurements each render; this view is not memoised by the compiler.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function, as the scroll element does not exist on the first render, nor while
    // the search view, the spinner or the empty panel is shown.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    // Keys by chat id, so a measured height stays with its chat when the order changes. The index
    // is a stand-by for a position that no longer has a row.
    getItemKey: (index) => rows[index]?.id ?? index,
  });
  const pull = usePullToRefresh(onPullToRefresh, () => scrollRef.current);
  // A chat opened from here then finds its view and the fonts of its scripts ready; the warm-up
  // is a chunk of its own, fetched once the rows are drawn and the page is idle.
  const rowsShown = !state.listLoading && rows.length > 0;
  // Depends on the one boolean, so new rows from a refresh do not restart the warm-up. When the
  // rows give way to loading or to an empty list, it is cancelled, and it begins again once they
  // return.
  useEffect(() => {
    if (!rowsShown) return undefined;
    let live = true;
    // Does nothing until the chunk has loaded, because the cleanup may run before there is any
    // work to cancel.
    let cancel = () => {};
    const cancelFetch = whenIdle(
      () =>
        void import('../../core/scriptFontWarmup')
          .then(({ browserIdleScheduler, warmScriptFonts }) => {
            // A started import cannot be called back, so the callback checks whether the cleanup
            // has run meanwhile and then starts nothing.
            if (!live) return;
            // The conversation view waits for another idle moment. A failed preload is ignored, as
            // it is only a head start.
            const cancelPreload = browserIdleScheduler(
              () => void preloadConversationView().catch(() => undefined),
            );
            const cancelFonts = warmScriptFonts();
            cancel = () => {
              cancelPreload();
              cancelFonts();
            };
          })
          .catch(() => undefined),
      1_000,
      0,
    );
    // Each step covers a different stage: `live` an import still on its way, `cancelFetch` a fetch
    // still waiting for idle time, and `cancel` the preload and the fonts already begun.
    return () => {
      live = false;
      cancelFetch();
      cancel();
    };
  }, [rowsShown]);

  // Comes before the loading check, so a search stays visible while the list is being fetched.
  if (searchView) return <div className="chat-list-tab">{searchView}</div>;
  if (state.listLoading) {
    return (
      <div className="chat-list-tab chat-list-loading" role="status" aria-label={translate('loading')}>
        <span className="chat-list-spinner" aria-hidden="true" />
      </div>
    );
  }
  // The click handler does not wait for the result; the empty catch keeps a failed opening from
  // becoming an unhandled rejection.
  const open = (row: ChatSummary) => void state.openRow(row).catch(() => {});
  const options = (row: ChatSummary) => void state.showChatOptions(row);
  const star = (row: ChatSummary) => void state.toggleFavourite(row);

  // The page arrows are drawn here too, so a user who lands on an empty page can go back. The
  // state's own message takes the place of the general one unless it is null or undefined.
  if (rows.length === 0) {
    return (
      <div className="chat-list-tab">
        <div className="chat-list-scroll">
          <div className="chat-list-empty">
            <EmptyStatePanel
              icon={Hand}
              title={translate('noChats')}
              message={state.emptyStateMessage ?? translate('noChatsMessage')}
              actionLabel={translate('startChat')}
              onAction={onStartChat}
            />
          </div>
          <PageArrows state={state} />
        </div>
      </div>
    );
  }

  // The pull strip follows the finger through `pull.distance` and then keeps 48 pixels while the
  // refresh runs. The row container has the height of the complete list, which gives the scrollbar
  // its right length, although only the rows near the view are in the page.
  return (
    <div className="chat-list-tab">
      <div ref={scrollRef} className="chat-list-scroll" data-key="chat-list" {...pull.handlers}>
        {(pull.distance > 0 || pull.running) && (
          <div
            className="chat-list-pull"
            style={{ blockSize: pull.running ? 48 : pull.distance }}
            role={pull.running ? 'status' : undefined}
            aria-label={pull.running ? translate('refresh') : undefined}
          >
            <span
              className="chat-list-spinner"
              aria-hidden="true"
              data-armed={pull.distance >= PULL_THRESHOLD}
            />
          </div>
        )}
        <div className="chat-list-rows" role="list" style={{ blockSize: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The virtualiser was given the length of this same array in this render, so the index
            // has a row.
            const row = rows[item.index]!;
            // Each item is placed by its own offset within the container. `measureElement` finds
            // out which row it is measuring from `data-index`, so that attribute has to stay on
            // the element that carries the ref.
            return (
              <div
                key={item.key}
                role="listitem"
                className="chat-list-item"
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <ChatRow
                  row={row}
                  favourite={state.favouriteIds.has(row.id)}
                  busy={state.favouritesBusy.has(row.id)}
                  onOpen={open}
                  onOptions={options}
                  onStar={star}
                />
              </div>
            );
          })}
        </div>
        <PageArrows state={state} />
      </div>
    </div>
  );
});

/**
 * The record type demands an icon for every segment key, so a new segment does not compile without
 * one.
 */
const segmentIcons: Record<SegmentKey, LucideIcon> = {
  all: MessagesSquare,
  unread: Mail,
  favourites: Star,
  archived: Archive,
};

/** The four segment buttons with their counts, for the app bar of the chats tab. */
export function ChatFilterSegments({ state }: { state: ChatListState }) {
  // Subscribes by itself, so the counts and the selected segment stay current wherever the buttons
  // are placed, without help from the tab.
  useChatList(state);
  return (
    <div className="chat-filter-segments" role="group" aria-label={translate('chats')}>
      {SEGMENT_KEYS.map((key) => {
        const count = state.segmentCount(key);
        // The count is added to the label only from 1 upwards, so an empty segment reads as its
        // name alone and one with three chats as the name followed by 3. The same text is the
        // tooltip.
        const label = count < 1 ? translate(key) : `${translate(key)} ${count}`;
        // One filter value serves both the segments and the chips, so no segment is selected while
        // a chip's filter is active.
        const selected = state.chatFilter === key;
        const Icon = segmentIcons[key];
        return (
          <button
            key={key}
            type="button"
            className="icon-button chat-filter-segment"
            aria-label={label}
            title={label}
            aria-pressed={selected}
            data-segment={key}
            onClick={() => void state.setChatFilter(key).catch(() => {})}
          >
            <Icon
              size={21}
              aria-hidden="true"
              fill={selected ? 'currentColor' : 'none'}
              fillOpacity={selected ? 0.3 : 0}
            />
          </button>
        );
      })}
    </div>
  );
}

/** The chips under the search field: groups, the user's lists, and the way to the lists. */
export function ChatFilterChips({ state, onOpenLists }: { state: ChatListState; onOpenLists: () => void }) {
  useChatList(state);
  // The groups chip comes first, then the lists in the state's order. A list's key is the prefix
  // plus its id, the form in which it is compared with `chatFilter` and passed to `toggleChip`;
  // list names are shown as they are, while the groups label is translated.
  const chips = [
    { key: GROUPS_FILTER, label: translate('groups') },
    ...state.chatLists.map((list) => ({ key: LIST_FILTER_PREFIX + list.id, label: list.name })),
  ];
  // A tap on a chip goes to `toggleChip`, whereas a segment calls `setChatFilter`. The plus button
  // changes no filter and only calls `onOpenLists`.
  return (
    <div className="chat-filter-chips">
      {chips.map((chip) => (
        <button
          key={chip.key}
          type="button"
          className="chat-filter-chip"
          aria-pressed={state.chatFilter === chip.key}
          data-chip={chip.key}
          onClick={() => void state.toggleChip(chip.key).catch(() => {})}
        >
          <DirectionalText text={chip.label} maxLines={1} overflow="ellipsis" />
        </button>
      ))}
      <button
        type="button"
        className="icon-button chat-filter-lists"
        aria-label={translate('lists')}
        title={translate('lists')}
        onClick={onOpenLists}
      >
        <Plus size={20} aria-hidden="true" />
      </button>
    </div>
  );
}
