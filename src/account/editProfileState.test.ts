/*
 * Drives the profile editor state through mocks handed to its constructor, so dialogs, picker,
 * crop and requests all answer from the test. The setup before each test builds fresh mocks whose
 * defaults let a flow succeed, except that the photo sheet answers null, as if left without a
 * choice. A test overrides the answers it is about, opens a state, calls its methods and then
 * reads the outcome from the `close` mock, the collected snackbar texts and the state itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/apiError';
import { FormatError } from '../core/jsonReaders';
import { UserProfile } from '../core/userProfile';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import {
  EditProfileState,
  type EditProfileUi,
  type PhotoAction,
  profileFormSnapshot,
} from './editProfileState';
import type { ProfileTextValues } from './profileApi';

// Vitest hoists this call above the imports, so the state module already gets the fake. A
// translated text shows its key, as in `[profilePhotoUpdated]`, and stays apart from texts that
// come from an error.
vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

/**
 * Only three of the eleven texts are present, so the others cover absent values. The line break in
 * the hours must survive both reading and saving.
 */
const base = { id: 7, display_name: 'Asha', about_text: 'Hi', business_hours: 'Mon\nTue' };
const withPhoto = UserProfile.fromJson({ ...base, avatar_url: '/media/old.png' });
const withoutPhoto = UserProfile.fromJson(base);

let fake: FakePlatform;
let close: ReturnType<typeof vi.fn<(result?: UserProfile) => void>>;
let snackbars: string[];
/**
 * Mapped over the interface, so a method added to `EditProfileUi` fails the type check here until
 * it gets a mock with the same signature.
 */
let ui: { [K in keyof EditProfileUi]: ReturnType<typeof vi.fn<EditProfileUi[K]>> };
let updateProfile: ReturnType<typeof vi.fn<(values: ProfileTextValues) => Promise<UserProfile>>>;
let uploadAvatar: ReturnType<typeof vi.fn<(bytes: Uint8Array | null) => Promise<string | null>>>;
let cropPhoto: ReturnType<typeof vi.fn<(file: Blob, isOpen: () => boolean) => Promise<Uint8Array | null>>>;

beforeEach(() => {
  fake = installFakePlatform();
  close = vi.fn();
  snackbars = [];
  ui = {
    confirmDiscard: vi.fn(async () => true),
    choosePhotoAction: vi.fn(async () => null),
    viewPhoto: vi.fn(async () => {}),
    pickImage: vi.fn(async () => new Blob([Uint8Array.of(1)])),
  };
  // The reply differs from the opened user in both name and photo, which lets the save tests tell
  // which side each value of the result came from.
  updateProfile = vi.fn(async () =>
    UserProfile.fromJson({ ...base, display_name: 'Asha K', avatar_url: '/media/server.png' }),
  );
  uploadAvatar = vi.fn(async () => '/media/new.png');
  cropPhoto = vi.fn(async () => Uint8Array.of(9, 9));
});

function open(user = withPhoto): EditProfileState {
  return new EditProfileState({
    user,
    close,
    ui,
    updateProfile,
    uploadAvatar,
    cropPhoto,
    showSnackbar: (text) => snackbars.push(text),
  });
}

describe('unsaved changes', () => {
  it('starts from the user with absent values as empty texts', () => {
    const state = open();
    // Positions follow the form: 0 is the name, 1 the about text and 8 the business hours.
    // `setText` uses the same indexes in the tests below.
    expect(state.texts).toEqual(['Asha', 'Hi', '', '', '', '', '', '', 'Mon\nTue', '', '']);
    expect(state.savedFormText).toBe(profileFormSnapshot(state.texts));
    expect(state.canSave).toBe(false);
  });

  // What counts is the difference from the saved texts, not whether something was typed. In the
  // last row "Hi" moves from index 1 to 2: the letters read the same in sequence, and only the
  // separator in the snapshot makes the two forms differ.
  it.each([
    ['a changed name', [[0, 'Asha K']], true],
    [
      'a name typed back to the first value',
      [
        [0, 'Ash'],
        [0, 'Asha'],
      ],
      false,
    ],
    [
      'a field filled and emptied again',
      [
        [5, 'a@b.in'],
        [5, ''],
      ],
      false,
    ],
    ['only a space added', [[1, 'Hi ']], true],
    [
      'text moved from one field to the next',
      [
        [1, ''],
        [2, 'Hi'],
      ],
      true,
    ],
  ] as const)('%s', (_label, edits, dirty) => {
    const state = open();
    for (const [index, value] of edits) state.setText(index, value);
    expect(state.hasUnsavedChanges).toBe(dirty);
    expect(state.canSave).toBe(dirty);
  });

  it.each([
    ['nothing changed', false, 0, [withPhoto]],
    ['changes kept on "Keep Editing"', true, 1, []],
  ] as const)('close with %s', async (_label, edit, questions, results) => {
    // The person refuses to discard. In the first row this answer is never asked for, because
    // unchanged texts close the screen directly.
    ui.confirmDiscard.mockResolvedValue(false);
    const state = open();
    if (edit) state.setText(0, 'Asha K');
    await state.close();
    expect(ui.confirmDiscard).toHaveBeenCalledTimes(questions);
    // Each expected user becomes the argument list of one call, so an empty list means that
    // `close` was not called at all.
    expect(close.mock.calls).toEqual(results.map((user) => [user]));
  });

  it('discarding closes with the user as given, without the typed texts', async () => {
    const state = open();
    state.setText(0, 'Someone else');
    await state.close();
    expect(close).toHaveBeenCalledWith(withPhoto);
    expect(updateProfile).not.toHaveBeenCalled();
  });
});

describe('save', () => {
  it('sends the texts exactly as typed and closes with the reply, keeping the photo of this screen', async () => {
    const state = open();
    state.setText(0, '  Asha K ');
    state.setText(2, '');
    await state.save();
    expect(updateProfile).toHaveBeenCalledWith([
      '  Asha K ',
      'Hi',
      '',
      '',
      '',
      '',
      '',
      '',
      'Mon\nTue',
      '',
      '',
    ]);
    // The name comes from the reply, but the photo stays the one this screen holds, although the
    // reply carries `/media/server.png`.
    const [[result]] = close.mock.calls as [[UserProfile]];
    expect(result.displayName).toBe('Asha K');
    expect(result.avatarUrl).toBe('/media/old.png');
  });

  it('after a removal returns no photo even when the server still has one', async () => {
    ui.choosePhotoAction.mockResolvedValue('remove');
    const state = open();
    await state.changePhoto();
    // Null instead of bytes is the request to remove the photo.
    expect(uploadAvatar).toHaveBeenCalledWith(null);
    state.setText(1, 'Busy');
    await state.save();
    // The reply to the save still has `/media/server.png`; the removal made here has to win over
    // it.
    expect((close.mock.calls[0]![0] as UserProfile).avatarUrl).toBeNull();
  });

  it('stays open with the texts and shows the refusal', async () => {
    updateProfile.mockRejectedValue(new ApiError('Enter your name.'));
    const state = open();
    state.setText(0, '');
    await state.save();
    expect(close).not.toHaveBeenCalled();
    expect(snackbars).toEqual(['Enter your name.']);
    expect(state.texts[0]).toBe('');
    expect(state.busy).toBe(false);
    // The saved snapshot moves on only after a successful reply, so a refused form still counts as
    // changed and can be sent again.
    expect(state.canSave).toBe(true);
  });

  it('a reply without a user shows nothing and logs it', async () => {
    // This is not an `ApiError`, so it takes the logging branch instead of the snackbar.
    updateProfile.mockRejectedValue(new FormatError('The reply holds no user.'));
    const state = open();
    state.setText(0, 'X');
    await state.save();
    expect(snackbars).toEqual([]);
    expect(fake.log.lines.join()).toContain('The reply holds no user.');
    expect(state.busy).toBe(false);
  });

  it('neither saves nor closes twice while busy', async () => {
    let finish: (user: UserProfile) => void = () => {};
    // A Promise runs its executor at once, so `finish` already holds the resolver when `save`
    // makes its call. The request then stays pending until the test ends it.
    updateProfile.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const state = open();
    state.setText(0, 'X');
    const saving = state.save();
    // No await comes before this check: `save` sets the flag synchronously, before its first
    // pause, and that is what stops the second call.
    expect(state.busy).toBe(true);
    await state.save();
    await state.close();
    expect(updateProfile).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    finish(withoutPhoto);
    await saving;
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('photo', () => {
  it.each([
    ['with a photo', withPhoto, ['view', 'gallery', 'camera', 'remove']],
    ['without a photo', withoutPhoto, ['gallery', 'camera']],
  ] as const)('the sheet %s offers %j', async (_label, user, actions) => {
    // The sheet answers null by default, so the flow ends right after the offer and only the list
    // of actions matters.
    await open(user).changePhoto();
    expect(ui.choosePhotoAction).toHaveBeenCalledWith(actions);
  });

  it.each([
    ['an address', '/media/new.png', '/media/new.png'],
    ['no address', null, '/media/old.png'],
  ])('an upload whose reply has %s', async (_label, reply, address) => {
    ui.choosePhotoAction.mockResolvedValue('gallery');
    uploadAvatar.mockResolvedValue(reply);
    const state = open();
    await state.changePhoto();
    expect(ui.pickImage).toHaveBeenCalledWith('gallery');
    // These are the bytes from the crop, not the single byte 1 of the picked file.
    expect(uploadAvatar).toHaveBeenCalledWith(Uint8Array.of(9, 9));
    // A reply without an address counts as a success too: the message appears, and the earlier
    // photo stays.
    expect(state.currentUser.avatarUrl).toBe(address);
    expect(snackbars).toEqual(['[profilePhotoUpdated]']);
    // A photo change alone asks nothing on close and returns the new photo.
    await state.close();
    expect(ui.confirmDiscard).not.toHaveBeenCalled();
    expect((close.mock.calls[0]![0] as UserProfile).avatarUrl).toBe(address);
  });

  // Each row leaves the flow at a different point before the upload. Because `busy` is set only
  // when sending starts, it has to be clear after all three.
  it.each<[string, () => void]>([
    ['nothing picked', () => ui.pickImage.mockResolvedValue(null)],
    ['the crop cancelled', () => cropPhoto.mockResolvedValue(null)],
    ['the file unreadable', () => cropPhoto.mockRejectedValue(new Error('bad image'))],
  ])('%s uploads nothing and leaves busy clear', async (_label, arrange) => {
    ui.choosePhotoAction.mockResolvedValue('camera' satisfies PhotoAction);
    arrange();
    const state = open();
    await state.changePhoto();
    expect(uploadAvatar).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
    expect(snackbars).toEqual([]);
  });

  it('a refused upload keeps the old photo and shows the refusal', async () => {
    ui.choosePhotoAction.mockResolvedValue('gallery');
    uploadAvatar.mockRejectedValue(new ApiError('Unable to update photo'));
    const state = open();
    await state.changePhoto();
    expect(state.currentUser.avatarUrl).toBe('/media/old.png');
    expect(snackbars).toEqual(['Unable to update photo']);
    expect(state.busy).toBe(false);
  });

  it('drops an upload result that arrives after the screen closed', async () => {
    ui.choosePhotoAction.mockResolvedValue('gallery');
    let finish: (address: string) => void = () => {};
    uploadAvatar.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const state = open();
    const changing = state.changePhoto();
    // The sheet, the picker and the crop are awaited before the upload. Disposing earlier would
    // end the flow at one of its open checks, and the late reply would never be put to the test.
    await vi.waitFor(() => expect(uploadAvatar).toHaveBeenCalled());
    state.dispose();
    finish('/media/late.png');
    await changing;
    // Neither the new address nor the success message may reach a screen that is gone.
    expect(state.localUser).toBeNull();
    expect(snackbars).toEqual([]);
  });

  it('view shows the current photo and changes nothing', async () => {
    ui.choosePhotoAction.mockResolvedValue('view');
    const state = open();
    await state.changePhoto();
    expect(ui.viewPhoto).toHaveBeenCalledWith(withPhoto);
    expect(uploadAvatar).not.toHaveBeenCalled();
  });
});
