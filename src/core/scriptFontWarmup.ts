import { whenIdleAndQuiet } from '../platform/idle';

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

/**
 * Latin text, digits and the marks the app draws beside them, for the sizes and weights the
 * screen draws only in the app's own words: each of those is a font of its own to set up too.
 */
export const UI_SAMPLES: readonly string[] = ['Aa 12:45 PM ★ 📌'];

/** Runs a step when the page is idle; returns its cancel. */
export type IdleScheduler = (step: () => void) => () => void;

// A step can hold the page for tens of milliseconds on a cheap phone: none starts just after a
// tap or a key, while the screen they open is being drawn.
const QUIET_AFTER_INPUT_MS = 1_000;

export const browserIdleScheduler: IdleScheduler = (step) =>
  whenIdleAndQuiet(step, 4_000, 200, QUIET_AFTER_INPUT_MS);

// Fallback fonts are looked up per size, weight and slant: each pair of a style and a sample is
// laid out once per page.
const warmedPairs = new Set<string>();

/**
 * Lays out each of `samples` in each of `styles` (a CSS font without its family, e.g. "700 13px"),
 * one pair per idle moment, in an element nobody sees or reads; returns the cancel of the pairs
 * not yet laid out, which a later call may lay out.
 */
export function warmScriptFonts(
  styles: readonly string[] = ['16px'],
  parent: HTMLElement = document.body,
  schedule: IdleScheduler = browserIdleScheduler,
  samples: readonly string[] = SCRIPT_SAMPLES,
): () => void {
  const pairs: [string, string][] = [];
  for (const style of styles)
    for (const sample of samples) if (!warmedPairs.has(`${style}|${sample}`)) pairs.push([style, sample]);
  let index = 0;
  let family: string | null = null;
  let cancel: (() => void) | null = null;
  const step = () => {
    cancel = null;
    const pair = pairs[index++];
    if (pair === undefined) return;
    const [style, sample] = pair;
    const key = `${style}|${sample}`;
    if (!warmedPairs.has(key)) {
      warmedPairs.add(key);
      family ??= getComputedStyle(parent).fontFamily || 'sans-serif';
      const probe = document.createElement('span');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.position = 'fixed';
      probe.style.top = '0';
      probe.style.left = '-10000px';
      probe.style.opacity = '0';
      probe.style.pointerEvents = 'none';
      probe.style.whiteSpace = 'nowrap';
      probe.style.font = `${style} ${family}`;
      probe.textContent = sample;
      parent.append(probe);
      // Reading the width lays the text out now, while nothing else waits.
      void probe.offsetWidth;
      probe.remove();
    }
    if (index < pairs.length) cancel = schedule(step);
  };
  if (pairs.length > 0) cancel = schedule(step);
  return () => {
    cancel?.();
    cancel = null;
  };
}
