import { platform } from '../platform';
import { Notifier } from './notifier';

export const REDUCE_MOTION_KEY = 'zuvami-reduce-motion-v1';

/** The app's own reduce-motion switch; on top of the device's own request for fewer animations. */
export const reduceMotionNotifier = new Notifier<boolean>(false);

/** A failed write, with the translation key of its message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Reads the stored switch; nothing stored, or a store that cannot be read, means off. */
export async function loadReduceMotion(): Promise<void> {
  let stored: boolean | null = null;
  try {
    stored = await platform().preferences.getBool(REDUCE_MOTION_KEY);
  } catch {
    stored = null;
  }
  reduceMotionNotifier.value = stored ?? false;
}

/** Stores the switch and only then applies it; a failed write fails with `settingsSaveFailed`. */
export async function saveReduceMotion(value: boolean): Promise<void> {
  let stored: boolean;
  try {
    stored = await platform().preferences.setBool(REDUCE_MOTION_KEY, value);
  } catch {
    stored = false;
  }
  if (!stored) throw new StateError('settingsSaveFailed');
  reduceMotionNotifier.value = value;
}

/** True when animations are off: by the app's switch, or else by the device. */
export function animationsDisabled(): boolean {
  return reduceMotionNotifier.value || platform().display.prefersReducedMotion();
}

/**
 * Mirrors the switch on the document root as `data-reduce-motion`, which the style sheet turns
 * into "no transitions, no animations" for every screen. Returns the unsubscribe.
 */
export function applyReduceMotion(root: HTMLElement = document.documentElement): () => void {
  const apply = () => {
    if (reduceMotionNotifier.value) root.dataset.reduceMotion = 'true';
    else delete root.dataset.reduceMotion;
  };
  apply();
  return reduceMotionNotifier.subscribe(apply);
}
