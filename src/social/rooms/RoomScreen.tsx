import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowLeft, ChevronLeft, ChevronsLeft, History, Info, Phone, Users, Video } from 'lucide-react';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ChatWallpaper } from '../../core/ChatWallpaper';
import { DirectionalText } from '../../core/DirectionalText';
import type { JsonMap } from '../../core/jsonReaders';
import { safeImageUrl } from '../../core/mediaUrl';
import { translate } from '../../core/translations';
import { whenIdle } from '../../core/whenIdle';
import { RoomComposerBar } from './RoomComposerBar';
import { RoomMessageRow } from './RoomMessageRow';
import type { RoomScreenState } from './roomScreenState';
import { safeResourceId } from './roomReaders';
import './room.css';

function RoomAvatar({ url }: { url: unknown }) {
  const [failed, setFailed] = useState(false);
  const src = typeof url === 'string' && url !== '' ? safeImageUrl(url) : null;
  return (
    <span className="room-avatar" aria-hidden="true">
      {src !== null && !failed ? (
        <img src={src} alt="" onError={() => setFailed(true)} />
      ) : (
        <Users size={22} />
      )}
    </span>
  );
}

export function RoomTopBar({ state, onClose }: { state: RoomScreenState; onClose: () => void }) {
  const ready = state.hasReply;
  return (
    <header className="conversation-app-bar room-app-bar">
      <button
        type="button"
        className="conv-icon-button"
        aria-label={translate('back')}
        title={translate('back')}
        onClick={onClose}
      >
        <ArrowLeft size={22} aria-hidden="true" />
      </button>
      <h1 className="room-heading">
        <button
          type="button"
          className="room-title-area"
          aria-disabled={!ready}
          onClick={() => void state.showInfoSheet()}
        >
          <RoomAvatar url={state.room.avatar_url} />
          <span className="room-title-text">
            <span className="room-title">{state.title}</span>
            <span className="room-members-line">{state.membersLine}</span>
          </span>
        </button>
      </h1>
      <span className="conversation-actions">
        {state.isGroupRoom && (
          <>
            <button
              type="button"
              className="conv-icon-button"
              aria-label={translate('audioCall')}
              title={translate('audioCall')}
              onClick={() => void state.startGroupCall('audio')}
            >
              <Phone size={22} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="conv-icon-button"
              aria-label={translate('videoCall')}
              title={translate('videoCall')}
              onClick={() => void state.startGroupCall('video')}
            >
              <Video size={24} aria-hidden="true" />
            </button>
          </>
        )}
        <button
          type="button"
          className="conv-icon-button"
          aria-label={translate('conversationInfo')}
          title={translate('conversationInfo')}
          disabled={!ready}
          onClick={() => void state.showInfoSheet()}
        >
          <Info size={22} aria-hidden="true" />
        </button>
      </span>
    </header>
  );
}

function PageRow({ state }: { state: RoomScreenState }) {
  const loading = state.loading;
  return (
    <nav className="room-page-row" aria-label={translate('olderMessages')}>
      {state.hasOlder && (
        <button
          type="button"
          className="conv-text-button"
          disabled={loading}
          onClick={() => void state.showOlder()}
        >
          <History size={18} aria-hidden="true" />
          <span>{translate('olderMessages')}</span>
        </button>
      )}
      {state.pageIndex > 0 && (
        <>
          <button
            type="button"
            className="conv-icon-button"
            data-key="room-newer-page"
            aria-label="Previous page"
            title="Previous page"
            disabled={loading}
            onClick={() => void state.showNewer()}
          >
            <ChevronLeft size={22} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="conv-icon-button"
            data-key="room-latest-page"
            aria-label="First page"
            title="First page"
            disabled={loading}
            onClick={() => void state.showLatest()}
          >
            <ChevronsLeft size={22} aria-hidden="true" />
          </button>
        </>
      )}
    </nav>
  );
}

function itemKey(item: JsonMap, index: number): string {
  return safeResourceId(item.id) ?? `row-${index}`;
}

/**
 * A row drawn again with the room's revision only: scrolling redraws the list, and the rows that
 * stay in view keep their drawing.
 */
const RoomListRow = memo(function RoomListRow(props: {
  state: RoomScreenState;
  item: JsonMap;
  revision: number;
}) {
  return <RoomMessageRow state={props.state} item={props.item} />;
});

const NEAR_END_PX = 48;
const ROW_ESTIMATE_PX = 76;

// The height of the room list last shown: the next one draws its first rows for it at once,
// instead of drawing none until it has measured itself. The first one takes the window less the
// app bar and a composer of one line.
const BARS_PX = 112;
let lastListHeight = typeof window === 'undefined' ? 600 : Math.max(200, window.innerHeight - BARS_PX);

/** The page row above the page's messages, the newest at the bottom; rows are built as they scroll in. */
function RoomMessageList({ state }: { state: RoomScreenState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  const items = state.items;
  const count = items.length + 1;
  // The rows around the view come at the first idle moment after the first rows are drawn, so that
  // the first frame draws and measures only what is in view.
  const [aroundView, setAroundView] = useState(false);
  const drawn = items.length > 0;
  useEffect(() => {
    if (!drawn || aroundView) return undefined;
    return whenIdle(() => setAroundView(true), 500, 50);
  }, [drawn, aroundView]);
  useEffect(() => {
    const height = scroller.current?.clientHeight ?? 0;
    if (height > 0) lastListHeight = height;
  }, []);
  // The keys are read once per page: a new key function at every redraw would have the list
  // work out every row's place again.
  const keyOf = useMemo(() => {
    const keys = ['page-row', ...items.map((item, index) => itemKey(item, index + 1))];
    return (index: number) => keys[index] ?? `row-${index}`;
  }, [items]);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    // The list mounts with its first page, so it starts at the newest rows.
    initialOffset: () => Math.max(0, count * ROW_ESTIMATE_PX - lastListHeight),
    initialRect: { width: 0, height: lastListHeight },
    overscan: aroundView ? 6 : 0,
    // The scroll that puts the first rows at the end redraws the list after their frame, not in it.
    useFlushSync: aroundView,
    getItemKey: keyOf,
    // Rows measured at the end keep the end in view, without a scroll of our own.
    anchorTo: 'end',
  });

  // A new page starts at its newest message; a poll that brings more keeps the end in view.
  const pageIndex = state.pageIndex;
  const shown = useRef({ pageIndex, itemsVersion: state.itemsVersion });
  useLayoutEffect(() => {
    atEnd.current = true;
  }, [pageIndex]);
  useLayoutEffect(() => {
    const last = shown.current;
    shown.current = { pageIndex, itemsVersion: state.itemsVersion };
    // The first page mounts at its end already.
    if (last.pageIndex === pageIndex && last.itemsVersion === state.itemsVersion) return;
    if (atEnd.current && count > 1) virtualizer.scrollToIndex(count - 1, { align: 'end' });
  }, [state.itemsVersion, pageIndex, count, virtualizer]);

  // Rows measured taller than their estimate grow the list after the virtualiser has scrolled to
  // its end, and that scroll was cut short at the old height: the newest row would stay below the
  // view. While the list is at its end, each growth takes the view to the new end.
  const total = virtualizer.getTotalSize();
  const shownTotal = useRef(0);
  useLayoutEffect(() => {
    if (shownTotal.current === total) return;
    shownTotal.current = total;
    const el = scroller.current;
    if (!el || !atEnd.current) return;
    const end = el.scrollHeight - el.clientHeight;
    if (el.scrollTop < end - 1) el.scrollTop = end;
  }, [total]);

  return (
    <div
      ref={scroller}
      className="room-list"
      data-key="room-messages"
      role="list"
      aria-label={state.title}
      tabIndex={0}
      onScroll={(event) => {
        const el = event.currentTarget;
        atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END_PX;
      }}
    >
      <div className="room-list-inner" style={{ height: total }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            role="listitem"
            className="room-list-row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {row.index === 0 ? (
              <PageRow state={state} />
            ) : (
              <RoomListRow state={state} item={items[row.index - 1]!} revision={state.getRevision()} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Commits of the room screen, read by the benchmark and the browser tests: an idle poll draws nothing. */
function useCommitCounter(): void {
  useEffect(() => {
    const counters = globalThis as { __zuvamiRoomCommits?: number };
    counters.__zuvamiRoomCommits = (counters.__zuvamiRoomCommits ?? 0) + 1;
  });
}

/** The room screen of a group or channel. */
export function RoomScreen({ state, onClose }: { state: RoomScreenState; onClose: () => void }) {
  useSyncExternalStore(state.subscribe, state.getRevision);
  useCommitCounter();
  return (
    <div className="conversation-screen room-screen" data-room={state.roomId}>
      <RoomTopBar state={state} onClose={onClose} />
      <main className="conversation-body">
        {state.errorText !== null && (
          <div className="conversation-error" role="alert">
            <DirectionalText text={state.errorText} className="conversation-error-text" />
            <button type="button" className="conv-text-button" onClick={() => void state.retry()}>
              {translate('retry')}
            </button>
          </div>
        )}
        <div className="conversation-list-area">
          <ChatWallpaper>{state.hasReply && <RoomMessageList state={state} />}</ChatWallpaper>
        </div>
        {state.canPost && <RoomComposerBar state={state} />}
        {state.showsAdminsOnlyNotice && (
          <p className="room-admins-notice" role="status">
            {translate('adminsOnlyCanPublish')}
          </p>
        )}
      </main>
    </div>
  );
}
