import { apiClient } from '../core/apiClient';
import { errorDisplayText } from '../core/errorText';
import { isJsonObject, type JsonMap, jsonMapList } from '../core/jsonReaders';
import { ChangeNotifier, Notifier } from '../core/notifier';
import { platform } from '../platform';
import {
  fetchEarningsLocations,
  fetchEarningsVideos,
  fetchEnrollment,
  submitEnrollment,
} from './earningsApi';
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
}

/** A video the player can play: its "id" is a whole number from 1 to 2^53-1. */
export function hasPlayableId(video: JsonMap): boolean {
  const id = video.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 1;
}

/** The earnings page: enrolment, the watch list and the state its other tabs share. */
export class EarningsScreenState extends ChangeNotifier {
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
  locationSequence = 0;
  loading = true;
  submittingEnrolment = false;
  loadingLocations = false;
  errorText: string | null = null;

  private open = false;
  private revision = 0;

  constructor(private readonly views: EarningsScreenViews) {
    super();
  }

  readonly getRevision = (): number => this.revision;

  get isOpen(): boolean {
    return this.open;
  }

  /** The page opens: it reports itself and loads. */
  initState(): void {
    this.open = true;
    void apiClient().reportScreen('earnings');
    void this.loadEarnings();
  }

  dispose(): void {
    this.open = false;
  }

  protected changed(): void {
    if (!this.open) return;
    this.revision++;
    this.notifyListeners();
  }

  async loadEarnings(): Promise<void> {
    try {
      const reply = await fetchEnrollment(apiClient());
      if (!this.open) return;
      const catalog = reply.catalog;
      if (!isJsonObject(catalog)) throw new TypeError('The reply has no "catalog" object.');
      this.catalog = catalog;
      this.enrollment = isJsonObject(reply.enrollment) ? reply.enrollment : null;
      this.countryCode = typeof catalog.default_country === 'string' ? catalog.default_country : null;
      this.loadingLocations = this.enrollment === null;
      this.loading = false;
      this.changed();
    } catch (error) {
      if (!this.open) return;
      this.loading = false;
      this.errorText = errorDisplayText(error);
      this.changed();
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
    this.errorText = null;
    this.changed();
    void apiClient().reportScreen(`earnings_${tab === 'watch' ? 'watch_videos' : tab}`);
    void this.loadTab(tab);
  }

  refreshCurrentTab(): Promise<void> {
    return this.loadTab(this.selectedTab);
  }

  /** The load of a tab; the money tabs bring their own. */
  protected loadTab(tab: EarningsTab): Promise<void> {
    if (tab === 'watch') return this.loadEarningsVideos();
    return Promise.resolve();
  }

  // The enrolment wizard

  get enrolmentChoices(): EnrolmentChoices {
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
      if (!this.open || sequence !== this.locationSequence) return;
      this.loadingLocations = false;
      this.errorText = errorDisplayText(error);
      this.changed();
    }
  }

  async loadEarningsCities(): Promise<void> {
    const sequence = ++this.locationSequence;
    this.loadingLocations = true;
    this.cities = [];
    this.cityName = null;
    this.cityNameController.value = '';
    this.changed();
    const { countryCode, stateCode } = this;
    if (countryCode === null || stateCode === null) {
      this.loadingLocations = false;
      this.changed();
      return;
    }
    try {
      const reply = await fetchEarningsLocations(apiClient(), countryCode, stateCode);
      if (!this.open || sequence !== this.locationSequence) return;
      if (!Array.isArray(reply.cities)) throw new TypeError('The reply has no "cities" list.');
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
    if (this.submittingEnrolment) return;
    const message = this.validateEnrolmentStep();
    if (message !== null) {
      this.errorText = message;
      this.changed();
      return;
    }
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
    const message = this.validateEnrolmentStep();
    if (message !== null) {
      this.errorText = message;
      this.changed();
      return;
    }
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
      void this.loadEarningsVideos();
    } catch (error) {
      if (!this.open) return;
      this.errorText = errorDisplayText(error);
    } finally {
      if (this.open) {
        this.submittingEnrolment = false;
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
    const index = this.videos.findIndex((candidate) => candidate.id === video.id);
    if (index === -1) return;
    await this.views.openPlayer(this.videos, index);
    if (!this.open) return;
    void this.loadEarningsVideos();
    void apiClient().reportScreen('earnings');
  }
}
