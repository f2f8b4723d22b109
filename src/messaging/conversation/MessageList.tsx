import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  elementScroll,
  observeElementOffset,
  useVirtualizer,
  type Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { useLongPress } from '../../core/longPress';
import { translate } from '../../core/translations';
import { whenIdleAfterInput } from '../../core/whenIdle';
import { formatChipDate, isSameLocalDay } from '../chatTime';
import type { ConversationScreenState } from './conversationState';
import type { ChatMessage } from '../chatMessage';
import { type BubbleEnvironment, MessageBubble } from './MessageBubble';
import { NonContactBanner } from './NonContactBanner';
import { peerSafety } from './peerSafetySeam';

const BANNER_KEY = 'unknown-contact-card';

// The height of the list last shown: the next list starts from it before measuring its own.
let lastListHeight = typeof window === 'undefined' ? 600 : Math.max(200, window.innerHeight - 160);

function easeOut(t: number): number {
  // cubic-bezier(0, 0, 0.58, 1): solve x(s) = t for s, then take y(s).
  let s = t;
  for (let i = 0; i < 8; i++) {
    const x = 3 * (1 - s) * s * s * 0.58 + s * s * s;
    const dx = 6 * (1 - s) * s * 0.58 - 3 * s * s * 0.58 + 3 * s * s;
    if (Math.abs(x - t) < 1e-4 || dx === 0) break;
    s = Math.min(1, Math.max(0, s - (x - t) / dx));
  }
  return 3 * (1 - s) * (1 - s) * s + 3 * (1 - s) * s * s + s * s * s;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

interface RowProps {
  m: ChatMessage;
  previous: ChatMessage | undefined;
  env: BubbleEnvironment;
  locale: string;
  separator: string | null;
  selected: boolean;
  selectionMode: boolean;
  highlighted: boolean;
  direction: 'ltr' | 'rtl';
  state: ConversationScreenState;
}

/** One list item: its date chip, the unread separator, and the selectable row around the bubble. */
const MessageItem = memo(function MessageItem({
  m,
  previous,
  env,
  locale,
  separator,
  selected,
  selectionMode,
  highlighted,
  direction,
  state,
}: RowProps) {
  const firstOfDay = previous === undefined || !isSameLocalDay(previous.createdAt, m.createdAt);
  const grouped = !firstOfDay && previous.senderUserId === m.senderUserId;
  const longPress = useLongPress(
    () => {
      if (!state.isPeerUnavailable()) state.toggleSelection(m);
    },
    { contextMenu: false },
  );
  // The row itself holds the chips and the bubble: a wrapper of its own would only add a box.
  return (
    <>
      {firstOfDay && (
        <div className="chip-row">
          <span className="date-chip">{formatChipDate(m.createdAt, locale)}</span>
        </div>
      )}
      {separator !== null && (
        <div className="chip-row" data-key="unread-separator">
          <span className="date-chip unread-separator">{separator}</span>
        </div>
      )}
      <div
        className="selection-container"
        data-bubble-key={state.bubbleKeyFor(m.id)}
        data-selected={selected}
        data-selection-mode={selectionMode}
        {...longPress}
        onClick={() => {
          if (selectionMode) state.toggleSelection(m);
        }}
      >
        <MessageBubble m={m} env={env} grouped={grouped} highlighted={highlighted} direction={direction} />
      </div>
    </>
  );
});

/** A first guess of a row's height, close enough that measuring moves the list little. */
export function estimateRowSize(m: ChatMessage | undefined, previous: ChatMessage | undefined): number {
  if (m === undefined) return 150;
  let size = 24;
  if (previous === undefined || !isSameLocalDay(previous.createdAt, m.createdAt)) size += 40;
  if (m.replyToMessageId !== null) size += 70;
  const kinds = new Set(m.attachments.map((a) => a.mediaType));
  if (kinds.has('image') || kinds.has('video')) size += 260;
  if (kinds.has('audio')) size += 60;
  if ([...kinds].some((kind) => kind !== 'image' && kind !== 'video' && kind !== 'audio')) size += 80;
  if (m.location !== null) size += 230;
  size += m.sharedContacts.length * 80;
  if (m.callEvent !== null) size += 70;
  if (m.body !== '' || m.isDeletedForEveryone) size += 22 * Math.max(1, Math.ceil(m.body.length / 28));
  return size;
}

function separatorText(count: number): string | null {
  // No chip for a count of 0: "0 unread messages" reads as a fault.
  if (count <= 0) return null;
  return count === 1 ? translate('unreadMessage') : translate('unreadMessages', { count: String(count) });
}

type ListOptions = VirtualizerOptions<HTMLDivElement, Element>;
type ScrollToFn = ListOptions['scrollToFn'];
type WatchOffset = ListOptions['observeElementOffset'];

export interface MessageListProps {
  state: ConversationScreenState;
  env: BubbleEnvironment;
  locale: string;
}

/** The virtualised message list, oldest at the top, held at the newest end. */
export function MessageList({ state, env, locale }: MessageListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const messages = state.messages;
  const showBanner = !state.peerAccountDeleted && (!state.peerIsSavedContact || state.viewerHasBlocked);
  const count = messages.length + (showBanner ? 1 : 0);
  // The same functions for the same messages: a new key function makes the virtualizer measure
  // every row again, which on a long chat is most of a redraw.
  const getItemKey = useCallback(
    (index: number) => (index < messages.length ? messages[index]!.id : BANNER_KEY),
    [messages],
  );
  const estimateSize = useCallback(
    (index: number) => estimateRowSize(messages[index], messages[index - 1]),
    [messages],
  );
  const positioned = state.initialPositionDone || state.positionSettled;
  // The rows around the view come at an idle moment once the newest message is in place and the
  // tap that opened the chat is a moment past: its first frames draw and measure only what is in
  // view, and nothing else waits behind them.
  const [aroundView, setAroundView] = useState(false);
  useEffect(() => {
    if (!positioned || aroundView) return undefined;
    return whenIdleAfterInput(() => setAroundView(true), 500, 50);
  }, [positioned, aroundView]);
  // The list's own jumps (to its end on opening, the positioning, the virtualizer's anchoring) are
  // not a person scrolling: counted as one, each would draw the list again at once, and again when
  // the scroll has ended.
  const ownScrollRef = useRef<number | null>(null);
  const scrollToFn = useCallback<ScrollToFn>((offset, options, instance) => {
    ownScrollRef.current = options.behavior === 'smooth' ? null : offset + (options.adjustments ?? 0);
    elementScroll(offset, options, instance);
  }, []);
  const watchOffset = useCallback<WatchOffset>(
    (instance, report) =>
      observeElementOffset(instance, (offset, scrolling) => {
        const own = ownScrollRef.current;
        ownScrollRef.current = null;
        report(offset, scrolling && (own === null || Math.abs(offset - own) >= 1));
      }),
    [],
  );
  // The list re-renders with its state's revision, so the virtualizer's own functions stay fresh.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    scrollToFn,
    observeElementOffset: watchOffset,
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    // Until the newest message is in place and painted only the rows in view are drawn and measured.
    overscan: aroundView ? 6 : 1,
    // The rows of the first drawing come with it, measured by the same layout as the screen.
    initialRect: { width: 0, height: lastListHeight },
    anchorTo: 'end',
    initialOffset: () => messages.reduce((sum, m, i) => sum + estimateRowSize(m, messages[i - 1]), 0),
  });
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element>>(virtualizer);
  virtualizerRef.current = virtualizer;
  const messagesRef = useRef(messages);
  messagesRef.current = messages;

  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    if (element.clientHeight > 0) lastListHeight = element.clientHeight;
    let animation = 0;
    const maxExtent = () => Math.max(0, element.scrollHeight - element.clientHeight);
    const jumpTo = (offset: number) => {
      cancelAnimationFrame(animation);
      ownScrollRef.current = offset;
      element.scrollTop = offset;
    };
    const animateTo = (offset: number, durationMs: number) => {
      cancelAnimationFrame(animation);
      if (durationMs <= 0) {
        element.scrollTop = offset;
        return;
      }
      const from = element.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / durationMs);
        // The end may have grown while animating; aim at it again.
        const target = Math.min(offset, maxExtent()) === offset ? offset : maxExtent();
        element.scrollTop = from + (target - from) * easeOut(t);
        if (t < 1) animation = requestAnimationFrame(step);
      };
      animation = requestAnimationFrame(step);
    };
    const detach = state.listScroll.attach({
      offset: () => element.scrollTop,
      maxExtent,
      jumpTo,
      animateTo,
      nextFrame,
      async ensureVisible(rowKey, durationMs, alignment) {
        const id =
          rowKey === state.unreadSeparatorKey ? state.unreadSeparatorId : rowKey.replace(/^row:/, '');
        const index = messagesRef.current.findIndex((m) => m.id === id);
        if (index < 0) return;
        const v = virtualizerRef.current;
        v.scrollToIndex(index, { align: 'start' });
        await nextFrame();
        await nextFrame();
        const targetOf = () => {
          const item = v.measurementsCache[index];
          if (item === undefined) return null;
          const viewport = element.clientHeight;
          return Math.min(maxExtent(), Math.max(0, item.start - alignment * (viewport - item.size)));
        };
        const target = targetOf();
        if (target === null) return;
        animateTo(target, durationMs);
        await new Promise((resolve) => setTimeout(resolve, durationMs));
        // Rows measured during the glide (pictures above it) move the row: put it right once they settle.
        for (let frame = 0; frame < 10; frame++) {
          const settled = targetOf();
          if (settled === null || Math.abs(settled - element.scrollTop) < 2) return;
          animateTo(settled, 0);
          await nextFrame();
        }
      },
    });
    const onScroll = () => state.listScroll.scrolled();
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(animation);
      element.removeEventListener('scroll', onScroll);
      detach();
    };
  }, [state]);

  // A chat that opens at its newest message is put at its end before its first frame is painted,
  // rather than a frame later; the screen's own positioning then finds it in place.
  const opensAtNewest =
    !positioned &&
    messages.length > 0 &&
    (state.unreadSeparatorId === null || !messages.some((m) => m.id === state.unreadSeparatorId));
  useLayoutEffect(() => {
    const element = scrollRef.current;
    const inner = innerRef.current;
    if (!opensAtNewest || element === null || inner === null) return;
    // The rows just drawn are measured already; the list's height follows them with the redraw
    // that comes next: take it from the virtualizer now, so that the end is the real one.
    const total = virtualizerRef.current.getTotalSize();
    inner.style.blockSize = `${total}px`;
    const max = total - element.clientHeight;
    if (max > 0 && element.scrollTop < max - 0.5) {
      ownScrollRef.current = max;
      element.scrollTop = max;
    }
  });

  const selectionMode = state.selectedMessageIds.size > 0;
  const unread = separatorText(state.unreadCount());
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      className="message-list"
      data-positioned={positioned}
      data-concealed={!positioned && !opensAtNewest}
      role="list"
      tabIndex={0}
    >
      <div ref={innerRef} className="message-list-inner" style={{ blockSize: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const m = messages[item.index];
          return (
            <div
              key={item.key}
              role="listitem"
              className="message-list-row"
              data-index={item.index}
              data-message-id={m?.id}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {m === undefined ? (
                (peerSafety()?.nonContactBanner(state) ?? <NonContactBanner state={state} />)
              ) : (
                <MessageItem
                  m={m}
                  previous={messages[item.index - 1]}
                  env={env}
                  locale={locale}
                  separator={m.id === state.unreadSeparatorId ? unread : null}
                  selected={state.selectedMessageIds.has(m.id)}
                  selectionMode={selectionMode}
                  highlighted={m.id === state.highlightedMessageId}
                  direction={state.messageDirection(m)}
                  state={state}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
