import { type ApiClient, apiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { errorDisplayText } from '../core/errorText';
import { ChangeNotifier } from '../core/notifier';
import { showSnackbar } from '../core/overlays';
import { translate } from '../core/translations';
import { platform } from '../platform';
import { type DevicePairing, type LinkedDevice } from './linkedDevice';
import {
  approveQrPairing,
  fetchLinkedDevices,
  fetchPendingPhonePairings,
  fetchQrPairingInfo,
  logoutAllLinkedDevices,
  renameLinkedDevice,
  revokeLinkedDevice,
} from './linkedDevicesApi';
import { parseLinkedDeviceQr, PHONE_CODE_RESULT } from './linkCodes';

export const NO_PENDING_COMPUTER_LOGIN =
  'No pending computer login. Enter your phone number on Zuvami Web first.';
const RELOAD_AFTER_LINK_MS = 2_000;

/** The dialogs and screens the linked-devices screen opens, drawn by the view layer. */
export interface LinkedDevicesViews {
  /** The QR scanner; its result is the raw text read, "phone-code", or nothing. */
  openScanner(): Promise<string | undefined>;
  /** The device-name dialog; the trimmed name, or nothing when cancelled. */
  askDeviceName(initialName: string, newLink: boolean, detailLine: string): Promise<string | undefined>;
  /** A yes/no question whose yes logs out; dismissing it answers no. */
  confirm(title: string, message: string): Promise<boolean>;
  /** "Choose computer" among several pending pairings. */
  chooseComputer(pairings: readonly DevicePairing[]): Promise<DevicePairing | undefined>;
  /** The code dialog; true when the computer was linked. */
  openComputerLogin(pairing: DevicePairing): Promise<boolean | undefined>;
}

/** The text for a failed server step; a reply of the wrong shape reads as an invalid response. */
export function actionFailureText(error: unknown): string {
  return error instanceof ApiError ? errorDisplayText(error) : translate('invalidResponse');
}

/** The linked browsers and computers of the account, and the ways to link a new one. */
export class LinkedDevicesScreenState extends ChangeNotifier {
  devices: readonly LinkedDevice[] = [];
  loading = true;
  busy = false;
  error: string | null = null;
  closed = false;
  private revision = 0;

  constructor(
    private readonly views: LinkedDevicesViews,
    private readonly api: ApiClient = apiClient(),
  ) {
    super();
  }

  readonly getRevision = (): number => this.revision;

  /** Starts the first load; the screen does not wait for it. */
  open(): void {
    void this.load();
  }

  async load(): Promise<void> {
    if (!this.closed && this.error !== null) {
      this.error = null;
      this.changed();
    }
    try {
      const devices = await fetchLinkedDevices(this.api);
      if (!this.closed) this.devices = devices;
    } catch (error) {
      // The rows loaded before stay, so "Log out all devices" is still offered for them.
      if (!this.closed) this.error = actionFailureText(error);
    } finally {
      if (!this.closed) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async renameDevice(device: LinkedDevice): Promise<void> {
    if (this.busy) return;
    const name = await this.views.askDeviceName(device.device_name, false, device.detailLine);
    if (name === undefined || this.closed || name === device.device_name) return;
    this.setBusy(true);
    try {
      const renamed = await renameLinkedDevice(device.id, name, this.api);
      if (this.closed) return;
      this.devices = this.devices.map((row) => (row.id === renamed.id ? renamed : row));
      this.changed();
      showSnackbar(translate('deviceRenamed'));
    } catch (error) {
      if (!this.closed) showSnackbar(actionFailureText(error));
    } finally {
      this.setBusy(false);
    }
  }

  async logoutDevice(device: LinkedDevice): Promise<void> {
    const yes = await this.confirm(
      translate('logoutDevice'),
      translate('logoutDeviceConfirm', { device: device.device_name }),
    );
    if (!yes || this.closed) return;
    this.setBusy(true);
    try {
      await revokeLinkedDevice(device.id, this.api);
      if (this.closed) return;
      this.devices = this.devices.filter((row) => row.id !== device.id);
      this.changed();
    } catch (error) {
      if (!this.closed) showSnackbar(actionFailureText(error));
    } finally {
      this.setBusy(false);
    }
  }

  async logoutAll(): Promise<void> {
    const yes = await this.confirm(translate('logoutAllDevices'), translate('logoutAllDevicesConfirm'));
    if (!yes || this.closed) return;
    this.setBusy(true);
    try {
      await logoutAllLinkedDevices(this.api);
      if (this.closed) return;
      this.devices = [];
      this.changed();
    } catch (error) {
      if (!this.closed) showSnackbar(actionFailureText(error));
    } finally {
      this.setBusy(false);
    }
  }

  confirm(title: string, message: string): Promise<boolean> {
    return this.views.confirm(title, message);
  }

  /** "Link a device": scan the browser's code, name it, approve it, then list it. */
  async scanQr(): Promise<void> {
    const result = await this.views.openScanner();
    if (result === undefined || this.closed) return;
    if (result === PHONE_CODE_RESULT) {
      await this.linkWithPhoneCode();
      return;
    }
    const link = parseLinkedDeviceQr(result);
    if (link === null) {
      showSnackbar(translate('invalidLinkedQr'));
      return;
    }
    this.setBusy(true);
    try {
      const pairing = await fetchQrPairingInfo(link.pairingId, link.secret, this.api);
      if (this.closed) return;
      const name = await this.views.askDeviceName(pairing.device_name, true, pairing.detailLine);
      if (name === undefined || this.closed) return;
      await approveQrPairing(pairing, name, this.api);
      if (this.closed) return;
      showSnackbar(translate('deviceLinked'));
      await new Promise<void>((done) => platform().clock.setTimeout(done, RELOAD_AFTER_LINK_MS));
      if (this.closed) return;
      await this.load();
    } catch (error) {
      if (!this.closed) showSnackbar(actionFailureText(error));
    } finally {
      this.setBusy(false);
    }
  }

  /** "Link with phone number instead": approve a computer waiting with a code. */
  async linkWithPhoneCode(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const pairings = await fetchPendingPhonePairings(this.api);
      if (this.closed) return;
      if (pairings.length === 0) {
        showSnackbar(NO_PENDING_COMPUTER_LOGIN);
        return;
      }
      const pairing = pairings.length === 1 ? pairings[0] : await this.views.chooseComputer(pairings);
      if (pairing === undefined || this.closed) return;
      const linked = await this.views.openComputerLogin(pairing);
      if (linked === true && !this.closed) await this.load();
    } catch (error) {
      if (!this.closed) showSnackbar(actionFailureText(error));
    } finally {
      this.setBusy(false);
    }
  }

  dispose(): void {
    this.closed = true;
  }

  private setBusy(busy: boolean): void {
    if (this.closed || this.busy === busy) return;
    this.busy = busy;
    this.changed();
  }

  private changed(): void {
    if (this.closed) return;
    this.revision++;
    this.notifyListeners();
  }
}
