/*
 * Shows earnings videos full screen, with swipe and tap control, a seek slider, and a celebration
 * when a video is completed. RewardVideoPlayerState holds playback, saving and the choice of the
 * next video, while the components here draw its fields and forward gestures to it. The video
 * itself is drawn by the state's webController, which is mounted into a div once it exists. A
 * transparent-to-logic touch layer turns pointer events into swipeStart, swipeUpdate and then
 * either swipeEnd or swipeCancel.
 */
import {
  ArrowRight,
  CirclePlay,
  Loader,
  PartyPopper,
  Pause,
  Play,
  RefreshCw,
  RotateCcw,
  SkipForward,
  Sparkle,
  Star,
  X,
} from 'lucide-react';
import {
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { DialogTitle } from '../core/DialogTitle';
import type { JsonMap } from '../core/jsonReaders';
import { showSheet } from '../core/overlays';
import { animationsDisabled } from '../core/reduceMotion';
import { formatPlaybackTime } from './playerScripts';
import {
  type RewardVideoPlayerViews,
  RewardVideoPlayerState,
  type UnwatchedCandidate,
} from './rewardVideoPlayerState';

/** Movement under this many pixels is a tap, not a swipe. */
const TAP_SLOP = 10;

/**
 * Offers the candidates it is given, in their given order, and closes with the index of the chosen
 * one. Skipped videos differ only in icon and subtitle and can be picked like the others.
 */
function UnwatchedSheet({
  candidates,
  close,
}: {
  candidates: readonly UnwatchedCandidate[];
  /**
   * Called with candidate.index, which is the candidate's own number and not its position in this
   * list. The two differ as soon as some videos are left out.
   */
  close: (result?: unknown) => void;
}) {
  return (
    <div className="player-sheet">
      <DialogTitle className="player-sheet-title">Skipped &amp; unwatched videos</DialogTitle>
      {candidates.length === 0 ? (
        <p className="player-sheet-empty">No other unwatched videos right now.</p>
      ) : (
        <ul className="player-sheet-list">
          {candidates.map((candidate) => (
            <li key={candidate.index}>
              <button
                type="button"
                className="player-sheet-row"
                data-index={candidate.index}
                onClick={() => close(candidate.index)}
              >
                {candidate.skipped ? (
                  <RotateCcw size={22} aria-hidden="true" />
                ) : (
                  <CirclePlay size={22} aria-hidden="true" />
                )}
                <span className="player-sheet-row-text">
                  <span className="player-sheet-row-title">{candidate.title}</span>
                  <span className="player-sheet-row-subtitle">
                    {candidate.skipped ? 'Skipped · Not watched' : 'Not watched'}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Sets both the number of icons and their spacing: 360 / 14 is about 25.7 degrees. Keep it even,
 * because the two icon kinds alternate and an odd count would put two sparkles side by side where
 * the ring closes.
 */
const ICON_COUNT = 14;

/** The burst of icons and the card: every moving value is linear in the eased value, so CSS eases it. */
function CelebrationOverlay({ credited, run }: { credited: boolean; run: number }) {
  // With animations disabled the burst is left out entirely and the card gets the still class, so
  // the message is shown without movement.
  const still = animationsDisabled();
  // `run` is the key of the outer element, so a new run makes React replace it and the CSS
  // animations start again. With a fixed key, a second celebration would reuse elements whose
  // animations had already ended.
  return (
    <div
      className={still ? 'player-celebration player-celebration-still' : 'player-celebration'}
      key={run}
      aria-hidden="true"
    >
      {!still &&
        Array.from({ length: ICON_COUNT }, (_, j) => {
          // Spreads the icons evenly over a full circle. Icon 0 is at angle 0, and icon 7 is at 2π
          // · 7 / 14 = π, directly opposite.
          const angle = (2 * Math.PI * j) / ICON_COUNT;
          // Start and end points lie on two ellipses, with radii 34 by 24 and 146 by 116 pixels.
          // Icon 0 runs from (34, 0) to (146, 0), icon 7 from about (-34, 0) to (-146, 0). The
          // cast is needed because the CSSProperties type does not list custom properties.
          const style = {
            '--x0': `${Math.cos(angle) * 34}px`,
            '--y0': `${Math.sin(angle) * 24}px`,
            '--x1': `${Math.cos(angle) * 146}px`,
            '--y1': `${Math.sin(angle) * 116}px`,
          } as React.CSSProperties;
          return j % 2 === 0 ? (
            <Sparkle key={j} className="player-burst player-burst-sparkle" size={22} style={style} />
          ) : (
            <Star key={j} className="player-burst player-burst-star" size={15} style={style} />
          );
        })}
      <div className="player-celebration-card">
        <PartyPopper size={35} className="player-celebration-icon" />
        <strong className="player-celebration-title">Congratulations!</strong>
        <span>Video fully watched</span>
        <span className="player-celebration-note">
          {credited ? 'Credits added!' : 'Credits are not active yet'}
        </span>
      </div>
    </div>
  );
}

/**
 * One button whose icon and label follow bottomAction. The click handler is the same for each
 * label, so nextUnwatchedVideo itself has to tell skipping, moving on and retrying a save apart.
 */
function BottomButton({ state }: { state: RewardVideoPlayerState }) {
  const action = state.bottomAction;
  // Skip is the fallback, so an action value added later would appear as 'Skip video' until it
  // gets its own case here.
  const [Icon, label] =
    action === 'saving'
      ? [Loader, 'Saving…']
      : action === 'next'
        ? [ArrowRight, 'Next video']
        : action === 'retry'
          ? [RefreshCw, 'Retry save']
          : [SkipForward, 'Skip video'];
  return (
    <button
      type="button"
      className="player-wide-button"
      data-key="player-next"
      disabled={state.saving}
      onClick={() => state.nextUnwatchedVideo()}
    >
      <Icon size={20} aria-hidden="true" />
      {label}
    </button>
  );
}

/**
 * A seek is reported in three steps: seekStart, any number of seekChange calls, then seekEnd. The
 * shown position is always state.sliderValue, so the thumb follows the state object during a drag
 * as well as during playback.
 */
function ProgressSlider({ state }: { state: RewardVideoPlayerState }) {
  const value = state.sliderValue;
  // A range input reports its value as text, and the state methods expect a number of seconds.
  const read = (target: EventTarget) => Number((target as HTMLInputElement).value);
  // Releasing the pointer, releasing a key and losing focus all call seekEnd, so a seek cannot
  // stay open when one of these events is missed. It follows that seekEnd may arrive twice, or
  // with no seek under way, as when the user merely tabs past the slider. step="any" allows
  // fractions of a second.
  return (
    <input
      type="range"
      className="player-slider"
      aria-label="Playback position"
      aria-valuetext={formatPlaybackTime(value)}
      min={0}
      max={state.sliderMax}
      step="any"
      value={value}
      disabled={!state.sliderEnabled}
      onPointerDown={(event) => state.seekStart(read(event.currentTarget))}
      onChange={(event) => {
        // Arrow keys change the value without a pointer press, so the seek is opened here from the
        // current position. During a pointer drag onPointerDown has already done this, and the
        // test avoids a second start.
        if (!state.seeking) state.seekStart(state.positionSeconds);
        state.seekChange(read(event.currentTarget));
      }}
      onPointerUp={(event) => state.seekEnd(read(event.currentTarget))}
      onKeyUp={(event) => state.seekEnd(read(event.currentTarget))}
      onBlur={(event) => state.seekEnd(read(event.currentTarget))}
    />
  );
}

/** The full-screen player of earnings videos. */
export function RewardVideoPlayer({
  videos,
  initialIndex,
  onClose,
}: {
  videos: readonly JsonMap[];
  initialIndex: number;
  onClose: () => void;
}) {
  // Built once, so the videos, initialIndex and onClose of the first render are the ones used
  // throughout. Passing new props later does not affect a running player. To play another list,
  // the component has to be mounted anew, for example with a different key.
  const [state] = useState(() => {
    const views: RewardVideoPlayerViews = {
      pickVideo: async (candidates) => {
        const chosen = await showSheet<number>(
          (close) => <UnwatchedSheet candidates={candidates} close={close} />,
          {
            name: 'unwatchedVideos',
          },
        );
        // Tests the type and not truthiness because index 0 is a valid choice. A sheet closed
        // without a choice gives null.
        return typeof chosen === 'number' ? chosen : null;
      },
      close: onClose,
    };
    return new RewardVideoPlayerState(videos, initialIndex, views);
  });
  // Starts the state object after the first commit and disposes it on unmount, which ties its
  // lifetime to that of the player.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Makes the whole player redraw when the revision changes, including the slider and the bottom
  // button, which have no subscription themselves.
  useSyncExternalStore(state.subscribe, state.getRevision);

  const webViewHost = useRef<HTMLDivElement>(null);
  // Null until the state object has a web controller. Meanwhile the host div is hidden and both
  // play buttons are disabled.
  const controller = state.webController;
  // Runs again only when the controller object changes. The host div is rendered even while
  // hidden, so the ref is already filled when a controller appears.
  useEffect(() => {
    controller?.mount(webViewHost.current);
  }, [controller]);

  // Kept in a ref because these values change with each pointer move and nothing drawn here
  // depends on them directly. Null means no press is in progress.
  const pointer = useRef<{ x: number; lastX: number; moved: boolean } | null>(null);
  const onPointerDown = (event: ReactPointerEvent) => {
    pointer.current = { x: event.clientX, lastX: event.clientX, moved: false };
    state.swipeStart();
  };
  // Moves without a press, such as a mouse passing over, are ignored. Each update sends only the
  // distance since the last event: pressed at 100 and moved to 104, then 112, it sends 4 and then
  // 8.
  const onPointerMove = (event: ReactPointerEvent) => {
    const drag = pointer.current;
    if (!drag) return;
    state.swipeUpdate(event.clientX - drag.lastX);
    drag.lastX = event.clientX;
    // Measured from the starting point, not from the last event, so many small steps add up: 104
    // is 4 away and still a tap, 112 is 12 away and a swipe. The flag is never reset during a
    // press, so dragging out and back does not count as a tap.
    if (Math.abs(event.clientX - drag.x) >= TAP_SLOP) drag.moved = true;
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const drag = pointer.current;
    // Cleared before anything else, so later moves are ignored until the next press.
    pointer.current = null;
    if (!drag) return;
    // Sends the distance covered since the last move event, so the total is complete before
    // swipeEnd judges it.
    state.swipeUpdate(event.clientX - drag.lastX);
    if (drag.moved) state.swipeEnd();
    else {
      // The press already called swipeStart, so a tap must first call that swipe off and only then
      // toggle playback. Leaving this out would keep a swipe open after each tap.
      state.swipeCancel();
      state.togglePlayback();
    }
  };

  // A cancelled pointer drops the press and the swipe without toggling playback. The centre button
  // appears only while the video is neither playing nor ended, and the lower toggle is disabled
  // after the end. The celebration needs both a completed video and a run number above 0, so
  // completion alone does not show it.
  return (
    <div className="reward-player" data-session={state.session}>
      <div className="player-web-view" ref={webViewHost} hidden={controller === null} />
      <div
        className="player-touch-layer"
        data-key="player-touch-layer"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          pointer.current = null;
          state.swipeCancel();
        }}
      />
      <header className="player-top-bar">
        <button type="button" className="player-icon-button" aria-label="Close" onClick={() => state.close()}>
          <X size={24} aria-hidden="true" />
        </button>
        <h1 className="player-title">{state.title}</h1>
      </header>
      {!state.playing && !state.ended && (
        <button
          type="button"
          className="player-centre-button"
          title="Play video"
          aria-label="Play video"
          disabled={controller === null}
          onClick={() => state.togglePlayback()}
        >
          <Play size={54} aria-hidden="true" />
        </button>
      )}
      {state.completed && state.celebrationRun > 0 && (
        <CelebrationOverlay credited={state.credited} run={state.celebrationRun} />
      )}
      <div className="player-panel">
        {state.statusText !== '' && (
          <p className="player-status" role="status">
            {state.statusText}
          </p>
        )}
        <div className="player-time-row">
          <span className="player-time">{formatPlaybackTime(state.sliderValue)}</span>
          <ProgressSlider state={state} />
          <span className="player-time">{formatPlaybackTime(state.durationSeconds)}</span>
        </div>
        <div className="player-control-row">
          <button
            type="button"
            className="player-play-button"
            data-key="player-toggle"
            disabled={controller === null || state.ended}
            onClick={() => state.togglePlayback()}
          >
            {state.playing ? <Pause size={20} aria-hidden="true" /> : <Play size={20} aria-hidden="true" />}
            {state.playing ? 'Pause' : 'Play'}
          </button>
          <button
            type="button"
            className="player-outlined-icon-button"
            title="Rewind 10 seconds"
            aria-label="Rewind 10 seconds"
            disabled={!state.rewindEnabled}
            onClick={() => state.rewindTenSeconds()}
          >
            <RotateCcw size={20} aria-hidden="true" />
          </button>
        </div>
        <BottomButton state={state} />
        <p className="player-hint">Swipe left: unwatched · Swipe right: skip/next</p>
      </div>
    </div>
  );
}
