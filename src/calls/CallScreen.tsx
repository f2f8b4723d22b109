/*
 * Draws a call as a full view or a compact one from a shared call state object, which also
 * receives the button presses. CallScreenView subscribes to that object and to the popups, and the
 * views below it simply read both while it renders. Remote sound plays through one audio element
 * outside both views, so the video elements here are all muted. Popups follow a request and answer
 * pattern: the full view draws whichever one is current, and its buttons close it with a string
 * that tells the opener what was chosen, or null for nothing.
 */
import {
  Bluetooth,
  Check,
  ChevronUp,
  Ear,
  Ellipsis,
  Headphones,
  Maximize2,
  Mic,
  MicOff,
  Minimize2,
  Phone,
  PhoneOff,
  UserPlus,
  ScreenShare,
  ShieldCheck,
  SwitchCamera,
  Video as VideoIcon,
  VideoOff,
  Volume2,
  VolumeX,
} from 'lucide-react';
import { type PointerEvent, type ReactNode, useRef, useState, useSyncExternalStore } from 'react';
import { CallParticipantAvatar, CallPeerAvatar } from './CallAvatars';
import { CallPeopleSheet } from './CallPeopleSheet';
import { translate } from '../core/translations';
import type { CallPopups } from './callPopups';
import {
  audioRouteLabelText,
  type CallScreenState,
  type ConferenceParticipant,
  type ConferenceTrack,
  deviceIcon,
  participantTrack,
  type DeviceIcon,
  SELF_VIEW_HEIGHT,
  SELF_VIEW_WIDTH,
  type ScreenBox,
  selfViewPlace,
} from './callScreenState';
import type { OngoingCallService } from './ongoingCallService';
import './calls.css';

interface CallScreenViewProps {
  state: CallScreenState;
  popups: CallPopups;
  service: OngoingCallService;
  compact: boolean;
}

/**
 * Builds a ref callback that React calls with the element on mount and with null on unmount. Each
 * call returns a new function, and React detaches and reattaches when a ref function changes, so
 * callers create it once in useState rather than during every render.
 */
const attach = (renderer: CallScreenState['remoteRenderer']) => (element: HTMLMediaElement | null) =>
  renderer.attach(element);

/** The call: the full view, or the compact one inside the floating window. */
export function CallScreenView({ state, popups, service, compact }: CallScreenViewProps) {
  // Both objects change in place and keep their identity, so the revision number is what tells
  // React to render again. The child views have no subscription of their own; wrapping one in memo
  // would leave it showing old values.
  useSyncExternalStore(state.subscribe, state.getRevision);
  useSyncExternalStore(popups.subscribe, popups.getRevision);
  // The audio element keeps its place in the tree when compact changes, so moving between the two
  // views neither remounts it nor interrupts the sound.
  const [remoteAudio] = useState(() => attach(state.remoteRenderer));
  return (
    <div className={compact ? 'call-screen call-screen-compact' : 'call-screen'}>
      {/* The other side's sound plays here whatever the view shows. */}
      <audio ref={remoteAudio} autoPlay className="call-remote-audio" data-call-audio="remote" />
      {compact ? (
        <CompactView state={state} service={service} />
      ) : (
        <FullView state={state} popups={popups} service={service} />
      )}
    </div>
  );
}

/**
 * The renderer is bound once, on mount. A caller that may swap renderers has to give a key that
 * changes with the renderer, otherwise the element goes on showing the first one.
 */
function Video({
  renderer,
  mirrored,
  className,
  label,
}: {
  renderer: CallScreenState['remoteRenderer'];
  mirrored: boolean;
  className: string;
  label: string;
}) {
  const [ref] = useState(() => attach(renderer));
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted
      aria-label={label}
      className={mirrored ? `${className} call-video-mirrored` : className}
    />
  );
}

/**
 * What is remembered between pointer events while fingers are on the small picture. It is created
 * by the first finger down and dropped when the last one lifts.
 */
interface SelfViewGesture {
  /**
   * Fingers now down, by pointer id, in window coordinates. Insertion order matters to spreadOf,
   * which takes the first two.
   */
  points: Map<number, { x: number; y: number }>;
  /**
   * Distance between the fingers when the set of fingers last changed; 0 with one finger, which
   * means no resizing.
   */
  startDistance: number;
  /**
   * Centre of the fingers at the last applied move, so the next move yields just the step since
   * then.
   */
  focal: { x: number; y: number };
  /**
   * Turns true once the gesture counts as a drag or pinch, and stays true until all fingers are
   * up, even when one of two lifts early.
   */
  moved: boolean;
}

/**
 * Average position of the fingers: (100, 200) and (140, 260) give (120, 230). An empty map would
 * give NaN, so callers need at least one point in it.
 */
const focalOf = (points: Map<number, { x: number; y: number }>) => {
  const list = [...points.values()];
  return {
    x: list.reduce((sum, p) => sum + p.x, 0) / list.length,
    y: list.reduce((sum, p) => sum + p.y, 0) / list.length,
  };
};

/**
 * Distance between the first two fingers, such as 50 for (0, 0) and (30, 40), or 0 when fewer than
 * two are down. A third finger moves the centre but has no part in the size.
 */
const spreadOf = (points: Map<number, { x: number; y: number }>) => {
  const [a, b] = [...points.values()];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
};

/**
 * Read afresh on each call, so a gesture step or render after a window resize works with the new
 * size.
 */
const screenBox = (): ScreenBox => ({ width: window.innerWidth, height: window.innerHeight, inset: 0 });

/** The small picture: a tap swaps it with the main one; one or two fingers move and size it. */
function SelfView({ state, name }: { state: CallScreenState; name: string }) {
  // Kept in a ref so pointer events can update it without causing a render themselves. Null means
  // no finger is down.
  const gesture = useRef<SelfViewGesture | null>(null);
  // Carries the moved flag from pointer up to the click that follows, by which time the gesture
  // itself is already gone.
  const gestureMoved = useRef(false);
  // While swapped, the main picture is the local camera and this small one shows the other side.
  const mainLocal = state.swapped;
  const place = selfViewPlace(state.selfViewPosition, state.selfViewScale, screenBox());
  // Takes new starting values whenever a finger lands or lifts, since either shifts the centre at
  // once. With one finger at (100, 100), a second landing at (200, 100) moves the centre to (150,
  // 100); without a restart the next move would make the picture jump 50 px.
  const restart = (g: SelfViewGesture) => {
    g.startDistance = spreadOf(g.points);
    g.focal = focalOf(g.points);
    state.beginSelfViewGesture();
  };
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // Capture keeps moves and the final pointer up coming to this button after the finger leaves
    // it. The optional call covers environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // A second finger joins the gesture under way, which also preserves its moved flag.
    const g = gesture.current ?? { points: new Map(), startDistance: 0, focal: { x: 0, y: 0 }, moved: false };
    g.points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    gesture.current = g;
    restart(g);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const g = gesture.current;
    // Drops moves from pointers that were not pressed here, such as a mouse merely hovering.
    if (!g || !g.points.has(event.pointerId)) return;
    g.points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const focal = focalOf(g.points);
    const dx = focal.x - g.focal.x;
    const dy = focal.y - g.focal.y;
    // One finger has to travel 6 px before it counts as a drag, so a slightly shaky tap still
    // swaps. The focal point is left alone on this path, so small steps add up: 4 px and then 3 px
    // the same way make 7 and start the drag. Two fingers skip the threshold.
    if (!g.moved && Math.hypot(dx, dy) < 6 && g.points.size < 2) return;
    g.moved = true;
    // The size ratio is measured from the last restart: fingers 100 px apart then and 150 now give
    // 1.5. The check avoids dividing by zero and makes a one-finger drag keep its size.
    const scale = g.startDistance > 0 ? spreadOf(g.points) / g.startDistance : 1;
    // Moving the focal point forward makes dx and dy steps since the last update, unlike scale,
    // which is the total since beginSelfViewGesture. Mixing up the two would make the picture run
    // ahead of the finger.
    g.focal = focal;
    state.updateSelfViewGesture(scale, dx, dy, screenBox());
  };
  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => {
    const g = gesture.current;
    if (!g) return;
    g.points.delete(event.pointerId);
    // With a finger still down the gesture goes on from new starting values; otherwise lifting one
    // of two would shift the centre and throw the picture sideways.
    if (g.points.size > 0) restart(g);
    else gesture.current = null;
  };
  return (
    <button
      type="button"
      className="call-self-view"
      style={{
        left: place.x,
        top: place.y,
        width: SELF_VIEW_WIDTH * state.selfViewScale,
        height: SELF_VIEW_HEIGHT * state.selfViewScale,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={(event) => {
        // A drag or pinch ends in a click too: only a tap swaps.
        if (gestureMoved.current) {
          // Cleared here because a keyboard press brings a click with no pointer events before it,
          // and an old flag would swallow that swap.
          gestureMoved.current = false;
          event.preventDefault();
          return;
        }
        state.toggleSwap();
      }}
      onPointerUpCapture={() => {
        // Runs in the capture phase, before onPointerUp can set the gesture to null, so the flag
        // is still there to copy. A cancelled pointer needs no copy, as no click follows it.
        gestureMoved.current = gesture.current?.moved ?? false;
      }}
      aria-label={translate('you')}
    >
      <Video
        key={mainLocal ? 'remote-small' : 'local-small'}
        renderer={mainLocal ? state.remoteRenderer : state.localRenderer}
        mirrored={!mainLocal && state.frontCamera}
        className="call-self-video"
        label={mainLocal ? name : translate('you')}
      />
      <Maximize2 size={12} aria-hidden="true" className="call-self-view-icon" />
    </button>
  );
}

/**
 * Gives the second tile of a group call the same position and size as SelfView takes from the
 * state. That tile has no drag handlers; a tap on it just moves the focus.
 */
function selfViewStyle(state: CallScreenState) {
  const place = selfViewPlace(state.selfViewPosition, state.selfViewScale, screenBox());
  return {
    left: place.x,
    top: place.y,
    width: SELF_VIEW_WIDTH * state.selfViewScale,
    height: SELF_VIEW_HEIGHT * state.selfViewScale,
  };
}

/**
 * The ref function is made once so renders do not detach and reattach the track. ParticipantTile
 * keys this by participant identity, so a tile that passes to someone else gets a new element.
 */
function TrackVideo({ track, label }: { track: ConferenceTrack; label: string }) {
  const [ref] = useState(() => (element: HTMLMediaElement | null) => track.attach(element));
  return <video ref={ref} autoPlay playsInline muted aria-label={label} className="call-tile-video" />;
}

/**
 * The local user reads as "you" whatever name is set. For others an empty name falls through to
 * the identity.
 */
const participantLabel = (participant: ConferenceParticipant) =>
  participant.isLocal ? translate('you') : participant.name || participant.identity;

/** A participant's camera, else its initial and name; nobody: "Waiting for video…". */
function ParticipantTile({ participant }: { participant: ConferenceParticipant | null }) {
  // Whether there is a track decides between live video and the placeholder. The name then serves
  // as the video's accessible label or as the placeholder's text.
  const track = participantTrack(participant);
  // A remote participant with no name gets the waiting text here, while the small label below
  // still shows the identity. A local participant with no name is still "you".
  const name =
    participant === null || (participant.name === '' && !participant.isLocal)
      ? translate('waitingForVideo')
      : participantLabel(participant);
  return (
    <div className="call-tile">
      {track ? (
        <TrackVideo key={participant?.identity} track={track} label={name} />
      ) : (
        <div className="call-tile-placeholder">
          <span className="call-tile-initial" aria-hidden="true">
            {name.charAt(0).toUpperCase()}
          </span>
          <span className="call-tile-name">{name}</span>
        </div>
      )}
      {participant ? <span className="call-tile-label">{participantLabel(participant)}</span> : null}
    </div>
  );
}

/**
 * The middle of a group call without video. It lists inCallParticipants, which carry user ids and
 * a status, not the conferenceParticipants that the video tiles and the thumb strip use.
 */
function GroupCards({ state }: { state: CallScreenState }) {
  const own = state.ownUserId;
  return (
    // Focusable: the cards scroll when they outgrow their 250 px.
    <ul className="call-cards" tabIndex={0}>
      {state.inCallParticipants.map((participant) => {
        // Your own card is recognised by user id, as these entries are not run through
        // participantLabel.
        const name = participant.userId === own ? translate('you') : participant.name;
        return (
          <li key={participant.userId} className="call-card">
            <CallParticipantAvatar
              avatarUrl={participant.avatarUrl}
              name={name}
              muted={participant.microphoneMuted}
            />
            <span className="call-card-name">{name}</span>
            <span className="call-card-status">
              {translate(participant.status === 'ringing' ? 'ringingEllipsis' : 'connected')}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Row of round buttons for picking who fills the main tile. FullView shows it in a group video
 * call outside grid mode once there are more than two participants, since two already fit in the
 * main and the small tile.
 */
function ThumbStrip({ state }: { state: CallScreenState }) {
  return (
    <div className="call-thumb-strip">
      {state.conferenceParticipants.map((participant) => {
        const name = participantLabel(participant);
        const microphones = participant.publications().filter((p) => p.source === 'microphone');
        // One live microphone is enough to hide the icon. With no microphone published the list is
        // empty, every returns true, and the participant shows as muted.
        const muted = microphones.every((p) => p.muted);
        return (
          <button
            key={participant.identity}
            type="button"
            className={
              participant.identity === state.focusedIdentity ? 'call-thumb call-thumb-focused' : 'call-thumb'
            }
            aria-pressed={participant.identity === state.focusedIdentity}
            onClick={() => state.focusParticipant(participant.identity, false)}
          >
            <span className="call-thumb-circle" aria-hidden="true">
              {name.charAt(0).toUpperCase()}
              {muted ? <MicOff size={12} className="call-card-muted" /> : null}
            </span>
            <span className="call-thumb-name">{name}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Prefers the contact name. A missing name and one made of spaces both end up falsy after the
 * trim, so the display name takes over.
 */
function peerName(state: CallScreenState): string {
  const peer = state.screen.peer;
  return peer.contactName?.trim() || peer.displayName;
}

/**
 * Stacks the picture, a shade, the small picture and the column of controls, with a popup last.
 * Group video shows tiles, video between two shows the renderers, and without video the column
 * holds cards or an avatar. The popups are told apart by popups.current.kind, so at most one is
 * drawn at a time.
 */
function FullView({
  state,
  popups,
  service,
}: {
  state: CallScreenState;
  popups: CallPopups;
  service: OngoingCallService;
}) {
  const name = peerName(state);
  // SelfView reads the same flag the other way round, so the two pictures show opposite sides. The
  // key below changes with it because Video binds its renderer on mount.
  const mainLocal = state.swapped;
  return (
    <section className={state.isVideo ? 'call-full call-full-video' : 'call-full'} aria-label={name}>
      {state.isVideo && state.isGroup ? (
        <div className="call-video-area" onClick={() => state.toggleControls()}>
          {state.gridMode ? (
            <div className="call-participant-grid">
              {state.conferenceParticipants.map((participant) => (
                <button
                  key={participant.identity}
                  type="button"
                  className="call-grid-tile"
                  onClick={(event) => {
                    // The surrounding video area toggles the controls on a click; without this,
                    // choosing a tile would toggle them too.
                    event.stopPropagation();
                    state.focusParticipant(participant.identity, false);
                  }}
                >
                  <ParticipantTile participant={participant} />
                </button>
              ))}
            </div>
          ) : (
            <ParticipantTile participant={state.mainParticipant} />
          )}
        </div>
      ) : state.isVideo ? (
        <div className="call-video-area" onClick={() => state.toggleControls()}>
          <Video
            key={mainLocal ? 'local-main' : 'remote-main'}
            renderer={mainLocal ? state.localRenderer : state.remoteRenderer}
            mirrored={mainLocal && state.frontCamera}
            className="call-main-video"
            label={mainLocal ? translate('you') : name}
          />
        </div>
      ) : null}
      <div className="call-shade" aria-hidden="true" />
      {state.isVideo && state.isGroup ? (
        state.gridMode ? null : (
          <button
            type="button"
            className="call-self-view"
            style={selfViewStyle(state)}
            onClick={() => state.focusParticipant(null, true)}
          >
            <ParticipantTile participant={state.secondaryParticipant} />
          </button>
        )
      ) : state.isVideo ? (
        <SelfView state={state} name={name} />
      ) : null}
      <div className="call-column">
        <div className="call-top-bar">
          <CallIconButton label={translate('drawingExitFullscreen')} onClick={() => service.minimize()}>
            <Minimize2 size={22} aria-hidden="true" />
          </CallIconButton>
          <div className="call-title-block">
            <h1 className="call-title">
              {state.isGroup
                ? translate('participantCount', {
                    count: state.participants.filter((p) => p.joined).length,
                  })
                : name}
            </h1>
            <p className="call-status" aria-live="polite">
              {state.statusLine}
            </p>
          </div>
          <CallIconButton label={translate('addPeople')} onClick={() => void state.addParticipants()}>
            <UserPlus size={22} aria-hidden="true" />
          </CallIconButton>
        </div>
        <div className="call-middle">
          {state.isVideo ? null : state.isGroup ? (
            <GroupCards state={state} />
          ) : (
            <CallPeerAvatar peer={state.screen.peer} />
          )}
        </div>
        {state.isVideo && state.isGroup && !state.gridMode && state.conferenceParticipants.length > 2 ? (
          <ThumbStrip state={state} />
        ) : null}
        {!state.isVideo || state.controlsVisible ? (
          <CallControlsBar state={state} popups={popups} />
        ) : (
          <div className="call-controls-hidden">
            <CallIconButton label={translate('more')} onClick={() => state.showControls()}>
              <ChevronUp size={22} aria-hidden="true" />
            </CallIconButton>
            <CallIconButton label={translate('end')} onClick={() => void state.hangUp()}>
              <PhoneOff size={22} aria-hidden="true" />
            </CallIconButton>
          </div>
        )}
      </div>
      {popups.current?.kind === 'output' ? <AudioOutputPicker state={state} popups={popups} /> : null}
      {popups.current?.kind === 'microphone' ? <MicrophoneSheet popups={popups} /> : null}
      {popups.current?.kind === 'people' ? <CallPeopleSheet popups={popups} /> : null}
      {popups.current?.kind === 'more' ? <MoreSheet state={state} popups={popups} /> : null}
      {popups.current?.kind === 'upgrade' ? (
        <UpgradeDialog state={state} popups={popups} name={name} />
      ) : null}
    </section>
  );
}

/**
 * The small form of the call: the main participant's tile for group video, one picture for other
 * video, or a phone icon. The end button is left out in picture-in-picture.
 */
function CompactView({ state, service }: { state: CallScreenState; service: OngoingCallService }) {
  const name = peerName(state);
  // Until the remote stream exists, your own camera fills the view. The key changes when the
  // stream arrives, which remounts Video on the remote renderer, and the mirroring ends with it.
  const remote = state.remoteRenderer.stream !== null;
  return (
    <div className="call-compact">
      {state.isVideo && state.isGroup ? (
        <ParticipantTile participant={state.mainParticipant} />
      ) : state.isVideo ? (
        <Video
          key={remote ? 'compact-remote' : 'compact-local'}
          renderer={remote ? state.remoteRenderer : state.localRenderer}
          mirrored={!remote && state.frontCamera}
          className="call-main-video"
          label={remote ? name : translate('you')}
        />
      ) : (
        <Phone size={42} className="call-compact-icon" aria-hidden="true" />
      )}
      <div className="call-compact-text">
        <span className="call-compact-name">{name}</span>
        <span className="call-compact-status">{state.statusLine}</span>
      </div>
      {service.pictureInPicture ? null : (
        <button
          type="button"
          className="call-compact-end"
          title={translate('end')}
          aria-label={translate('end')}
          onClick={(event) => {
            // Stops the click here, and the pointer down below, so that ending the call does not
            // also set off handlers on elements around this view.
            event.stopPropagation();
            void state.hangUp();
          }}
          onPointerDown={(event) => event.stopPropagation()}
        >
          <PhoneOff size={18} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * A button that holds just an icon. Callers mark the icon aria-hidden, so the label is the sole
 * name a screen reader gets.
 */
export function CallIconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="call-icon-button" aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * The highlight differs in meaning between buttons: video lights up while the camera is on, mute
 * while the microphone is off. Sharing is disabled unless the call has video.
 */
function CallControlsBar({ state, popups }: { state: CallScreenState; popups: CallPopups }) {
  return (
    <div className="call-controls-bar">
      <AudioOutputControl state={state} />
      <CallControlButton
        label={translate('video')}
        active={state.cameraEnabled}
        onClick={() => void state.toggleCamera()}
      >
        {state.cameraEnabled ? (
          <VideoIcon size={28} aria-hidden="true" />
        ) : (
          <VideoOff size={28} aria-hidden="true" />
        )}
      </CallControlButton>
      <CallControlButton
        label={translate('mute')}
        active={state.microphoneMuted}
        onClick={() => state.toggleMicrophone()}
      >
        {state.microphoneMuted ? (
          <MicOff size={28} aria-hidden="true" />
        ) : (
          <Mic size={28} aria-hidden="true" />
        )}
      </CallControlButton>
      <CallControlButton label={translate('more')} onClick={() => void openMoreSheet(state, popups)}>
        <Ellipsis size={28} aria-hidden="true" />
      </CallControlButton>
      <CallControlButton
        label={translate('share')}
        active={state.screenSharing}
        disabled={!state.isVideo}
        onClick={() => void state.toggleScreenShare()}
      >
        <ScreenShare size={28} aria-hidden="true" />
      </CallControlButton>
      <CallControlButton label={translate('end')} tone="end" onClick={() => void state.hangUp()}>
        <PhoneOff size={28} aria-hidden="true" />
      </CallControlButton>
    </div>
  );
}

/** Every entry closes the sheet first, then runs. */
async function openMoreSheet(state: CallScreenState, popups: CallPopups): Promise<void> {
  // Waits until the sheet closes and gets the string its row passed to close. Null from a tap
  // outside matches no branch. Waiting matters because the output and microphone choices are
  // popups too, and popups.current holds one at a time.
  const entry = await popups.open('more');
  if (entry === 'switchCamera') await state.switchCamera();
  else if (entry === 'remoteAudio') state.toggleRemoteAudio();
  else if (entry === 'audioOutput') await state.chooseAudioOutput();
  else if (entry === 'microphone') await state.chooseMicrophone();
}

/**
 * Lists further actions but runs none of them: a row closes the sheet with its entry name, and
 * openMoreSheet acts on it. Camera switching and the other side's sound are offered in video calls
 * alone.
 */
function MoreSheet({ state, popups }: { state: CallScreenState; popups: CallPopups }) {
  // The entry has to match a name tested in openMoreSheet; any other string would close the sheet
  // and do nothing.
  const row = (entry: string, icon: ReactNode, label: string, subtitle?: string) => (
    <button key={entry} type="button" className="call-output-row" onClick={() => popups.close(entry)}>
      {icon}
      <span className="call-more-text">
        <span className="call-output-label">{label}</span>
        {subtitle === undefined ? null : <span className="call-more-subtitle">{subtitle}</span>}
      </span>
    </button>
  );
  // The barrier closes the sheet with null. Clicks inside the panel are stopped before they reach
  // it, otherwise a tap on the security text, which is not a button, would close the sheet.
  return (
    <div className="call-popup-barrier" onClick={() => popups.close(null)}>
      <div
        role="dialog"
        aria-label={translate('more')}
        className="call-microphone-sheet"
        onClick={(event) => event.stopPropagation()}
      >
        {state.isVideo
          ? row('switchCamera', <SwitchCamera size={20} aria-hidden="true" />, translate('switchCamera'))
          : null}
        {state.isVideo
          ? row(
              'remoteAudio',
              state.remoteAudioMuted ? (
                <VolumeX size={20} aria-hidden="true" />
              ) : (
                <Volume2 size={20} aria-hidden="true" />
              ),
              translate(state.remoteAudioMuted ? 'turnOnTheirAudio' : 'muteTheirAudio'),
            )
          : null}
        {row(
          'audioOutput',
          <Volume2 size={20} aria-hidden="true" />,
          translate('audioOutput'),
          audioRouteLabelText(state.routeLabel),
        )}
        {row(
          'microphone',
          <Mic size={20} aria-hidden="true" />,
          translate('microphone'),
          audioRouteLabelText(state.microphoneLabel),
        )}
        <div className="call-output-row call-more-info">
          <ShieldCheck size={20} aria-hidden="true" />
          <span className="call-more-text">
            <span className="call-output-label">{translate('security')}</span>
            <span className="call-more-subtitle">{translate('protectedAccountHint')}</span>
          </span>
        </div>
      </div>
    </div>
  );
}

/** Closed only by its two buttons; the other side's picture shows while it is open. */
function UpgradeDialog({
  state,
  popups,
  name,
}: {
  state: CallScreenState;
  popups: CallPopups;
  name: string;
}) {
  // The barrier has no click handler, unlike those of the other popups, so a stray tap cannot
  // answer the request. Video needs no key here because the renderer is the remote one throughout.
  return (
    <div className="call-popup-barrier call-upgrade-barrier">
      <div
        role="alertdialog"
        aria-labelledby="call-upgrade-title"
        aria-modal="true"
        className="call-upgrade-dialog"
      >
        <h2 id="call-upgrade-title" className="call-sheet-title">
          {translate('wantsSwitchVideo', { name })}
        </h2>
        <div className="call-upgrade-picture">
          <Video
            renderer={state.remoteRenderer}
            mirrored={false}
            className="call-upgrade-video"
            label={name}
          />
        </div>
        <p className="call-upgrade-hint">{translate('acceptTurnsOnCamera')}</p>
        <div className="call-upgrade-buttons">
          <button type="button" className="call-upgrade-button" onClick={() => popups.close('decline')}>
            {translate('decline')}
          </button>
          <button
            type="button"
            className="call-upgrade-button call-upgrade-accept"
            onClick={() => popups.close('accept')}
          >
            <VideoIcon size={18} aria-hidden="true" />
            {translate('acceptVideo')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * One round control with its caption. The label is written twice: hidden inside the button as its
 * accessible name, and visibly below it, where aria-hidden keeps it from being read a second time.
 */
function CallControlButton({
  label,
  onClick,
  children,
  active = false,
  disabled = false,
  tone,
  id,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  active?: boolean;
  disabled?: boolean;
  tone?: 'end';
  /**
   * Ties the button to its caption, and lets AudioOutputPicker find the button in the page to
   * place itself above it.
   */
  id?: string;
}) {
  // Empty entries are filtered out before joining, so an active control gets "call-control
  // call-control-active" with no stray spaces.
  const className = [
    'call-control',
    active ? 'call-control-active' : '',
    tone === 'end' ? 'call-control-end' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={disabled ? 'call-control-cell call-control-disabled' : 'call-control-cell'}>
      <button
        id={id}
        type="button"
        className={className}
        disabled={disabled}
        onClick={onClick}
        aria-pressed={tone === 'end' ? undefined : active}
        aria-describedby={id ? `${id}-label` : undefined}
      >
        {children}
        <span className="call-visually-hidden">{label}</span>
      </button>
      <span className="call-control-label" id={id ? `${id}-label` : undefined} aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

/**
 * Compares the untranslated route label from the state, so the words here must not be localized.
 * The earpiece and the speaker share the volume icon.
 */
function routeIcon(label: string) {
  if (label === 'Bluetooth') return <Bluetooth size={28} aria-hidden="true" />;
  if (label === 'Headphones') return <Headphones size={28} aria-hidden="true" />;
  return <Volume2 size={28} aria-hidden="true" />;
}

/**
 * Shows the current audio route on its button and opens the choice of outputs when pressed.
 */
function AudioOutputControl({ state }: { state: CallScreenState }) {
  // Lit for the speaker and for external devices, so a call on the earpiece leaves it unlit.
  const active = state.speakerOn || state.routeLabel === 'Bluetooth' || state.routeLabel === 'Headphones';
  return (
    <CallControlButton
      id={state.audioButtonKey}
      label={translate('speaker')}
      active={active}
      onClick={() => void state.chooseAudioOutput()}
    >
      {routeIcon(state.routeLabel)}
    </CallControlButton>
  );
}

/**
 * Smaller icons for the picker rows. Any kind other than the two tested gets the ear.
 */
function iconOf(kind: DeviceIcon) {
  if (kind === 'bluetooth') return <Bluetooth size={20} aria-hidden="true" />;
  if (kind === 'headphones') return <Headphones size={20} aria-hidden="true" />;
  return <Ear size={20} aria-hidden="true" />;
}

/**
 * Height in pixels that pickerPlace reckons for one row.
 */
const ROW = 52;

/**
 * Builds the list of outputs and closes the popup with the chosen row's option string, or with
 * null after a tap outside.
 */
function AudioOutputPicker({ state, popups }: { state: CallScreenState; popups: CallPopups }) {
  const rows: { option: string; label: string; icon: ReactNode; checked: boolean }[] = [];
  // Native routes take the place of the browser's output devices: if there is even one,
  // externalOutputs is not listed.
  if (state.nativeRoutes.length > 0) {
    for (const route of state.nativeRoutes) {
      // Any native route that is not Bluetooth is shown as headphones. The option's prefix tells a
      // route id from a plain device id when the answer is read.
      const bluetooth = route.kind === 'bluetooth';
      rows.push({
        option: `__native:${route.id}`,
        label: translate(bluetooth ? 'bluetooth' : 'headphones'),
        icon: iconOf(bluetooth ? 'bluetooth' : 'headphones'),
        checked: route.id === state.selectedNativeRouteId,
      });
    }
  } else {
    // Browsers may report a device with an empty label, which then gets a general translated name.
    for (const device of state.externalOutputs) {
      rows.push({
        option: device.deviceId,
        label: device.label || translate('externalAudio'),
        icon: iconOf(deviceIcon(device)),
        checked: device.deviceId === state.selectedOutputDeviceId,
      });
    }
  }
  // The earpiece and the speaker come last whatever devices were found, so the picker has at least
  // two rows. Their marks depend on the route label, not on a device id.
  rows.push(
    {
      option: '__earpiece',
      label: translate('earpiece'),
      icon: iconOf('earpiece'),
      checked: state.routeLabel === 'Earpiece',
    },
    {
      option: '__speaker',
      label: translate('speaker'),
      icon: <Volume2 size={20} aria-hidden="true" />,
      checked: state.routeLabel === 'Speaker',
    },
  );
  // Looks up the speaker button that an earlier render put in the page. It is null while the
  // controls are hidden, and pickerPlace copes with that.
  const place = pickerPlace(rows.length, document.getElementById(state.audioButtonKey));
  return (
    <div className="call-popup-barrier" onClick={() => popups.close(null)}>
      <div
        role="dialog"
        aria-label={translate('audioOutput')}
        className="call-output-picker"
        style={place}
        onClick={(event) => event.stopPropagation()}
      >
        {rows.map((row) => (
          <button
            key={row.option}
            type="button"
            className="call-output-row"
            aria-pressed={row.checked}
            onClick={() => popups.close(row.option)}
          >
            {row.icon}
            <span className="call-output-label">{row.label}</span>
            {row.checked ? <Check size={18} aria-hidden="true" /> : null}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Above the control, kept on screen. */
function pickerPlace(rowCount: number, control: HTMLElement | null) {
  // At most 280 px wide, with 16 px free on both sides: a 360 px window gives 280, a 300 px one
  // gives 268.
  const width = Math.min(280, Math.max(1, window.innerWidth - 32));
  const largest = Math.max(1, window.innerHeight - 24);
  // Three rows need 3 * 52 + 12 = 168 px. A list taller than the window is cut to the largest
  // height, which leaves 12 px above and below.
  const height = Math.min(largest, Math.max(1, rowCount * ROW + 12));
  // With no control to measure, the zeros are clamped below to left 16 and top 12, the upper left
  // corner.
  const rect = control?.getBoundingClientRect() ?? { left: 0, top: 0 };
  // Lines up with the control's left edge unless that would run off the right side. In a 360 px
  // window with a 280 px picker the limit is 64, so a control at 200 gives 64 and the picker ends
  // at 344.
  const left = Math.min(Math.max(rect.left, 16), Math.max(16, window.innerWidth - width - 16));
  // Leaves 12 px between picker and control: a control at 700 and a height of 168 give 520. A
  // control at 100 would give -80, which is raised to 12, and the outer limit keeps the lower edge
  // on screen.
  const top = Math.min(Math.max(rect.top - height - 12, 12), 12 + largest - height);
  return { left, top, width, height };
}

/**
 * Closes with the device id of the chosen microphone. Inputs without a label all read the same,
 * but their ids still tell them apart.
 */
function MicrophoneSheet({ popups }: { popups: CallPopups }) {
  const popup = popups.current;
  // Besides covering a popup that has changed or closed, this check narrows the type so that
  // inputs can be read below.
  if (popup?.kind !== 'microphone') return null;
  return (
    <div className="call-popup-barrier" onClick={() => popups.close(null)}>
      <div
        role="dialog"
        aria-labelledby="call-microphone-title"
        className="call-microphone-sheet"
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id="call-microphone-title" className="call-sheet-title">
          {translate('microphone')}
        </h2>
        {popup.inputs.map((input) => (
          <button
            key={input.deviceId}
            type="button"
            className="call-output-row"
            onClick={() => popups.close(input.deviceId)}
          >
            <Mic size={20} aria-hidden="true" />
            <span className="call-output-label">{input.label || translate('microphone')}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
