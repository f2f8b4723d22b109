/*
 * Renders the editor for the user's own profile and connects it to an EditProfileState, which
 * holds the texts, the current user and the busy flag. Button clicks and typing call methods on
 * that state, and a subscription to its revision renders the screen again. When the state needs an
 * answer from the user, it goes through the callbacks built by editProfileUi, which open the
 * dialogs and the photo sheet or ask the photo picker. The picker is shared between those
 * callbacks and the PhotoFileInput at the bottom of the screen.
 */
import {
  Camera,
  Clock,
  ExternalLink,
  Eye,
  FileText,
  Image,
  Info,
  Link,
  type LucideIcon,
  Mail,
  MapPin,
  Shapes,
  ShoppingBag,
  Store,
  Trash,
  User,
  X,
} from 'lucide-react';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { showDialog, showSheet } from '../core/overlays';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import {
  EditProfileState,
  type EditProfileUi,
  type PhotoAction,
  type ProfileField,
  type ProfileFieldIcon,
  profileFields,
} from './editProfileState';
import { createPhotoPicker, PhotoFileInput, type PhotoPicker } from './PhotoFileInput';
import { ProfileAvatar } from './ProfileAvatar';
import './profile.css';

/**
 * The Record type demands an entry for each ProfileFieldIcon, so a newly added icon name fails
 * type checking until it is mapped here.
 */
const fieldIcons: Record<ProfileFieldIcon, LucideIcon> = {
  person: User,
  info: Info,
  storefront: Store,
  description: FileText,
  location: MapPin,
  email: Mail,
  link: Link,
  category: Shapes,
  clock: Clock,
  shoppingBag: ShoppingBag,
  addLink: ExternalLink,
};

/**
 * The labels are translation keys, not text for display; PhotoActionSheet translates them while
 * rendering.
 */
const photoActionLabels: Record<PhotoAction, { label: string; icon: LucideIcon }> = {
  view: { label: 'viewPhoto', icon: Eye },
  gallery: { label: 'choosePhoto', icon: Image },
  camera: { label: 'takePhoto', icon: Camera },
  remove: { label: 'removePhoto', icon: Trash },
};

/**
 * Reports the choice through close: true discards the edits, false keeps editing.
 */
function DiscardChangesDialog({ close }: { close: (discard?: boolean) => void }) {
  return (
    <div className="profile-dialog">
      <DialogTitle className="profile-dialog-title">{translate('discardChangesTitle')}</DialogTitle>
      <p className="profile-dialog-text">{translate('unsavedProfileChanges')}</p>
      <div className="profile-dialog-actions">
        <button type="button" className="profile-text-button" onClick={() => close(false)}>
          {translate('keepEditing')}
        </button>
        <button type="button" className="profile-filled-button" onClick={() => close(true)}>
          {translate('discard')}
        </button>
      </div>
    </div>
  );
}

/**
 * Offers just the actions it is given, in their order, and closes with the chosen one. The caller
 * therefore decides whether, for example, removal is offered at all; that option gets the danger
 * style.
 */
function PhotoActionSheet({
  actions,
  close,
}: {
  actions: readonly PhotoAction[];
  close: (action?: PhotoAction) => void;
}) {
  return (
    <div className="profile-sheet">
      <DialogTitle className="profile-visually-hidden">{translate('editPhoto')}</DialogTitle>
      {actions.map((action) => {
        // Renamed to a capitalised Icon because JSX treats a lower-case tag as an HTML element
        // rather than a component.
        const { label, icon: Icon } = photoActionLabels[action];
        return (
          <button
            key={action}
            type="button"
            className={
              action === 'remove'
                ? 'profile-sheet-option profile-sheet-option-danger'
                : 'profile-sheet-option'
            }
            data-key={`photo-action-${action}`}
            onClick={() => close(action)}
          >
            <Icon size={22} aria-hidden="true" />
            {translate(label)}
          </button>
        );
      })}
    </div>
  );
}

function PhotoViewDialog({ user }: { user: UserProfile }) {
  return (
    <div className="profile-photo-view">
      <DialogTitle className="profile-visually-hidden">{translate('viewPhoto')}</DialogTitle>
      <ProfileAvatar user={user} radius={180} />
    </div>
  );
}

/**
 * Adapts the overlays and the picker to the interface EditProfileState expects, so the state can
 * await an answer without rendering anything itself.
 */
function editProfileUi(picker: PhotoPicker): EditProfileUi {
  return {
    // Only an explicit true discards. A dialog that ends with undefined or false counts as keeping
    // the edits.
    confirmDiscard: async () =>
      (await showDialog<boolean>((close) => <DiscardChangesDialog close={close} />)) === true,
    // A sheet that closes without a choice yields undefined, which becomes null here.
    choosePhotoAction: async (actions) =>
      (await showSheet<PhotoAction>((close) => <PhotoActionSheet actions={actions} close={close} />)) ?? null,
    // Waits until the photo dialog ends and drops its result, since viewing changes nothing.
    viewPhoto: async (user) => {
      await showDialog(() => <PhotoViewDialog user={user} />);
    },
    // Must use the same picker object that the screen passes to PhotoFileInput.
    pickImage: (source) => picker.pick(source),
  };
}

/**
 * Holds no text of its own: the value comes from the parent and each change goes back through
 * onChange. A multiline field becomes a textarea with maxLines rows, any other a single-line
 * input.
 */
function ProfileTextField({
  field,
  value,
  onChange,
}: {
  field: ProfileField;
  value: string;
  onChange: (value: string) => void;
}) {
  // Ties the label to its input with an id unique to this instance, as the screen renders many of
  // these fields.
  const id = useId();
  const Icon = fieldIcons[field.icon];
  // A field without a hint gets no placeholder, and translate is not called with undefined.
  const hint = field.hint === undefined ? undefined : translate(field.hint);
  return (
    <div className="profile-field">
      <label className="profile-field-label" htmlFor={id}>
        {translate(field.label)}
      </label>
      <div className="profile-input-box">
        <Icon className="profile-field-icon" size={20} aria-hidden="true" />
        {field.keyboard === 'multiline' ? (
          <textarea
            id={id}
            className="profile-input profile-textarea"
            data-key={`profile-field-${field.key}`}
            rows={field.maxLines}
            value={value}
            placeholder={hint}
            onChange={(event) => onChange(event.target.value)}
          />
        ) : (
          <input
            id={id}
            className="profile-input"
            data-key={`profile-field-${field.key}`}
            // Email and URL inputs would trim what is typed; only the keyboard follows the field.
            type="text"
            inputMode={field.keyboard === 'text' ? 'text' : field.keyboard}
            value={value}
            placeholder={hint}
            onChange={(event) => onChange(event.target.value)}
          />
        )}
      </div>
    </div>
  );
}

/** The own-profile editor; closes with the updated profile, or with nothing on the system back. */
export function EditProfileScreen({
  user,
  close,
}: {
  user: UserProfile;
  close: (result?: UserProfile) => void;
}) {
  // The function itself is passed, so React calls it for the first render and keeps that picker
  // for the life of the screen.
  const [picker] = useState(createPhotoPicker);
  // Created once with the user and close of the first render; later values of those props do not
  // reach the state. Rebuilding it on each render would lose the typed texts.
  const [state] = useState(() => new EditProfileState({ user, close, ui: editProfileUi(picker) }));
  // The effect does nothing on mount and returns the cleanup, so the state is disposed when the
  // screen unmounts.
  useEffect(() => () => state.dispose(), [state]);
  // The returned revision is ignored, because the render reads the state's fields directly. A
  // change shows up only if subscribers are notified and getRevision returns a new value. Both
  // functions are passed detached from the object, so they must work without a receiver.
  useSyncExternalStore(state.subscribe, state.getRevision);
  // While busy, the close and photo buttons are disabled and Save shows a ring; the text fields
  // stay editable.
  const busy = state.busy;

  return (
    <main className="edit-profile">
      <header className="edit-profile-bar">
        <button
          type="button"
          className="profile-icon-button"
          data-key="edit-profile-close"
          aria-label={translate('close')}
          disabled={busy}
          onClick={() => void state.close()}
        >
          <X size={24} aria-hidden="true" />
        </button>
        <h1 className="edit-profile-title">{translate('profile')}</h1>
        <button
          type="button"
          className="profile-filled-button edit-profile-save"
          data-key="edit-profile-save"
          disabled={!state.canSave}
          aria-busy={busy}
          onClick={() => void state.save()}
        >
          {busy ? (
            <span className="profile-progress-ring profile-progress-ring-small" aria-hidden="true" />
          ) : (
            translate('save')
          )}
        </button>
      </header>
      <div className="edit-profile-content">
        <button
          type="button"
          className="edit-profile-photo"
          data-key="edit-profile-photo"
          aria-label={translate('editPhoto')}
          disabled={busy}
          onClick={() => void state.changePhoto()}
        >
          <ProfileAvatar user={state.currentUser} radius={64} />
          <span className="edit-profile-camera-badge" aria-hidden="true">
            <Camera size={18} />
          </span>
        </button>
        <button
          type="button"
          className="profile-text-button edit-profile-edit-photo"
          disabled={busy}
          onClick={() => void state.changePhoto()}
        >
          <Camera size={18} aria-hidden="true" />
          {translate('editPhoto')}
        </button>
        {profileFields.map((field, index) => (
          <ProfileTextField
            key={field.key}
            field={field}
            value={state.texts[index] ?? ''}
            onChange={(value) => state.setText(index, value)}
          />
        ))}
      </div>
      <PhotoFileInput picker={picker} />
    </main>
  );
}
