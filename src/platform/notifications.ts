import { lazyLayer } from './lazyLayer';
import { mayHoldRingingCalls } from './ringingCallsDatabase';
import type { RingingCalls } from './ringingCallStore';

export type { RingingCallEntry, RingingCalls } from './ringingCallStore';

/** A notification of the app's own, shown through the service worker registration. */
export interface LocalNotification {
  tag: string;
  title: string;
  body: string;
  /** The payload handed back on a tap: JSON text. */
  data: string;
  /** Stays until answered (a ringing call). */
  requireInteraction?: boolean;
  /** Buttons of the notification, by action name. */
  actions?: { action: string; title: string }[];
}

export interface ShownNotification {
  tag: string;
  data: string;
  close(): void;
}

/** A tap on a notification or on one of its buttons ("" for the notification itself). */
export interface NotificationTap {
  action: string;
  data: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface LocalNotifications {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(notification: LocalNotification): Promise<void>;
  /** The notifications of this app on screen now. */
  shown(): Promise<ShownNotification[]>;
  /** Taps the worker hands to this page; returns the unsubscribe. */
  onTap(listener: (tap: NotificationTap) => void): () => void;
  /** The tap that opened this page, once. */
  takeLaunchTap(): NotificationTap | null;
  /** Resolves once notifications can be shown here (the worker is registered); else never. */
  ready(): Promise<void>;
  readonly ringingCalls: RingingCalls;
}

const LAUNCH_PARAM = 'notification_tap';
const BADGE_ICON = 'icons/zuvami.svg';
const ICON = 'icons/zuvami.svg';

function readTap(value: unknown): NotificationTap | null {
  if (!value || typeof value !== 'object') return null;
  const tap = value as Record<string, unknown>;
  if (typeof tap.action !== 'string' || typeof tap.data !== 'string') return null;
  return { action: tap.action, data: tap.data };
}

/** The browser's notifications; without a worker registration they show nothing. */
export class BrowserNotifications implements LocalNotifications {
  readonly ringingCalls: RingingCalls;

  constructor(private readonly win: Window) {
    // Fetched with the first call that rings, or to read the rings kept before.
    const store = lazyLayer(
      async () => new (await import('./ringingCallStore')).IndexedDbRingingCalls(win.indexedDB),
      ['list', 'put', 'remove'],
    );
    this.ringingCalls = {
      list: async () => ((await mayHoldRingingCalls(win.indexedDB)) ? store.list() : []),
      put: (entry) => store.put(entry),
      remove: (id) => store.remove(id),
    };
  }

  private get api(): typeof Notification | null {
    return (this.win as unknown as { Notification?: typeof Notification }).Notification ?? null;
  }

  private get container(): ServiceWorkerContainer | null {
    return 'serviceWorker' in this.win.navigator ? this.win.navigator.serviceWorker : null;
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    const container = this.container;
    if (!container) return null;
    return (await container.getRegistration()) ?? null;
  }

  permission(): NotificationPermission {
    return this.api?.permission ?? 'denied';
  }

  async requestPermission(): Promise<NotificationPermission> {
    return (await this.api?.requestPermission()) ?? 'denied';
  }

  async show(n: LocalNotification): Promise<void> {
    const registration = await this.registration();
    if (!registration || this.permission() !== 'granted') return;
    const options: NotificationOptions & { actions?: { action: string; title: string }[] } = {
      tag: n.tag,
      body: n.body,
      data: n.data,
      icon: ICON,
      badge: BADGE_ICON,
      requireInteraction: n.requireInteraction ?? false,
    };
    if (n.actions) options.actions = n.actions;
    await registration.showNotification(n.title, options);
  }

  async shown(): Promise<ShownNotification[]> {
    const registration = await this.registration();
    if (!registration) return [];
    const list = await registration.getNotifications();
    return list.map((n) => ({
      tag: n.tag,
      data: typeof n.data === 'string' ? n.data : '',
      close: () => n.close(),
    }));
  }

  onTap(listener: (tap: NotificationTap) => void): () => void {
    const container = this.container;
    if (!container) return () => {};
    const handler = (event: MessageEvent) => {
      const data = event.data as Record<string, unknown> | null;
      if (data?.type !== 'notificationTap') return;
      const tap = readTap(data.tap);
      if (tap) listener(tap);
    };
    container.addEventListener('message', handler);
    return () => container.removeEventListener('message', handler);
  }

  ready(): Promise<void> {
    const container = this.container;
    return container ? container.ready.then(() => undefined) : new Promise<void>(() => {});
  }

  takeLaunchTap(): NotificationTap | null {
    const url = new URL(this.win.location.href);
    const raw = url.searchParams.get(LAUNCH_PARAM);
    if (raw === null) return null;
    url.searchParams.delete(LAUNCH_PARAM);
    this.win.history.replaceState(this.win.history.state, '', url.toString());
    try {
      return readTap(JSON.parse(raw));
    } catch {
      return null;
    }
  }
}
