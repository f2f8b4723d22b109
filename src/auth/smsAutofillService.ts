import { settleWithin } from '../core/settleWithin';
import {
  CodeBroadcast,
  type CodeListener,
  settle,
  SIX_DIGITS,
  SMS_START_LIMIT_MS,
} from './smsConsentService';

export const SMS_CODE_PATTERN = '\\b\\d{6}\\b';

/** What the app needs of the platform's SMS retriever. */
export interface SmsRetriever {
  /** Subscribes to received codes; the result cancels the subscription. */
  subscribe(listener: CodeListener): () => Promise<void> | void;
  listenForCode(pattern: string): Promise<void>;
  stopListening(): Promise<void>;
  /** The app-signature hash; null when the platform gives none. */
  appSignature(): Promise<string | null>;
}

/**
 * A browser has no SMS retriever and no app signature: the code field's one-time-code
 * autofill takes the retriever's place, so this one never delivers a code.
 */
export const browserSmsRetriever: SmsRetriever = {
  subscribe: () => () => {},
  listenForCode: async () => {},
  stopListening: async () => {},
  appSignature: async () => {
    throw new Error('No app signature in a browser.');
  },
};

/** The app's listener on the SMS retriever. */
export class SmsAutofillService {
  pendingCode: string | null = null;
  private readonly broadcast = new CodeBroadcast();
  private subscription: (() => Promise<void> | void) | null = null;

  constructor(private readonly retriever: SmsRetriever = browserSmsRetriever) {}

  listen(listener: CodeListener): () => void {
    return this.broadcast.listen(listener);
  }

  async start(): Promise<void> {
    this.pendingCode = null;
    if (this.subscription === null) {
      try {
        this.subscription = this.retriever.subscribe((code) => this.onRetrieved(code));
      } catch {
        this.subscription = null;
      }
    }
    await settleWithin(() => this.retriever.listenForCode(SMS_CODE_PATTERN), SMS_START_LIMIT_MS);
  }

  async stop(): Promise<void> {
    this.pendingCode = null;
    const cancel = this.subscription;
    this.subscription = null;
    if (cancel) await settle(async () => cancel());
    await settle(() => this.retriever.stopListening());
  }

  takePendingCode(): string | null {
    const code = this.pendingCode;
    this.pendingCode = null;
    return code;
  }

  /** The app hash sent with a code request: "" when the platform gives none, absent when the read fails. */
  async readAppHash(): Promise<string | undefined> {
    try {
      return (await this.retriever.appSignature()) ?? '';
    } catch {
      return undefined;
    }
  }

  private onRetrieved(code: string): void {
    if (!SIX_DIGITS.test(code)) return;
    this.pendingCode = code;
    this.broadcast.send(code);
  }
}

let shared: SmsAutofillService | null = null;

export function smsAutofillService(): SmsAutofillService {
  shared ??= new SmsAutofillService();
  return shared;
}

export function resetSmsAutofillService(retriever?: SmsRetriever): SmsAutofillService {
  shared = new SmsAutofillService(retriever);
  return shared;
}
