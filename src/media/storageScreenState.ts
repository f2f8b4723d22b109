import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/translations';
import { type ApiClient, apiClient } from '../core/apiClient';
import { type StorageUsage, storageUsage } from './mediaApi';
import { type MediaCache, type MediaCacheUsage, mediaCache } from './mediaCache';
import type { MediaPreferences } from './mediaPreferences';

export type AutoDownloadNetwork = 'mobile' | 'wifi' | 'roaming';

/** How the page reaches the chat preferences, which the settings own. */
export interface StoragePreferencesAccess<P extends MediaPreferences> {
  /** The preferences now in force. */
  current(): P;
  /** A copy with one network's mask replaced, everything else kept. */
  withMask(preferences: P, network: AutoDownloadNetwork, mask: number): P;
  /** Stores the preferences on the server and the device and publishes them. */
  save(preferences: P): Promise<void>;
}

export interface StorageScreenDeps<P extends MediaPreferences> {
  cache: MediaCache;
  client: ApiClient;
  preferences: StoragePreferencesAccess<P>;
  /** The clear question; true when the person chose Clear. */
  confirmClear(): Promise<boolean>;
  /** The mask dialog; the new mask, or null when cancelled. */
  editMask(network: AutoDownloadNetwork, mask: number): Promise<number | null>;
  showSnackbar(text: string): void;
}

export function maskOf(preferences: MediaPreferences, network: AutoDownloadNetwork): number {
  if (network === 'wifi') return preferences.autoDownloadWifiMask;
  if (network === 'roaming') return preferences.autoDownloadRoamingMask;
  return preferences.autoDownloadMobileMask;
}

/** The whole-number value of the server's uploaded bytes; 0 when it is none. */
export function uploadedBytesOf(usage: StorageUsage): number {
  const text = String(usage.uploaded_bytes ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** The storage and data page: usage of the device and the server, clearing, automatic downloads. */
export class StorageScreenState<P extends MediaPreferences> extends ChangeNotifier {
  private copy: P | null = null;
  busy = false;
  loading = false;
  localUsage: MediaCacheUsage | null = null;
  localError: string | null = null;
  serverUsage: StorageUsage | null = null;
  serverError: string | null = null;
  version = 0;
  private open = true;
  /** A load asked for while one runs: it runs once more at the end, so a clear is never hidden. */
  private loadAgain = false;

  constructor(private readonly deps: StorageScreenDeps<P>) {
    super();
  }

  /** The page on the app's one cache and client. */
  static create<P extends MediaPreferences>(
    deps: Omit<StorageScreenDeps<P>, 'cache' | 'client'>,
  ): StorageScreenState<P> {
    return new StorageScreenState<P>({ ...deps, cache: mediaCache(), client: apiClient() });
  }

  readonly getVersion = (): number => this.version;

  /** The page's copy, taken on first use and replaced only by its own saves. */
  get preferences(): P {
    this.copy ??= this.deps.preferences.current();
    return this.copy;
  }

  private changed(): void {
    if (!this.open) return;
    this.version++;
    this.notifyListeners();
  }

  get canClear(): boolean {
    return !this.busy && this.localUsage !== null && this.localUsage.files !== 0;
  }

  get canRefresh(): boolean {
    return !this.busy && !this.loading;
  }

  async load(): Promise<void> {
    if (this.loading) {
      this.loadAgain = true;
      return;
    }
    this.loading = true;
    this.changed();
    try {
      do {
        this.loadAgain = false;
        try {
          const usage = await this.deps.cache.usage();
          if (this.open) {
            this.localUsage = usage;
            this.localError = null;
          }
        } catch {
          if (this.open) this.localError = translate('storageLoadFailed');
        }
        this.changed();
        try {
          const usage = await storageUsage(this.deps.client);
          if (this.open) {
            this.serverUsage = usage;
            this.serverError = null;
          }
        } catch {
          if (this.open) this.serverError = translate('storageLoadFailed');
        }
      } while (this.loadAgain && this.open);
    } finally {
      if (this.open) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async clearCache(): Promise<void> {
    if (this.busy) return;
    const confirmed = await this.deps.confirmClear();
    if (!confirmed || !this.open) return;
    this.busy = true;
    this.changed();
    try {
      await this.deps.cache.clear();
      await this.load();
    } catch {
      if (this.open) this.deps.showSnackbar(translate('cacheClearFailed'));
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async editAutoDownload(network: AutoDownloadNetwork): Promise<void> {
    if (this.busy) return;
    const before = this.preferences;
    const mask = await this.deps.editMask(network, maskOf(before, network));
    if (mask === null || !this.open) return;
    const next = this.deps.preferences.withMask(before, network, mask);
    this.busy = true;
    this.changed();
    try {
      await this.deps.preferences.save(next);
      if (this.open) this.copy = this.deps.preferences.current();
    } catch {
      if (this.open) this.deps.showSnackbar(translate('settingsSaveFailed'));
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  dispose(): void {
    this.open = false;
  }
}
