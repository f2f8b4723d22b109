import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { chatPreferencesNotifier } from '../account/chatPreferencesStore';
import { LegalLinks } from '../account/LegalLinks';
import { PhoneSignInScreen } from '../auth/PhoneSignInScreen';
import { CallOverlayHost } from '../calls/CallOverlayHost';
import { OngoingCallBackGuard } from '../calls/OngoingCallBackGuard';
import { ongoingCallService } from '../calls/ongoingCallService';
import { AppRootState } from './appRootState';
import { NavigatorView } from '../core/NavigatorView';
import { applyReduceMotion } from '../core/reduceMotion';
import { applyTheme, themeModeOf } from '../core/theme';
import { appLocaleNotifier, loadAllTexts, loadHomeTexts } from '../core/translations';
import { SplashScreen } from './SplashScreen';

// Only the sign-in is on the first screen of a new user; the rest loads when needed, with all
// the texts (the first bundle holds only the sign-in's). The home shell waits only for the texts
// of its chats tab; the rest come once its first rows are drawn.
const FirstRunSetupScreen = lazy(async () => {
  const [m] = await Promise.all([import('./FirstRunSetupScreen'), loadAllTexts()]);
  return { default: m.FirstRunSetupScreen };
});
const HomeShell = lazy(async () => {
  const [m] = await Promise.all([import('./HomeShell'), loadHomeTexts()]);
  return { default: m.HomeShell };
});

const rightToLeftLanguages = new Set(['ur', 'ar', 'fa', 'he']);

function RootHome({ state }: { state: AppRootState }) {
  switch (state.screen) {
    case 'splash':
      return <SplashScreen />;
    case 'setup':
      return <FirstRunSetupScreen pendingSetup={state.pendingSetup!} onDone={state.onSetupDone} />;
    case 'signIn':
      return <PhoneSignInScreen onSignedIn={state.onSignedIn} legalLinks={<LegalLinks />} />;
    case 'home':
      return (
        <HomeShell
          key={state.user!.id}
          user={state.user!}
          contactsSyncRequested={state.contactsSyncRequested}
          justCompletedSetup={state.justCompletedSetup}
          onUserChanged={state.onUserChanged}
          language={state.language}
          onLanguageChanged={state.onLanguageChanged}
          onSignedOut={state.onSignedOut}
        />
      );
  }
}

/** The app; its root state is made and started by the entry, before the first render. */
export function AppRoot({ state }: { state: AppRootState }) {
  useSyncExternalStore(state.subscribe, state.getRevision);
  const preferences = useSyncExternalStore(chatPreferencesNotifier.subscribe, chatPreferencesNotifier.get);
  const locale = useSyncExternalStore(appLocaleNotifier.subscribe, appLocaleNotifier.get);
  const themeMode = themeModeOf(preferences.themeMode);
  useEffect(() => applyTheme(themeMode), [themeMode]);
  useEffect(() => applyReduceMotion(), []);
  useEffect(() => {
    const root = document.documentElement;
    root.lang = locale;
    root.dir = rightToLeftLanguages.has(locale.split(/[-_]/)[0] ?? '') ? 'rtl' : 'ltr';
  }, [locale]);
  const call = ongoingCallService();
  return (
    <OngoingCallBackGuard service={call}>
      <NavigatorView
        navigator={call.navigator}
        home={
          <div className="app-root" data-screen={state.screen}>
            <Suspense fallback={<SplashScreen />}>
              <RootHome state={state} />
            </Suspense>
          </div>
        }
      />
      <CallOverlayHost service={call} />
    </OngoingCallBackGuard>
  );
}
