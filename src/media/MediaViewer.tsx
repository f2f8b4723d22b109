/*
 * Shows a chat's photos and videos full screen, with a row of actions, a sideways pager and a
 * strip of small pictures. MediaViewerState holds the items, the current index, files, thumbnails
 * and downloads, and every part here reads from it and calls back into it. The pager keeps only
 * what belongs to a finger in motion: the drag offset and the running gesture. Pointer events
 * reach the picture first, which stops those it uses for zooming or panning, and what is left
 * bubbles up to the pager as a swipe. A missing file turns its page into a download button.
 */
import {
  ChevronLeft,
  ChevronRight,
  Download,
  Forward,
  Image as ImageIcon,
  Info,
  Pin,
  PinOff,
  Play,
  Reply,
  SmilePlus,
  Star,
  StarOff,
  Trash,
  Video,
  WandSparkles,
  X,
} from 'lucide-react';
import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { animationsDisabled } from '../core/reduceMotion';
import { translate } from '../core/translations';
import { MediaPicture, MediaSpinner } from './AttachmentBubble';
import { formatByteSizeShort } from './mediaApi';
import type { CachedFile, MediaAttachment } from './mediaTypes';
import type { MediaViewDeps } from './mediaViewDeps';
import type { ChatMediaViewerAction, MediaViewerRequest } from './mediaViewerItem';
import { MediaViewerState } from './mediaViewerState';
import { focalOf, type GesturePoint, spanOf } from './pointerGestures';
import { useBytesUrl, useFileUrl } from './useObjectUrl';
import './media.css';

/**
 * Length of the slide in milliseconds, for swipes, arrows and the strip alike.
 */
export const PAGE_MOVE_MS = 220;
/**
 * Starts fast and slows towards the end, so the slide carries on from a moving finger.
 */
export const PAGE_MOVE_CURVE = 'cubic-bezier(0, 0, 0.58, 1)';
/**
 * Upper limit for pinching; a double tap goes to 2.5.
 */
const MAX_ZOOM = 4;

/** A picture that can be pinched, double-tapped and panned; tells its parent when it is zoomed. */
function ZoomablePicture({ file, onZoomed }: { file: CachedFile; onZoomed: (zoomed: boolean) => void }) {
  const url = useFileUrl(file);
  // The offset is in screen pixels: the transform scales first and then translates, so x and y are
  // not multiplied by the scale.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The fingers now on the picture, by pointer id. A ref will do, as a change here draws nothing
  // by itself.
  const points = useRef(new Map<number, GesturePoint>());
  // The view and the fingers as they were when the number of fingers last changed; moves are
  // measured against this and not against the previous move.
  const start = useRef({ span: 0, scale: 1, focal: { x: 0, y: 0 }, x: 0, y: 0 });
  // The small margin above 1 keeps a tiny change in scale from counting as zoom.
  const zoomed = view.scale > 1.01;

  useEffect(() => onZoomed(zoomed), [zoomed, onZoomed]);

  // Has to run each time a finger comes or goes. When one of two fingers lifts, the focal point
  // leaps from the middle to the remaining finger, and without a new start the picture would leap
  // with it.
  const begin = () => {
    start.current = {
      span: spanOf(points.current),
      scale: view.scale,
      focal: focalOf(points.current),
      x: view.x,
      y: view.y,
    };
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    begin();
    // Keeps the pager from taking a pinch or a pan as a swipe. The first finger on an unzoomed
    // picture does go through, since it may begin one.
    if (points.current.size > 1 || zoomed) event.stopPropagation();
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    // A mouse also sends moves with no button pressed; those pointers were not recorded.
    if (!points.current.has(event.pointerId)) return;
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // One finger on an unzoomed picture is left to the pager.
    if (points.current.size === 1 && !zoomed) return;
    event.stopPropagation();
    const focal = focalOf(points.current);
    const span = spanOf(points.current);
    // From scale 1 with the fingers 100 apart, 250 apart gives 2.5, and 500 apart gives 5, held to
    // 4. A single finger, or a starting span of 0 that cannot be divided by, keeps the starting
    // scale and just pans.
    const scale =
      points.current.size > 1 && start.current.span > 0
        ? Math.min(MAX_ZOOM, Math.max(1, (start.current.scale * span) / start.current.span))
        : start.current.scale;
    // The picture follows the focal point: starting at x 10, a move of the focal point from 100 to
    // 130 gives 40.
    const x = start.current.x + focal.x - start.current.focal.x;
    const y = start.current.y + focal.y - start.current.focal.y;
    // Pinching back to about 1 also drops the offset, so an unzoomed picture does not stay off
    // centre.
    setView(scale <= 1.01 ? { scale: 1, x: 0, y: 0 } : { scale, x, y });
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    if (!points.current.delete(event.pointerId)) return;
    // The fingers that remain carry on from the present view.
    if (points.current.size > 0) begin();
  };
  if (url === null) return <MediaSpinner />;
  return (
    <div
      className="viewer-zoom"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onDoubleClick={() => setView(zoomed ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 })}
    >
      <img
        className="viewer-picture"
        src={url}
        alt=""
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}

/** One video: its own player, made with the page and released with it. */
export function MediaViewerVideoPage({ file }: { file: CachedFile }) {
  const url = useFileUrl(file);
  const video = useRef<HTMLVideoElement>(null);
  // True once the size and length are known; until then taps are ignored and the spinner shows.
  const [prepared, setPrepared] = useState(false);
  // Follows the element's own events and not the taps, so the play icon also returns when the
  // video stops by itself.
  const [playing, setPlaying] = useState(false);
  const [ratio, setRatio] = useState(16 / 9);

  useEffect(() => {
    const element = video.current;
    return () => {
      // Paging away stops and releases the player.
      element?.pause();
      element?.removeAttribute('src');
      element?.load();
    };
  }, []);

  const toggle = () => {
    const element = video.current;
    if (!element || !prepared) return;
    // Asks the element itself, which knows its state sooner than the last render does.
    if (!element.paused) {
      element.pause();
      return;
    }
    // A tap after the end plays from the start again.
    if (element.ended) element.currentTime = 0;
    // The browser may refuse to play, which rejects the promise; the play icon then stays on view.
    void element.play().catch(() => setPlaying(false));
  };

  return (
    <button
      type="button"
      className="viewer-video"
      onClick={toggle}
      aria-label={translate('drawingPlayPause')}
    >
      {url ? (
        <video
          ref={video}
          className="viewer-video-element"
          src={url}
          style={{ aspectRatio: String(ratio) }}
          playsInline
          preload="auto"
          onLoadedMetadata={(event) => {
            const { videoWidth, videoHeight } = event.currentTarget;
            // A 1080 by 1920 video gives 0.5625. Media without a picture reports 0 for both, which
            // would not make a usable ratio, so 16:9 stays.
            setRatio(videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9);
            setPrepared(true);
          }}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
        />
      ) : null}
      {!prepared ? (
        <span className="viewer-center">
          <MediaSpinner />
        </span>
      ) : !playing ? (
        <span className="viewer-center">
          <span className="viewer-play">
            <Play size={34} fill="currentColor" aria-hidden="true" />
          </span>
        </span>
      ) : null}
    </button>
  );
}

/**
 * The page for an item without a file. The whole area is one button, with the thumbnail, if there
 * is one, behind the text; the busy spinner takes the place of text and size.
 */
function DownloadFirstPage({
  attachment,
  thumbnail,
  downloading,
  onDownload,
}: {
  attachment: MediaAttachment;
  thumbnail: Uint8Array | null;
  downloading: boolean;
  onDownload: () => void;
}) {
  const url = useBytesUrl(thumbnail);
  const text = translate('previewUnavailableDownloadFirst');
  return (
    <button
      type="button"
      className="viewer-download-first"
      aria-label={text}
      aria-busy={downloading}
      onClick={onDownload}
    >
      {url ? <img className="viewer-download-backdrop" src={url} alt="" draggable={false} /> : null}
      <span className="viewer-download-veil">
        {downloading ? (
          <MediaSpinner />
        ) : (
          <>
            <Download size={42} aria-hidden="true" />
            <span className="viewer-download-text">{text}</span>
            <span className="viewer-download-size">{formatByteSizeShort(attachment.storedSizeBytes)}</span>
          </>
        )}
      </span>
    </button>
  );
}

/**
 * One small picture in the strip. It is blurred and carries its size as long as the file is
 * missing, and the size then joins the spoken label too.
 */
function StripCell({
  attachment,
  file,
  thumbnail,
  current,
  onTap,
  label,
}: {
  attachment: MediaAttachment;
  file: CachedFile | null;
  thumbnail: Uint8Array | null;
  /**
   * Sets aria-current, which MediaViewer also searches for to scroll the strip, so it must be true
   * for one cell at a time.
   */
  current: boolean;
  onTap: () => void;
  label: string;
}) {
  const isImage = attachment.mediaType === 'image';
  const fileUrl = useFileUrl(isImage ? file : null);
  const thumbUrl = useBytesUrl(thumbnail);
  // For an image with a file the thumbnail is passed over; while the URL is null the icon shows.
  const src = isImage && file ? fileUrl : thumbUrl;
  const Icon = attachment.mediaType === 'video' ? Video : ImageIcon;
  return (
    <button
      type="button"
      className={`viewer-strip-cell${current ? ' viewer-strip-cell--current' : ''}`}
      aria-current={current ? 'true' : undefined}
      aria-label={file ? label : `${label} ${formatByteSizeShort(attachment.storedSizeBytes)}`}
      onClick={onTap}
    >
      {src ? (
        <MediaPicture src={src} kind={attachment.mediaType} blurred={!file} fit="cover" iconSize={22} />
      ) : (
        <span className="media-placeholder">
          <Icon size={22} strokeWidth={1.5} aria-hidden="true" />
        </span>
      )}
      {!file ? (
        <span className="viewer-strip-size">{formatByteSizeShort(attachment.storedSizeBytes)}</span>
      ) : null}
    </button>
  );
}

interface ActionButton {
  /**
   * Goes to the state's runAction and doubles as the React key, so an action may appear once in
   * the row.
   */
  action: ChatMediaViewerAction;
  label: string;
  icon: ReactNode;
  /**
   * Whether the item is pinned or starred now; for those two buttons it is also announced as
   * pressed.
   */
  active?: boolean;
  danger?: boolean;
}

function ActionsMenu({ state }: { state: MediaViewerState }) {
  const item = state.currentItem;
  const pinned = state.isPinned(item);
  const starred = state.isStarred(item);
  // The buttons come in two lists because the animate button, when present, stands between them.
  const buttons: ActionButton[] = [
    { action: 'info', label: translate('info'), icon: <Info size={20} /> },
    { action: 'reply', label: translate('reply'), icon: <Reply size={20} /> },
    { action: 'react', label: translate('react'), icon: <SmilePlus size={20} /> },
    { action: 'forward', label: translate('forward'), icon: <Forward size={20} /> },
  ];
  // Download covers all items of the viewer, and its label says so when there is more than one.
  // Pin and star name what a press would do next, so a pinned item reads as unpin.
  const after: ActionButton[] = [
    {
      action: 'download',
      label: translate(state.items.length === 1 ? 'download' : 'downloadAllMedia'),
      icon: <Download size={20} />,
    },
    {
      action: 'pin',
      label: translate(pinned ? 'unpin' : 'pin'),
      icon: pinned ? <PinOff size={20} /> : <Pin size={20} />,
      active: pinned,
    },
    {
      action: 'star',
      label: translate(starred ? 'unstar' : 'star'),
      icon: starred ? <StarOff size={20} /> : <Star size={20} />,
      active: starred,
    },
    { action: 'delete', label: translate('delete'), icon: <Trash size={20} />, danger: true },
  ];
  const render = (button: ActionButton) => (
    <button
      key={button.action}
      type="button"
      className={`viewer-action${button.active ? ' viewer-action--active' : ''}${button.danger ? ' viewer-action--danger' : ''}`}
      disabled={state.busy}
      aria-pressed={button.action === 'pin' || button.action === 'star' ? Boolean(button.active) : undefined}
      onClick={() => void state.runAction(button.action)}
    >
      {button.icon}
      <span className="viewer-action-label">{button.label}</span>
    </button>
  );
  // Needs both an image and a handler on the item; a video gets no such button even with one.
  const canAnimate = item.attachment.mediaType === 'image' && item.onAnimate !== null;
  return (
    <div className="viewer-actions" role="toolbar">
      {buttons.map(render)}
      {canAnimate ? (
        <button
          type="button"
          className="viewer-action"
          title={translate('aiAnimateImage')}
          aria-label={translate('aiAnimateImage')}
          onClick={() => state.animate()}
        >
          <WandSparkles size={20} />
        </button>
      ) : null}
      {after.map(render)}
    </div>
  );
}

/** The sideways pager: only the current page and its neighbours are built. */
function Pager({ state }: { state: MediaViewerState }) {
  // Measured for the swipe distance, and the place where the click after a swipe is caught.
  const frame = useRef<HTMLDivElement>(null);
  // `dx` is added in pixels to the track's position for the current index. `animate` is off while
  // a finger drags, as a transition would make the page lag behind it.
  const [drag, setDrag] = useState<{ dx: number; animate: boolean }>({ dx: 0, animate: false });
  // The first finger down leads and is the one whose moves count; `pointers` tells how many are
  // down. Null between gestures.
  const gesture = useRef<{
    pointer: number;
    startX: number;
    startY: number;
    moved: boolean;
    pointers: number;
  } | null>(null);
  // Read inside the pointer handlers: while it is true, a drag does not turn the page.
  const zoomed = useRef(false);
  const [, setZoomTick] = useState(0);
  // Starts at the request already present, so opening the viewer does not play a slide.
  const lastRequest = useRef(state.pageRequest?.serial ?? 0);
  const index = state.currentIndex;

  // A layout effect runs before the browser paints, so the new index and the transition appear
  // together and the track slides. After the paint the page would already have jumped. Swipes turn
  // on the transition themselves in onPointerEnd.
  useLayoutEffect(() => {
    const serial = state.pageRequest?.serial ?? 0;
    if (serial === lastRequest.current) return;
    lastRequest.current = serial;
    setDrag({ dx: 0, animate: !animationsDisabled() });
  }, [state.pageRequest]);

  const width = () => frame.current?.clientWidth ?? 1;
  const onPointerDown = (event: ReactPointerEvent) => {
    if (gesture.current) {
      // A second finger: this is a pinch, not a page swipe.
      gesture.current.pointers++;
      // Puts a half-dragged page back at once.
      setDrag({ dx: 0, animate: false });
      return;
    }
    gesture.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
      pointers: 1,
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.pointer !== event.pointerId || g.pointers > 1 || zoomed.current) return;
    const dx = event.clientX - g.startX;
    // Up to 8 pixels the touch may still be a tap. Once past that, `moved` stays set, so dragging
    // back towards the start is followed as well.
    if (!g.moved && Math.abs(dx) < 8) return;
    g.moved = true;
    // With no page on that side the track gives way by a third: a drag of 90 moves it 30.
    const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === state.items.length - 1);
    setDrag({ dx: atEdge ? dx / 3 : dx, animate: false });
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g) return;
    if (g.pointer !== event.pointerId) {
      // A picture stops the second finger's press from getting here but lets its release through,
      // so the count could fall to 0 without the lower limit of 1.
      g.pointers = Math.max(1, g.pointers - 1);
      return;
    }
    gesture.current = null;
    // A tap, or a gesture with a second finger still down, turns no page; the track goes back
    // without a slide.
    if (!g.moved || g.pointers > 1 || zoomed.current) {
      setDrag({ dx: 0, animate: false });
      return;
    }
    const dx = event.clientX - g.startX;
    // In a frame 400 wide the limit is 80: from index 2, a drag of -100 goes to 3 and one of 60
    // stays. The result is not limited here, so a long drag to the right on the first page passes
    // -1 to the state.
    const next = Math.abs(dx) > width() * 0.2 ? index + (dx < 0 ? 1 : -1) : index;
    state.setCurrentIndex(next);
    // Clearing the offset with the transition on makes the track glide from where the finger left
    // it, whether to a new page or back.
    setDrag({ dx: 0, animate: !animationsDisabled() });
    // The click that ends a swipe must not also play a video.
    const swallow = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    // The capture phase lets the frame take the click before the video or download button inside
    // it does.
    frame.current?.addEventListener('click', swallow, { capture: true, once: true });
    // If no click follows the swipe, the listener must go, or it would swallow the next real tap.
    setTimeout(() => frame.current?.removeEventListener('click', swallow, { capture: true }), 0);
  };

  const pages: ReactNode[] = [];
  // At index 0 of 5 this builds pages 0 and 1, at index 2 pages 1 to 3. A page further away is
  // unmounted and loses its zoom or playing position.
  for (let i = Math.max(0, index - 1); i <= Math.min(state.items.length - 1, index + 1); i++) {
    const item = state.items[i]!;
    const id = item.attachment.id;
    const file = state.files.get(id) ?? null;
    let content: ReactNode;
    // Comes before the check of the type, so a video or picture without its file gets the same
    // download page.
    if (!file) {
      content = (
        <DownloadFirstPage
          attachment={item.attachment}
          thumbnail={state.thumbnails.get(id) ?? null}
          downloading={state.downloadingIds.has(id)}
          onDownload={() => void state.downloadItem(i)}
        />
      );
    } else if (item.attachment.mediaType === 'video') {
      content = <MediaViewerVideoPage file={file} />;
    } else {
      content = (
        <ZoomablePicture
          file={file}
          onZoomed={(value) => {
            // Neighbouring pictures are mounted as well; their reports say nothing about the page
            // on view.
            if (i !== index) return;
            zoomed.current = value;
            setZoomTick((t) => t + 1);
          }}
        />
      );
    }
    // Each page sits at its own index × 100% of the track, so building or dropping a neighbour
    // does not shift the others. Neighbours are inert, which keeps focus and clicks off them. The
    // index in the key keeps it unique even if an attachment appears twice.
    pages.push(
      <div
        key={`${i}:${id}`}
        className="viewer-page"
        style={{ insetInlineStart: `${i * 100}%` }}
        aria-hidden={i !== index}
        inert={i !== index}
      >
        {content}
      </div>,
    );
  }

  // At index 2 with a drag of -50 the track stands at -200% - 50px. The pager is fixed to
  // left-to-right, because the page positions, the sign of a swipe and the arrows all count on the
  // next page being to the right.
  return (
    <div
      ref={frame}
      className="viewer-pager"
      dir="ltr"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className="viewer-track"
        data-index={index}
        style={{
          transform: `translateX(calc(${-index * 100}% + ${drag.dx}px))`,
          transition: drag.animate ? `transform ${PAGE_MOVE_MS}ms ${PAGE_MOVE_CURVE}` : 'none',
        }}
      >
        {pages}
      </div>
      {index > 0 ? (
        <button
          type="button"
          className="viewer-arrow viewer-arrow--previous"
          aria-label={translate('back')}
          onClick={() => state.goToPage(index - 1)}
        >
          <ChevronLeft size={26} />
        </button>
      ) : null}
      {index + 1 < state.items.length ? (
        <button
          type="button"
          className="viewer-arrow viewer-arrow--next"
          aria-label={translate('next')}
          onClick={() => state.goToPage(index + 1)}
        >
          <ChevronRight size={26} />
        </button>
      ) : null}
    </div>
  );
}

export interface MediaViewerProps {
  request: MediaViewerRequest;
  close: () => void;
  deps: MediaViewDeps;
}

/** The full-screen viewer of a chat's photos and videos. */
export function MediaViewer({ request, close, deps }: MediaViewerProps) {
  // Built from the first request; a different `request`, `deps` or `close` on a later render is
  // not taken up. A new request needs a newly mounted viewer.
  const [state] = useState(() => new MediaViewerState(request, deps, close));
  useSyncExternalStore(state.subscribe, state.getVersion);
  // Loading starts after mounting, so the first render draws from whatever the state holds before
  // it. Unmounting disposes of the state however the viewer was closed.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const strip = useRef<HTMLDivElement>(null);
  // Runs after the strip is drawn, when aria-current is already on the new cell. 'nearest' leaves
  // the strip still if that cell is in view. The optional call allows for DOM environments without
  // scrollIntoView.
  useEffect(() => {
    strip.current
      ?.querySelector('[aria-current="true"]')
      ?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [state.currentIndex]);

  const item = state.currentItem;
  // A blank caption leaves out the paragraph altogether; any other text is shown as it was
  // written, in the item's own direction.
  const caption = item.attachment.caption?.trim() ? item.attachment.caption : null;
  return (
    <div className="viewer" data-testid="media-viewer">
      <header className="viewer-top">
        <button
          type="button"
          className="viewer-close"
          aria-label={translate('close')}
          onClick={() => state.closeViewer()}
        >
          <X size={24} />
        </button>
        <h1 className="viewer-title">
          <span className="viewer-counter">{`${state.currentIndex + 1}/${state.items.length}`}</span>
          <span className="viewer-name" dir="ltr">
            {item.attachment.originalFileName}
          </span>
        </h1>
        {state.busy ? <MediaSpinner small /> : null}
      </header>
      {state.hasActions ? <ActionsMenu state={state} /> : null}
      <Pager state={state} />
      {caption ? (
        <p className="viewer-caption" dir={item.textDirection}>
          {caption}
        </p>
      ) : null}
      <div className="viewer-strip" ref={strip}>
        {state.items.map((entry, i) => (
          <StripCell
            key={`${i}:${entry.attachment.id}`}
            attachment={entry.attachment}
            file={state.files.get(entry.attachment.id) ?? null}
            thumbnail={state.thumbnails.get(entry.attachment.id) ?? null}
            current={i === state.currentIndex}
            label={`${i + 1}/${state.items.length} ${entry.attachment.originalFileName}`}
            onTap={() => state.goToPage(i)}
          />
        ))}
      </div>
    </div>
  );
}

export default MediaViewer;
