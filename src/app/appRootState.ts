import { chatPreferencesStore } from '../account/chatPreferencesStore';
import type { SignInResult } from '../auth/signInResult';
import { CallOverlayObserver, ongoingCallService } from '../calls/ongoingCallService';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import type { LifecycleState } from '../platform/lifecycle';
import { apiClient } from '../core/apiClient';
import { registerSignOutHooks } from './signOutHooks';
import {
  type AppLanguage,
  languageCodeInUse,
  loadAppLanguage,
  resolveAppLocale,
  saveAppLanguage,
} from '../core/appLanguageCodes';
import { LanguageSyncController } from '../core/languageSyncController';
import { ChangeNotifier } from '../core/notifier';
import { loadReduceMotion } from '../core/reduceMotion';
import { setAppLocale } from '../core/translations';
import type { UserProfile } from '../core/userProfile';

// The incoming-call service comes with the first signed-in screen, not with the sign-in.
const incomingCalls = () =>
  import('../incoming_call_service/incomingCallService').then((m) => m.incomingCallService());

export type RootScreen = 'splash' | 'setup' | 'signIn' | 'home';

const LOCALE_REAPPLY_MS = 60_000;

/** The top of the app: runs the start-up, holds the signed-in user and picks the first screen. */
export class AppRootState extends ChangeNotifier {
  user: UserProfile | null = null;
  pendingSetup: SignInResult | null = null;
  loading = true;
  contactsSyncRequested = true;
  justCompletedSetup = false;
  language: AppLanguage = 'english';
  readonly languageSync = new LanguageSyncController();
  localeTimer: TimerHandle | undefined = undefined;
  readonly callOverlayObserver = new CallOverlayObserver(ongoingCallService());

  private shown = false;
  private revision = 0;
  private readonly unsubscribers: (() => void)[] = [];

  /** `ready` is what must be in place before the first request, such as the settings file. */
  constructor(private readonly ready: Promise<void> = Promise.resolve()) {
    super();
  }

  /** Changes whenever the state does (for useSyncExternalStore). */
  readonly getRevision = (): number => this.revision;

  get screen(): RootScreen {
    if (this.loading) return 'splash';
    if (this.pendingSetup) return 'setup';
    if (!this.user) return 'signIn';
    return 'home';
  }

  /** The locale the app is built with. */
  get appLocale(): string {
    return resolveAppLocale(this.language, platform().locale.preferredLocales());
  }

  initState(): void {
    this.shown = true;
    registerSignOutHooks();
    const call = ongoingCallService();
    call.attach();
    this.unsubscribers.push(call.navigator.addObserver(this.callOverlayObserver));
    this.unsubscribers.push(platform().lifecycle.subscribe((state) => this.onLifecycleChanged(state)));
    this.unsubscribers.push(platform().locale.onChange(() => this.onDeviceLocalesChanged()));
    this.localeTimer = platform().clock.setInterval(() => {
      if (platform().lifecycle.current() === 'resumed') void this.applyLanguage();
    }, LOCALE_REAPPLY_MS);
    void this.bootstrap();
  }

  async bootstrap(): Promise<void> {
    const api = apiClient();
    // The stored session is read while the settings file is on its way: neither needs the other.
    const session = api.restoreSession();
    session.catch(() => undefined);
    await this.ready;
    await session;
    await chatPreferencesStore().load();
    await loadReduceMotion();
    const language = await loadAppLanguage();
    let user: UserProfile | null;
    try {
      user = await api.fetchMe();
    } catch (error) {
      // Whatever the reply held, the start-up must reach a first screen.
      platform().log.log(`Zuvami current user unavailable: ${String(error)}`);
      user = api.currentUser;
    }
    if (user) await (await incomingCalls()).initialize();
    if (!this.shown) return;
    this.user = user;
    if (user && (user.profileSetupCompletedAt === null || user.contactSyncRequired)) {
      this.pendingSetup = { user };
    }
    this.language = language;
    // The first screen is drawn in its language: a start-up that shows the splash meanwhile must
    // not draw it in English while the chosen language's texts load.
    await setAppLocale(this.appLocale);
    this.loading = false;
    this.changed();
    void this.applyLanguage();
  }

  readonly onSignedIn = (result: SignInResult): void => {
    this.pendingSetup = result;
    this.changed();
  };

  readonly onSetupDone = (user: UserProfile, contactsGranted: boolean): void => {
    void incomingCalls().then((service) => service.initialize());
    this.user = user;
    this.pendingSetup = null;
    this.contactsSyncRequested = contactsGranted;
    this.justCompletedSetup = true;
    this.changed();
    void this.applyLanguage();
  };

  readonly onUserChanged = (user: UserProfile): void => {
    void incomingCalls().then((service) => service.initialize());
    this.user = user;
    this.changed();
    void this.applyLanguage(true);
  };

  readonly onSignedOut = (): void => {
    const call = ongoingCallService();
    if (call.hasCallInProgress) call.hangUpInProgress();
    this.user = null;
    this.pendingSetup = null;
    this.contactsSyncRequested = true;
    this.justCompletedSetup = false;
    call.navigator.popToHome();
    this.changed();
    void this.applyLanguage();
  };

  readonly onLanguageChanged = (language: AppLanguage): void => {
    void saveAppLanguage(language).catch(() => {});
    this.language = language;
    void setAppLocale(this.appLocale).then(() => this.changed());
    this.changed();
    void this.applyLanguage();
  };

  onDeviceLocalesChanged(): void {
    if (this.language !== 'system' || !this.shown) return;
    void setAppLocale(this.appLocale).then(() => this.changed());
    void this.applyLanguage();
  }

  onLifecycleChanged(state: LifecycleState): void {
    if (state !== 'resumed') return;
    void this.applyLanguage(true);
    if (this.user) void incomingCalls().then((service) => service.initialize());
  }

  /** Hands the language code in use to the server sync. */
  async applyLanguage(force = false): Promise<void> {
    if (this.loading || !this.shown) return;
    const code = languageCodeInUse(this.language, platform().locale.preferredLocales());
    await this.languageSync.request(this.user?.id ?? null, code, force);
  }

  dispose(): void {
    this.shown = false;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    platform().clock.clearInterval(this.localeTimer);
    this.localeTimer = undefined;
    this.languageSync.dispose();
  }

  private changed(): void {
    if (!this.shown) return;
    this.revision++;
    this.notifyListeners();
  }
}
