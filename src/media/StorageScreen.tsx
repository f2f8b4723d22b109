/*
 * Shows how much media the device and the server hold, clears the device cache, and edits which
 * media kinds download automatically on each kind of network. A StorageScreenState does the work
 * and the component draws its values. The confirmClear and editMask callbacks given to that state
 * open a dialog and turn its closing value into an answer. Each network's choice is a bit mask,
 * whose bits KINDS pairs with their labels.
 */
import { ArrowLeft, Cloud, Folder, RefreshCw, Trash, Wifi, Signal, Globe, Download } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { showDialog, showSnackbar } from '../core/overlays';
import { translate } from '../core/translations';
import { formatByteSize, mediaKindsText } from './mediaApi';
import type { MediaPreferences } from './mediaPreferences';
import {
  type AutoDownloadNetwork,
  maskOf,
  type StoragePreferencesAccess,
  StorageScreenState,
  uploadedBytesOf,
} from './storageScreenState';
import './storage.css';

/**
 * One bit per media kind, so a mask can hold any mix: photos and videos are 1 + 4 = 5. The bits
 * must stay distinct powers of two and agree with the masks that maskOf returns.
 */
const KINDS: [number, string][] = [
  [1, 'photos'],
  [2, 'audio'],
  [4, 'videos'],
  [8, 'documents'],
];

function networkTitle(network: AutoDownloadNetwork): string {
  if (network === 'wifi') return translate('whenUsingWifi');
  if (network === 'roaming') return translate('whenRoaming');
  // Mobile data is the fallback, so a new network kind would show this title until it has its own
  // branch.
  return translate('whenUsingMobileData');
}

/**
 * Closes with true only from the clear button; the caller treats any other value as a refusal.
 */
function ClearConfirmation({ close }: { close: (result?: unknown) => void }) {
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{translate('clearDeviceCache')}</DialogTitle>
      <p className="confirm-dialog-text">{translate('clearDeviceCacheHint')}</p>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(false)}>
          {translate('cancel')}
        </button>
        <button type="button" className="dialog-filled-button" onClick={() => close(true)}>
          {translate('clear')}
        </button>
      </div>
    </div>
  );
}

function MaskDialog({
  network,
  initial,
  close,
}: {
  network: AutoDownloadNetwork;
  initial: number;
  close: (result?: unknown) => void;
}) {
  // Ticks change this copy alone; the caller sees the new mask only through close(mask), while
  // cancel gives null. Setting bit 2 on 5 gives 7, and clearing bit 4 from 5 gives 1. Bits without
  // a checkbox are carried through unchanged.
  const [mask, setMask] = useState(initial);
  // Keeps the checkbox ids, and so the label links, unique in the page.
  const baseId = useId();
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{networkTitle(network)}</DialogTitle>
      <div className="storage-kinds">
        {KINDS.map(([bit, key]) => (
          <label key={key} className="storage-kind" htmlFor={`${baseId}-${bit}`}>
            <input
              id={`${baseId}-${bit}`}
              type="checkbox"
              checked={(mask & bit) !== 0}
              onChange={(event) => setMask(event.target.checked ? mask | bit : mask & ~bit)}
            />
            <span>{translate(key)}</span>
          </label>
        ))}
      </div>
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(null)}>
          {translate('cancel')}
        </button>
        <button type="button" className="dialog-filled-button" onClick={() => close(mask)}>
          {translate('save')}
        </button>
      </div>
    </div>
  );
}

function onActivateKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page, since the row is a div and not a native button.
      event.preventDefault();
      action();
    }
  };
}

/**
 * A list row that becomes a keyboard-operable button only when onTap is given; without it, role,
 * tabIndex and handlers are left out. A disabled tappable row stays visible with tabIndex -1,
 * outside the tab order. Clicks in trailing bubble up to the row, so a control there suits only a
 * row without onTap.
 */
function Row({
  icon,
  title,
  subtitle,
  onTap,
  enabled = true,
  trailing,
  dataKey,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap?: () => void;
  enabled?: boolean;
  trailing?: ReactNode;
  dataKey: string;
}) {
  const tappable = onTap !== undefined;
  const run = () => {
    // A div has no native disabled state and still receives clicks, so the check is made here for
    // mouse and keyboard alike.
    if (enabled) onTap?.();
  };
  return (
    <div
      className="app-list-row storage-row"
      data-key={dataKey}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? (enabled ? 0 : -1) : undefined}
      aria-disabled={tappable && !enabled ? true : undefined}
      onClick={tappable ? run : undefined}
      onKeyDown={tappable ? onActivateKey(run) : undefined}
    >
      <span className="storage-row-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="app-list-row-text">
        <span className="app-list-row-title">{title}</span>
        <span className="app-list-row-subtitle">{subtitle}</span>
      </span>
      {trailing}
    </div>
  );
}

export interface StorageScreenProps<P extends MediaPreferences> {
  preferences: StoragePreferencesAccess<P>;
  onClose: () => void;
  /**
   * Used in place of a newly created state, and disposed on unmount like one; preferences is then
   * not read.
   */
  state?: StorageScreenState<P>;
}

/** Storage & data: downloaded media on the device, uploaded media, and automatic downloads. */
export function StorageScreen<P extends MediaPreferences>({
  preferences,
  onClose,
  state: given,
}: StorageScreenProps<P>) {
  const [state] = useState(
    () =>
      given ??
      StorageScreenState.create<P>({
        preferences,
        confirmClear: async () => (await showDialog((close) => <ClearConfirmation close={close} />)) === true,
        editMask: async (network, mask) => {
          const result = await showDialog((close) => (
            <MaskDialog network={network} initial={mask} close={close} />
          ));
          // A mask of 0, meaning no kinds, is a valid choice, so the type is tested instead of
          // truthiness; cancelling gives null.
          return typeof result === 'number' ? result : null;
        },
        showSnackbar,
      }),
  );
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  const files = translate('files');
  const local = state.localUsage;
  const server = state.serverUsage;
  // A known usage wins over an error, and the loading text appears only when neither exists.
  const localText = local
    ? `${formatByteSize(local.bytes)} · ${local.files} ${files}`
    : (state.localError ?? translate('loading'));
  // A missing attachment_count leaves the number blank instead of showing undefined.
  const serverText = server
    ? `${formatByteSize(uploadedBytesOf(server))} · ${String(server.attachment_count ?? '')} ${files}`
    : (state.serverError ?? translate('loading'));
  const prefs = state.preferences;
  // Drawn in this order. The network name serves as React key, data-key suffix and argument to
  // editAutoDownload.
  const networks: [AutoDownloadNetwork, string, ReactNode][] = [
    ['mobile', translate('whenUsingMobileData'), <Signal key="m" size={22} />],
    ['wifi', translate('whenConnectedWifi'), <Wifi key="w" size={22} />],
    ['roaming', translate('whenRoaming'), <Globe key="r" size={22} />],
  ];
  return (
    <div className="app-page storage-screen">
      <header className="app-top-bar">
        <button type="button" className="app-top-bar-button" aria-label={translate('back')} onClick={onClose}>
          <ArrowLeft className="app-icon-directional" size={24} aria-hidden="true" />
        </button>
        <h1 className="app-top-bar-title">{translate('storageData')}</h1>
      </header>
      <div className="app-page-body">
        <div className="app-card">
          <Row
            icon={<Folder size={22} />}
            title={translate('deviceStorage')}
            subtitle={localText}
            dataKey="storage-device"
          />
          <Row
            icon={<Trash size={22} />}
            title={translate('clearDeviceCache')}
            subtitle={translate('clearDeviceCacheHint')}
            onTap={() => void state.clearCache()}
            enabled={state.canClear}
            dataKey="storage-clear"
          />
          <Row
            icon={<Cloud size={22} />}
            title={translate('uploadedMedia')}
            subtitle={serverText}
            dataKey="storage-uploaded"
            trailing={
              <button
                type="button"
                className="app-icon-button"
                aria-label={translate('refresh')}
                title={translate('refresh')}
                disabled={!state.canRefresh}
                onClick={() => void state.load()}
              >
                <RefreshCw size={22} aria-hidden="true" />
              </button>
            }
          />
          <hr className="app-divider" />
          <Row
            icon={<Download size={22} />}
            title={translate('mediaAutoDownload')}
            subtitle={translate('mediaAutoDownloadHint')}
            dataKey="storage-auto-download"
          />
          {networks.map(([network, title, icon]) => (
            <Row
              key={network}
              icon={icon}
              title={title}
              subtitle={mediaKindsText(maskOf(prefs, network))}
              onTap={() => void state.editAutoDownload(network)}
              enabled={!state.busy}
              dataKey={`storage-${network}`}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

export default StorageScreen;
