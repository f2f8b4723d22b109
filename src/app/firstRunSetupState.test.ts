/*
 * Drives the setup state through its three steps against a fake platform, without drawing a page.
 * `open` builds a state with a recorded `onDone` and `uploadContacts`, and `walk` takes it from
 * contacts to the finished profile. Some later tests hold a promise open, to look at the state
 * while an upload or a permission request is still pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { FirstRunSetupState, onboardingStepText } from './firstRunSetupState';
import { UserProfile } from '../core/userProfile';

const user = UserProfile.fromJson({ id: 3, display_name: 'Asha', country_code: '+91' });
const saved = UserProfile.fromJson({ id: 3, display_name: 'Asha K' });

let fake: FakePlatform;
let onDone: ReturnType<typeof vi.fn<(user: UserProfile, contactsGranted: boolean) => void>>;
let uploadContacts: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  fake = installFakePlatform();
  onDone = vi.fn();
  // An upload that never settles by default: a step that waited for it would hang the test.
  uploadContacts = vi.fn(() => new Promise<void>(() => {}));
});

function open(): FirstRunSetupState {
  return new FirstRunSetupState({ pendingSetup: { user }, onDone, uploadContacts });
}

type Choice = 'next' | 'skip';

/**
 * Checks the step before each action, because an action on the wrong step is silently ignored.
 * Only `mediaNext` is awaited, since it alone moves on after its requests have ended.
 */
async function walk(state: FirstRunSetupState, contacts: Choice, media: Choice): Promise<void> {
  expect(state.step).toBe('contacts');
  if (contacts === 'next') state.contactsNext();
  else state.contactsSkip();
  expect(state.step).toBe('media');
  if (media === 'next') await state.mediaNext();
  else state.mediaSkip();
  expect(state.step).toBe('profile');
  state.profileDone(saved);
}

describe('steps', () => {
  // The grant and the upload follow the contacts choice alone, and the devices asked follow the
  // media choice alone. For `skip` then `next` the result is `onDone(saved, false)`, no upload,
  // and both requests, gallery first.
  it.each([
    ['next', 'next', true, 1, ['gallery', 'cameraAndMicrophone']],
    ['next', 'skip', true, 1, []],
    ['skip', 'next', false, 0, ['gallery', 'cameraAndMicrophone']],
    ['skip', 'skip', false, 0, []],
  ] as const)('contacts %s, media %s', async (contacts, media, granted, uploads, asked) => {
    const state = open();
    await walk(state, contacts, media);
    expect(onDone.mock.calls).toEqual([[saved, granted]]);
    expect(uploadContacts).toHaveBeenCalledTimes(uploads);
    expect(fake.mediaDevices.calls).toEqual(asked);
  });

  it('the steps read as the enumeration names them', () => {
    expect(['contacts', 'media', 'profile'].map((s) => onboardingStepText(s as 'contacts'))).toEqual([
      '_OnboardingStep.contacts',
      '_OnboardingStep.media',
      '_OnboardingStep.profile',
    ]);
  });

  it('steps never go back and each page acts only on its own step', async () => {
    const state = open();
    state.mediaSkip();
    state.profileDone(saved);
    expect(state.step).toBe('contacts');
    expect(onDone).not.toHaveBeenCalled();
    state.contactsSkip();
    // After the skip the step is `media`, so this late `contactsNext` returns before it sets the
    // grant or starts an upload.
    state.contactsNext();
    expect(state.step).toBe('media');
    expect(state.contactsGranted).toBe(false);
    expect(uploadContacts).not.toHaveBeenCalled();
  });
});

describe('contacts upload', () => {
  it('moves on at once while the upload still runs, and forgets it when it ends', async () => {
    let finish: () => void = () => {};
    uploadContacts.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const state = open();
    state.contactsNext();
    expect(state.step).toBe('media');
    expect(state.contactsUpload).not.toBeNull();
    finish();
    // The field is cleared in a promise callback, so it is still set right after `finish()` and
    // has to be waited for.
    await vi.waitFor(() => expect(state.contactsUpload).toBeNull());
  });

  it('goes on after the flow ends', async () => {
    const state = open();
    await walk(state, 'next', 'skip');
    state.dispose();
    expect(state.contactsUpload).not.toBeNull();
  });
});

describe('media step', () => {
  it('a refused camera still leads to the profile, with the refusal logged', async () => {
    fake.mediaDevices.galleryError = new Error('no gallery');
    fake.mediaDevices.cameraError = new Error('NotAllowedError');
    const state = open();
    state.contactsSkip();
    await state.mediaNext();
    expect(state.step).toBe('profile');
    expect(state.busy).toBe(false);
    // Only the camera's refusal is in the log: the gallery's error is caught without a line, and
    // does not keep the second request from being made.
    expect(fake.log.lines).toEqual([
      'Zuvami optional media permission request failed: Error: NotAllowedError',
    ]);
  });

  it('while asking it is busy and neither button reacts', async () => {
    let allow: () => void = () => {};
    // Keeps the camera request pending, so `mediaNext` stops between setting `busy` and moving on.
    fake.mediaDevices.cameraGate = new Promise((resolve) => (allow = resolve));
    const state = open();
    state.contactsSkip();
    const asking = state.mediaNext();
    expect(state.busy).toBe(true);
    state.mediaSkip();
    void state.mediaNext();
    expect(state.step).toBe('media');
    allow();
    await asking;
    expect(state.step).toBe('profile');
    expect(fake.mediaDevices.calls).toEqual(['gallery', 'cameraAndMicrophone']);
  });

  it('does nothing more when the screen is gone before the requests end', async () => {
    let allow: () => void = () => {};
    fake.mediaDevices.cameraGate = new Promise((resolve) => (allow = resolve));
    const state = open();
    const listener = vi.fn();
    state.subscribe(listener);
    state.contactsSkip();
    const asking = state.mediaNext();
    state.dispose();
    // Clears the notifications already sent by `contactsSkip` and by the start of `mediaNext`, so
    // that only those after `dispose` count.
    listener.mockClear();
    allow();
    await asking;
    expect(state.step).toBe('media');
    expect(listener).not.toHaveBeenCalled();
  });
});
