import {
  Bluetooth,
  ChevronUp,
  Ear,
  Headphones,
  Maximize2,
  Mic,
  Minimize2,
  Phone,
  PhoneOff,
  Volume2,
  Check,
} from 'lucide-react';
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { AvatarPicture } from '../core/UserAvatar';
import { translate } from '../core/translations';
import type { CallPopups } from './callPopups';
import { type CallScreenState, deviceIcon, type DeviceIcon } from './callScreenState';
import type { OngoingCallService } from './ongoingCallService';
import './calls.css';

interface CallScreenViewProps {
  state: CallScreenState;
  popups: CallPopups;
  service: OngoingCallService;
  compact: boolean;
}

const attach = (renderer: CallScreenState['remoteRenderer']) => (element: HTMLMediaElement | null) =>
  renderer.attach(element);

/** The call: the full view, or the compact one inside the floating window. */
export function CallScreenView({ state, popups, service, compact }: CallScreenViewProps) {
  useSyncExternalStore(state.subscribe, state.getRevision);
  useSyncExternalStore(popups.subscribe, popups.getRevision);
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

function peerName(state: CallScreenState): string {
  const peer = state.screen.peer;
  return peer.contactName?.trim() || peer.displayName;
}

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
  const mainLocal = state.swapped;
  return (
    <section className={state.isVideo ? 'call-full call-full-video' : 'call-full'} aria-label={name}>
      {state.isVideo ? (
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
      {state.isVideo ? (
        <button
          type="button"
          className="call-self-view"
          onClick={() => state.toggleSwap()}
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
      ) : null}
      <div className="call-column">
        <div className="call-top-bar">
          <CallIconButton label={translate('drawingExitFullscreen')} onClick={() => service.minimize()}>
            <Minimize2 size={22} aria-hidden="true" />
          </CallIconButton>
          <div className="call-title-block">
            <h1 className="call-title">{name}</h1>
            <p className="call-status" aria-live="polite">
              {state.statusLine}
            </p>
          </div>
        </div>
        <div className="call-middle">{state.isVideo ? null : <CallPeerAvatar state={state} />}</div>
        {!state.isVideo || state.controlsVisible ? (
          <div className="call-controls-bar">
            <AudioOutputControl state={state} />
            <CallControlButton label={translate('end')} tone="end" onClick={() => void state.hangUp()}>
              <PhoneOff size={28} aria-hidden="true" />
            </CallControlButton>
          </div>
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
    </section>
  );
}

function CompactView({ state, service }: { state: CallScreenState; service: OngoingCallService }) {
  const name = peerName(state);
  const remote = state.remoteRenderer.stream !== null;
  return (
    <div className="call-compact">
      {state.isVideo ? (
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

function CallControlButton({
  label,
  onClick,
  children,
  active = false,
  tone,
  id,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  active?: boolean;
  tone?: 'end';
  id?: string;
}) {
  const className = [
    'call-control',
    active ? 'call-control-active' : '',
    tone === 'end' ? 'call-control-end' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className="call-control-cell">
      <button
        id={id}
        type="button"
        className={className}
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

function routeIcon(label: string) {
  if (label === 'Bluetooth') return <Bluetooth size={28} aria-hidden="true" />;
  if (label === 'Headphones') return <Headphones size={28} aria-hidden="true" />;
  return <Volume2 size={28} aria-hidden="true" />;
}

function AudioOutputControl({ state }: { state: CallScreenState }) {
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

function CallPeerAvatar({ state }: { state: CallScreenState }) {
  return (
    <div className="call-peer-avatar">
      <AvatarPicture user={state.screen.peer} className="call-peer-avatar-picture" />
    </div>
  );
}

function iconOf(kind: DeviceIcon) {
  if (kind === 'bluetooth') return <Bluetooth size={20} aria-hidden="true" />;
  if (kind === 'headphones') return <Headphones size={20} aria-hidden="true" />;
  return <Ear size={20} aria-hidden="true" />;
}

const ROW = 52;

function AudioOutputPicker({ state, popups }: { state: CallScreenState; popups: CallPopups }) {
  const rows: { option: string; label: string; icon: ReactNode; checked: boolean }[] = [];
  if (state.nativeRoutes.length > 0) {
    for (const route of state.nativeRoutes) {
      const bluetooth = route.kind === 'bluetooth';
      rows.push({
        option: `__native:${route.id}`,
        label: translate(bluetooth ? 'bluetooth' : 'headphones'),
        icon: iconOf(bluetooth ? 'bluetooth' : 'headphones'),
        checked: route.id === state.selectedNativeRouteId,
      });
    }
  } else {
    for (const device of state.externalOutputs) {
      rows.push({
        option: device.deviceId,
        label: device.label || translate('externalAudio'),
        icon: iconOf(deviceIcon(device)),
        checked: device.deviceId === state.selectedOutputDeviceId,
      });
    }
  }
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
  const width = Math.min(280, Math.max(1, window.innerWidth - 32));
  const largest = Math.max(1, window.innerHeight - 24);
  const height = Math.min(largest, Math.max(1, rowCount * ROW + 12));
  const rect = control?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const left = Math.min(Math.max(rect.left, 16), Math.max(16, window.innerWidth - width - 16));
  const top = Math.min(Math.max(rect.top - height - 12, 12), 12 + largest - height);
  return { left, top, width, height };
}

function MicrophoneSheet({ popups }: { popups: CallPopups }) {
  const popup = popups.current;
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
