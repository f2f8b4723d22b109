/*
 * Drives the first-run profile step without a real view, network or image cropper: each outside
 * function is a mock passed in through the deps, and the setup gives each one a successful answer.
 * Tests override single answers, run pickPhoto or submit, and then read the public fields and the
 * calls made. The groups cover the name rule, the order and failure handling of saving, the ways a
 * photo pick can end, and which photo addresses may be loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/apiError';
import { setAppSettings } from '../core/appSettings';
import { UserProfile } from '../core/userProfile';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import type { PhotoSource } from './PhotoFileInput';
import type { ProfileTextValues } from './profileApi';
import {
  prefilledProfileName,
  ProfileSetupState,
  type ProfileSetupUi,
  resolveAvatarUrl,
} from './profileSetupState';

// Translations come back as the key in brackets, so '[connectionError]' proves that a text was
// looked up, while a server message shown as it is has no brackets.
vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

/**
 * The display name is the default one, so the name field starts empty and submit stops at the name
 * check unless a test calls setName first. The other texts show which fields are passed through.
 */
const business = {
  id: 9,
  display_name: 'Zuvami user',
  about_text: 'Open',
  business_name: 'Chai Co',
  business_hours: '9-5',
};

let fake: FakePlatform;
let onCompleted: ReturnType<typeof vi.fn<(user: UserProfile) => void>>;
let ui: { [K in keyof ProfileSetupUi]: ReturnType<typeof vi.fn<ProfileSetupUi[K]>> };
let updateProfile: ReturnType<typeof vi.fn<(values: ProfileTextValues) => Promise<UserProfile>>>;
let uploadAvatar: ReturnType<typeof vi.fn<(bytes: Uint8Array | null) => Promise<string | null>>>;
let cropPhoto: ReturnType<typeof vi.fn<(file: Blob, isOpen: () => boolean) => Promise<Uint8Array | null>>>;

beforeEach(() => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://zuvami.example/api' });
  onCompleted = vi.fn();
  ui = {
    chooseSource: vi.fn(async () => 'gallery' as PhotoSource),
    pickImage: vi.fn(async () => new Blob([Uint8Array.of(1)])),
    dismissKeyboard: vi.fn(),
  };
  // Echoes the sent name and answers with an old photo address, so a test can tell whether the
  // final address came from this reply or from the upload.
  updateProfile = vi.fn(async (values) =>
    UserProfile.fromJson({ ...business, display_name: values[0], avatar_url: '/a/old.png' }),
  );
  uploadAvatar = vi.fn(async () => '/media/new.png');
  // The crop result, 5, differs from the picked byte, 1, so a test that sees 5 knows the cropped
  // bytes were kept and not the file.
  cropPhoto = vi.fn(async () => Uint8Array.of(5));
});

/**
 * Passes the mock objects themselves, so a test can still change an answer after the state has
 * been built.
 */
function open(user: Record<string, unknown> = business): ProfileSetupState {
  return new ProfileSetupState({
    pendingSetup: { user: UserProfile.fromJson(user) },
    onCompleted,
    ui,
    updateProfile,
    uploadAvatar,
    cropPhoto,
  });
}

describe('the name rule', () => {
  it.each([
    ['the default name', 'Zuvami user', ''],
    ['a real name', 'Asha', 'Asha'],
    ['a name with spaces, kept as it is', ' Asha ', ' Asha '],
    ['the default name in other letter case', 'zuvami user', 'zuvami user'],
  ])('%s is prefilled as %j', (_label, displayName, prefilled) => {
    expect(prefilledProfileName(UserProfile.fromJson({ id: 1, display_name: displayName }))).toBe(prefilled);
    expect(open({ id: 1, display_name: displayName }).nameText).toBe(prefilled);
  });

  it.each([
    ['empty', '', null],
    ['only spaces', '   ', null],
    ['tabs and line breaks', '\t\n', null],
    ['spaces around', '  Asha K  ', 'Asha K'],
    ['an emoji', '🌸', '🌸'],
  ])('a name that is %s', async (_label, typed, sent) => {
    const state = open();
    state.setName(typed);
    await state.submit();
    if (sent === null) {
      expect(state.errorText).toBe('[profileNameRequired]');
      expect(updateProfile).not.toHaveBeenCalled();
      expect(onCompleted).not.toHaveBeenCalled();
    } else {
      // Index 0 is the display name, the first of the eleven profile texts.
      expect(updateProfile.mock.calls[0]![0][0]).toBe(sent);
      expect(state.errorText).toBeNull();
    }
  });
});

describe('submit', () => {
  it('sends the other ten fields as the user has them', async () => {
    const state = open();
    state.setName('Asha');
    await state.submit();
    // Texts the user never set go out as null, and '9-5' lands at index 8, the place of
    // business_hours. A shifted order would save a text under the wrong key.
    expect(updateProfile).toHaveBeenCalledWith([
      'Asha',
      'Open',
      'Chai Co',
      null,
      null,
      null,
      null,
      null,
      '9-5',
      null,
      null,
    ]);
  });

  it('without a photo makes only the profile call', async () => {
    const state = open();
    state.setName('Asha');
    await state.submit();
    expect(uploadAvatar).not.toHaveBeenCalled();
    expect(onCompleted.mock.calls[0]![0].avatarUrl).toBe('/a/old.png');
  });

  // With no address in the upload reply, the one from the profile reply stays in place instead of
  // being overwritten with null.
  it.each([
    ['an address', '/media/new.png', '/media/new.png'],
    ['none', null, '/a/old.png'],
  ])('uploads the chosen photo after the profile; a reply with %s', async (_label, reply, address) => {
    uploadAvatar.mockResolvedValue(reply);
    const state = open();
    await state.pickPhoto();
    state.setName('Asha');
    await state.submit();
    expect(uploadAvatar).toHaveBeenCalledWith(Uint8Array.of(5));
    // The call counters of mocks share one sequence, so a lower number means an earlier call, even
    // across two different mocks.
    expect(updateProfile.mock.invocationCallOrder[0]).toBeLessThan(uploadAvatar.mock.invocationCallOrder[0]!);
    const completed = onCompleted.mock.calls[0]![0];
    expect(completed.avatarUrl).toBe(address);
    expect(state.user).toBe(completed);
  });

  it('a refused upload stays on the step with the name and photo, and Next repeats both calls', async () => {
    // Only the first upload is refused; the second one falls back to the default answer from the
    // setup, which lets the repeated submit complete.
    uploadAvatar.mockRejectedValueOnce(new ApiError('Unable to update photo'));
    const state = open();
    await state.pickPhoto();
    state.setName('Asha');
    await state.submit();
    expect(state.errorText).toBe('Unable to update photo');
    expect(state.busy).toBe(false);
    expect(state.chosenPhoto).toEqual(Uint8Array.of(5));
    expect(onCompleted).not.toHaveBeenCalled();
    await state.submit();
    // The first profile call had already succeeded, yet it is sent again: the state keeps no
    // record of a half-finished submit and starts over.
    expect(updateProfile).toHaveBeenCalledTimes(2);
    expect(uploadAvatar).toHaveBeenCalledTimes(2);
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(state.errorText).toBeNull();
  });

  it('shows a connection error by its translation', async () => {
    updateProfile.mockRejectedValue(ApiError.local('connectionError'));
    const state = open();
    state.setName('Asha');
    await state.submit();
    expect(state.errorText).toBe('[connectionError]');
  });

  it('a failure that is not a refusal shows nothing and is logged', async () => {
    // A plain Error, not an ApiError, takes the branch that logs and leaves errorText null, while
    // busy is still cleared so the user can try again.
    uploadAvatar.mockRejectedValue(new Error('timed out'));
    const state = open();
    await state.pickPhoto();
    state.setName('Asha');
    await state.submit();
    expect(state.errorText).toBeNull();
    expect(state.busy).toBe(false);
    expect(fake.log.lines.join()).toContain('timed out');
  });

  it('does not complete when the step closed meanwhile', async () => {
    let finish: (user: UserProfile) => void = () => {};
    // The promise stays pending until finish is called, which holds submit at its first await
    // while the test acts on the state.
    updateProfile.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const state = open();
    state.setName('Asha');
    const submitting = state.submit();
    // busy is already true here, because submit sets it before its first await, so pickPhoto
    // returns before it opens the source sheet.
    await state.pickPhoto();
    expect(ui.chooseSource).not.toHaveBeenCalled();
    state.dispose();
    finish(UserProfile.fromJson(business));
    await submitting;
    expect(onCompleted).not.toHaveBeenCalled();
  });
});

describe('pickPhoto', () => {
  // The changes are wrapped in functions because the mocks are rebuilt before each test; touching
  // them while the table is built would find them undefined.
  it.each<[string, () => void]>([
    ['the sheet closed', () => ui.chooseSource.mockResolvedValue(null)],
    ['nothing picked', () => ui.pickImage.mockResolvedValue(null)],
    ['the crop cancelled', () => cropPhoto.mockResolvedValue(null)],
  ])('%s keeps the earlier photo', async (_label, arrange) => {
    const state = open();
    await state.pickPhoto();
    // The first pick has stored a photo by now, so the second one shows that a cancelled pick
    // leaves it alone.
    arrange();
    await state.pickPhoto();
    expect(state.chosenPhoto).toEqual(Uint8Array.of(5));
    expect(state.picking).toBe(false);
    expect(state.errorText).toBeNull();
    expect(ui.dismissKeyboard).toHaveBeenCalledTimes(2);
  });

  // The first two rows fail inside pickImage, where the picker's own message wins over the
  // fallback. The third fails in the crop, where the 'decode' message is not shown and a fixed
  // text is used.
  it.each([
    [
      'a picker failure with a message',
      () => ui.pickImage.mockRejectedValue(new Error('No camera')),
      'No camera',
    ],
    ['a picker failure without one', () => ui.pickImage.mockRejectedValue(new Error('')), '[choosePhoto]'],
    [
      'bytes that do not decode',
      () => cropPhoto.mockRejectedValue(new Error('decode')),
      '[Unable to open photo. Please try again.]',
    ],
  ])('%s shows under the name field', async (_label, arrange, text) => {
    arrange();
    const state = open();
    await state.pickPhoto();
    expect(state.errorText).toBe(text);
    expect(state.picking).toBe(false);
    expect(state.chosenPhoto).toBeNull();
  });

  it('asks the chosen source', async () => {
    ui.chooseSource.mockResolvedValue('camera');
    await open().pickPhoto();
    expect(ui.pickImage).toHaveBeenCalledWith('camera');
  });
});

describe('resolveAvatarUrl', () => {
  it.each([
    [null, null],
    ['   ', null],
    ['  /media/a.png  ', 'https://zuvami.example/media/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://tracker.example/pixel.gif', null],
    ['javascript:alert(1)', null],
  ])('%j gives %j', (address, expected) => {
    expect(resolveAvatarUrl(UserProfile.fromJson({ id: 1, avatar_url: address }))).toBe(expected);
  });
});
