/*
 * Draws the form that collects a name and an optional photo from a new user. All form data lives
 * in one ProfileSetupState created on first render; the component only draws its fields and
 * forwards typing, the photo tap and the submit to it. The state reaches the browser through the
 * small object from setupUi, which opens the source sheet, runs the picker and drops the focus. A
 * picked photo comes back as bytes on the state and is turned into a data address for the preview.
 * Every change shows up here through the revision subscription.
 */
import { Camera, Image, User } from 'lucide-react';
import { useEffect, useId, useMemo, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { showSheet } from '../core/overlays';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import { createPhotoPicker, PhotoFileInput, type PhotoPicker, type PhotoSource } from './PhotoFileInput';
import { PROFILE_NAME_MAX_LENGTH, ProfileSetupState, resolveAvatarUrl } from './profileSetupState';
import './profile.css';

/**
 * Both buttons end the sheet through close, and the value handed over becomes the result of
 * showSheet in setupUi.
 */
function PhotoSourceSheet({ close }: { close: (source?: PhotoSource) => void }) {
  return (
    <div className="profile-sheet">
      <DialogTitle className="profile-visually-hidden">{translate('profilePhotoOptional')}</DialogTitle>
      <button
        type="button"
        className="profile-sheet-option"
        data-key="photo-source-gallery"
        onClick={() => close('gallery')}
      >
        <Image size={22} aria-hidden="true" />
        {translate('Gallery')}
      </button>
      <button
        type="button"
        className="profile-sheet-option"
        data-key="photo-source-camera"
        onClick={() => close('camera')}
      >
        <Camera size={22} aria-hidden="true" />
        {translate('camera')}
      </button>
    </div>
  );
}

/**
 * Builds the callbacks the form state uses for everything that needs the page. The picker passed
 * in must be the one also given to PhotoFileInput, since pickImage calls pick on that same object.
 */
function setupUi(picker: PhotoPicker) {
  return {
    // A sheet that closes without a source yields undefined, which becomes null here, so the state
    // sees one value for "no choice".
    chooseSource: async () =>
      (await showSheet<PhotoSource>((close) => <PhotoSourceSheet close={close} />)) ?? null,
    pickImage: (source: PhotoSource) => picker.pick(source),
    // Taking the focus off the field is what closes an on-screen keyboard.
    dismissKeyboard: () => {
      const focused = document.activeElement;
      // activeElement may be null or an element that is not an HTMLElement, so the type is tested
      // before blur is called.
      if (focused instanceof HTMLElement) focused.blur();
    },
  };
}

/** The chosen photo as an image address; a data address needs no clean-up. */
function photoDataUrl(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  // Spreading a whole photo into one fromCharCode call can exceed the engine's argument limit, so
  // it goes in slices of 32768 bytes. 70000 bytes take three turns: 32768, 32768 and 4464. Each
  // byte becomes one character of code 0 to 255, the range btoa accepts.
  for (let i = 0; i < bytes.length; i += chunk)
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return `data:image/png;base64,${btoa(binary)}`;
}

/** The profile step of the first-run setup: a name, and a photo if wished. */
export function ProfileSetupScreen({
  pendingSetup,
  onCompleted,
}: {
  pendingSetup: { readonly user: UserProfile };
  onCompleted: (user: UserProfile) => void;
}) {
  // The function itself is passed, so React calls it once on mount and later renders keep the same
  // picker.
  const [picker] = useState(createPhotoPicker);
  // Built once, with the pendingSetup and onCompleted of the first render; later values of these
  // props do not reach the state.
  const [state] = useState(() => new ProfileSetupState({ pendingSetup, onCompleted, ui: setupUi(picker) }));
  useEffect(() => () => state.dispose(), [state]);
  // The returned revision is not used: its change is what triggers a new render, and the fields
  // below are then read straight from the state.
  useSyncExternalStore(state.subscribe, state.getRevision);
  const chosen = state.chosenPhoto;
  // Encoding runs again only when the state holds a different bytes object, not on each typed
  // letter.
  const chosenUrl = useMemo(() => (chosen === null ? null : photoDataUrl(chosen)), [chosen]);
  // A newly chosen photo wins over the avatar the user already has; when both are null only the
  // placeholder icon is drawn.
  const photoUrl = chosenUrl ?? resolveAvatarUrl(state.user);
  const enabled = state.controlsEnabled;
  const nameId = useId();
  const helperId = useId();

  return (
    <main className="profile-setup">
      <form
        className="profile-setup-column"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // state.
          event.preventDefault();
          void state.submit();
        }}
      >
        <h1 className="profile-setup-title">{translate('setUpProfile')}</h1>
        <button
          type="button"
          className="profile-photo-selector"
          data-key="profile-photo-selector"
          disabled={!enabled}
          aria-label={translate('profilePhotoOptional')}
          onClick={() => void state.pickPhoto()}
        >
          <span className="profile-photo-circle">
            <User size={36} aria-hidden="true" />
            {photoUrl !== null && <SetupPhoto key={photoUrl} url={photoUrl} />}
          </span>
          <span
            className="profile-photo-camera-badge"
            data-key="profile-photo-camera-badge"
            aria-hidden="true"
          >
            <Camera size={22} />
          </span>
        </button>
        <p className="profile-photo-optional">{translate('profilePhotoOptional')}</p>
        <div className="profile-name-field">
          <label className="profile-field-label" htmlFor={nameId}>
            {translate('profileName')}
          </label>
          <input
            id={nameId}
            className="profile-input"
            data-key="profile-name"
            type="text"
            value={state.nameText}
            placeholder={translate('yourNameEmoji')}
            maxLength={PROFILE_NAME_MAX_LENGTH}
            autoCapitalize="words"
            autoComplete="name"
            // The step opens on the name.
            autoFocus
            aria-invalid={state.errorText !== null}
            aria-describedby={helperId}
            onChange={(event) => state.setName(event.target.value)}
          />
          <p
            id={helperId}
            className={state.errorText !== null ? 'profile-field-error' : 'profile-field-helper'}
            role={state.errorText !== null ? 'alert' : undefined}
          >
            {state.errorText ?? translate('profileNameHelper')}
          </p>
        </div>
        <button
          type="submit"
          className="profile-filled-button profile-setup-next"
          data-key="profile-setup-next"
          disabled={!enabled}
          aria-busy={state.busy}
        >
          {state.busy ? <span className="profile-progress-ring" aria-hidden="true" /> : translate('next')}
        </button>
      </form>
      <PhotoFileInput picker={picker} />
    </main>
  );
}

/** The photo over the placeholder; a picture that fails to load leaves the placeholder. */
function SetupPhoto({ url }: { url: string }) {
  // This is never set back to false. The parent keys the component by address, so another photo
  // mounts a fresh copy that gets its own try.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img className="profile-photo-image" src={url} alt="" draggable={false} onError={() => setFailed(true)} />
  );
}
