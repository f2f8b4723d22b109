/*
 * Finds, checks and starts updates of the app. A check asks the host for its abi, sends it with
 * the request, reads the reply into a release or null, and keeps the release only when its version
 * code is above the installed one. Installing goes through the platform channel, and two stored
 * integers, a tab and a version code, wait in the preferences until a build with at least that
 * code runs. AvailableReleaseState keeps the result of a check for its listeners.
 */
import type { ApiClient } from '../core/apiClient';
import { appDownloadOrigin } from '../core/appSettings';
import { FormatError, isJsonObject, type JsonMap, textForm } from '../core/jsonReaders';
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform';
import { channelNames } from '../platform/channels';

export const UPDATE_RESTORE_TAB_KEY = 'zuvami_update_restore_tab';
export const UPDATE_RESTORE_CODE_KEY = 'zuvami_update_restore_code';
/**
 * Lowercase hex only, so a digest with uppercase letters makes readAppRelease give null.
 */
const SHA256 = /^[a-f0-9]{64}$/;

/** The newest build the server offers for this device. */
export interface AppRelease {
  readonly versionCode: number;
  readonly versionName: string;
  readonly downloadUrl: string;
  readonly sha256: string;
  readonly bytes: number;
}

/** A JSON number as a whole number (fractions dropped); missing is 0; any other type fails. */
function releaseInteger(json: JsonMap, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new FormatError(`"${key}" is not a number.`);
  return Math.trunc(value);
}

function releaseText(json: JsonMap, key: string): string {
  const value = json[key];
  return value === undefined || value === null ? '' : textForm(value);
}

/** The release of an appUpdateApi reply, or none when there is none or it breaks a rule. */
export function readAppRelease(
  reply: JsonMap,
  origin: string | null = appDownloadOrigin(),
): AppRelease | null {
  const json = reply.release;
  if (!isJsonObject(json)) return null;
  // A version_code or bytes of the wrong type throws here, so such a reply ends as a failed check,
  // unlike the null that the tests below give.
  const release: AppRelease = {
    versionCode: releaseInteger(json, 'version_code'),
    versionName: releaseText(json, 'version_name'),
    downloadUrl: releaseText(json, 'download_url'),
    sha256: releaseText(json, 'sha256'),
    bytes: releaseInteger(json, 'bytes'),
  };
  // A missing number was read as 0, so this also rejects a release that lacks either one.
  if (release.versionCode < 1 || release.bytes < 1) return null;
  // The origin must be followed at once by the download path, so a longer host name that only
  // begins with the same text does not match.
  if (origin === null || !release.downloadUrl.startsWith(`${origin}/downloads/app/`)) return null;
  if (!SHA256.test(release.sha256)) return null;
  return release;
}

export function fetchAppRelease(client: ApiClient, abi: string | null): Promise<JsonMap> {
  return client.request({
    path: 'settings/appUpdateApi',
    ...(abi !== null && abi !== '' ? { query: { abi } } : {}),
  });
}

function invoke(method: string, args?: unknown): Promise<unknown> {
  return platform().channels.invoke(channelNames.appUpdate, method, args);
}

export async function installedVersionCode(): Promise<number> {
  const code = await invoke('versionCode');
  // An answer that is not a number counts as build 0, and any accepted release then looks newer.
  return typeof code === 'number' ? Math.trunc(code) : 0;
}

/** A release newer than the installed build, or none. */
export async function checkForAppUpdate(client: ApiClient): Promise<AppRelease | null> {
  const abi = await invoke('abi');
  const reply = await fetchAppRelease(client, typeof abi === 'string' ? abi : null);
  const release = readAppRelease(reply);
  if (release === null) return null;
  // Strictly greater: with build 5 installed, release 5 gives null and release 6 is returned.
  return release.versionCode > (await installedVersionCode()) ? release : null;
}

export async function enableAppUpdates(): Promise<void> {
  await invoke('configure', { enabled: true });
}

export async function installAppRelease(release: AppRelease): Promise<void> {
  await invoke('install', {
    url: release.downloadUrl,
    sha256: release.sha256,
    bytes: release.bytes,
    versionCode: release.versionCode,
  });
}

export async function resumeUpdateInstall(versionCode: number): Promise<boolean> {
  return (await invoke('resumeInstallApproval', { versionCode })) === true;
}

/**
 * Turns a write answered with false into an exception, so the caller stops at the first refused
 * write.
 */
async function stored(written: Promise<boolean>): Promise<void> {
  if (!(await written)) throw new Error('The update state could not be stored.');
}

export async function saveUpdateRestoreState(versionCode: number, tab: number): Promise<void> {
  const { preferences } = platform();
  // The tab goes first because the code marks that a state exists. With no older code stored, a
  // stop between the two writes leaves a lone tab, which reads as nothing to restore.
  await stored(preferences.setInt(UPDATE_RESTORE_TAB_KEY, tab));
  await stored(preferences.setInt(UPDATE_RESTORE_CODE_KEY, versionCode));
}

export async function clearUpdateRestoreState(): Promise<void> {
  const { preferences } = platform();
  // Code first here, so a removal cut short also leaves only a tab that is ignored.
  await preferences.remove(UPDATE_RESTORE_CODE_KEY);
  await preferences.remove(UPDATE_RESTORE_TAB_KEY);
}

/** The tab to return to once the stored update runs, or none (the keys stay until then). */
export async function takeUpdateRestoreTab(): Promise<number | null> {
  const { preferences } = platform();
  const code = await preferences.getInt(UPDATE_RESTORE_CODE_KEY);
  if (code === null) return null;
  if ((await installedVersionCode()) < code) return null;
  const tab = (await preferences.getInt(UPDATE_RESTORE_TAB_KEY)) ?? 0;
  await clearUpdateRestoreState();
  // Clamped to 0 to 4: a stored 9 gives 4 and -1 gives 0.
  return Math.min(Math.max(tab, 0), 4);
}

/** The release the home screen offers in its update banner; the home shell owns and refreshes it. */
export class AvailableReleaseState extends ChangeNotifier {
  release: AppRelease | null = null;
  private open = true;

  constructor(private readonly client: ApiClient) {
    super();
  }

  readonly get = (): AppRelease | null => this.release;

  /** The last check to finish sets the release; a failed check changes nothing. */
  async refresh(): Promise<void> {
    let release: AppRelease | null;
    try {
      release = await checkForAppUpdate(this.client);
    } catch {
      return;
    }
    if (!this.open) return;
    // A null is stored too, so an earlier offer goes away when a later check finds nothing newer.
    this.release = release;
    this.notifyListeners();
  }

  dispose(): void {
    this.open = false;
  }
}
