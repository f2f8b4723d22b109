// The first text of a script the page has not drawn yet makes the browser find, load and shape
// its font inside the layout that shows it; on a cheap phone that is a visible pause on the
// first chat with Hindi, Urdu or emoji in it. Drawing one word of each script off screen while
// the page is idle moves that cost out of the tap.

/** One short sample per script of the app's languages, and emoji. */
export const SCRIPT_SAMPLES: readonly string[] = [
  'नमस्ते', // Devanagari: Hindi, Marathi
  'کل ملتے ہیں', // Urdu
  'নমস্কার', // Bengali
  'નમસ્તે', // Gujarati
  'ਸਤਿ ਸ੍ਰੀ', // Gurmukhi
  'வணக்கம்', // Tamil
  'నమస్తే', // Telugu
  'ನಮಸ್ಕಾರ', // Kannada
  'നമസ്കാരം', // Malayalam
  '👍🎉❤️😂🙏', // emoji
];

/** Runs a step when the page is idle; returns its cancel. */
export type IdleScheduler = (step: () => void) => () => void;

export const browserIdleScheduler: IdleScheduler = (step) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(step, { timeout: 4_000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(step, 200);
  return () => clearTimeout(handle);
};

let warmed = false;

/**
 * Lays out each sample in its own idle moment, once per page, in an element nobody sees or
 * reads; returns the cancel of the steps not yet run.
 */
export function warmScriptFonts(
  parent: HTMLElement = document.body,
  schedule: IdleScheduler = browserIdleScheduler,
): () => void {
  if (warmed) return () => undefined;
  warmed = true;
  let index = 0;
  let cancel: (() => void) | null = null;
  const step = () => {
    cancel = null;
    const sample = SCRIPT_SAMPLES[index++];
    if (sample === undefined) return;
    const probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.position = 'fixed';
    probe.style.top = '0';
    probe.style.left = '-10000px';
    probe.style.opacity = '0';
    probe.style.pointerEvents = 'none';
    probe.style.whiteSpace = 'nowrap';
    probe.textContent = sample;
    parent.append(probe);
    // Reading the width lays the text out now, while nothing else waits.
    void probe.offsetWidth;
    probe.remove();
    if (index < SCRIPT_SAMPLES.length) cancel = schedule(step);
  };
  cancel = schedule(step);
  return () => {
    cancel?.();
    cancel = null;
    // What was not laid out may be tried again by a later screen.
    if (index < SCRIPT_SAMPLES.length) warmed = false;
  };
}
