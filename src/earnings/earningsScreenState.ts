/*
 * Holds the state of the earnings page and runs its requests, while the views read the fields and
 * hear of changes through listeners. initState must run first, since a closed page notifies nobody
 * and drops replies. The first load picks the enrolment wizard or the tabs by whether the reply
 * has an enrollment object. Filtered loads and location lookups note a counter before they wait
 * and compare it afterwards, so a late reply does not overwrite newer data. Amounts stay whole
 * paise in bigint until they are formatted or sent.
 */
import { apiClient } from '../core/apiClient';
import { errorDisplayText } from '../core/errorText';
import { isJsonObject, type JsonMap, jsonMapList } from '../core/jsonReaders';
import { ChangeNotifier, Notifier } from '../core/notifier';
import { showSnackbar } from '../core/overlays';
import { platform } from '../platform';
import {
  deleteUpiId,
  fetchEarningsHistory,
  fetchEarningsLocations,
  fetchEarningsVideos,
  fetchEnrollment,
  fetchRedemptions,
  fetchUpiSettings,
  postRedemption,
  saveUpiIdRequest,
  submitEnrollment,
} from './earningsApi';
import { hundredths, jsonInteger, parseRupeeAmount, processingFee, wholeValueOr } from './money';
import {
  chosenInteger,
  daysInBirthMonth,
  ENROLMENT_STEP_SCREENS,
  type EnrolmentChoices,
  enrolmentBody,
  validateEnrolmentStep,
} from './enrolment';

export type EarningsTab = 'watch' | 'history' | 'redemptions' | 'settings';

export const earningsTabs: readonly { key: EarningsTab; label: string }[] = [
  { key: 'watch', label: 'Watch Videos' },
  { key: 'history', label: 'History' },
  { key: 'redemptions', label: 'Redemptions' },
  { key: 'settings', label: 'Settings' },
];

/** What only the view layer can do for the page. */
export interface EarningsScreenViews {
  /** Opens the reward video player full screen and waits until it closes. */
  openPlayer(videos: readonly JsonMap[], initialIndex: number): Promise<void>;
  /** "Remove UPI ID?"; dismissing answers no. */
  confirmRemoveUpi(): Promise<boolean>;
  /** "Request redemption?" with its three lines; dismissing answers no. */
  confirmRedemption(text: string): Promise<boolean>;
}

/** Keeps the digits of a pasted or typed number, without a leading 91 or 0, at most 10. */
export function upiMobileDigits(text: string): string {
  // Signs and spaces go first, so that the length tests below count digits alone.
  let digits = text.replace(/[^0-9]/g, '');
  // The prefix goes only when there are more than ten digits: 919123456789 becomes 9123456789,
  // while 9123456789, which itself starts with 91, stays whole. In the same way 09123456789 loses
  // its 0.
  if (digits.length > 10 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length > 10 && digits.startsWith('0')) digits = digits.slice(1);
  // Cuts what is still too long; shorter input is returned as typed so far.
  return digits.slice(0, 10);
}

/** 16 random bytes as 32 lower-case hexadecimal digits. */
export function newRedemptionRequestKey(): string {
  // Without the padding a byte below 16 would give one digit, and the key would be shorter than
  // 32.
  return [...platform().randomBytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The terms of the redemptions reply, with their defaults. */
export interface RedemptionTerms {
  /**
   * The three amounts are in paise, and basisPoints are hundredths of a percent, so 250 stands for
   * 2.50%.
   */
  available: bigint;
  minimum: bigint;
  multiple: bigint;
  basisPoints: bigint;
  enabled: boolean;
  upiReady: boolean;
}

/**
 * The flags must be exactly true. The empty reply held while a new filter loads therefore gives a
 * balance of 0 and a disabled redemption, and no amount is valid against it.
 */
export function redemptionTerms(reply: JsonMap): RedemptionTerms {
  return {
    available: wholeValueOr(reply.available_paise, 0n),
    minimum: wholeValueOr(reply.minimum_paise, 10000n),
    multiple: wholeValueOr(reply.multiple_paise, 100n),
    basisPoints: wholeValueOr(reply.processing_basis_points, 0n),
    enabled: reply.redemption_enabled === true,
    upiReady: reply.upi_ready === true,
  };
}

function isMultiple(amount: bigint, terms: RedemptionTerms): boolean {
  // The whole balance may be taken even when it is no multiple: with 12345 paise available and a
  // multiple of 5000, 12345 passes and 12000 does not. The zero test comes before the remainder
  // because a bigint remainder by 0n throws.
  return amount === terms.available || (terms.multiple !== 0n && amount % terms.multiple === 0n);
}

/**
 * The return type lets callers use the amount as a bigint after a true result, without a second
 * null check.
 */
export function isValidRedemption(amount: bigint | null, terms: RedemptionTerms): amount is bigint {
  return (
    amount !== null &&
    terms.enabled &&
    terms.minimum <= amount &&
    amount <= terms.available &&
    isMultiple(amount, terms) &&
    terms.upiReady
  );
}

/** The line under the amount field: what the payout would be, or what is missing. */
export function payoutLine(amount: bigint | null, terms: RedemptionTerms): string {
  if (amount === null) return 'Enter an amount to see the net payout.';
  // Tested before the fee, so no payout is quoted for an amount that breaks the multiple rule. The
  // minimum and the balance are not tested here.
  if (!isMultiple(amount, terms)) {
    return `Choose a multiple of ₹${hundredths(terms.multiple)}, or use Full amount.`;
  }
  // For 25000 paise at 250 basis points the fee is 625, and the line reads "Processing ₹6.25
  // (2.50%) · You receive ₹243.75".
  const fee = processingFee(terms.basisPoints, amount);
  return `Processing ₹${hundredths(fee)} (${hundredths(terms.basisPoints)}%) · You receive ₹${hundredths(amount - fee)}`;
}

/**
 * Null means there is no further page. Any other value that is not a safe whole number throws, so
 * the caller reports it instead of paging from a wrong place.
 */
function optionalOffset(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError('"next_offset" is not an integer.');
  return value;
}

/** A video the player can play: its "id" is a whole number from 1 to 2^53-1. */
export function hasPlayableId(video: JsonMap): boolean {
  const id = video.id;
  // The typeof test refuses digits in a string, and the range test keeps ids that a number can
  // hold exactly.
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 1;
}

/** The earnings page: enrolment, the watch list and the state its other tabs share. */
export class EarningsScreenState extends ChangeNotifier {
  /**
   * The text fields live in their own notifiers, so typing a state, city or mobile number updates
   * the field without raising the page's revision.
   */
  readonly stateNameController = new Notifier<string>('');
  readonly cityNameController = new Notifier<string>('');
  readonly upiMobileController = new Notifier<string>('');
  readonly redemptionAmountController = new Notifier<string>('');
  catalog: JsonMap | null = null;
  enrollment: JsonMap | null = null;
  videos: JsonMap[] = [];
  selectedTab: EarningsTab = 'watch';
  states: JsonMap[] = [];
  cities: string[] = [];
  countryCode: string | null = null;
  stateCode: string | null = null;
  cityName: string | null = null;
  gender: string | null = null;
  profession: string | null = null;
  industry: string | null = null;
  birthYear: number | null = null;
  birthMonth: number | null = null;
  birthDay: number | null = null;
  enrolmentStep = 0;
  /**
   * Shared by the state and city lookups, so starting either one makes the reply of the other
   * outdated.
   */
  locationSequence = 0;
  loading = true;
  submittingEnrolment = false;
  loadingLocations = false;
  /**
   * One text for the whole page: switching tabs clears it, and so does a successful load of a tab.
   */
  errorText: string | null = null;

  upiSettings: JsonMap = {};
  upiBusy = false;
  historyVideos: JsonMap[] = [];
  historySummary: JsonMap = {};
  historyNextOffset: number | null = null;
  historyYear: number | null = null;
  historyMonth: number | null = null;
  historyYears: number[] = [];
  /**
   * Raised when a filter changes; a reply whose request began under a lower number is ignored.
   */
  historyGeneration = 0;
  /** "Load next 20" of the history runs. */
  historyLoadingMore = false;
  redemptionsReply: JsonMap = {};
  redemptionTransactions: JsonMap[] = [];
  redemptionsNextOffset: number | null = null;
  redemptionsYear: number;
  redemptionsMonth: number;
  redemptionsGeneration = 0;
  redemptionSubmitting = false;
  /**
   * Set at the first confirmed request and kept after a failure, so a retry of the same amount
   * sends the same key. An edit or a success clears it.
   */
  redemptionRequestKey: string | null = null;
  /** "Load next 20" of the redemptions runs. */
  redemptionsLoadingMore = false;
  /** From the question through the request and the reload. */
  private redemptionFlow = false;

  private open = false;
  /**
   * Goes up with each notification, so a view can tell that something changed although the state
   * object stays the same.
   */
  private revision = 0;

  constructor(private readonly views: EarningsScreenViews) {
    super();
    // The redemptions filter starts at the current month of the platform clock. getMonth counts
    // from 0, hence the 1 added.
    const today = new Date(platform().clock.now());
    this.redemptionsYear = today.getFullYear();
    this.redemptionsMonth = today.getMonth() + 1;
  }

  /**
   * An arrow property keeps its this, so the function can be handed over on its own.
   */
  readonly getRevision = (): number => this.revision;

  get isOpen(): boolean {
    return this.open;
  }

  /** The page opens: it reports itself and loads. */
  initState(): void {
    // Must come before the load, because changed() and the loaders do nothing for a page that is
    // not open.
    this.open = true;
    void apiClient().reportScreen('earnings');
    void this.loadEarnings();
  }

  dispose(): void {
    // Running requests are not cancelled; they find the page closed when they return and leave the
    // state alone.
    this.open = false;
  }

  protected changed(): void {
    if (!this.open) return;
    // Raised before the listeners run, so a listener that reads the revision sees the new number.
    this.revision++;
    this.notifyListeners();
  }

  async loadEarnings(): Promise<void> {
    try {
      const reply = await fetchEnrollment(apiClient());
      if (!this.open) return;
      const catalog = reply.catalog;
      // Thrown inside the try, so a malformed reply ends in the same error text as a failed
      // request.
      if (!isJsonObject(catalog)) throw new TypeError('The reply has no "catalog" object.');
      this.catalog = catalog;
      // Any object counts as enrolled, even an empty one; a missing or other value leads to the
      // wizard.
      this.enrollment = isJsonObject(reply.enrollment) ? reply.enrollment : null;
      this.countryCode = typeof catalog.default_country === 'string' ? catalog.default_country : null;
      // Set together with the end of loading, so the wizard already counts as looking up locations
      // at its first draw and Next is refused.
      this.loadingLocations = this.enrollment === null;
      this.loading = false;
      this.changed();
    } catch (error) {
      if (!this.open) return;
      this.loading = false;
      this.errorText = errorDisplayText(error);
      this.changed();
      // Leaves before the report and the follow-up load, which need the catalog and enrollment set
      // above.
      return;
    }
    void apiClient().reportScreen(this.enrollment === null ? 'earnings_location' : 'earnings_enrolled');
    if (this.enrollment === null) {
      if (this.countryCode !== null) await this.loadEarningsStates();
    } else {
      await this.loadEarningsVideos();
    }
  }

  // The tab page

  selectTab(tab: EarningsTab): void {
    this.selectedTab = tab;
    // An error from the tab being left should not stay above the new one.
    this.errorText = null;
    this.changed();
    // The watch tab is reported as earnings_watch_videos; the others use their key, such as
    // earnings_history.
    void apiClient().reportScreen(`earnings_${tab === 'watch' ? 'watch_videos' : tab}`);
    void this.loadTab(tab);
  }

  refreshCurrentTab(): Promise<void> {
    return this.loadTab(this.selectedTab);
  }

  private loadTab(tab: EarningsTab): Promise<void> {
    if (tab === 'history') return this.loadEarningsHistory();
    if (tab === 'redemptions') return this.loadRedemptions();
    if (tab === 'settings') return this.loadUpiSettings();
    return this.loadEarningsVideos();
  }

  // UPI payout settings

  typeUpiMobile(text: string): void {
    this.upiMobileController.value = upiMobileDigits(text);
  }

  async loadUpiSettings(): Promise<void> {
    try {
      const reply = await fetchUpiSettings(apiClient());
      if (!this.open) return;
      this.upiSettings = reply;
      this.errorText = null;
      // Fills an empty field only, so a reload does not overwrite a number the user has typed.
      if (this.upiMobileController.value === '') {
        const registered = reply.registered_mobile;
        this.upiMobileController.value =
          registered === undefined || registered === null ? '' : String(registered);
      }
      this.changed();
    } catch (error) {
      if (!this.open) return;
      this.errorText = errorDisplayText(error);
      this.changed();
    }
  }

  async saveUpiId(): Promise<void> {
    if (this.upiBusy) return;
    this.upiBusy = true;
    this.changed();
    try {
      await saveUpiIdRequest(apiClient(), this.upiMobileController.value.trim());
      // The reload handles its own errors, so the catch below is reached by a failed save and not
      // by a failed reload.
      await this.loadUpiSettings();
    } catch (error) {
      if (this.open) this.errorText = errorDisplayText(error);
    } finally {
      if (this.open) {
        this.upiBusy = false;
        this.changed();
      }
    }
  }

  async removeUpiId(): Promise<void> {
    if (this.upiBusy) return;
    const yes = await this.views.confirmRemoveUpi();
    // Checked again because the question may stay open for a while, during which the page can
    // close or a save can start.
    if (!yes || !this.open || this.upiBusy) return;
    this.upiBusy = true;
    this.changed();
    try {
      await deleteUpiId(apiClient());
      if (!this.open) return;
      // Emptied before the reload, which fills only an empty field; otherwise the removed number
      // would stay in it.
      this.upiMobileController.value = '';
      await this.loadUpiSettings();
    } catch (error) {
      if (this.open) this.errorText = errorDisplayText(error);
    } finally {
      if (this.open) {
        this.upiBusy = false;
        this.changed();
      }
    }
  }

  // Earnings history

  /** The years of the filter: the server's and this year, newest first. */
  get historyYearChoices(): number[] {
    const current = new Date(platform().clock.now()).getFullYear();
    // The Set removes a year that both sides name: 2025 and 2026 from the server with 2026 as the
    // current year give 2026, 2025.
    return [...new Set([...this.historyYears, current])].sort((a, b) => b - a);
  }

  async loadEarningsHistory(append = false): Promise<void> {
    // An append needs a known next page and no other append running, or the same rows would be
    // added twice.
    if (append && (this.historyNextOffset === null || this.historyLoadingMore)) return;
    const offset = append ? (this.historyNextOffset ?? 0) : 0;
    // Noted before the request, to be compared with the counter once the reply is in.
    const generation = this.historyGeneration;
    if (append) this.historyLoadingMore = true;
    try {
      const reply = await fetchEarningsHistory(apiClient(), this.historyYear, this.historyMonth, offset);
      // The filter has changed since the request, so these rows belong to a list no longer shown.
      if (!this.open || generation !== this.historyGeneration) return;
      // All checks that can throw come before the first assignment, so a malformed reply leaves
      // the rows and the offset as they were.
      if (reply.videos !== undefined && reply.videos !== null && !Array.isArray(reply.videos)) {
        throw new TypeError('The reply\'s "videos" is not a list.');
      }
      const filter = reply.filter;
      if (filter !== undefined && filter !== null && !isJsonObject(filter)) {
        throw new TypeError('The reply\'s "filter" is not an object.');
      }
      const nextOffset = optionalOffset(reply.next_offset);
      const rows = jsonMapList(reply.videos);
      this.historySummary = isJsonObject(reply.summary) ? reply.summary : {};
      // A new array in both cases; the next page goes behind the rows already loaded, and a plain
      // load replaces them.
      this.historyVideos = append ? [...this.historyVideos, ...rows] : rows;
      this.historyNextOffset = nextOffset;
      const years = isJsonObject(filter) && Array.isArray(filter.years) ? filter.years : [];
      // Entries that are not whole numbers are dropped without an error, since the current year is
      // added to the choices in any case.
      this.historyYears = years.filter((y): y is number => typeof y === 'number' && Number.isInteger(y));
      this.errorText = null;
      this.changed();
    } catch (error) {
      if (!this.open) return;
      this.errorText = errorDisplayText(error);
      this.changed();
    } finally {
      if (append) this.historyLoadingMore = false;
    }
  }

  setHistoryYear(year: number | null): void {
    this.historyYear = year;
    // A new year starts with all its months; changing the month leaves the year alone.
    this.historyMonth = null;
    this.resetHistoryRows();
  }

  setHistoryMonth(month: number | null): void {
    this.historyMonth = month;
    this.resetHistoryRows();
  }

  private resetHistoryRows(): void {
    // Raised before the load below starts, so that load carries the new number and those already
    // running are outdated.
    this.historyGeneration += 1;
    this.historyVideos = [];
    this.historyNextOffset = null;
    this.historyLoadingMore = false;
    this.changed();
    void this.loadEarningsHistory();
  }

  // Redemptions

  /** The years of the redemptions filter: this year down to 2026. */
  get redemptionYearChoices(): number[] {
    const current = new Date(platform().clock.now()).getFullYear();
    const years: number[] = [];
    // In 2028 this gives 2028, 2027 and 2026. With a clock set before 2026 the minimum is the
    // current year, so the list still has one entry.
    for (let year = current; year >= Math.min(2026, current); year--) years.push(year);
    return years;
  }

  get redemptionTermsNow(): RedemptionTerms {
    return redemptionTerms(this.redemptionsReply);
  }

  get enteredRedemptionAmount(): bigint | null {
    return parseRupeeAmount(this.redemptionAmountController.value);
  }

  get fullAmountEnabled(): boolean {
    const terms = this.redemptionTermsNow;
    // The multiple is not tested, because the exact balance is accepted whatever the multiple is.
    return terms.enabled && terms.available >= terms.minimum && !this.redemptionSubmitting;
  }

  get requestEnabled(): boolean {
    return (
      !this.redemptionSubmitting && isValidRedemption(this.enteredRedemptionAmount, this.redemptionTermsNow)
    );
  }

  typeRedemptionAmount(text: string): void {
    this.redemptionAmountController.value = text;
    // The key belongs to one amount, so any edit drops it and the next request gets a new one.
    this.redemptionRequestKey = null;
    this.changed();
  }

  useFullAmount(): void {
    if (!this.fullAmountEnabled) return;
    // The balance is written as rupee text, such as 250.00 for 25000 paise, and is parsed back
    // like typed input.
    this.redemptionAmountController.value = hundredths(this.redemptionTermsNow.available);
    this.redemptionRequestKey = null;
    this.changed();
  }

  setRedemptionsYear(year: number | null): void {
    if (year === null) return;
    // The month is kept: going from March 2027 to 2026 loads March 2026.
    this.redemptionsYear = year;
    this.resetRedemptions();
  }

  setRedemptionsMonth(month: number | null): void {
    if (month === null) return;
    this.redemptionsMonth = month;
    this.resetRedemptions();
  }

  private resetRedemptions(): void {
    this.redemptionsGeneration += 1;
    // With an empty reply the terms count as disabled, so no request can be made until a load has
    // succeeded.
    this.redemptionsReply = {};
    this.redemptionsLoadingMore = false;
    this.changed();
    void this.loadRedemptions();
  }

  async loadRedemptions(append = false): Promise<void> {
    if (append && (this.redemptionsNextOffset === null || this.redemptionsLoadingMore)) return;
    const offset = append ? (this.redemptionsNextOffset ?? 0) : 0;
    const generation = this.redemptionsGeneration;
    if (append) this.redemptionsLoadingMore = true;
    try {
      const reply = await fetchRedemptions(apiClient(), this.redemptionsYear, this.redemptionsMonth, offset);
      // A reply for an earlier month or year is dropped before it can touch the balance or the
      // rows.
      if (!this.open || generation !== this.redemptionsGeneration) return;
      if (
        reply.transactions !== undefined &&
        reply.transactions !== null &&
        !Array.isArray(reply.transactions)
      ) {
        throw new TypeError('The reply\'s "transactions" is not a list.');
      }
      const rows = jsonMapList(reply.transactions);
      const nextOffset = optionalOffset(reply.next_offset);
      // Replaced on an append too, so the balance and terms come from the latest page while the
      // rows add up.
      this.redemptionsReply = reply;
      this.redemptionTransactions = append ? [...this.redemptionTransactions, ...rows] : rows;
      this.redemptionsNextOffset = nextOffset;
      this.errorText = null;
      this.changed();
    } catch (error) {
      if (!this.open) return;
      this.errorText = errorDisplayText(error);
      this.changed();
    } finally {
      if (append) this.redemptionsLoadingMore = false;
    }
  }

  /** One request however often it is tapped: the guard spans the question, the request and the reload. */
  async submitRedemption(): Promise<void> {
    if (this.redemptionFlow || this.redemptionSubmitting) return;
    // Amount and terms are read once, before the question, so what is sent matches what the user
    // agreed to even if a reload changes the terms meanwhile.
    const amount = this.enteredRedemptionAmount;
    const terms = this.redemptionTermsNow;
    if (!isValidRedemption(amount, terms)) return;
    // Set before the first wait; redemptionSubmitting follows only after the yes and could not
    // stop a second question.
    this.redemptionFlow = true;
    try {
      const fee = processingFee(terms.basisPoints, amount);
      const upiId = this.redemptionsReply.upi_id;
      const text =
        `₹${hundredths(amount)} from earnings\nProcessing: ₹${hundredths(fee)}\n` +
        `Net to ${upiId === undefined || upiId === null ? '' : String(upiId)}: ₹${hundredths(amount - fee)}`;
      const yes = await this.views.confirmRedemption(text);
      if (!yes || !this.open) return;
      // Makes a key only when there is none, so a retry after a failure repeats the earlier one.
      this.redemptionRequestKey ??= newRedemptionRequestKey();
      this.redemptionSubmitting = true;
      this.changed();
      try {
        await postRedemption(apiClient(), {
          amount_paise: jsonInteger(amount),
          request_key: this.redemptionRequestKey,
          expected_processing_basis_points: jsonInteger(terms.basisPoints),
          expected_multiple_paise: jsonInteger(terms.multiple),
        });
      } catch (error) {
        if (!this.open) return;
        // The reload comes before the error text is set, because a successful reload clears
        // errorText and would wipe the reason of the failure.
        await this.loadRedemptions();
        if (!this.open) return;
        this.errorText = errorDisplayText(error);
        this.changed();
        return;
      }
      if (!this.open) return;
      // The request is done, so the next one needs its own key even for the same amount.
      this.redemptionRequestKey = null;
      this.redemptionAmountController.value = '';
      const today = new Date(platform().clock.now());
      this.redemptionsYear = today.getFullYear();
      this.redemptionsMonth = today.getMonth() + 1;
      // Outdates loads still running for the filter shown before, since year and month were just
      // set back to today.
      this.redemptionsGeneration += 1;
      this.changed();
      // Handles its own errors, so the message below also appears when just the reload failed.
      await this.loadRedemptions();
      if (this.open) showSnackbar('Redemption request submitted');
    } finally {
      // Runs on every way out, a no to the question included; otherwise the button would stay
      // dead.
      this.redemptionFlow = false;
      if (this.open && this.redemptionSubmitting) {
        this.redemptionSubmitting = false;
        this.changed();
      }
    }
  }

  // The enrolment wizard

  get enrolmentChoices(): EnrolmentChoices {
    // Collects the current fields for validation and for the request body, so both work from the
    // same set of values.
    return {
      enrolmentStep: this.enrolmentStep,
      loadingLocations: this.loadingLocations,
      countryCode: this.countryCode,
      states: this.states,
      stateCode: this.stateCode,
      typedState: this.stateNameController.value,
      cities: this.cities,
      cityName: this.cityName,
      typedCity: this.cityNameController.value,
      birthYear: this.birthYear,
      birthMonth: this.birthMonth,
      birthDay: this.birthDay,
      gender: this.gender,
      profession: this.profession,
      industry: this.industry,
    };
  }

  /** Now on the injected clock, for "this year" and "today". */
  get todayMillis(): number {
    return platform().clock.now();
  }

  get daysInBirthMonth(): number {
    return daysInBirthMonth(this.birthYear, this.birthMonth);
  }

  validateEnrolmentStep(): string | null {
    return validateEnrolmentStep(this.enrolmentChoices, platform().clock.now());
  }

  chooseCountry(code: string | null): void {
    if (code === null) return;
    this.countryCode = code;
    this.changed();
    // Also clears the state, the city and both typed names, which belong to the previous country.
    void this.loadEarningsStates();
  }

  chooseState(code: string | null): void {
    if (code === null) return;
    this.stateCode = code;
    this.changed();
    void this.loadEarningsCities();
  }

  typeStateName(text: string): void {
    this.stateNameController.value = text;
  }

  typeCityName(text: string): void {
    this.cityNameController.value = text;
  }

  chooseCity(city: string | null): void {
    if (city === null) return;
    this.cityName = city;
    this.changed();
  }

  chooseBirthYear(text: string | null): void {
    this.birthYear = chosenInteger(text);
    // Needed after a change of year as well: 29 February 1992 loses its day when the year becomes
    // 1990.
    this.dropImpossibleDay();
  }

  chooseBirthMonth(text: string | null): void {
    this.birthMonth = chosenInteger(text);
    this.dropImpossibleDay();
  }

  chooseBirthDay(text: string | null): void {
    this.birthDay = chosenInteger(text);
    this.changed();
  }

  private dropImpossibleDay(): void {
    // With day 31 chosen, a change to April clears the day, while 30 would stay.
    if (this.birthDay !== null && this.birthDay > this.daysInBirthMonth) this.birthDay = null;
    this.changed();
  }

  chooseGender(value: string | null): void {
    if (value === null) return;
    this.gender = value;
    this.changed();
  }

  chooseProfession(value: string | null): void {
    if (value === null) return;
    this.profession = value;
    this.changed();
  }

  chooseIndustry(value: string | null): void {
    if (value === null) return;
    this.industry = value;
    this.changed();
  }

  async loadEarningsStates(): Promise<void> {
    const countryCode = this.countryCode;
    if (countryCode === null) return;
    // Taken before the request; a later lookup raises the counter and thereby outdates this one.
    const sequence = ++this.locationSequence;
    this.loadingLocations = true;
    this.states = [];
    this.cities = [];
    this.stateCode = null;
    this.cityName = null;
    this.stateNameController.value = '';
    this.cityNameController.value = '';
    this.changed();
    try {
      const reply = await fetchEarningsLocations(apiClient(), countryCode, '');
      if (!this.open || sequence !== this.locationSequence) return;
      if (!Array.isArray(reply.states)) throw new TypeError('The reply has no "states" list.');
      this.states = jsonMapList(reply.states);
      this.loadingLocations = false;
      this.errorText = null;
      this.changed();
    } catch (error) {
      // A failure of an outdated lookup is ignored too, so it neither shows an error nor ends the
      // loading of the newer one.
      if (!this.open || sequence !== this.locationSequence) return;
      this.loadingLocations = false;
      this.errorText = errorDisplayText(error);
      this.changed();
    }
  }

  async loadEarningsCities(): Promise<void> {
    // Raised even if no request follows, so a reply for an earlier state cannot fill the list
    // afterwards.
    const sequence = ++this.locationSequence;
    this.loadingLocations = true;
    this.cities = [];
    this.cityName = null;
    this.cityNameController.value = '';
    this.changed();
    const { countryCode, stateCode } = this;
    if (countryCode === null || stateCode === null) {
      // No request runs on this path, so the flag set above has to be taken back here.
      this.loadingLocations = false;
      this.changed();
      return;
    }
    try {
      const reply = await fetchEarningsLocations(apiClient(), countryCode, stateCode);
      if (!this.open || sequence !== this.locationSequence) return;
      if (!Array.isArray(reply.cities)) throw new TypeError('The reply has no "cities" list.');
      // An entry that is not a string is kept as its JSON text, so the list stays a list of
      // strings.
      this.cities = reply.cities.map((city) => (typeof city === 'string' ? city : JSON.stringify(city)));
      this.loadingLocations = false;
      this.errorText = null;
      this.changed();
    } catch (error) {
      if (!this.open || sequence !== this.locationSequence) return;
      this.loadingLocations = false;
      this.errorText = errorDisplayText(error);
      this.changed();
    }
  }

  nextStep(): void {
    // Steps must not move while the choices are being sent.
    if (this.submittingEnrolment) return;
    const message = this.validateEnrolmentStep();
    if (message !== null) {
      this.errorText = message;
      this.changed();
      return;
    }
    // The steps are 0, 1 and 2, so Next on the last one submits instead of moving on.
    if (this.enrolmentStep >= 2) {
      void this.submitEnrolment();
      return;
    }
    this.enrolmentStep += 1;
    this.errorText = null;
    this.changed();
    void apiClient().reportScreen(ENROLMENT_STEP_SCREENS[this.enrolmentStep]!);
  }

  previousStep(): void {
    if (this.submittingEnrolment || this.enrolmentStep === 0) return;
    this.enrolmentStep -= 1;
    this.errorText = null;
    this.changed();
    void apiClient().reportScreen(ENROLMENT_STEP_SCREENS[this.enrolmentStep]!);
  }

  /** Sends the enrolment once: a second tap while it runs does nothing. */
  async submitEnrolment(): Promise<void> {
    if (this.submittingEnrolment || this.enrollment !== null) return;
    // Checked here as well because this method can be called without going through nextStep.
    const message = this.validateEnrolmentStep();
    if (message !== null) {
      this.errorText = message;
      this.changed();
      return;
    }
    // Set before the first wait, which is what makes a second tap return at the top.
    this.submittingEnrolment = true;
    this.errorText = null;
    this.changed();
    try {
      const reply = await submitEnrollment(apiClient(), enrolmentBody(this.enrolmentChoices));
      if (!this.open) return;
      if (!isJsonObject(reply.enrollment)) throw new TypeError('The reply has no "enrollment" object.');
      this.enrollment = reply.enrollment;
      this.changed();
      void apiClient().reportScreen('earnings_enrolled');
      // Not awaited, so the submitting flag clears without waiting for the video list.
      void this.loadEarningsVideos();
    } catch (error) {
      if (!this.open) return;
      this.errorText = errorDisplayText(error);
    } finally {
      if (this.open) {
        this.submittingEnrolment = false;
        // This also publishes the error text set in the catch, which does not notify by itself.
        this.changed();
      }
    }
  }

  // The watch list

  async loadEarningsVideos(): Promise<void> {
    try {
      const reply = await fetchEarningsVideos(apiClient());
      if (!this.open) return;
      // A video the player could not name is left out.
      this.videos = jsonMapList(reply.videos).filter(hasPlayableId);
      this.errorText = null;
      this.changed();
    } catch (error) {
      if (!this.open) return;
      this.errorText = errorDisplayText(error);
      this.changed();
    }
  }

  async openEarningsVideo(video: JsonMap): Promise<void> {
    // Compared by id, since a reload may have replaced the map that the tapped card was drawn
    // from.
    const index = this.videos.findIndex((candidate) => candidate.id === video.id);
    if (index === -1) return;
    // A later reload assigns a new array, so the list handed to the player is not changed by it.
    await this.views.openPlayer(this.videos, index);
    if (!this.open) return;
    // Runs after the player has closed, to fetch the list again for the page that is back in view.
    void this.loadEarningsVideos();
    void apiClient().reportScreen('earnings');
  }
}
