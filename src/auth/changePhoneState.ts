import { type ApiClient, apiClient, type JsonObject } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { errorDisplayText } from '../core/errorText';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/translations';
import { resendLabel } from './resendLabel';
import type { UserProfile } from '../core/userProfile';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import {
  phoneChangeRequestId,
  replaceConfirmationId,
  requestPhoneChange,
  verifyPhoneChange,
} from './accountApi';
import { OTP_RATE_LIMITED, otpQuota } from './otpRequests';
import { type SignInCountry, signInCountries, signInCountryByCallingCode } from './signInCountries';
import { browserSmsRetriever, type SmsRetriever } from './smsAutofillService';

const TICK_MS = 1000;
const MIN_NUMBER_LENGTH = 6;
const MAX_NUMBER_DIGITS = 15;
export const CODE_LENGTH = 6;
/** The change-number code screen listens for codes of four to six digits and uses only six. */
export const CHANGE_PHONE_CODE_PATTERN = '\\d{4,6}';

/** What the code screen is opened with. */
export interface ChangePhoneCode {
  requestId: string;
  callingCode: string;
  /** The new number as typed. */
  number: string;
  appHash: string | undefined;
}

/** The screens and dialogs the change of number opens, drawn by the view layer. */
export interface ChangePhoneViews {
  /** The replace-account confirmation; dismissing it counts as no. */
  confirmReplace(): Promise<boolean>;
  /** The code screen on the route "changePhoneOtp"; the result is the updated user, if any. */
  openCodeScreen(code: ChangePhoneCode): Promise<UserProfile | undefined>;
}

/** The app hash sent with a code request: "" when the platform has none, absent when the read fails. */
async function readAppHash(retriever: SmsRetriever): Promise<string | undefined> {
  try {
    return (await retriever.appSignature()) ?? '';
  } catch {
    return undefined;
  }
}

/**
 * A code request for the new number. While the server says the number has an account, the
 * user is asked to replace it and the request goes again with the server's confirmation id.
 * Null when the user said no or the screen closed.
 */
async function requestWithConfirmation(
  api: ApiClient,
  callingCode: string,
  number: string,
  appHash: string | undefined,
  confirmReplace: () => Promise<boolean>,
  isClosed: () => boolean,
): Promise<string | null> {
  let reply: JsonObject = await requestPhoneChange(api, { callingCode, number, appHash });
  if (isClosed()) return null;
  for (
    let confirmation = replaceConfirmationId(reply);
    confirmation !== null;
    confirmation = replaceConfirmationId(reply)
  ) {
    const yes = await confirmReplace();
    if (!yes || isClosed()) return null;
    reply = await requestPhoneChange(api, {
      callingCode,
      number,
      appHash,
      confirmationRequestId: confirmation,
    });
    if (isClosed()) return null;
  }
  return phoneChangeRequestId(reply);
}

export interface ChangePhoneScreenArgs {
  user: UserProfile;
  views: ChangePhoneViews;
  /** Closes the screen with the updated user. */
  close: (user: UserProfile) => void;
  api?: ApiClient;
  retriever?: SmsRetriever;
}

/** The change-number screen: the new number and its code request. */
export class ChangePhoneScreenState extends ChangeNotifier {
  country: SignInCountry;
  numberText = '';
  busy = false;
  errorText: string | null = null;
  secondsLeft = 0;
  closed = false;

  private readonly views: ChangePhoneViews;
  private readonly close: (user: UserProfile) => void;
  private readonly api: ApiClient;
  private readonly retriever: SmsRetriever;
  private timer: TimerHandle | undefined;
  private revision = 0;

  constructor(args: ChangePhoneScreenArgs) {
    super();
    this.country = signInCountryByCallingCode(args.user.countryCode) ?? signInCountries[0]!;
    this.views = args.views;
    this.close = args.close;
    this.api = args.api ?? apiClient();
    this.retriever = args.retriever ?? browserSmsRetriever;
  }

  readonly getRevision = (): number => this.revision;

  start(): void {
    void this.api.reportScreen('change_phone');
    this.timer = platform().clock.setInterval(() => {
      const seconds = this.quotaSecondsLeft();
      if (seconds === this.secondsLeft) return;
      this.secondsLeft = seconds;
      this.changed();
    }, TICK_MS);
  }

  get canSend(): boolean {
    return !this.busy && this.secondsLeft === 0;
  }

  /** Digits only, at most fifteen. */
  setNumber(text: string): void {
    const next = text.replace(/\D/g, '').slice(0, MAX_NUMBER_DIGITS);
    if (next === this.numberText && this.errorText === null) return;
    this.numberText = next;
    this.errorText = null;
    this.secondsLeft = this.quotaSecondsLeft();
    this.changed();
  }

  /** A choice of nothing keeps the current row. */
  selectCountry(country: SignInCountry | null): void {
    if (country !== null) this.country = country;
    this.errorText = null;
    this.secondsLeft = this.quotaSecondsLeft();
    this.changed();
  }

  async sendCode(): Promise<void> {
    if (this.busy) return;
    const number = this.numberText.trim();
    if (number.length < MIN_NUMBER_LENGTH) {
      this.errorText = translate('validMobile');
      this.changed();
      return;
    }
    this.busy = true;
    this.errorText = null;
    this.changed();
    // The number and country as sent: the field stays editable while the request runs.
    const callingCode = this.country.callingCode;
    try {
      const appHash = await readAppHash(this.retriever);
      const requestId = await requestWithConfirmation(
        this.api,
        callingCode,
        number,
        appHash,
        () => this.views.confirmReplace(),
        () => this.closed,
      );
      if (requestId === null) return;
      const user = await this.views.openCodeScreen({
        requestId,
        callingCode,
        number,
        appHash,
      });
      if (user !== undefined && !this.closed) this.close(user);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (!this.closed)
        this.errorText = error.errorCode === OTP_RATE_LIMITED ? null : errorDisplayText(error);
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.secondsLeft = this.quotaSecondsLeft();
        this.changed();
      }
    }
  }

  dispose(): void {
    this.closed = true;
    platform().clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private quotaSecondsLeft(): number {
    return otpQuota(this.api, this.country.callingCode, this.numberText).secondsLeft(platform().clock.now());
  }

  private changed(): void {
    if (this.closed) return;
    this.revision++;
    this.notifyListeners();
  }
}

export interface ChangePhoneOtpScreenArgs extends ChangePhoneCode {
  views: Pick<ChangePhoneViews, 'confirmReplace'>;
  /** Closes the screen with the updated user. */
  close: (user: UserProfile) => void;
  api?: ApiClient;
  retriever?: SmsRetriever;
}

/** The change-number code screen: the code typed or filled from the SMS, its check, the resend. */
export class ChangePhoneOtpScreenState extends ChangeNotifier {
  codeText = '';
  busy = false;
  errorText: string | null = null;
  currentRequestId: string;
  lastCode: string | null = null;
  closed = false;

  readonly callingCode: string;
  readonly number: string;
  readonly appHash: string | undefined;
  private readonly views: Pick<ChangePhoneViews, 'confirmReplace'>;
  private readonly close: (user: UserProfile) => void;
  private readonly api: ApiClient;
  private readonly retriever: SmsRetriever;
  private codeSubscription: (() => Promise<void> | void) | null = null;
  private timer: TimerHandle | undefined;
  private revision = 0;

  constructor(args: ChangePhoneOtpScreenArgs) {
    super();
    this.currentRequestId = args.requestId;
    this.callingCode = args.callingCode;
    this.number = args.number;
    this.appHash = args.appHash;
    this.views = args.views;
    this.close = args.close;
    this.api = args.api ?? apiClient();
    this.retriever = args.retriever ?? browserSmsRetriever;
  }

  readonly getRevision = (): number => this.revision;

  start(): void {
    this.listenForCodes();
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
    return `${this.callingCode} ${this.number}`;
  }

  get secondsLeft(): number {
    return otpQuota(this.api, this.callingCode, this.number).secondsLeft(platform().clock.now());
  }

  get resendsLeft(): number {
    return otpQuota(this.api, this.callingCode, this.number).resendsLeft(platform().clock.now());
  }

  get resendLabel(): string {
    return resendLabel(otpQuota(this.api, this.callingCode, this.number), platform().clock.now());
  }

  get canResend(): boolean {
    return !this.busy && this.secondsLeft < 1 && this.resendsLeft > 0;
  }

  /** A code from the SMS retriever: six characters fill the field and are checked at once. */
  onCode(code: string): void {
    if (this.closed || code.length !== CODE_LENGTH) return;
    this.codeText = code;
    this.changed();
    void this.verify();
  }

  /** Typing: digits only, at most six; the sixth digit starts the check. */
  setCode(text: string): void {
    const next = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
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
      const user = await verifyPhoneChange(this.api, this.currentRequestId, this.codeText, this.callingCode);
      if (!this.closed) this.close(user);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (!this.closed) this.errorText = errorDisplayText(error);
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
      const requestId = await requestWithConfirmation(
        this.api,
        this.callingCode,
        this.number,
        this.appHash,
        () => this.views.confirmReplace(),
        () => this.closed,
      );
      if (requestId === null) return;
      this.currentRequestId = requestId;
      this.codeText = '';
      this.stopListeningForCodes();
      this.listenForCodes();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (!this.closed) this.errorText = errorDisplayText(error);
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Closing keeps the retriever listening; only this screen's subscription ends. */
  dispose(): void {
    this.closed = true;
    this.stopListeningForCodes();
    platform().clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private listenForCodes(): void {
    try {
      this.codeSubscription = this.retriever.subscribe((code) => {
        this.lastCode = code;
        this.onCode(code);
      });
    } catch {
      this.codeSubscription = null;
    }
    void Promise.resolve()
      .then(() => this.retriever.listenForCode(CHANGE_PHONE_CODE_PATTERN))
      .catch(() => {});
  }

  private stopListeningForCodes(): void {
    const cancel = this.codeSubscription;
    this.codeSubscription = null;
    if (cancel === null) return;
    try {
      void Promise.resolve(cancel()).catch(() => {});
    } catch {
      // A subscription that cannot be cancelled delivers to a closed screen, which ignores it.
    }
  }

  private changed(): void {
    if (this.closed) return;
    this.revision++;
    this.notifyListeners();
  }
}
