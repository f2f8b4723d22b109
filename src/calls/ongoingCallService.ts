import type { ReactNode } from 'react';
import { platform } from '../platform';
import { channelNames } from '../platform/channels';
import type { AppNavigator, NavigatorObserver } from '../core/navigator';
import { ChangeNotifier } from '../core/notifier';
import { appNavigator, resetAppNavigator } from '../core/overlays';

export type CallBuilder = (compact: boolean) => ReactNode;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Where the call layer is drawn; the app's view installs it. */
export interface CallOverlayHost {
  /** Puts the call layer above everything, open dialogs included (after the next frame). */
  bringToTop(): void;
}

/** The entries of the incoming-call screen, as far as a running call touches them. */
export interface IncomingCallEntries {
  markConnected(callUuid: string): void;
  end(callUuid: string): void;
}

/** One shown call: its number and the builder of its screen. */
export interface CallOverlayEntry {
  readonly number: number;
  readonly builder: CallBuilder;
}

/**
 * The one ongoing-call service: shows the call screen in a layer above every route, switches it
 * between full screen and the floating window, and talks with the host over the ongoing-call
 * channel.
 */
export class OngoingCallService extends ChangeNotifier {
  readonly navigator: AppNavigator;
  overlayEntry: CallOverlayEntry | null = null;
  hangUpHandler: (() => Promise<void>) | null = null;
  callUuid: string | null = null;
  /** Installed by the incoming-call service. */
  incomingCallScreen: IncomingCallEntries = { markConnected() {}, end() {} };
  minimized = false;
  pictureInPicture = false;
  overlayNumber = 0;
  floatingOffset: Point = { x: 16, y: 90 };
  floatingSize: Size = { width: 180, height: 240 };
  private attached = false;
  private host: CallOverlayHost | null = null;
  private closed: (() => void) | null = null;
  private closedWait: Promise<void> | null = null;
  private revision = 0;

  constructor() {
    super();
    this.navigator = appNavigator();
  }

  readonly getRevision = (): number => this.revision;

  /** Only the first call has an effect. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    platform().channels.setAppHandler(channelNames.ongoingCall, (method, args) =>
      this.onPlatformCall(method, args),
    );
  }

  /** The view that draws the call layer; null when it goes. */
  setHost(host: CallOverlayHost | null): void {
    this.host = host;
  }

  get showsCall(): boolean {
    return this.overlayEntry !== null;
  }

  get hasCallInProgress(): boolean {
    return this.hangUpHandler !== null;
  }

  /** Ends the call in progress once, without waiting (sign-out). */
  hangUpInProgress(): void {
    const handler = this.hangUpHandler;
    this.hangUpHandler = null;
    void handler?.().catch((error) => platform().log.log(`Zuvami call hang-up failed: ${String(error)}`));
  }

  /** Shows a call above every route; the wait ends when its layer is stopped. */
  openCall(builder: CallBuilder): Promise<void> {
    if (this.overlayEntry !== null && this.closedWait !== null) {
      this.restore();
      return this.closedWait;
    }
    if (this.host === null) return Promise.reject(new Error('Call navigator unavailable'));
    this.minimized = false;
    this.pictureInPicture = false;
    this.overlayNumber += 1;
    this.overlayEntry = { number: this.overlayNumber, builder };
    this.closedWait = new Promise<void>((resolve) => (this.closed = resolve));
    this.refresh();
    this.bringCallToTop();
    return this.closedWait;
  }

  restore(): void {
    if (this.overlayEntry === null) return;
    this.minimized = false;
    this.pictureInPicture = false;
    this.refresh();
  }

  minimize(): void {
    if (this.overlayEntry === null) return;
    this.minimized = true;
    this.refresh();
  }

  async moveToBackground(): Promise<void> {
    if (this.overlayEntry === null) return;
    this.pictureInPicture = true;
    this.refresh();
    let entered = false;
    try {
      entered = (await platform().channels.invoke(channelNames.ongoingCall, 'background')) === true;
    } catch {
      entered = false;
    }
    if (!entered) {
      this.pictureInPicture = false;
      this.minimized = true;
      this.refresh();
    }
  }

  /** The answer to back; true when the call took it. */
  handleBack(): boolean {
    if (this.overlayEntry === null) return false;
    if (this.minimized || this.pictureInPicture) {
      if (this.navigator.routes.length > 0) return false;
      void this.moveToBackground();
      return true;
    }
    this.minimize();
    return true;
  }

  stop(): void {
    const had = this.overlayEntry !== null;
    this.overlayEntry = null;
    this.hangUpHandler = null;
    this.callUuid = null;
    this.minimized = false;
    this.pictureInPicture = false;
    const closed = this.closed;
    this.closed = null;
    this.closedWait = null;
    closed?.();
    void platform()
      .channels.invoke(channelNames.ongoingCall, 'stop')
      .catch(() => {});
    if (had) this.refresh();
    else this.notify();
  }

  /** Starts the host's call service while a call is shown; a failure reaches the caller. */
  async startNative(title: string, video: boolean): Promise<void> {
    if (this.overlayEntry === null) return;
    await platform().channels.invoke(channelNames.ongoingCall, 'start', { video, title });
  }

  async onPlatformCall(method: string, args: unknown): Promise<boolean | null> {
    switch (method) {
      case 'preparePip':
        if (this.overlayEntry === null) return null;
        this.pictureInPicture = true;
        this.refresh();
        return true;
      case 'pipChanged':
        if (this.overlayEntry === null) return null;
        this.pictureInPicture = args === true;
        if (!this.pictureInPicture) this.minimized = false;
        this.refresh();
        return null;
      case 'restore':
        this.restore();
        return null;
      case 'hangup':
        if (this.hangUpHandler) await this.hangUpHandler();
        return null;
      default:
        return null;
    }
  }

  /** Keeps the call layer the topmost thing on screen. */
  bringCallToTop(): void {
    if (this.overlayEntry !== null) this.host?.bringToTop();
  }

  setFloating(offset: Point, size: Size): void {
    this.floatingOffset = offset;
    this.floatingSize = size;
    this.refresh();
  }

  private refresh(): void {
    this.notify();
  }

  private notify(): void {
    this.revision++;
    this.notifyListeners();
  }
}

/** Keeps the call layer above routes pushed or popped while a call runs. */
export class CallOverlayObserver implements NavigatorObserver {
  constructor(readonly service: OngoingCallService) {}
  didPush(): void {
    this.service.bringCallToTop();
  }
  didPop(): void {
    this.service.bringCallToTop();
  }
}

let shared: OngoingCallService | null = null;

export function ongoingCallService(): OngoingCallService {
  shared ??= new OngoingCallService();
  return shared;
}

export function resetOngoingCallService(): OngoingCallService {
  resetAppNavigator();
  shared = new OngoingCallService();
  return shared;
}

export interface FloatingLayoutInput {
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
  keyboard: number;
  offset: Point;
  size: Size;
}

export interface FloatingLayout {
  left: number;
  top: number;
  width: number;
  height: number;
  maxWidth: number;
  maxHeight: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Where the floating window stands: the stored size and place, kept inside the screen. */
export function floatingCallLayout(input: FloatingLayoutInput): FloatingLayout {
  const { width: W, height: H, insetTop: pt, insetBottom: pb, keyboard: kb } = input;
  const maxWidth = Math.max(120, W - 16);
  const maxHeight = Math.max(120, H - pt - pb - kb - 16);
  const width = clamp(input.size.width, 120, maxWidth);
  const height = clamp(input.size.height, 120, maxHeight);
  const left = clamp(input.offset.x, 8, Math.max(8, W - width - 8));
  const top = clamp(input.offset.y, pt + 8, Math.max(pt + 8, H - height - pb - kb - 8));
  return { left, top, width, height, maxWidth, maxHeight };
}

export { clamp as clampCallValue };
