/*
 * Holds what the software update screen shows and runs its actions. A check fills the release,
 * starting an update stores the restore state and hands that release to the host, and continuing
 * asks the host again for the installer approval. These actions share the release, the error text
 * and the busy flags, and change them through one private setter that raises a revision and
 * notifies the listeners. While either install action runs, neither can be started again, but a
 * check still can.
 */
import { type ApiClient, apiClient } from '../core/apiClient';
import { ChangeNotifier } from '../core/notifier';
import { PlatformChannelError } from '../platform/channels';
import {
  type AppRelease,
  checkForAppUpdate,
  clearUpdateRestoreState,
  installAppRelease,
  resumeUpdateInstall,
  saveUpdateRestoreState,
} from './appUpdate';

export const UPDATE_TEXTS = {
  checking: 'Checking for updates…',
  upToDate: 'Your app is up to date',
  tapToCheck: 'Tap to check for updates',
  checkFailed: 'Could not check for updates. Try again when connected.',
  downloaded:
    'Update downloaded. Android should show the installer. If approval does not appear, tap Continue installation.',
  permission: 'Allow installation from Zuvami in Android settings, then tap Update again.',
  startFailed: 'Update could not start. Please try again.',
  notReady:
    'Android installer approval is not ready. Wait a moment and try Continue installation again. If it stays unavailable, tap Update to restart the install.',
  openFailed: 'Could not open Android installer. Tap Update to retry.',
} as const;

export function releaseAvailableText(release: AppRelease): string {
  return `Version ${release.versionName} (build ${release.versionCode}) is available`;
}

/** The software update screen: check, start the install, ask for the approval again. */
export class AppUpdateScreenState extends ChangeNotifier {
  automaticUpdates = true;
  /**
   * True from the start, so the row shows the checking text even before the first check begins.
   */
  checking = true;
  preparing = false;
  openingInstaller = false;
  awaitingApproval = false;
  /**
   * Set by the first check that succeeds and not reset later; it separates "nothing newer" from
   * "not known yet" when the release is null.
   */
  checkDone = false;
  release: AppRelease | null = null;
  error: string | null = null;
  info: string | null = null;
  private open = true;
  private revision = 0;

  constructor(
    readonly tab: number,
    private readonly client: ApiClient = apiClient(),
  ) {
    super();
  }

  readonly getRevision = (): number => this.revision;

  get rowSubtitle(): string {
    if (this.checking) return UPDATE_TEXTS.checking;
    if (this.release === null && this.checkDone) return UPDATE_TEXTS.upToDate;
    if (this.release !== null) return releaseAvailableText(this.release);
    return UPDATE_TEXTS.tapToCheck;
  }

  get installActionsEnabled(): boolean {
    return !this.preparing && !this.openingInstaller;
  }

  start(): void {
    this.automaticUpdates = true;
    void this.check();
  }

  async check(): Promise<void> {
    this.set(() => {
      this.checking = true;
      this.error = null;
    });
    try {
      const release = await checkForAppUpdate(this.client);
      this.set(() => {
        this.release = release;
        this.checkDone = true;
      });
    } catch {
      // The release and checkDone keep their values, so an offer found earlier stays in the row
      // beside this error.
      this.set(() => (this.error = UPDATE_TEXTS.checkFailed));
    } finally {
      // Ends the checking state on both paths. A check on an open screen thus notifies three
      // times: at its start, with its result or error, and here.
      this.set(() => (this.checking = false));
    }
  }

  async startUpdate(): Promise<void> {
    // Held in a local, so a check that finishes meanwhile cannot make the stored code and the
    // installed release differ.
    const release = this.release;
    if (release === null || !this.installActionsEnabled) return;
    this.set(() => {
      this.preparing = true;
      this.error = null;
      this.info = null;
    });
    try {
      // Stored before the host is asked: a refused write stops the install, and the keys are
      // already in place if the app ends during it.
      await saveUpdateRestoreState(release.versionCode, this.tab);
      await installAppRelease(release);
      this.set(() => {
        this.awaitingApproval = true;
        this.info = UPDATE_TEXTS.downloaded;
      });
    } catch (error) {
      // A failed removal is swallowed, since otherwise it would leave this block and the error
      // text below would not be set.
      await clearUpdateRestoreState().catch(() => undefined);
      const permission = error instanceof PlatformChannelError && error.code === 'install_permission';
      this.set(() => {
        this.awaitingApproval = false;
        this.error = permission ? UPDATE_TEXTS.permission : UPDATE_TEXTS.startFailed;
      });
    } finally {
      this.set(() => (this.preparing = false));
    }
  }

  async continueInstall(): Promise<void> {
    const release = this.release;
    if (release === null || !this.installActionsEnabled) return;
    this.set(() => {
      this.openingInstaller = true;
      this.error = null;
    });
    try {
      const shown = await resumeUpdateInstall(release.versionCode);
      if (!shown) this.set(() => (this.error = UPDATE_TEXTS.notReady));
    } catch {
      this.set(() => (this.error = UPDATE_TEXTS.openFailed));
    } finally {
      this.set(() => (this.openingInstaller = false));
    }
  }

  dispose(): void {
    this.open = false;
  }

  /** Every change applies only while the screen is open. */
  private set(change: () => void): void {
    // Work already awaited goes on after dispose; its late results are dropped here.
    if (!this.open) return;
    change();
    this.revision++;
    this.notifyListeners();
  }
}
