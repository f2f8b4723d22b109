/*
 * Answers display preferences from two fields a test sets; setDark also notifies the listeners,
 * while assigning dark directly does not.
 */
import type { DisplayPreferences } from '../display';

export class FakeDisplayPreferences implements DisplayPreferences {
  dark = false;
  reducedMotion = false;
  private readonly listeners = new Set<() => void>();

  prefersDarkScheme() {
    return this.dark;
  }
  prefersReducedMotion() {
    return this.reducedMotion;
  }
  onDarkSchemeChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The device switches its colour scheme. */
  setDark(dark: boolean) {
    this.dark = dark;
    // Loops over a copy, so listeners added or removed meanwhile do not change this round.
    for (const l of [...this.listeners]) l();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}
