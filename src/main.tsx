import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { chatPreferencesNotifier } from './account/chatPreferencesStore';
import { AppRoot } from './app/AppRoot';
import { AppRootState } from './app/appRootState';
import { conversationParts } from './app/conversationParts';
import { loadAppSettings } from './core/appSettings';
import { preloadCodeScreen } from './auth/phoneSignInState';
import { AppOverlays } from './core/AppOverlays';
import { afterFirstScreen, firstScreenSettled } from './core/afterFirstScreen';
import { loadAllTexts } from './core/translations';
import { setMediaPreferencesSource } from './media/mediaPreferences';
import './core/theme.css';
import './core/app.css';

/**
 * Hands over the conversation's parts from other subsystems once the first screen after the
 * splash is drawn: the home shell says so once its first rows are drawn and the page is idle (a
 * chat opened before then waits for them), any other screen once it is painted.
 */
function wireConversationAfterFirstScreen(root: AppRootState): void {
  let done = false;
  const wire = () => {
    if (done || root.screen === 'splash') return;
    done = true;
    unsubscribe();
    if (root.screen === 'home') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        // The screens past the sign-in wait for the rest of the texts; a failed load is tried again
        // there. The home shell fetches them itself once its first rows are drawn.
        if (root.screen !== 'home') loadAllTexts().catch(() => undefined);
        if (root.screen === 'signIn') preloadCodeScreen().catch(() => undefined);
        firstScreenSettled();
      }),
    );
  };
  const unsubscribe = root.subscribe(wire);
  wire();
  afterFirstScreen(() => void conversationParts.preload().catch(() => undefined));
}

// A quick start-up draws its first screen straight away, without drawing the splash before it;
// one that takes longer than this shows the splash meanwhile.
const SPLASH_AFTER_MS = 250;

/** Draws once the start-up has picked a screen, or once it has taken SPLASH_AFTER_MS. */
function drawWhenStarted(root: AppRootState, draw: () => void): void {
  let drawn = false;
  const drawOnce = () => {
    if (drawn) return;
    drawn = true;
    unsubscribe();
    clearTimeout(timer);
    draw();
  };
  const unsubscribe = root.subscribe(() => {
    if (root.screen !== 'splash') drawOnce();
  });
  const timer = setTimeout(drawOnce, SPLASH_AFTER_MS);
  if (root.screen !== 'splash') drawOnce();
}

/** Draws once the start-up has picked a screen; the build's copy of the first screen shows meanwhile. */
function drawOverFirstScreenCopy(root: AppRootState, container: HTMLElement, draw: () => void): void {
  // What the person did on the copy is carried over by code of its own, fetched only when they
  // did something: the gate script marks the copy touched.
  const touched = () => container.hasAttribute('data-first-screen-touched');
  const takeover = () => import('./app/firstScreenTakeover');
  if (touched()) void takeover();
  let done = false;
  const replace = () => {
    container.removeAttribute('data-first-screen');
    container.replaceChildren();
    flushSync(draw);
  };
  const takeOver = () => {
    if (done || root.screen === 'splash') return;
    done = true;
    unsubscribe();
    if (!touched()) return replace();
    takeover().then(
      // The copy is the English sign-in: only there does what the person did on it carry over.
      (m) => m.takeOverFirstScreen(container, draw, root.screen === 'signIn' && root.appLocale === 'en'),
      replace,
    );
  };
  const unsubscribe = root.subscribe(takeOver);
  takeOver();
}

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no root element.');
  // The start-up waits for the settings before any request.
  setMediaPreferencesSource(chatPreferencesNotifier);
  const root = new AppRootState(loadAppSettings());
  root.initState();
  wireConversationAfterFirstScreen(root);
  const draw = () =>
    createRoot(container).render(
      <>
        <AppRoot state={root} />
        <AppOverlays />
      </>,
    );
  // Set by the page's gate script when it shows the build's copy of the sign-in.
  if (container.hasAttribute('data-first-screen')) drawOverFirstScreenCopy(root, container, draw);
  else drawWhenStarted(root, draw);
}

main();
