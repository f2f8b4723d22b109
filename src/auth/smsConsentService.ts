import { platform } from '../platform';
import { settleWithin } from '../core/settleWithin';
import { channelNames, type MethodChannels } from '../platform/channels';

export const SIX_DIGITS = /^\d{6}$/;
export const SMS_START_LIMIT_MS = 3000;

export type CodeListener = (code: string) => void;

/** Codes sent to every current listener; a listener added later does not see earlier codes. */
export class CodeBroadcast {
  private readonly listeners = new Set<CodeListener>();

  listen(listener: CodeListener): () => void {
    const entry: CodeListener = (code) => listener(code);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  send(code: string): void {
    for (const listener of [...this.listeners]) listener(code);
  }
}

/** A platform call whose failures are dropped, however long it takes. */
export async function settle(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // The user can always type the code.
  }
}

function argumentText(args: unknown): string {
  if (args === undefined || args === null) return '';
  if (typeof args === 'string') return args;
  if (typeof args === 'number' || typeof args === 'boolean' || typeof args === 'bigint') return String(args);
  return '';
}

/** The app's side of the host's one-time-code consent flow. */
export class SmsConsentService {
  pendingCode: string | null = null;
  private readonly broadcast = new CodeBroadcast();

  constructor(private readonly channels: MethodChannels = platform().channels) {
    channels.setAppHandler(channelNames.otpSmsConsent, (method, args) => this.onPlatformCall(method, args));
  }

  /** The stream of received codes. */
  listen(listener: CodeListener): () => void {
    return this.broadcast.listen(listener);
  }

  async start(): Promise<void> {
    this.pendingCode = null;
    await settleWithin(() => this.channels.invoke(channelNames.otpSmsConsent, 'start'), SMS_START_LIMIT_MS);
  }

  async stop(): Promise<void> {
    this.pendingCode = null;
    await settle(() => this.channels.invoke(channelNames.otpSmsConsent, 'stop'));
  }

  takePendingCode(): string | null {
    const code = this.pendingCode;
    this.pendingCode = null;
    return code;
  }

  /** Calls from the host: only "code" with exactly six digits counts. */
  async onPlatformCall(method: string, args: unknown): Promise<null> {
    if (method !== 'code') return null;
    const code = argumentText(args);
    if (!SIX_DIGITS.test(code)) return null;
    this.pendingCode = code;
    this.broadcast.send(code);
    return null;
  }
}

let shared: SmsConsentService | null = null;

export function smsConsentService(): SmsConsentService {
  shared ??= new SmsConsentService();
  return shared;
}

/** A fresh service on the platform installed now (tests). */
export function resetSmsConsentService(): SmsConsentService {
  shared = new SmsConsentService();
  return shared;
}
