/*
 * Plays local notifications, stored ringing calls and push messaging in memory. The tested code
 * registers listeners and reads state, while the test sets fields, then fires taps or messages by
 * hand. What started the app, a tap or a message, waits in a field and is handed out once.
 */
import type {
  LocalNotification,
  LocalNotifications,
  NotificationPermission,
  NotificationTap,
  RingingCallEntry,
  RingingCalls,
  ShownNotification,
} from '../notifications';
import type { AuthorizationStatus, PushMessage, PushService, PushSettings } from '../push';

/** Ringing calls as the page and the worker share them. */
export class FakeRingingCalls implements RingingCalls {
  /**
   * Keyed by the entry's id, so putting the same id again replaces the entry.
   */
  readonly entries = new Map<string, RingingCallEntry>();
  failing = false;

  async list() {
    if (this.failing) throw new Error('storage failed');
    // Entries are copied on the way in and out, so changing a listed entry has no effect on the
    // store until it is put back.
    return [...this.entries.values()].map((e) => ({ ...e }));
  }
  async put(entry: RingingCallEntry) {
    if (this.failing) throw new Error('storage failed');
    this.entries.set(entry.id, { ...entry });
  }
  async remove(id: string) {
    if (this.failing) throw new Error('storage failed');
    this.entries.delete(id);
  }
}

export class FakeNotifications implements LocalNotifications {
  readonly ringingCalls = new FakeRingingCalls();
  permissionState: NotificationPermission = 'granted';
  /** What requestPermission answers (the prompt's choice). */
  answer: NotificationPermission = 'granted';
  readonly visible: LocalNotification[] = [];
  launchTap: NotificationTap | null = null;
  failListing = false;
  private readonly listeners = new Set<(tap: NotificationTap) => void>();

  permission() {
    return this.permissionState;
  }
  async requestPermission() {
    // The prompt's choice counts only while the state is 'default'; a state that is already
    // granted or denied stays.
    if (this.permissionState === 'default') this.permissionState = this.answer;
    return this.permissionState;
  }
  async show(n: LocalNotification) {
    // A notification with a tag already on view takes the old one's place in the list instead of
    // adding a second.
    const at = this.visible.findIndex((v) => v.tag === n.tag);
    if (at === -1) this.visible.push(n);
    else this.visible[at] = n;
  }
  async shown(): Promise<ShownNotification[]> {
    if (this.failListing) throw new Error('listing failed');
    return this.visible.map((n) => ({
      tag: n.tag,
      data: n.data,
      close: () => {
        // The position is looked up at closing time because earlier closes shift the list. If
        // another notification has replaced this one under the same tag, the object is no longer
        // found and nothing is closed.
        const at = this.visible.indexOf(n);
        if (at !== -1) this.visible.splice(at, 1);
      },
    }));
  }
  onTap(listener: (tap: NotificationTap) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async ready() {}
  takeLaunchTap() {
    const tap = this.launchTap;
    // Cleared on reading, so a second call returns null and the tap is not handled twice.
    this.launchTap = null;
    return tap;
  }
  tap(tap: NotificationTap) {
    // Loops over a copy, so listeners added or removed during a tap do not affect the current
    // round.
    for (const l of [...this.listeners]) l(tap);
  }
}

export class FakePush implements PushService {
  /**
   * Null until `initialize` succeeds; `initialized` is derived from it, so a failed attempt leaves
   * it false.
   */
  settings: PushSettings | null = null;
  status: AuthorizationStatus = 'authorized';
  currentToken: string | null = 'fake-token';
  launchMessage: PushMessage | null = null;
  failInitialize: Error | null = null;
  failRequest: Error | null = null;
  requests = 0;
  reads = 0;
  /**
   * The listener sets are public, so a test can call them directly or check that they emptied
   * after unsubscribing.
   */
  readonly foreground = new Set<(m: PushMessage) => void>();
  readonly opened = new Set<(m: PushMessage) => void>();
  readonly refreshes = new Set<(t: string) => void>();

  get initialized() {
    return this.settings !== null;
  }
  async initialize(settings: PushSettings) {
    if (this.failInitialize) throw this.failInitialize;
    this.settings = settings;
  }
  async notificationSettings() {
    this.reads++;
    return this.status;
  }
  async requestPermission() {
    // Counted before the failure check, so failed requests are included.
    this.requests++;
    if (this.failRequest) throw this.failRequest;
    // Only an undecided status turns into 'authorized'. To play a refusal, a test sets `status`
    // beforehand.
    if (this.status === 'notDetermined') this.status = 'authorized';
    return this.status;
  }
  async token() {
    return this.currentToken;
  }
  onTokenRefresh(listener: (t: string) => void) {
    this.refreshes.add(listener);
    return () => this.refreshes.delete(listener);
  }
  onForegroundMessage(listener: (m: PushMessage) => void) {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpened(listener: (m: PushMessage) => void) {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async initialMessage() {
    const m = this.launchMessage;
    // Handed out once, like the launch tap of `FakeNotifications`.
    this.launchMessage = null;
    return m;
  }
  deliver(message: PushMessage) {
    for (const l of [...this.foreground]) l(message);
  }
}
