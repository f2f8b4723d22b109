/** No handler answers the channel: what a missing native handler gives. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The handler answered with a platform failure. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformChannelError';
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

export const channelNames = {
  ongoingCall: 'com.zuvami.messaging/ongoing_call',
  otpSmsConsent: 'com.zuvami.messaging/otp_sms_consent',
  appUpdate: 'com.zuvami.messaging/app_update',
  contactSync: 'com.zuvami.messaging/contact_sync',
  drawingCodec: 'com.zuvami.messaging/drawing_codec',
} as const;

/**
 * Named method channels between the app and its host. The host side of each channel is
 * registered here; calls from the host back into the app go to the app's handler.
 */
export class MethodChannels {
  private readonly hostHandlers = new Map<string, MethodHandler>();
  private readonly appHandlers = new Map<string, MethodHandler>();

  /** The host's implementation of a channel. */
  registerHost(channel: string, handler: MethodHandler | null): void {
    if (handler) this.hostHandlers.set(channel, handler);
    else this.hostHandlers.delete(channel);
  }

  /** The app calls a method on the host. */
  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.hostHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }

  /** The app's handler of calls that the host makes on a channel. */
  setAppHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** The host calls a method on the app. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }
}
