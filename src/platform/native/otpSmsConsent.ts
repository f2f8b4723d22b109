import { channelNames, type MethodChannels, PlatformChannelError } from '../channels';

/** The part of WebOTP the channel uses: a request for the code of an incoming SMS. */
export interface WebOtpSource {
  /** Resolves with the code of the next matching SMS, or null; rejects when aborted. */
  requestCode(signal: AbortSignal): Promise<string | null>;
}

interface OtpCredentialLike {
  code?: unknown;
}

/** WebOTP where the browser offers it, else null. */
export function browserWebOtpSource(): WebOtpSource | null {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
  const credentials = navigator.credentials as CredentialsContainer | undefined;
  if (!credentials || typeof credentials.get !== 'function') return null;
  return {
    async requestCode(signal) {
      const options = { otp: { transport: ['sms'] }, signal } as unknown as CredentialRequestOptions;
      const credential = (await credentials.get(options)) as OtpCredentialLike | null;
      return typeof credential?.code === 'string' ? credential.code : null;
    },
  };
}

/**
 * The host side of the one-time-code consent channel in a browser: "start" asks WebOTP for
 * the next code SMS and hands its code to the app's "code" handler; "stop" withdraws the
 * request. Without WebOTP the channel has no host side at all.
 */
export function registerWebOtpSmsConsent(
  channels: MethodChannels,
  source: WebOtpSource | null = browserWebOtpSource(),
): void {
  if (source === null) return;
  let running: AbortController | null = null;
  const stop = () => {
    running?.abort();
    running = null;
  };
  channels.registerHost(channelNames.otpSmsConsent, async (method) => {
    switch (method) {
      case 'start': {
        stop();
        const controller = new AbortController();
        running = controller;
        // The answer comes when an SMS arrives, so "start" does not wait for it.
        source
          .requestCode(controller.signal)
          .then((code) => {
            if (running === controller) running = null;
            if (code === null || controller.signal.aborted) return;
            return channels.callApp(channelNames.otpSmsConsent, 'code', code);
          })
          .catch(() => {
            // Aborted, refused by the user, or nobody listening: the code can be typed.
          });
        return null;
      }
      case 'stop':
        stop();
        return null;
      default:
        throw new PlatformChannelError('not_implemented', method);
    }
  });
}
