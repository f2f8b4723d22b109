/*
 * Holds a draft of the chat preferences and two device switches beside the last saved values, and
 * writes the draft out only on save. Setters replace draft values and notify listeners; dirty is
 * worked out by comparing the two sides, so there is no flag to keep in step. While a save runs,
 * setters and close do nothing and the system back is held. Leaving with unsaved edits goes
 * through the discard question first. After dispose, pending work may still finish, but it no
 * longer notifies, shows a snackbar or closes the screen.
 */
import { errorDisplayText } from '../core/errorText';
import { ChangeNotifier } from '../core/notifier';
import { SnackbarQueue } from '../core/snackbars';
import { translate } from '../core/translations';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import type { ChatPreferences } from './chatPreferences';
import {
  type ChatPreferencesStore,
  chatPreferencesNotifier,
  chatPreferencesStore,
  drawingStayOpenNotifier,
  enterSendsNotifier,
} from './chatPreferencesStore';

export const THEME_CHOICES = ['system', 'light', 'dark'] as const;
/**
 * The setter stores whatever number it is given, so these bounds hold only where the control
 * applies them.
 */
export const FONT_SCALE_MIN = 0.8;
export const FONT_SCALE_MAX = 1.4;
export const FONT_SCALE_STEP = 0.1;

/** The slider's label: the scale as a whole percentage. */
export function fontScaleLabel(scale: number): string {
  // Rounding hides floating-point residue: 1.1 * 100 gives 110.00000000000001, shown as 110%.
  return `${Math.round(scale * 100)}%`;
}

/** The six fields compared one by one. */
export function samePreferences(a: ChatPreferences, b: ChatPreferences): boolean {
  // A preference field added later must be added here too; otherwise changing it alone would not
  // make the screen dirty, and save would skip the server call.
  return (
    a.themeMode === b.themeMode &&
    a.chatFontScale === b.chatFontScale &&
    a.autoDownloadMobileMask === b.autoDownloadMobileMask &&
    a.autoDownloadWifiMask === b.autoDownloadWifiMask &&
    a.autoDownloadRoamingMask === b.autoDownloadRoamingMask &&
    a.saveMediaToGallery === b.saveMediaToGallery
  );
}

export interface ChatSettingsViews {
  /** The discard question: true to leave, false to stay, undefined when dismissed. */
  confirmDiscard(): Promise<boolean | undefined>;
  /** Closes the screen's route. */
  close(): void;
}

/** A working copy of the chat preferences, applied only by Save. */
export class ChatSettingsState extends ChangeNotifier {
  edited: ChatPreferences;
  saved: ChatPreferences;
  editedEnterSends: boolean;
  savedEnterSends: boolean;
  editedDrawingStayOpen: boolean;
  savedDrawingStayOpen: boolean;
  saving = false;
  /**
   * Once true, onSystemBack lets the route go even though the edits are still dirty.
   */
  leaveAllowed = false;
  /** True while the discard question is shown. */
  asking = false;
  readonly snackbars = new SnackbarQueue();
  private shown = true;
  private revision = 0;
  private closeTimer: TimerHandle | undefined;

  constructor(
    readonly appearanceMode: boolean,
    private readonly views: ChatSettingsViews,
    private readonly store: ChatPreferencesStore = chatPreferencesStore(),
  ) {
    super();
    // Both names start on one object, so setters must replace edited through copyWith. Writing
    // into it would change saved as well and dirty would stay false.
    this.edited = this.saved = chatPreferencesNotifier.value;
    this.editedEnterSends = this.savedEnterSends = enterSendsNotifier.value;
    this.editedDrawingStayOpen = this.savedDrawingStayOpen = drawingStayOpenNotifier.value;
  }

  /**
   * An arrow property keeps its receiver when passed around as a bare function. The number grows
   * with each notification, so a listener can detect a change by comparing it.
   */
  readonly getRevision = (): number => this.revision;

  get dirty(): boolean {
    return (
      this.editedEnterSends !== this.savedEnterSends ||
      this.editedDrawingStayOpen !== this.savedDrawingStayOpen ||
      !samePreferences(this.edited, this.saved)
    );
  }

  get canSave(): boolean {
    return this.dirty && !this.saving;
  }

  setTheme(themeMode: string): void {
    if (this.saving) return;
    this.edited = this.edited.copyWith({ themeMode });
    this.changed();
  }

  setFontScale(chatFontScale: number): void {
    if (this.saving) return;
    this.edited = this.edited.copyWith({ chatFontScale });
    this.changed();
  }

  setSaveMediaToGallery(saveMediaToGallery: boolean): void {
    if (this.saving) return;
    this.edited = this.edited.copyWith({ saveMediaToGallery });
    this.changed();
  }

  setEnterSends(value: boolean): void {
    if (this.saving) return;
    this.editedEnterSends = value;
    this.changed();
  }

  setDrawingStayOpen(value: boolean): void {
    if (this.saving) return;
    this.editedDrawingStayOpen = value;
    this.changed();
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.saving = true;
    this.changed();
    try {
      let record = this.edited;
      if (!samePreferences(this.edited, this.saved)) {
        // The server record goes first, since it is the write that can be refused remotely; a
        // rejection here leaves both device switches unwritten.
        await this.store.save(this.edited);
        // The server may have normalised a value: the screen holds what is in force.
        record = chatPreferencesNotifier.value;
      }
      await this.store.saveEnterSends(this.editedEnterSends);
      await this.store.saveDrawingStayOpen(this.editedDrawingStayOpen);
      // Reached only when every write has succeeded. After a failure the saved side keeps its old
      // values, so dirty stays true and a retry sends the changes again.
      this.edited = this.saved = record;
      this.savedEnterSends = this.editedEnterSends;
      this.savedDrawingStayOpen = this.editedDrawingStayOpen;
      if (this.shown) this.snackbars.show(translate('settingsSaved'));
    } catch (error) {
      if (this.shown) this.snackbars.show(errorDisplayText(error));
    } finally {
      if (this.shown) {
        this.saving = false;
        this.changed();
      }
    }
  }

  /** The close control, and a held-back system back. */
  async close(): Promise<void> {
    // The asking check stops a second request to close from stacking another discard question on
    // the first.
    if (this.saving || this.asking) return;
    if (this.dirty) {
      this.asking = true;
      let answer: boolean | undefined;
      try {
        answer = await this.views.confirmDiscard();
      } finally {
        this.asking = false;
      }
      // False and undefined both mean stay. The screen may also have been disposed while the
      // question was open, so shown is checked again after the wait.
      if (answer !== true || !this.shown) return;
    }
    this.leaveAllowed = true;
    this.changed();
    // The zero delay lets listeners react to leaveAllowed before the route is closed; closing in
    // the same step could meet a back guard that still holds.
    this.closeTimer = platform().clock.setTimeout(() => {
      this.closeTimer = undefined;
      if (this.shown) this.views.close();
    }, 0);
  }

  /** The system back: true when the screen holds it back. */
  readonly onSystemBack = (): boolean => {
    if (this.asking) return false;
    if (this.leaveAllowed || (!this.dirty && !this.saving)) return false;
    // During a save the back is swallowed without a question; otherwise close decides, by asking,
    // whether to leave.
    if (!this.saving) void this.close();
    return true;
  };

  /**
   * A save in progress is not cancelled. Its writes continue, and the shown flag only silences
   * their outcome.
   */
  dispose(): void {
    this.shown = false;
    platform().clock.clearTimeout(this.closeTimer);
    this.snackbars.dispose();
  }

  private changed(): void {
    if (!this.shown) return;
    this.revision++;
    this.notifyListeners();
  }
}
