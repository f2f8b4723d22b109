/*
 * Keeps the notification permission, a busy flag and an error text for a screen and notifies
 * listeners when they change. `start()` subscribes to the app lifecycle and begins the first read;
 * later reads come from a return to the front or from a caller of `refresh()`. Answers that arrive
 * after `dispose()` are dropped.
 */
import { pushMode, pushPublicKey } from '../core/appSettings';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/translations';
import { platform } from '../platform';
import type { AuthorizationStatus } from '../platform/push';
import { incomingCallService } from './incomingCallService';
import { loadPushDeviceUuid } from './pushDeviceUuid';

/** Whether the app may post notifications, read on opening and on every return to the front. */
export class NotificationPermissionState extends ChangeNotifier {
  /**
   * Null until the first answer, which shows as "loading"; a later read keeps the old value until
   * it has a new one.
   */
  authorizationStatus: AuthorizationStatus | null = null;
  busy = false;
  errorText: string | null = null;
  private revision = 0;
  private open = false;
  private unsubscribe: (() => void) | null = null;

  /**
   * An arrow property, so it can be passed on by itself without losing `this`.
   */
  readonly getRevision = (): number => this.revision;

  start(): void {
    // A second subscription would overwrite `unsubscribe` and leave the first one impossible to
    // end.
    if (this.open) return;
    this.open = true;
    this.unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed' && !this.busy) void this.refresh();
    });
    void this.refresh();
  }

  /** The row's subtitle. */
  get statusText(): string {
    if (this.errorText !== null) return this.errorText;
    switch (this.authorizationStatus) {
      case 'authorized':
        return translate('notificationsAllowed');
      case 'denied':
        return translate('notificationsDenied');
      case 'notDetermined':
        return translate('enableNotifications');
      default:
        return translate('loading');
    }
  }

  /** Reads the permission, or asks for it and starts push with it. */
  async refresh(request = false): Promise<void> {
    // Set before the first await, so that a lifecycle event arriving meanwhile already sees a read
    // running.
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      const push = platform().push;
      if (!push.initialized) {
        await push.initialize({
          mode: pushMode(),
          publicKey: pushPublicKey(),
          deviceUuid: loadPushDeviceUuid,
        });
      }
      const status = request ? await push.requestPermission() : await push.notificationSettings();
      // Runs before the status is stored, so a failed start shows the error instead of the new
      // permission.
      if (request) await incomingCallService().initialize();
      if (this.open) this.authorizationStatus = status;
    } catch {
      if (this.open) this.errorText = translate('settingsSaveFailed');
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  dispose(): void {
    this.open = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private changed(): void {
    this.revision++;
    this.notifyListeners();
  }
}
