import { type ComponentProps, createElement } from 'react';
import { type ApiClient, apiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { errorDisplayText } from '../core/errorText';
import { laterView } from '../core/laterView';
import { lazyModule } from '../core/lazyModule';
import { ChangeNotifier } from '../core/notifier';
import { pushPage } from '../core/overlays';
import { loadAllTexts, translate } from '../core/translations';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import type { OtpVerifyScreen } from './OtpVerifyScreen';
import type { OtpVerifyArgs } from './otpVerifyState';
import { OTP_RATE_LIMITED, otpQuota, requestOtp } from './otpRequests';
import { type SignInCountry, signInCountries } from './signInCountries';
import type { SignInResult } from './signInResult';
import { type SmsAutofillService, smsAutofillService } from './smsAutofillService';
import { type SmsConsentService, smsConsentService } from './smsConsentService';

export const MIN_NUMBER_LENGTH = 6;
export const MAX_NUMBER_DIGITS = 15;
export const OTP_ROUTE_NAME = 'otpScreen';
const TICK_MS = 1000;

export interface PhoneSignInDeps {
  onSignedIn: (result: SignInResult) => void;
  api?: ApiClient;
  autofill?: SmsAutofillService;
  consent?: SmsConsentService;
  /** Shows the code screen and settles when it has closed. */
  showCodeScreen?: (args: OtpVerifyArgs) => Promise<unknown>;
}

// The code screen and its texts are fetched once the sign-in screen is drawn (`preloadCodeScreen`);
// its page opens on the tap's turn either way, and draws the screen as soon as they are there.
const codeScreen = lazyModule(async () => {
  const screen = import('./OtpVerifyScreen');
  screen.catch(() => undefined);
  // Its texts come with the rest of English; unit tests bring their own.
  if (import.meta.env.MODE !== 'test') await loadAllTexts();
  return (await screen).OtpVerifyScreen;
});
// Unit tests find the code screen drawn with its page, as the app does once it has fetched it.
if (import.meta.env.MODE === 'test') await codeScreen.preload();
const CodeScreen = laterView<ComponentProps<typeof OtpVerifyScreen>>(codeScreen);

/** Fetches the code screen ahead of the first Send. */
export const preloadCodeScreen = (): Promise<unknown> => codeScreen.preload();

function pushCodeScreen(args: OtpVerifyArgs): Promise<unknown> {
  return pushPage((close) => createElement(CodeScreen, { ...args, close }), { name: OTP_ROUTE_NAME });
}

/** The sign-in screen: country, number and Send, with the number's countdown. */
export class PhoneSignInState extends ChangeNotifier {
  selectedCountry: SignInCountry = signInCountries[0]!;
  numberText = '';
  busy = false;
  errorText: string | null = null;
  lastRequestId: string | null = null;
  lastAppHash: string | undefined = undefined;
  secondsLeft = 0;
  private timer: TimerHandle | undefined;
  private closed = false;
  private revision = 0;

  readonly api: ApiClient;
  private readonly onSignedIn: (result: SignInResult) => void;
  private readonly autofill: SmsAutofillService;
  private readonly consent: SmsConsentService;
  private readonly showCodeScreen: (args: OtpVerifyArgs) => Promise<unknown>;

  constructor(deps: PhoneSignInDeps) {
    super();
    this.onSignedIn = deps.onSignedIn;
    this.api = deps.api ?? apiClient();
    this.autofill = deps.autofill ?? smsAutofillService();
    this.consent = deps.consent ?? smsConsentService();
    this.showCodeScreen = deps.showCodeScreen ?? pushCodeScreen;
  }

  readonly getRevision = (): number => this.revision;

  /** Starts the 1 s countdown refresh. */
  start(): void {
    if (this.timer !== undefined || this.closed) return;
    this.secondsLeft = this.computeSecondsLeft();
    this.timer = platform().clock.setInterval(() => this.tick(), TICK_MS);
  }

  get trimmedNumber(): string {
    return this.numberText.trim();
  }

  get canSend(): boolean {
    return !this.busy && this.secondsLeft === 0;
  }

  /** The wait of the selected calling code and the number in the field. */
  computeSecondsLeft(): number {
    return otpQuota(this.api, this.selectedCountry.callingCode, this.numberText).secondsLeft(
      platform().clock.now(),
    );
  }

  /** Digits only, at most 15; an edit forgets the last request. */
  setNumber(text: string): void {
    if (this.busy || this.closed) return;
    const next = text.replace(/\D/g, '').slice(0, MAX_NUMBER_DIGITS);
    if (next === this.numberText) return;
    this.numberText = next;
    this.forgetRequest();
  }

  /** Choosing nothing keeps the row but still forgets the last request. */
  selectCountry(country: SignInCountry | null): void {
    if (this.busy || this.closed) return;
    if (country !== null) this.selectedCountry = country;
    this.forgetRequest();
  }

  async sendCode(): Promise<void> {
    if (this.busy || this.closed || this.secondsLeft > 0) return;
    const number = this.trimmedNumber;
    if (number.length < MIN_NUMBER_LENGTH) {
      this.errorText = translate('validMobile');
      this.changed();
      return;
    }
    const callingCode = this.selectedCountry.callingCode;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      await this.autofill.start();
      await this.consent.start();
      const appHash = await this.autofill.readAppHash();
      const requestId = await requestOtp(this.api, callingCode, number, appHash);
      if (!this.closed) {
        this.lastRequestId = requestId;
        this.lastAppHash = appHash;
        this.busy = false;
        this.changed();
        await this.openCodeScreen(requestId, callingCode, number);
      }
    } catch (error) {
      if (!this.closed) this.errorText = sendErrorText(error);
    } finally {
      await this.autofill.stop();
      await this.consent.stop();
      if (!this.closed) {
        this.busy = false;
        this.secondsLeft = this.computeSecondsLeft();
        this.changed();
      }
    }
  }

  /** Opens the code screen and waits until it has closed. */
  async openCodeScreen(requestId: string, callingCode: string, number: string): Promise<void> {
    await this.showCodeScreen({
      requestId,
      callingCode,
      mobileNumber: number,
      appHash: this.lastAppHash,
      api: this.api,
      onSignedIn: this.onSignedIn,
      autofill: this.autofill,
      consent: this.consent,
    });
  }

  /** "Verify OTP": back to the code screen of the last request; the code screen stops the services. */
  async reopenCodeScreen(): Promise<void> {
    const requestId = this.lastRequestId;
    if (requestId === null || this.busy || this.closed) return;
    await this.autofill.start();
    await this.consent.start();
    if (this.closed) return;
    await this.openCodeScreen(requestId, this.selectedCountry.callingCode, this.trimmedNumber);
  }

  dispose(): void {
    this.closed = true;
    platform().clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    if (this.closed) return;
    const seconds = this.computeSecondsLeft();
    if (seconds === this.secondsLeft) return;
    this.secondsLeft = seconds;
    this.changed();
  }

  private forgetRequest(): void {
    this.errorText = null;
    this.lastRequestId = null;
    this.lastAppHash = undefined;
    this.secondsLeft = this.computeSecondsLeft();
    this.changed();
  }

  private changed(): void {
    if (this.closed) return;
    this.revision++;
    this.notifyListeners();
  }
}

/** The sign-in screen's text for a failed send; a rate limit shows only as the countdown. */
export function sendErrorText(error: unknown): string | null {
  if (error instanceof ApiError) {
    if (error.errorCode === OTP_RATE_LIMITED) return null;
    return errorDisplayText(error);
  }
  return translate('connectionError');
}
