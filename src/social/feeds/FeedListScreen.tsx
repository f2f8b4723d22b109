import { useVirtualizer } from '@tanstack/react-virtual';
import {
  ArrowLeft,
  ChartPie,
  ChevronLeft,
  ChevronRight,
  Link,
  PhoneCall,
  Plus,
  RefreshCw,
  Star,
  Users,
} from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { JsonMap } from '../../core/jsonReaders';
import { PULL_THRESHOLD, usePullToRefresh } from '../../core/pullToRefresh';
import { translate } from '../../core/translations';
import { whenIdleAfterInput } from '../../core/whenIdle';
import { feedRowSubtitle, feedRowTitle, feedRowUnread } from './feedRows';
import { CREATE_VIEWS, type FeedListState } from './feedListState';
import './feeds.css';

const ROW_HEIGHT = 76;
// A title and a two-line subtitle (a description or nothing, and the members), as most rows are.
const TEXT_ROW_HEIGHT = 82;

function useFeed(state: FeedListState): void {
  useSyncExternalStore(state.subscribe, () => state.revision);
}

function IconButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="feed-icon-button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

function Header({ state }: { state: FeedListState }) {
  const { view } = state;
  const Title = state.embedded ? 'h1' : 'h2';
  return (
    <div className="feed-header">
      <Title className="feed-title">{state.title()}</Title>
      {view === 'updates' && (
        <button type="button" className="feed-text-button" onClick={() => void state.openChannels()}>
          {translate('channels')}
        </button>
      )}
      {view === 'rooms' && (
        <IconButton
          label={translate('joinWithInviteCode')}
          disabled={state.busy}
          onClick={() => void state.joinByInviteCode()}
        >
          <Link size={22} aria-hidden="true" />
        </IconButton>
      )}
      <IconButton label={translate('refresh')} disabled={state.loading} onClick={() => void state.load()}>
        <RefreshCw size={22} aria-hidden="true" />
      </IconButton>
      {CREATE_VIEWS.has(view) && (
        <IconButton
          label={translate('createOrAdd')}
          disabled={state.busy}
          onClick={() => void state.create()}
        >
          <Plus size={22} aria-hidden="true" />
        </IconButton>
      )}
    </div>
  );
}

function RowIcon({ view }: { view: string }) {
  if (view === 'updates') return <ChartPie size={22} aria-hidden="true" />;
  if (view === 'saved') return <Star size={22} aria-hidden="true" />;
  return <Users size={22} aria-hidden="true" />;
}

/** A row of the calls view, drawn by the calls subsystem's row. */
function buildCallRow(state: FeedListState, item: JsonMap) {
  const { Row } = state.callRows;
  return (
    <Row
      item={item}
      enabled={!state.busy && !state.loading}
      onAction={(action) => void state.onCallRowAction(item, action)}
      onTap={() => void state.openItem(item)}
    />
  );
}

function FeedRow({ state, item }: { state: FeedListState; item: JsonMap }) {
  const { view } = state;
  if (view === 'calls') return buildCallRow(state, item);
  const unread = feedRowUnread(item);
  return (
    <button type="button" className="feed-row" onClick={() => void state.openItem(item)}>
      <span className="feed-row-avatar">
        <RowIcon view={view} />
      </span>
      <span className="feed-row-text">
        <span className="feed-row-title" dir="auto">
          {feedRowTitle(view, item, view === 'updates' && state.isOwnStatus(item))}
        </span>
        <span className="feed-row-subtitle" dir="auto">
          {feedRowSubtitle(view, item)}
        </span>
      </span>
      {unread !== null && <span className="count-badge">{String(unread)}</span>}
    </button>
  );
}

function ListEnd({ state }: { state: FeedListState }) {
  if (state.view === 'calls') return <div className="feed-gap-small" />;
  if (!state.canLoadMore) return <div className="feed-gap" />;
  return (
    <div className="feed-load-more">
      <button
        type="button"
        className="feed-text-button"
        disabled={state.loading}
        onClick={() => void state.load(true)}
      >
        {translate('loadMore')}
      </button>
    </div>
  );
}

function EmptyRow({ state }: { state: FeedListState }) {
  let text: string;
  if (state.loading) text = translate('loading');
  else if (state.errorText === null) text = translate('nothingHereYet', { item: state.title() });
  else text = translate('pullToRetry');
  return <p className="feed-empty">{text}</p>;
}

/**
 * The size of the list's box until the virtualiser measures the box itself, on the drawing that
 * shows the first rows: the window's, which the box never exceeds. Reading the box's own size
 * there would lay the page out once for it, and again for the rows.
 */
function windowBox(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The rows drawn beyond those in view, once the first rows are painted. */
const OVERSCAN = 6;

function FeedRows({ state }: { state: FeedListState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [box] = useState(windowBox);
  const { items } = state;
  const hasRows = items.length > 0;
  // The first rows drawn are only those in view; the ones beyond come at an idle moment clear of
  // the tap that opened the list, so that drawing them does not hold up its first frames.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    if (!hasRows || overscan === OVERSCAN) return undefined;
    return whenIdleAfterInput(() => setOverscan(OVERSCAN), 500, 50);
  }, [hasRows, overscan]);
  // The virtualiser hands out fresh measurements each render; this view is not memoised by the compiler.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    // An empty list measures nothing, so that a tab's first drawing sends its request at once.
    enabled: hasRows,
    // The first rows come in one drawing, not in a second one once the box is measured.
    initialRect: box,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => (state.view === 'calls' ? ROW_HEIGHT : TEXT_ROW_HEIGHT),
    overscan,
  });
  const pull = usePullToRefresh(
    () => state.load(),
    () => scrollRef.current,
  );
  return (
    <div ref={scrollRef} className="feed-scroll" data-key="feed-list" {...pull.handlers}>
      {(pull.distance > 0 || pull.running) && (
        <div
          className="feed-pull"
          style={{ blockSize: pull.running ? 48 : pull.distance }}
          role={pull.running ? 'status' : undefined}
          aria-label={pull.running ? translate('refresh') : undefined}
        >
          <span className="feed-spinner" aria-hidden="true" data-armed={pull.distance >= PULL_THRESHOLD} />
        </div>
      )}
      {items.length === 0 ? (
        <EmptyRow state={state} />
      ) : (
        <>
          <ul className="feed-rows" style={{ blockSize: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((row) => (
              <li
                key={row.key}
                className="feed-item"
                data-index={row.index}
                ref={virtualizer.measureElement}
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <FeedRow state={state} item={items[row.index]!} />
              </li>
            ))}
          </ul>
          <ListEnd state={state} />
        </>
      )}
    </div>
  );
}

function PageBar({ state }: { state: FeedListState }) {
  const idle = !state.loading && !state.busy;
  return (
    <nav className="feed-page-bar" aria-label={translate('calls')}>
      <IconButton
        label="Previous page"
        disabled={!idle || state.pageIndex === 0}
        onClick={() => void state.load(false, state.pageIndex - 1)}
      >
        <ChevronLeft className="app-icon-directional" size={24} aria-hidden="true" />
      </IconButton>
      <span className="feed-page-number">
        <strong>{state.pageIndex + 1}</strong>
        <small>
          {state.items.length} {translate('calls')}
        </small>
      </span>
      <IconButton
        label="Next page"
        disabled={!idle || !state.hasMore}
        onClick={() => void state.load(false, state.pageIndex + 1)}
      >
        <ChevronRight className="app-icon-directional" size={24} aria-hidden="true" />
      </IconButton>
    </nav>
  );
}

/** One view of the social feed: a home tab when embedded, else a page under its own top bar. */
export function FeedListScreen({ state, onClose }: { state: FeedListState; onClose?: () => void }) {
  useFeed(state);
  const calls = state.view === 'calls';
  const column = (
    <div className="feed-column">
      <Header state={state} />
      {calls && (
        <div className="feed-new-call">
          <button
            type="button"
            className="feed-text-button"
            disabled={state.busy}
            onClick={() => void state.openNewCall()}
          >
            <PhoneCall size={20} aria-hidden="true" />
            <span>{translate('newCall')}</span>
          </button>
        </div>
      )}
      {state.view === 'updates' && <p className="feed-hint">{translate('statusPrivacyHint')}</p>}
      {(state.loading || state.busy) && (
        <div className="feed-progress" role="progressbar" aria-label={translate('loading')} />
      )}
      {state.errorText !== null && (
        <p className="feed-error" role="alert">
          {state.errorText}
        </p>
      )}
      <FeedRows state={state} />
      {calls && <PageBar state={state} />}
    </div>
  );
  if (state.embedded) {
    return (
      <section className="feed-list-screen" data-feed-view={state.view} aria-label={state.title()}>
        {column}
      </section>
    );
  }
  return (
    <main className="feed-list-screen feed-page" data-feed-view={state.view}>
      <header className="feed-app-bar">
        <button
          type="button"
          className="feed-icon-button"
          aria-label={translate('back')}
          title={translate('back')}
          onClick={onClose}
        >
          <ArrowLeft className="app-icon-directional" size={22} aria-hidden="true" />
        </button>
        <h1 className="feed-app-bar-title">{state.title()}</h1>
      </header>
      {column}
    </main>
  );
}
