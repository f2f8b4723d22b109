/*
 * Keeps the profile editor's data and flow apart from its view, which it reaches only through the
 * callbacks it is given. Typed texts stay local until `save` sends them together, while a photo
 * goes out as soon as it is picked and cropped, and its result waits in `localUser` for the close.
 * Two flags guard the flow: `busy` holds back a second save, a close or a photo change during a
 * request, and `open` is checked again after waits so that late answers are dropped. Visible
 * changes go through `changed`, which raises the revision and then notifies the listeners.
 */
import { ApiError } from '../core/apiError';
import { errorDisplayText } from '../core/errorText';
import { ChangeNotifier } from '../core/notifier';
import { showSnackbar } from '../core/overlays';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import { cropProfilePhoto } from '../media/openProfilePhotoCrop';
import { platform } from '../platform';
import type { PhotoSource } from './PhotoFileInput';
import {
  type ProfileTextKey,
  profileTextsOf,
  type ProfileTextValues,
  updateProfile,
  uploadAvatar,
} from './profileApi';

export type ProfileKeyboard = 'text' | 'multiline' | 'email' | 'url';
export type ProfileFieldIcon =
  | 'person'
  | 'info'
  | 'storefront'
  | 'description'
  | 'location'
  | 'email'
  | 'link'
  | 'category'
  | 'clock'
  | 'shoppingBag'
  | 'addLink';

export interface ProfileField {
  /** The label's translation key. */
  label: string;
  hint?: string;
  key: ProfileTextKey;
  keyboard: ProfileKeyboard;
  maxLines: number;
  icon: ProfileFieldIcon;
}

/** The eleven texts of the profile form, in screen order. */
export const profileFields: readonly ProfileField[] = [
  { label: 'name', key: 'display_name', keyboard: 'text', maxLines: 1, icon: 'person' },
  { label: 'about', key: 'about_text', keyboard: 'text', maxLines: 1, icon: 'info' },
  { label: 'businessName', key: 'business_name', keyboard: 'text', maxLines: 1, icon: 'storefront' },
  {
    label: 'businessDescription',
    key: 'business_description',
    keyboard: 'multiline',
    maxLines: 3,
    icon: 'description',
  },
  { label: 'businessAddress', key: 'business_address', keyboard: 'text', maxLines: 1, icon: 'location' },
  { label: 'businessEmail', key: 'business_email', keyboard: 'email', maxLines: 1, icon: 'email' },
  { label: 'businessWebsite', key: 'business_website', keyboard: 'url', maxLines: 1, icon: 'link' },
  { label: 'businessCategory', key: 'business_category', keyboard: 'text', maxLines: 1, icon: 'category' },
  {
    label: 'businessHours',
    hint: 'businessHoursExample',
    key: 'business_hours',
    keyboard: 'multiline',
    maxLines: 3,
    icon: 'clock',
  },
  {
    label: 'productsServicesLink',
    key: 'business_catalogue_url',
    keyboard: 'url',
    maxLines: 1,
    icon: 'shoppingBag',
  },
  { label: 'additionalLink', key: 'business_additional_link', keyboard: 'url', maxLines: 1, icon: 'addLink' },
];

/** The form's texts as one value, to tell whether anything changed. */
export function profileFormSnapshot(texts: readonly string[]): string {
  // The NUL character marks the field borders. Without it, "Hi" followed by an empty field and an
  // empty field followed by "Hi" would both join to "Hi", and moving a text would look like no
  // change.
  return texts.join('\u0000');
}

export type PhotoAction = 'view' | 'gallery' | 'camera' | 'remove';

/** What the screen asks of its view: dialogs, the photo sheet and the picker. */
export interface EditProfileUi {
  /** True only when the person chose to discard. */
  confirmDiscard(): Promise<boolean>;
  /**
   * Gets the actions to offer, in order. Null means nothing was chosen and ends the photo flow.
   */
  choosePhotoAction(actions: readonly PhotoAction[]): Promise<PhotoAction | null>;
  viewPhoto(user: UserProfile): Promise<void>;
  /**
   * Null means no file was picked; the flow then stops without a message.
   */
  pickImage(source: PhotoSource): Promise<Blob | null>;
}

export interface EditProfileDeps {
  user: UserProfile;
  /**
   * Called at most once per state, with the user the caller should go on with.
   */
  close: (result?: UserProfile) => void;
  ui: EditProfileUi;
  /**
   * This and the three members after it are optional: when one is left out, the imported function
   * of the same name, or `cropProfilePhoto` for the crop, is used.
   */
  updateProfile?: (values: ProfileTextValues) => Promise<UserProfile>;
  /**
   * Null bytes ask for removal. A null result after an upload means the reply named no address.
   */
  uploadAvatar?: (bytes: Uint8Array | null) => Promise<string | null>;
  /**
   * `isOpen` lets a running crop ask whether the screen is still there. Null as the result cancels
   * the upload.
   */
  cropPhoto?: (file: Blob, isOpen: () => boolean) => Promise<Uint8Array | null>;
  showSnackbar?: (text: string) => void;
}

/** The own-profile editor: texts saved on Save, a new photo sent at once. */
export class EditProfileState extends ChangeNotifier {
  readonly user: UserProfile;
  /**
   * One entry per form field, with an empty string for an absent value. `setText` changes the
   * array in place, so its identity says nothing about a change; listeners need the revision for
   * that.
   */
  readonly texts: string[];
  /**
   * The baseline for unsaved changes. It moves only after a successful save, so a refused form
   * stays changed.
   */
  savedFormText: string;
  /**
   * Null until a photo request succeeds; after that, the user as this screen left the photo.
   */
  localUser: UserProfile | null = null;
  busy = false;

  private readonly deps: EditProfileDeps;
  /**
   * Turns false once, through `finish` or `dispose`, and never back.
   */
  private open = true;
  private revision = 0;

  constructor(deps: EditProfileDeps) {
    super();
    this.deps = deps;
    this.user = deps.user;
    this.texts = profileTextsOf(deps.user).map((value) => value ?? '');
    this.savedFormText = profileFormSnapshot(this.texts);
  }

  /**
   * An arrow property keeps `this` when the function is handed over on its own.
   */
  readonly getRevision = (): number => this.revision;

  /** The user with any photo change made here. */
  get currentUser(): UserProfile {
    return this.localUser ?? this.user;
  }

  get hasUnsavedChanges(): boolean {
    return profileFormSnapshot(this.texts) !== this.savedFormText;
  }

  get canSave(): boolean {
    return !this.busy && this.hasUnsavedChanges;
  }

  setText(index: number, value: string): void {
    // An index outside the form is ignored. Writing to index 11 would otherwise add a twelfth text
    // to what `save` sends.
    if (index < 0 || index >= this.texts.length) return;
    this.texts[index] = value;
    this.changed();
  }

  async save(): Promise<void> {
    // `canSave` also covers `busy`, so a second call during a request returns here.
    if (!this.open || !this.canSave) return;
    this.busy = true;
    this.changed();
    try {
      // A copy is sent, so typing during the request can't alter the list already handed over.
      const saved = await (this.deps.updateProfile ?? updateProfile)([...this.texts]);
      if (!this.open) return;
      this.savedFormText = profileFormSnapshot(this.texts);
      // The photo as this screen left it wins over the one in the reply.
      const address = this.currentUser.avatarUrl;
      // With `/media/old.png` here and `/media/server.png` in the reply, the result carries the
      // old one. After a removal the address is null, so the reply's photo is cleared as well.
      this.finish(address ? saved.copyWith({ avatarUrl: address }) : saved.copyWith({ clearAvatar: true }));
    } catch (error) {
      this.report(error, 'profile save');
    } finally {
      // After a success `finish` has already closed the state, so this runs for failures and lets
      // the person try again.
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The close control: asks first when texts are unsaved. */
  async close(): Promise<void> {
    if (!this.open || this.busy) return;
    if (this.hasUnsavedChanges) {
      const discard = await this.deps.ui.confirmDiscard();
      // The screen may have been disposed while the question was showing.
      if (discard !== true || !this.open) return;
    }
    // Discarding drops only the texts. A photo change has already reached the server, so the
    // caller still gets it.
    this.finish(this.currentUser);
  }

  /** The photo sheet: view, choose, take or remove. */
  async changePhoto(): Promise<void> {
    if (!this.open || this.busy) return;
    // Null and an empty address both count as no photo, which leaves out viewing and removing.
    const hasPhoto = (this.currentUser.avatarUrl ?? '') !== '';
    const actions: PhotoAction[] = [
      ...(hasPhoto ? (['view'] as const) : []),
      'gallery',
      'camera',
      ...(hasPhoto ? (['remove'] as const) : []),
    ];
    const action = await this.deps.ui.choosePhotoAction(actions);
    if (action === null || !this.open) return;
    if (action === 'view') {
      await this.deps.ui.viewPhoto(this.currentUser);
      return;
    }
    if (action === 'remove') {
      await this.sendPhoto(null);
      return;
    }
    let bytes: Uint8Array | null;
    try {
      const file = await this.deps.ui.pickImage(action);
      if (file === null || !this.open) return;
      bytes = await (this.deps.cropPhoto ?? cropProfilePhoto)(file, () => this.open);
    } catch (error) {
      // Catches failures of both the picker and the crop. `busy` is not set yet at this point, so
      // there is nothing to undo.
      platform().log.log(`Zuvami profile photo unreadable: ${String(error)}`);
      return;
    }
    if (bytes === null || !this.open) return;
    await this.sendPhoto(bytes);
  }

  dispose(): void {
    // Requests already running are not cancelled; their results are dropped by the open checks.
    this.open = false;
  }

  private async sendPhoto(bytes: Uint8Array | null): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      const address = await (this.deps.uploadAvatar ?? uploadAvatar)(bytes);
      if (!this.open) return;
      const user = this.currentUser;
      if (bytes === null) {
        this.localUser = user.copyWith({ clearAvatar: true });
      } else {
        // Without an address in the reply the current photo stays, but the upload still counts as
        // done and is announced.
        this.localUser = address === null ? user : user.copyWith({ avatarUrl: address });
        this.snackbar(translate('profilePhotoUpdated'));
      }
    } catch (error) {
      this.report(error, 'profile photo upload');
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private finish(result: UserProfile): void {
    // Cleared before the callback, so a repeated close returns at once and the cleanup in `save`
    // sends no further notification.
    this.open = false;
    this.deps.close(result);
  }

  /** A server refusal is shown; anything else only goes to the debug log. */
  private report(error: unknown, what: string): void {
    if (error instanceof ApiError) {
      // A refusal that arrives after closing has no screen to appear on and is dropped.
      if (this.open) this.snackbar(errorDisplayText(error));
      return;
    }
    platform().log.log(`Zuvami ${what} failed: ${String(error)}`);
  }

  private snackbar(text: string): void {
    (this.deps.showSnackbar ?? showSnackbar)(text);
  }

  private changed(): void {
    if (!this.open) return;
    this.revision++;
    this.notifyListeners();
  }
}
