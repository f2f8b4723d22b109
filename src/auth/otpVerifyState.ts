/*
 * Holds what the code screen shows and runs its two requests, checking a code and asking for
 * another. The view calls `start()`, then `afterFirstFrame()`, and finally `dispose()`, after
 * which nothing notifies. Codes from typing and from SMS meet in `verify()`, which shares the
 * `busy` flag with `resend()` so that only one of them runs at a time. The wait and the resends
 * left are not stored here: they are computed on each read from the quota held for the client, and
 * the ticker merely prompts a redraw.
 */
import type { ApiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { errorDisplayText } from '../core/errorText';
import { ChangeNotifier } from '../core/notifier';
import { appNavigator } from '../core/overlays';
import { resendLabel } from './resendLabel';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import { otpQuota, requestOtp, verifyOtp } from './otpRequests';
import type { SignInResult } from './signInResult';
import { type SmsAutofillService, smsAutofillService } from './smsAutofillService';
import { type SmsConsentService, SIX_DIGITS, smsConsentService } from './smsConsentService';

/**
 * `setCode` cuts to this length and `verify` demands it exactly. SMS codes are tested against
 * `SIX_DIGITS` instead, so a change of length has to reach both.
 */
export const CODE_LENGTH = 6;
const TICK_MS = 1000;

/** What the code screen is opened with. */
export interface OtpVerifyArgs {
  requestId: string;
  callingCode: string;
  /** The number as it was sent. */
  mobileNumber: string;
  /**
   * When undefined, `requestOtp` leaves the hash out of the request body.
   */
  appHash: string | undefined;
  api: ApiClient;
  /**
   * Called once the session is stored and before the routes close; not called if the screen closed
   * during the check.
   */
  onSignedIn: (result: SignInResult) => void;
  /** Services and navigation, replaced in tests. */
  autofill?: SmsAutofillService;
  consent?: SmsConsentService;
  closeRoutesAboveFirst?: () => void;
}

/** The code screen: the code typed or filled from the SMS, its check, and the resend. */
export class OtpVerifyState extends ChangeNotifier {
  codeText = '';
  busy = false;
  errorText: string | null = null;
  /**
   * The id sent with the next check; a resend replaces it only after a well-formed new id has
   * arrived.
   */
  currentRequestId: string;
  closed = false;

  readonly callingCode: string;
  readonly mobileNumber: string;
  readonly appHash: string | undefined;
  private readonly api: ApiClient;
  private readonly onSignedIn: (result: SignInResult) => void;
  private readonly autofill: SmsAutofillService;
  private readonly consent: SmsConsentService;
  private readonly closeRoutesAboveFirst: () => void;
  /**
   * Its signal goes to `verifyOtp`, which stops or rolls back the sign-in when `dispose()` aborts
   * it.
   */
  private readonly closing = new AbortController();
  private timer: TimerHandle | undefined;
  private subscriptions: (() => void)[] = [];
  private started = false;
  private revision = 0;

  constructor(args: OtpVerifyArgs) {
    super();
    this.currentRequestId = args.requestId;
    this.callingCode = args.callingCode;
    this.mobileNumber = args.mobileNumber;
    this.appHash = args.appHash;
    this.api = args.api;
    this.onSignedIn = args.onSignedIn;
    this.autofill = args.autofill ?? smsAutofillService();
    this.consent = args.consent ?? smsConsentService();
    this.closeRoutesAboveFirst = args.closeRoutesAboveFirst ?? (() => appNavigator().popToHome());
  }

  /**
   * An arrow field, so it can be handed over as a callback without losing `this`. The number grows
   * with each notification, which shows a change although the state object stays the same.
   */
  readonly getRevision = (): number => this.revision;

  /** Subscribes to both SMS services; the view calls it once the screen is shown. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.subscriptions = [
      this.consent.listen((code) => this.onCode(code)),
      this.autofill.listen((code) => this.onCode(code)),
    ];
  }

  /** After the first frame: a code that came before the screen showed is used once. */
  afterFirstFrame(): void {
    if (this.closed) return;
    // If the autofill service has a code, the consent service is not asked and its pending code is
    // not taken.
    const code = this.autofill.takePendingCode() ?? this.consent.takePendingCode();
    if (code !== null) this.onCode(code);
    this.startTicker();
  }

  /**
   * Clears the running interval first, so a restart after a resend leaves one ticker and its
   * seconds count from the new request.
   */
  startTicker(): void {
    platform().clock.clearInterval(this.timer);
    this.timer = platform().clock.setInterval(() => {
      if (this.closed) {
        platform().clock.clearInterval(this.timer);
        this.timer = undefined;
        return;
      }
      this.changed();
    }, TICK_MS);
  }

  get phoneText(): string {
    return `${this.callingCode} ${this.mobileNumber}`;
  }

  get secondsLeft(): number {
    return otpQuota(this.api, this.callingCode, this.mobileNumber).secondsLeft(platform().clock.now());
  }

  get resendsLeft(): number {
    return otpQuota(this.api, this.callingCode, this.mobileNumber).resendsLeft(platform().clock.now());
  }

  get resendLabel(): string {
    return resendLabel(otpQuota(this.api, this.callingCode, this.mobileNumber), platform().clock.now());
  }

  get canResend(): boolean {
    // `resend()` tests the same conditions itself, so a call made from an outdated button does
    // nothing.
    return !this.busy && this.secondsLeft < 1 && this.resendsLeft > 0;
  }

  /** A code from an SMS service: it fills the field and is checked at once. */
  onCode(code: string): void {
    if (this.closed || !SIX_DIGITS.test(code)) return;
    this.codeText = code;
    this.changed();
    void this.verify();
  }

  /** Typing: digits only, at most six; the sixth digit starts the check. */
  setCode(text: string): void {
    const next = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    // A seventh digit typed after '123456' gives the same six, so it neither redraws nor starts
    // the check again.
    if (next === this.codeText || this.closed) return;
    this.codeText = next;
    this.changed();
    if (next.length === CODE_LENGTH) void this.verify();
  }

  async verify(): Promise<void> {
    if (this.busy || this.closed || this.codeText.length !== CODE_LENGTH) return;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      const result = await verifyOtp(this.api, this.currentRequestId, this.codeText, this.callingCode, {
        signal: this.closing.signal,
      });
      if (this.closed) return;
      this.onSignedIn(result);
      this.closeRoutesAboveFirst();
    } catch (error) {
      // Closing the screen makes `verifyOtp` reject with the abort error; that ends here quietly.
      if (this.closed) return;
      // Other errors have no text to show and go on to the caller, but `finally` still frees
      // `busy`.
      if (!(error instanceof ApiError)) throw error;
      this.errorText = errorDisplayText(error);
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async resend(): Promise<void> {
    if (this.busy || this.closed || this.secondsLeft >= 1 || this.resendsLeft === 0) return;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      // Both services listen before the request goes out, so a quickly delivered message is not
      // missed.
      await this.autofill.start();
      await this.consent.start();
      const requestId = await requestOtp(this.api, this.callingCode, this.mobileNumber, this.appHash);
      if (this.closed) return;
      // A failed request throws before this point and leaves the old id and the typed digits in
      // place.
      this.currentRequestId = requestId;
      this.codeText = '';
      this.startTicker();
    } catch (error) {
      if (this.closed) return;
      if (!(error instanceof ApiError)) throw error;
      this.errorText = errorDisplayText(error);
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The screen closed: nothing more happens on it, and a running check keeps nothing. */
  dispose(): void {
    if (this.closed) return;
    // Set before the abort, so whatever the abort wakes already finds the screen closed.
    this.closed = true;
    this.closing.abort();
    // `splice(0)` empties the list and hands over its former contents, so no unsubscribe function
    // is kept.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    void this.autofill.stop();
    void this.consent.stop();
    platform().clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private changed(): void {
    if (this.closed) return;
    // Raised before the listeners run, so one that reads `getRevision` gets the new number.
    this.revision++;
    this.notifyListeners();
  }
}
