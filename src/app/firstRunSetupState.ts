import type { SignInResult } from '../auth/signInResult';
import { platform } from '../platform';
import type { MediaDevicesAccess } from '../platform/mediaDevices';
import { uploadDeviceContactsOnce } from '../social/uploadDeviceContactsOnce';
import { ChangeNotifier } from '../core/notifier';
import type { UserProfile } from '../core/userProfile';

/** The steps of the first-run setup, in their order. */
export const _OnboardingStep = { contacts: 'contacts', media: 'media', profile: 'profile' } as const;
export type _OnboardingStep = (typeof _OnboardingStep)[keyof typeof _OnboardingStep];

export function onboardingStepText(step: _OnboardingStep): string {
  return `_OnboardingStep.${step}`;
}

export interface FirstRunSetupDeps {
  pendingSetup: SignInResult;
  onDone: (user: UserProfile, contactsGranted: boolean) => void;
  /** Starts the address-book upload; it never fails. */
  uploadContacts?: () => Promise<void>;
  media?: MediaDevicesAccess;
}

/** The flow every fresh sign-in passes through: contacts, media, then the profile. */
export class FirstRunSetupState extends ChangeNotifier {
  step: _OnboardingStep = 'contacts';
  contactsUpload: Promise<void> | null = null;
  busy = false;
  contactsGranted = false;

  readonly pendingSetup: SignInResult;
  private readonly onDone: (user: UserProfile, contactsGranted: boolean) => void;
  private readonly uploadContacts: () => Promise<void>;
  private readonly media: MediaDevicesAccess | undefined;
  private shown = true;
  private revision = 0;

  constructor(deps: FirstRunSetupDeps) {
    super();
    this.pendingSetup = deps.pendingSetup;
    this.onDone = deps.onDone;
    this.uploadContacts =
      deps.uploadContacts ?? (() => uploadDeviceContactsOnce(deps.pendingSetup.user.countryCode));
    this.media = deps.media;
  }

  readonly getRevision = (): number => this.revision;

  /** Next on the contacts page: allow, start the upload and move on without waiting for it. */
  contactsNext(): void {
    if (this.step !== 'contacts') return;
    this.contactsGranted = true;
    if (this.contactsUpload === null) {
      const upload = this.uploadContacts();
      this.contactsUpload = upload;
      const forget = () => {
        if (this.contactsUpload === upload) this.contactsUpload = null;
      };
      upload.then(forget, forget);
    }
    this.goTo('media');
  }

  /** Skip on the contacts page: nothing is uploaded. */
  contactsSkip(): void {
    if (this.step !== 'contacts') return;
    this.goTo('media');
  }

  /** Next on the media page: ask for the gallery, then camera and microphone; no answer stops the flow. */
  async mediaNext(): Promise<void> {
    if (this.step !== 'media' || this.busy) return;
    this.busy = true;
    this.changed();
    const media = this.media ?? platform().mediaDevices;
    try {
      await media.requestGalleryAccess();
    } catch {
      // Optional: the media can still be picked file by file.
    }
    try {
      await media.probeCameraAndMicrophone();
    } catch (error) {
      platform().log.log(`Zuvami optional media permission request failed: ${String(error)}`);
    }
    if (!this.shown) return;
    this.busy = false;
    this.goTo('profile');
  }

  mediaSkip(): void {
    if (this.step !== 'media' || this.busy) return;
    this.goTo('profile');
  }

  /** The profile step saved the user: the setup is over. */
  profileDone(user: UserProfile): void {
    if (!this.shown || this.step !== 'profile') return;
    this.onDone(user, this.contactsGranted);
  }

  dispose(): void {
    this.shown = false;
  }

  private goTo(step: _OnboardingStep): void {
    this.step = step;
    this.changed();
  }

  private changed(): void {
    if (!this.shown) return;
    this.revision++;
    this.notifyListeners();
  }
}
