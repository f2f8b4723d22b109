/*
 * Exercises the contact sync against a fake platform: sharing of a running sync, visible and
 * silent modes, counting, upload limits, timeouts, address book changes and the menu's messages.
 * Every test gets a new fake, host and sync state, then steers them through shared variables and
 * flags before or between calls. Tests that measure delays switch to fake timers themselves, some
 * only after a first sync has run on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClient } from '../../core/apiClient';
import { setAppSettings } from '../../core/appSettings';
import { snackbarQueue } from '../../core/overlays';
import { ServerConstants } from '../../core/serverConstants';
import { channelNames, PlatformChannelError } from '../../platform/channels';
import { type FakePlatform, installFakePlatform, jsonBodyOf } from '../../platform/testing';
import { uploadDeviceContactsOnce } from '../uploadDeviceContactsOnce';
import { type ContactSyncHost, ContactSyncState, scheduleBackgroundContactSync } from './contactSyncState';
import { cancelBackgroundContactSync } from '../contactSync';

let fake: FakePlatform;
/**
 * `open` and `front` are plain flags behind `isOpen` and `inForeground`, so a test can close the
 * shell or send it to the background at any point.
 */
let host: ContactSyncHost & { open: boolean; front: boolean; refreshChats: ReturnType<typeof vi.fn> };
let sync: ContactSyncState;
/**
 * What the server lists as registered before an upload.
 */
let listed: object[];
/**
 * What the server answers to an upload.
 */
let matched: object[];

/**
 * Shaped like the server's JSON, with a numeric id; profiles carry it as a string, so `user(4)` is
 * later found as '4'.
 */
const user = (id: number, saved = true) => ({ id, display_name: `U${id}`, is_saved_contact: saved });
/**
 * Decoded upload bodies in the order they were sent.
 */
const uploads = () => fake.http.requestsTo('/contacts/syncApi').map(jsonBodyOf) as { contacts: object[] }[];

beforeEach(async () => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  // The +91 stored here is the calling code for numbers written without one: '98765 43210' is
  // uploaded as +919876543210.
  await resetApiClient().storeSession('tok', '+91');
  listed = [];
  matched = [];
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  // The list and upload replies are functions, so they read `listed` and `matched` at request time
  // and a test can reassign either between two syncs.
  fake.http.on('GET', '/contacts/listApi', () => ({
    status: 200,
    json: { success: true, registered_contacts: listed },
  }));
  fake.http.on('POST', '/contacts/syncApi', () => ({
    status: 200,
    json: { success: true, contacts: matched },
  }));
  fake.contacts.contacts = [{ displayName: 'Asha', phones: ['98765 43210'] }];
  host = {
    open: true,
    front: true,
    isOpen: () => host.open,
    inForeground: () => host.front,
    refreshChats: vi.fn(async () => {}),
    changed: vi.fn(),
  };
  sync = new ContactSyncState(host);
});

afterEach(() => {
  // Removes the address book listener and clears a pending change timer, so no late sync reaches
  // into the next test.
  sync.dispose();
  vi.useRealTimers();
  snackbarQueue().dismiss();
});

describe('syncContacts', () => {
  it('starts in the syncing state with nothing loaded', () => {
    // Running is true before any sync has begun; tests that need an idle start set it to false
    // first.
    expect(sync).toMatchObject({
      contactSyncRunning: true,
      registeredContacts: [],
      registeredContactsLoaded: false,
      contactsPermissionDenied: false,
      contactSyncError: null,
      contactSyncInFlight: null,
    });
  });

  it('shares one running sync between two visible callers: one upload, one result', async () => {
    matched = [user(1)];
    const [first, second] = [sync.syncContacts(), sync.syncContacts()];
    // The very same promise, not merely an equal result: the second call finds the first still in
    // flight and returns it.
    expect(first).toBe(second);
    expect(await first).toBe(1);
    expect(uploads()).toHaveLength(1);
    expect(sync.contactSyncInFlight).toBeNull();
    expect(sync.contactSyncRunning).toBe(false);
  });

  it('lets a visible request that meets a silent sync change nothing on screen', async () => {
    // From an idle start, any change made by the visible request would show in the checks below.
    sync.contactSyncRunning = false;
    fake.contacts.granted = false;
    const silent = sync.syncContacts(true);
    const visible = sync.syncContacts();
    expect(await visible).toBeNull();
    await silent;
    expect(sync.contactsPermissionDenied).toBe(false);
    expect(sync.contactSyncRunning).toBe(false);
  });

  it('a silent failure leaves the shown fields; a silent success replaces the contacts and reloads', async () => {
    sync.contactSyncRunning = false;
    // A visible sync would show 'Busy'; a silent one returns null and keeps it off the screen.
    fake.http.on('POST', '/contacts/syncApi', { status: 500, json: { success: false, message: 'Busy' } });
    expect(await sync.syncContacts(true)).toBeNull();
    expect(sync).toMatchObject({
      contactSyncError: null,
      contactsPermissionDenied: false,
      contactSyncRunning: false,
    });
    fake.http.on('POST', '/contacts/syncApi', { status: 200, json: { success: true, contacts: [user(4)] } });
    await sync.syncContacts(true);
    // Success is applied whatever the mode, as long as the shell is open.
    expect(sync.registeredContacts.map((u) => u.id)).toEqual(['4']);
    expect(host.refreshChats).toHaveBeenCalledTimes(1);
  });

  it('counts nobody already registered on the first sync, then saved contacts not shown before', async () => {
    listed = [user(1)];
    matched = [user(1), user(2), user(3, false)];
    // User 1 was already listed and user 3 is not a saved contact, so only user 2 counts.
    expect(await sync.syncContacts()).toBe(1);
    matched = [user(1), user(2), user(5), user(6)];
    // The baseline is now the shown contacts 1, 2 and 3, not the server's list, which leaves 5 and
    // 6 as new.
    expect(await sync.syncContacts()).toBe(2);
  });

  it('uploads the first 5000 of 6000 numbers in book order, a number written twice once, with the first name', async () => {
    // 'First' and the first number of 'Second' both become +919876543210, and the earlier name
    // wins. The other two numbers of 'Second' yield no entry, so P0 takes index 1 and P4998 takes
    // index 4999, the last of 5000.
    fake.contacts.contacts = [
      { displayName: 'First', phones: ['0 98765 43210'] },
      { displayName: 'Second', phones: ['+91 98765 43210', '12345678901234567', '+0 98765 43210'] },
      ...Array.from({ length: 6000 }, (_, i) => ({ displayName: `P${i}`, phones: [`+4420${7000000 + i}`] })),
    ];
    await sync.syncContacts();
    const [body] = uploads();
    expect(body).toMatchObject({ replace_empty: true });
    expect(body!.contacts).toHaveLength(5000);
    expect(body!.contacts[0]).toEqual({ name: 'First', phone: '+919876543210' });
    expect(body!.contacts[1]).toEqual({ name: 'P0', phone: '+44207000000' });
    expect(body!.contacts[4999]).toEqual({ name: 'P4998', phone: '+44207004998' });
  });

  it.each([
    [
      'a denial',
      () => (fake.contacts.granted = false),
      { contactsPermissionDenied: true, contactSyncError: null },
    ],
    [
      'a server refusal',
      () =>
        fake.http.on('POST', '/contacts/syncApi', { status: 400, json: { success: false, message: 'No' } }),
      { contactSyncError: 'No' },
    ],
    [
      'a broken reply',
      () => fake.http.on('POST', '/contacts/syncApi', { status: 200, json: { success: true } }),
      { contactSyncError: 'Contacts could not be synced. Please try again.' },
    ],
    [
      'an address book that fails',
      () => (fake.contacts.readFailure = new Error('gone')),
      { contactSyncError: 'Contacts could not be synced. Please try again.' },
    ],
  ])('a visible sync shows %s and keeps the contacts', async (_case, arrange, shown) => {
    // With nothing shown, the list read fills in user 9 even though the sync fails. The sync waits
    // for that read on its failure paths too, so the contact is there when the result arrives.
    sync.registeredContacts = [];
    listed = [user(9)];
    arrange();
    expect(await sync.syncContacts()).toBeNull();
    expect(sync).toMatchObject({ ...shown, contactSyncRunning: false });
    expect(sync.registeredContacts.map((u) => u.id)).toEqual(['9']);
  });

  // Each case hangs one step on a promise that never settles; the permission and the read are
  // limited separately.
  it.each([
    ['permission', () => (fake.contacts.permissionGate = new Promise(() => {}))],
    ['read', () => vi.spyOn(fake.contacts, 'readAll').mockReturnValue(new Promise(() => {}))],
  ])('gives up on the %s after 45 s', async (_case, arrange) => {
    vi.useFakeTimers();
    arrange();
    const result = sync.syncContacts();
    // The async variant lets promises settle between timers, which the sync needs to get past its
    // zero-delay turn and reach the hanging step. One millisecond before the limit it must still
    // be in flight.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(sync.contactSyncInFlight).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(sync.contactSyncError).toBe('Contact sync took too long. Please close this screen and try again.');
  });

  it('asks for the list while the book is read, and uploads once the list is in', async () => {
    let answerList!: () => void;
    listed = [user(1)];
    // Holds the list reply back until the test calls `answerList`.
    fake.http.on('GET', '/contacts/listApi', async () => {
      await new Promise<void>((resolve) => (answerList = resolve));
      return { status: 200, json: { success: true, registered_contacts: listed } };
    });
    matched = [user(1), user(2)];
    const result = sync.syncContacts(false, true);
    // A background run means the book has been read and its body is being built, all while the
    // list is still pending; the upload must nevertheless wait.
    await vi.waitFor(() => expect(fake.backgroundWork.runs).toHaveLength(1));
    expect(fake.contacts.permissionTaps).toEqual([true]);
    expect(uploads()).toHaveLength(0);
    answerList();
    // User 1 is in the late list, so only user 2 is new. Uploading without waiting would have lost
    // that baseline.
    expect(await result).toBe(1);
    expect(uploads()).toHaveLength(1);
  });

  it('waits for a running first-run upload, so its own capped upload lands last', async () => {
    let release!: () => void;
    // The gate holds the first-run upload at its permission request. It is cleared before the
    // shell's sync starts, so only that sync goes on to read the book.
    fake.contacts.permissionGate = new Promise((resolve) => (release = resolve));
    const firstRun = uploadDeviceContactsOnce('+91');
    fake.contacts.permissionGate = null;
    const shell = sync.syncContacts();
    // The single read is the shell's, which now has its contacts but must not upload ahead of the
    // held first run.
    await vi.waitFor(() => expect(fake.contacts.reads).toBe(1));
    expect(uploads()).toHaveLength(0);
    release();
    await Promise.all([firstRun, shell]);
    const bodies = uploads();
    expect(bodies).toHaveLength(2);
    expect(bodies[1]!.contacts[0]).toEqual({ name: 'Asha', phone: '+919876543210' });
    // Pins the key order of a written entry as well as its fields.
    expect(Object.keys(bodies[1]!.contacts[0]!)).toEqual(['name', 'phone']);
  });
});

describe('following the address book', () => {
  it('installs one listener and schedules the background sync once, at the first granted sync', async () => {
    const scheduled: unknown[] = [];
    // Records each call on the channel, so both the number of schedules and their arguments can be
    // compared.
    fake.channels.registerHost(channelNames.contactSync, async (method, args) =>
      scheduled.push([method, args]),
    );
    await sync.syncContacts();
    await sync.syncContacts();
    expect(fake.contacts.listenerCount).toBe(1);
    expect(scheduled).toEqual([['schedule', { apiUrl: 'https://api.example.test/api' }]]);
    sync.dispose();
    expect(fake.contacts.listenerCount).toBe(0);
  });

  it('runs one silent sync 750 ms after the last of ten changes in half a second', async () => {
    // The change listener is installed by the first granted sync; without it the emitted changes
    // would go unheard.
    await sync.syncContacts();
    vi.useFakeTimers();
    const spy = vi.spyOn(sync, 'syncContacts');
    for (let i = 0; i < 10; i++) {
      fake.contacts.emitChange();
      vi.advanceTimersByTime(50);
    }
    // The last change comes at 450 ms and the loop ends at 500, so 699 more makes 749 ms of quiet;
    // the next millisecond completes the 750.
    vi.advanceTimersByTime(699);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy.mock.calls).toEqual([[true]]);
  });

  it('starts no sync for a change while the app is in the background', async () => {
    await sync.syncContacts();
    vi.useFakeTimers();
    const spy = vi.spyOn(sync, 'syncContacts');
    host.front = false;
    fake.contacts.emitChange();
    // Longer than the 750 ms delay, so the timer has run out and it is the foreground check that
    // holds the sync back.
    vi.advanceTimersByTime(1000);
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['no handler', null],
    ['a platform error', async () => Promise.reject(new PlatformChannelError('x', 'broken'))],
  ])('schedules and cancels without error with %s', async (_case, handler) => {
    // A host that cannot schedule, or fails at it, must not disturb the app: both calls have to
    // resolve.
    fake.channels.registerHost(channelNames.contactSync, handler);
    await expect(scheduleBackgroundContactSync()).resolves.toBeUndefined();
    await expect(cancelBackgroundContactSync()).resolves.toBeUndefined();
  });
});

describe('syncContactsFromMenu', () => {
  // Only a count of exactly one takes the singular text, so zero reads as a plural. A denial or an
  // error replaces the count.
  it.each([
    ['exactly one new contact', () => (matched = [user(1)]), '1 new contact synced'],
    ['none', () => {}, '0 new contacts synced'],
    [
      'a denial',
      () => (fake.contacts.granted = false),
      'Zuvami uses phone numbers only to find contacts who already use Zuvami.',
    ],
    [
      'a server error',
      () =>
        fake.http.on('POST', '/contacts/syncApi', { status: 500, json: { success: false, message: 'Down' } }),
      'Down',
    ],
  ])('tells %s', async (_case, arrange, text) => {
    arrange();
    await sync.syncContactsFromMenu();
    expect(snackbarQueue().current()?.text).toBe(text);
  });
});

describe('who may ask the person', () => {
  // The arrays hold the `fromTap` flag of each permission request. Silent outranks a tap, so the
  // last case must record false.
  it.each([
    ['the settings row', () => sync.syncContactsFromMenu(), [true]],
    ['a tap on the sheet', () => sync.syncContacts(false, true), [true]],
    ['the shell itself', () => sync.syncContacts(), [false]],
    ['a silent sync, even during a tap', () => sync.syncContacts(true, true), [false]],
  ])('%s', async (_case, run, taps) => {
    await run();
    expect(fake.contacts.permissionTaps).toEqual(taps);
  });
});

describe('reloadIfStale', () => {
  it('re-reads at most once per refresh period, never while a sync shows', async () => {
    // While this is true the reload returns at once, and it is true on a new state.
    sync.contactSyncRunning = false;
    await sync.reloadIfStale();
    await sync.reloadIfStale();
    expect(fake.http.requestsTo('/contacts/listApi')).toHaveLength(1);
    // The empty list equals what is already shown, so the read causes no redraw.
    expect(host.changed).not.toHaveBeenCalled();
    // Moves the clock a minute on, past the refresh period, so the next call reads again.
    vi.useFakeTimers({ now: Date.now() + 60_000 });
    listed = [user(5)];
    await sync.reloadIfStale();
    expect(sync.registeredContacts.map((u) => u.id)).toEqual(['5']);
    expect(host.changed).toHaveBeenCalledTimes(1);
    sync.contactSyncRunning = true;
    vi.setSystemTime(Date.now() + 60_000);
    await sync.reloadIfStale();
    // Still two: another minute has passed, but the running sync blocks the read.
    expect(fake.http.requestsTo('/contacts/listApi')).toHaveLength(2);
  });
});
