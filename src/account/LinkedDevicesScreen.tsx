/*
 * Lists the devices linked to the account and offers linking, renaming and logging out.
 * LinkedDevicesScreenState runs these actions and holds the devices and the loading, error and
 * busy flags, while the components here draw that state and forward taps to it. When an action
 * needs an answer from the person, the state asks through the views object, whose functions open a
 * page or dialog and return a promise of its result. The state is created once per mount, opened
 * in an effect and disposed on unmount.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import {
  ArrowLeft,
  EllipsisVertical,
  Laptop,
  MonitorOff,
  MonitorSmartphone,
  QrCode,
  Unlink,
} from 'lucide-react';
import { type TouchEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { pushPage, showDialog } from '../core/overlays';
import { translate } from '../core/translations';
import { ComputerLoginDialog } from './ComputerLoginDialog';
import { DeviceNameDialog } from './DeviceNameDialog';
import { formatLastActive, type DevicePairing, type LinkedDevice } from './linkedDevice';
import { LinkedDevicesScreenState, type LinkedDevicesViews } from './linkedDevicesState';
import { QrScannerScreen } from './QrScannerScreen';
import './linkedDevices.css';

/**
 * Both buttons answer through close, with false for cancel and true for logout. The caller must
 * also allow for a dialog that goes away without an answer.
 */
function LogoutConfirmation({
  title,
  message,
  close,
}: {
  title: string;
  message: string;
  close: (result?: unknown) => void;
}) {
  return (
    <div className="ld-dialog">
      <DialogTitle className="ld-dialog-title">{title}</DialogTitle>
      <p className="ld-dialog-text">{message}</p>
      <div className="ld-dialog-actions">
        <button type="button" className="ld-text-button" onClick={() => close(false)}>
          {translate('cancel')}
        </button>
        <button type="button" className="ld-filled-button ld-danger" onClick={() => close(true)}>
          {translate('logout')}
        </button>
      </div>
    </div>
  );
}

/**
 * Hands back the whole pairing object, not its id, so the next step has the name and address at
 * hand. The index is part of the list key, which keeps keys distinct even if two pairings carry
 * the same id.
 */
function ChooseComputer({
  pairings,
  close,
}: {
  pairings: readonly DevicePairing[];
  close: (result?: unknown) => void;
}) {
  return (
    <div className="ld-dialog">
      <DialogTitle className="ld-dialog-title">Choose computer</DialogTitle>
      <ul className="ld-choice-list">
        {pairings.map((pairing, index) => (
          <li key={`${pairing.pairing_id}-${index}`}>
            <button type="button" className="ld-choice" onClick={() => close(pairing)}>
              <span className="ld-choice-name">{pairing.device_name}</span>
              <span className="ld-choice-ip" dir="ltr">
                {pairing.ip_address}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The bridge between the state's logic and the interface: the state asks for an answer without
 * knowing which component gives it. LinkedDevicesScreen uses this set by default and accepts
 * another with the same functions, for example one that answers at once without drawing.
 */
export const linkedDevicesViews: LinkedDevicesViews = {
  openScanner: () =>
    pushPage<string>((close) => <QrScannerScreen close={close} />, { name: 'qrScannerScreen' }),
  askDeviceName: (initialName, newLink, detailLine) =>
    showDialog<string>((close) => (
      <DeviceNameDialog initialName={initialName} newLink={newLink} detailLine={detailLine} close={close} />
    )),
  // Comparing with true turns every other outcome, such as a dismissal without a result, into a
  // refusal, so a logout needs the explicit button.
  confirm: async (title, message) =>
    (await showDialog((close) => <LogoutConfirmation title={title} message={message} close={close} />)) ===
    true,
  chooseComputer: (pairings) =>
    showDialog<DevicePairing>((close) => <ChooseComputer pairings={pairings} close={close} />),
  openComputerLogin: (pairing) =>
    showDialog<boolean>((close) => <ComputerLoginDialog pairing={pairing} close={close} />, {
      name: 'computerLoginDialog',
    }),
};

/**
 * The main area renames on tap, and the menu beside it offers rename and logout. The menu trigger
 * is a sibling of that area, not a child, so opening the menu doesn't also start a rename.
 */
function DeviceRow({ device, state }: { device: LinkedDevice; state: LinkedDevicesScreenState }) {
  const busy = state.busy;
  const rename = () => {
    // Reads the flag again at the moment of the tap. The busy constant above belongs to the last
    // render and can be out of date if an action began since.
    if (!state.busy) void state.renameDevice(device);
  };
  return (
    <li className="app-card ld-device">
      <div
        className="ld-device-main"
        role="button"
        tabIndex={busy ? -1 : 0}
        aria-disabled={busy || undefined}
        data-key="linked-device-row"
        onClick={rename}
        onKeyDown={(event) => {
          // Key presses that bubble up from an element inside the row are ignored, so the row
          // reacts when it has the focus itself. Preventing the default keeps Space from scrolling
          // the list.
          if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
          event.preventDefault();
          rename();
        }}
      >
        <span className="ld-device-badge" aria-hidden="true">
          <Laptop size={22} />
        </span>
        <span className="ld-device-text">
          <span className="ld-device-name" dir="auto">
            {device.device_name}
          </span>
          <span className="ld-device-active">
            {translate('lastActive')} {formatLastActive(device.last_active_at)}
          </span>
        </span>
      </div>
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild disabled={busy}>
          <button
            type="button"
            className="app-icon-button ld-device-options"
            aria-label={translate('deviceOptions')}
            title={translate('deviceOptions')}
            data-key="linked-device-options"
          >
            <EllipsisVertical size={20} aria-hidden="true" />
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="ld-menu" align="end" sideOffset={4}>
            <DropdownMenu.Item
              className="ld-menu-item"
              data-value="rename"
              onSelect={() => void state.renameDevice(device)}
            >
              {translate('renameDevice')}
            </DropdownMenu.Item>
            <DropdownMenu.Item
              className="ld-menu-item"
              data-value="logout"
              onSelect={() => void state.logoutDevice(device)}
            >
              {translate('logoutDevice')}
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </li>
  );
}

/**
 * Finger travel needed to reload, not the height of the indicator, which grows at half the speed:
 * at 64 pixels of pull it is 32 high.
 */
const PULL_TO_REFRESH_PX = 64;

/**
 * A downward pull from the top of the list reloads it; the indicator stays until the load ends.
 * Touch events, unlike pointer events, keep coming while the browser pans the list.
 */
function usePullToRefresh(load: () => Promise<void>) {
  // Kept apart from the pull distance because the finger lifts before the load ends: the pull
  // drops to zero while this flag holds the indicator open.
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  // The finger's starting height, or null when no pull is being tracked. A ref suffices because
  // changing it needs no redraw.
  const start = useRef<number | null>(null);
  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    // Tracking starts with a single finger and the list at its top; a negative scroll position, as
    // in elastic overscroll, counts as the top. A second finger sets this to null, which freezes
    // the pull until a touch ends.
    start.current =
      event.currentTarget.scrollTop <= 0 && touch && event.touches.length === 1 ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    // Travel is limited to the range 0 to 96. From a start at 200, a finger at 300 gives 96
    // instead of 100, and one at 180 gives 0. The upper limit halves to 48, the height used while
    // refreshing, so a full pull doesn't jump when released.
    if (start.current !== null && touch) setPull(Math.max(0, Math.min(touch.clientY - start.current, 96)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // A pull of 63 springs back and one of 64 reloads. During a running refresh a further pull is
    // dropped, so this gesture doesn't start overlapping loads.
    if (pulled < PULL_TO_REFRESH_PX || refreshing) return;
    setRefreshing(true);
    // Clearing the flag in finally removes the indicator after a failed load as well as a
    // successful one.
    void load().finally(() => setRefreshing(false));
  };
  // A cancelled touch shares the end handler, so the pull is reset when the browser takes over the
  // gesture. Past the threshold it still reloads.
  return {
    refreshing,
    pull,
    handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd },
  };
}

/**
 * The order of the checks matters: loading hides an earlier error or list, and an error hides the
 * devices. The empty notice therefore appears only when nothing is loading, no error is set and
 * the list has no entries.
 */
function DeviceList({ state }: { state: LinkedDevicesScreenState }) {
  if (state.loading) {
    return <span className="ld-progress" role="progressbar" aria-label={translate('activeLinkedDevices')} />;
  }
  if (state.error !== null) {
    return (
      <p className="ld-error" role="alert">
        {state.error}
      </p>
    );
  }
  if (state.devices.length > 0) {
    return (
      <ul className="ld-devices" data-key="linked-devices-list">
        {state.devices.map((device) => (
          <DeviceRow key={device.id} device={device} state={state} />
        ))}
      </ul>
    );
  }
  return (
    <div className="ld-empty" data-key="linked-devices-empty">
      <MonitorOff size={48} aria-hidden="true" />
      <p>{translate('noLinkedDevices')}</p>
    </div>
  );
}

/** The browsers and computers linked to the account. */
export function LinkedDevicesScreen({
  close,
  views = linkedDevicesViews,
}: {
  close: () => void;
  /**
   * Read on mount, when the state object is built; replacing it later has no effect on the open
   * screen.
   */
  views?: LinkedDevicesViews;
}) {
  const [state] = useState(() => new LinkedDevicesScreenState(views));
  useEffect(() => {
    // Opening waits for the effect, so rendering itself starts no work, and the cleanup pairs it
    // with a dispose when the screen leaves.
    state.open();
    return () => state.dispose();
  }, [state]);
  // The subscription is what redraws the whole screen, including the rows, which read the same
  // state object and don't subscribe themselves.
  useSyncExternalStore(state.subscribe, state.getRevision);
  const { refreshing, pull, handlers } = usePullToRefresh(() => state.load());
  // While an action runs, the scroll area becomes inert, which shuts out taps and keyboard focus
  // for the buttons and rows in it together. The header lies outside that area, so its back button
  // isn't made inert.
  const busy = state.busy;

  return (
    <div className="app-page ld-screen" aria-busy={busy}>
      <header className="app-top-bar">
        <button type="button" className="app-top-bar-button" aria-label={translate('back')} onClick={close}>
          <ArrowLeft className="app-icon-directional" size={24} aria-hidden="true" />
        </button>
        <h1 className="app-top-bar-title">{translate('linkedDevices')}</h1>
      </header>
      <div className="ld-scroll" {...handlers} inert={busy}>
        {(refreshing || pull > 0) && (
          <div
            className="ld-refresh"
            data-key="linked-devices-refresh"
            style={{ blockSize: refreshing ? 48 : pull / 2 }}
          >
            {refreshing && (
              <span className="ld-progress" role="progressbar" aria-label={translate('linkedDevices')} />
            )}
          </div>
        )}
        <section className="app-card ld-intro">
          <MonitorSmartphone className="ld-intro-icon" size={64} aria-hidden="true" />
          <p className="ld-intro-text">{translate('linkedDevicesDescription')}</p>
          <button
            type="button"
            className="ld-filled-button ld-wide"
            data-key="link-device"
            disabled={busy}
            onClick={() => void state.scanQr()}
          >
            <QrCode size={20} aria-hidden="true" />
            {translate('linkDevice')}
          </button>
          <button
            type="button"
            className="ld-text-button"
            data-key="link-with-phone"
            disabled={busy}
            onClick={() => void state.linkWithPhoneCode()}
          >
            Link with phone number instead
          </button>
        </section>
        <h2 className="ld-heading">{translate('activeLinkedDevices')}</h2>
        <DeviceList state={state} />
        {state.devices.length > 0 && (
          <button
            type="button"
            className="ld-logout-all"
            data-key="logout-all-devices"
            disabled={busy}
            onClick={() => void state.logoutAll()}
          >
            <Unlink size={20} aria-hidden="true" />
            {translate('logoutAllDevices')}
          </button>
        )}
      </div>
      {busy && (
        <div className="ld-busy-layer" data-key="linked-devices-busy">
          <span
            className="ld-progress ld-progress-light"
            role="progressbar"
            aria-label={translate('linkedDevices')}
          />
        </div>
      )}
    </div>
  );
}
