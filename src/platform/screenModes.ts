/** Full screen while a player is open, and the small buzz of a haptic impact. */
export interface ScreenModes {
  /** Asks for full screen; a refusal (no user gesture, no support) is ignored. */
  enterImmersive(): Promise<void>;
  leaveImmersive(): Promise<void>;
  /** A medium haptic impact where the device has a vibrator. */
  mediumImpact(): void;
}

export class BrowserScreenModes implements ScreenModes {
  constructor(private readonly doc: Document) {}

  async enterImmersive(): Promise<void> {
    const root = this.doc.documentElement;
    if (this.doc.fullscreenElement || typeof root.requestFullscreen !== 'function') return;
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // Refused: the player works the same inside the browser's own frame.
    }
  }

  async leaveImmersive(): Promise<void> {
    if (!this.doc.fullscreenElement || typeof this.doc.exitFullscreen !== 'function') return;
    try {
      await this.doc.exitFullscreen();
    } catch {
      // Already left.
    }
  }

  mediumImpact(): void {
    const nav = this.doc.defaultView?.navigator;
    if (nav && typeof nav.vibrate === 'function') {
      try {
        nav.vibrate(20);
      } catch {
        // No vibrator.
      }
    }
  }
}
