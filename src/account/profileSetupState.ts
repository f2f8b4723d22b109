/*
 * Runs the profile step of the first-run setup: it collects a name and an optional cropped photo,
 * saves the texts first and the photo second, and then hands the finished user to onCompleted.
 * busy and picking shut out a second action while one is running. Since the step can close during
 * any await, the open flag is checked again before results are stored or passed on. Views follow
 * changes through the notifier and the revision number.
 */
import { ApiError } from '../core/apiError';
import { errorDisplayText } from '../core/errorText';
import { safeImageUrl } from '../core/mediaUrl';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/translations';
import { DEFAULT_DISPLAY_NAME, type UserProfile } from '../core/userProfile';
import { cropProfilePhoto } from '../media/openProfilePhotoCrop';
import { platform } from '../platform';
import type { PhotoSource } from './PhotoFileInput';
import { profileTextsOf, type ProfileTextValues, updateProfile, uploadAvatar } from './profileApi';

export const PROFILE_NAME_MAX_LENGTH = 100;
const PHOTO_UNREADABLE = 'Unable to open photo. Please try again.';

/** The name field's first text: the user's name, unless it is still the default one. */
export function prefilledProfileName(user: UserProfile): string {
  // The match is exact, so 'zuvami user' in lower case counts as a real name and is prefilled.
  return user.displayName === DEFAULT_DISPLAY_NAME ? '' : user.displayName;
}

/** The name to save, or null when the field holds nothing but spaces. */
export function profileNameToSave(text: string): string | null {
  // trim also removes tabs and line breaks, so '\t\n' gives null and '  Asha K  ' gives 'Asha K'.
  const name = text.trim();
  return name === '' ? null : name;
}

/** The user's photo as an image address, or null when there is none that may be loaded. */
export function resolveAvatarUrl(user: UserProfile): string | null {
  const address = (user.avatarUrl ?? '').trim();
  return address === '' ? null : safeImageUrl(address);
}

/** What the step asks of its view: the source sheet, the picker and the keyboard. */
export interface ProfileSetupUi {
  chooseSource(): Promise<PhotoSource | null>;
  pickImage(source: PhotoSource): Promise<Blob | null>;
  dismissKeyboard(): void;
}

export interface ProfileSetupDeps {
  /** The sign-in whose set-up this step completes. */
  pendingSetup: { readonly user: UserProfile };
  onCompleted: (user: UserProfile) => void;
  ui: ProfileSetupUi;
  /**
   * The three optional functions replace the real calls when given, which lets the step run
   * without a server or a crop view.
   */
  updateProfile?: (values: ProfileTextValues) => Promise<UserProfile>;
  uploadAvatar?: (bytes: Uint8Array | null) => Promise<string | null>;
  cropPhoto?: (file: Blob, isOpen: () => boolean) => Promise<Uint8Array | null>;
}

/** The last step of the first-run setup: a profile name and, if wished, a photo. */
export class ProfileSetupState extends ChangeNotifier {
  user: UserProfile;
  nameText: string;
  chosenPhoto: Uint8Array | null = null;
  busy = false;
  picking = false;
  errorText: string | null = null;

  private readonly deps: ProfileSetupDeps;
  private open = true;
  private revision = 0;

  constructor(deps: ProfileSetupDeps) {
    super();
    this.deps = deps;
    this.user = deps.pendingSetup.user;
    this.nameText = prefilledProfileName(this.user);
  }

  readonly getRevision = (): number => this.revision;

  get controlsEnabled(): boolean {
    return !this.busy && !this.picking;
  }

  setName(text: string): void {
    this.nameText = text;
    this.changed();
  }

  async pickPhoto(): Promise<void> {
    if (!this.open || !this.controlsEnabled) return;
    this.deps.ui.dismissKeyboard();
    this.picking = true;
    this.changed();
    try {
      const source = await this.deps.ui.chooseSource();
      // Returning from inside the try still runs the finally block, so a cancelled pick clears
      // picking and enables the controls again.
      if (source === null || !this.open) return;
      let file: Blob | null;
      try {
        // This call has its own catch so that a picker failure shows the picker's message; the
        // outer catch would show the unreadable-photo text instead.
        file = await this.deps.ui.pickImage(source);
      } catch (error) {
        // The picker's own message when it has one.
        const message = error instanceof Error ? error.message : '';
        this.errorText = message !== '' ? message : translate('choosePhoto');
        return;
      }
      if (file === null || !this.open) return;
      // The crop gets a live check rather than the current value, so it can notice that the step
      // closed while it was running.
      const bytes = await (this.deps.cropPhoto ?? cropProfilePhoto)(file, () => this.open);
      // A null result means the crop was cancelled, and the earlier photo stays.
      if (bytes !== null && this.open) this.chosenPhoto = bytes;
    } catch (error) {
      platform().log.log(`Zuvami profile photo unreadable: ${String(error)}`);
      this.errorText = translate(PHOTO_UNREADABLE);
    } finally {
      if (this.open) {
        this.picking = false;
        this.changed();
      }
    }
  }

  async submit(): Promise<void> {
    if (!this.open || !this.controlsEnabled) return;
    const name = profileNameToSave(this.nameText);
    if (name === null) {
      this.errorText = translate('profileNameRequired');
      this.changed();
      return;
    }
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      const values = profileTextsOf(this.user);
      // profileTextsOf builds a new array with the display name at index 0, so this changes what
      // is sent but not the user held by the state.
      values[0] = name;
      let updated = await (this.deps.updateProfile ?? updateProfile)(values);
      // If this upload fails, the profile texts are already saved, but this.user and chosenPhoto
      // are unchanged, so the next submit repeats both calls.
      if (this.chosenPhoto !== null) {
        const address = await (this.deps.uploadAvatar ?? uploadAvatar)(this.chosenPhoto);
        if (address !== null) updated = updated.copyWith({ avatarUrl: address });
      }
      // Closing the step stops completion, not the requests: what the server has saved by then
      // stays saved.
      if (!this.open) return;
      this.user = updated;
      this.deps.onCompleted(updated);
    } catch (error) {
      if (error instanceof ApiError) {
        if (this.open) this.errorText = errorDisplayText(error);
      } else {
        platform().log.log(`Zuvami profile set-up failed: ${String(error)}`);
      }
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  dispose(): void {
    this.open = false;
  }

  /**
   * Once the step is closed, neither the revision nor the listeners move, so late results cannot
   * reach a view that is gone.
   */
  private changed(): void {
    if (!this.open) return;
    this.revision++;
    this.notifyListeners();
  }
}
