import type { DebugLog } from './debugLog';

/** The push service's answer about notifications. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined';

/** One push message: its data map and its own notification part. */
export interface PushMessage {
  data: Record<string, unknown>;
  notification: { title: string | null; body: string | null } | null;
}

/**
 * How this build reaches push: "stand-in" (development and tests: a token made from the device
 * UUID, nothing subscribed), "web" (the browser's Web Push with the server's public key), or off.
 */
export interface PushSettings {
  mode: 'stand-in' | 'web' | 'off';
  /** The server's public key for Web Push, base64url. */
  publicKey: string;
  deviceUuid: () => Promise<string>;
}

export interface PushService {
  readonly initialized: boolean;
  /** Connects once; throws when push is off or the browser has none. */
  initialize(settings: PushSettings): Promise<void>;
  notificationSettings(): Promise<AuthorizationStatus>;
  requestPermission(): Promise<AuthorizationStatus>;
  token(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  /** The push whose notification launched the app, once. */
  initialMessage(): Promise<PushMessage | null>;
}

export function authorizationOf(permission: string): AuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

/** A message the worker posted: {type: "push", data, notification}. */
export function readPostedPush(value: unknown): PushMessage | null {
  if (!value || typeof value !== 'object') return null;
  const posted = value as Record<string, unknown>;
  if (posted.type !== 'push' || !posted.data || typeof posted.data !== 'object') return null;
  const part = posted.notification as Record<string, unknown> | null | undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    data: posted.data as Record<string, unknown>,
    notification:
      part && typeof part === 'object' ? { title: text(part.title), body: text(part.body) } : null,
  };
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

export class BrowserPush implements PushService {
  private settings: PushSettings | null = null;

  constructor(
    private readonly win: Window,
    private readonly log: DebugLog,
  ) {}

  private get api(): typeof Notification | null {
    return (this.win as unknown as { Notification?: typeof Notification }).Notification ?? null;
  }

  get initialized(): boolean {
    return this.settings !== null;
  }

  async initialize(settings: PushSettings): Promise<void> {
    if (this.settings) return;
    if (settings.mode === 'off') throw new Error('push messaging is not configured');
    if (!('serviceWorker' in this.win.navigator)) throw new Error('this browser has no service worker');
    this.settings = settings;
  }

  async notificationSettings(): Promise<AuthorizationStatus> {
    return authorizationOf(this.api?.permission ?? 'denied');
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    return authorizationOf((await this.api?.requestPermission()) ?? 'denied');
  }

  async token(): Promise<string | null> {
    const settings = this.settings;
    if (!settings) return null;
    if (settings.mode === 'stand-in') return `stand-in:${await settings.deviceUuid()}`;
    try {
      const registration = await this.win.navigator.serviceWorker.ready;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(settings.publicKey),
        }));
      return JSON.stringify(subscription.toJSON());
    } catch (error) {
      this.log.log(`Zuvami push subscription failed: ${(error as Error).name}`);
      return null;
    }
  }

  onTokenRefresh(): () => void {
    // A Web Push subscription does not change while it lives; a new one comes with the next token().
    return () => {};
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    const container = this.win.navigator.serviceWorker;
    const handler = (event: MessageEvent) => {
      const message = readPostedPush(event.data);
      if (message) listener(message);
    };
    container.addEventListener('message', handler);
    return () => container.removeEventListener('message', handler);
  }

  onMessageOpened(): () => void {
    // The worker's notifications come back as notification taps.
    return () => {};
  }

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
