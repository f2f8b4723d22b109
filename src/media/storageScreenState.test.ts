/*
 * Covers the storage screen from its number and mask formatting up to StorageScreenState, which
 * reads local and server usage, clears the cache and edits the auto-download masks. The state runs
 * on a fake file system and fake HTTP replies, while harness() supplies the preferences, the
 * dialog answers and the snackbar. Several tests hold one operation open with a promise to look at
 * the state halfway; there settle() must come first, so the code has reached the held step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatByteSize, mediaKindsText, storageUsage } from './mediaApi';
import { defaultMediaPreferences, type MediaPreferences } from './mediaPreferences';
import { type AutoDownloadNetwork, StorageScreenState, uploadedBytesOf } from './storageScreenState';
import { attachment, bytes, mediaWorld, type MediaWorld, settle } from './mediaTestKit';

vi.mock('../core/translations', () => ({ translate: (key: string) => key }));

let world: MediaWorld;

beforeEach(async () => {
  world = await mediaWorld();
});

describe('formatByteSize', () => {
  // Zero is already shown in KB. One byte below 1 MB stays in KB and rounds up: 1048575 / 1024 =
  // 1023.999, shown as 1024.0. 2147483648 is 2 × 1024³, so 2.0 GB.
  it.each([
    [0, '0.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [12_897_485, '12.3 MB'],
    [2147483648, '2.0 GB'],
  ])('%d reads %s', (size, text) => {
    expect(formatByteSize(size)).toBe(text);
  });

  // The server's value may come as a numeric string: "2048" counts as 2048 bytes. Words, null and
  // negative numbers read as zero instead of failing.
  it.each([
    [2147483648, '2.0 GB'],
    ['2048', '2.0 KB'],
    [12.5, '0.0 KB'],
    ['abc', '0.0 KB'],
    [null, '0.0 KB'],
    [-5, '0.0 KB'],
  ])('uploaded_bytes %j reads %s', (value, text) => {
    expect(formatByteSize(uploadedBytesOf({ uploaded_bytes: value }))).toBe(text);
  });
});

describe('mediaKindsText', () => {
  // The mask adds up bits: 5 is 1 + 4 for photos and videos, 15 is 1 + 2 + 4 + 8 for all four
  // kinds. 16 sets none of these bits and gives an empty text, while "noMedia" is for 0.
  it.each([
    [0, 'noMedia'],
    [5, 'photos, videos'],
    [15, 'photos, audio, videos, documents'],
    [16, ''],
  ])('mask %d reads %j', (mask, text) => {
    expect(mediaKindsText(mask)).toBe(text);
  });
});

describe('storageUsage', () => {
  it('gives the usage object and fails without one', async () => {
    world.fake.http.on('GET', '/storage/usageApi', {
      status: 200,
      json: { success: true, usage: { uploaded_bytes: 10, attachment_count: 2 } },
    });
    expect(await storageUsage(world.api)).toEqual({ uploaded_bytes: 10, attachment_count: 2 });
    // An array is an object to typeof, yet it must be refused as a usage even though the reply
    // says success.
    world.fake.http.on('GET', '/storage/usageApi', { status: 200, json: { success: true, usage: [1] } });
    await expect(storageUsage(world.api)).rejects.toThrow();
  });
});

interface Harness {
  state: StorageScreenState<MediaPreferences>;
  saved: MediaPreferences[];
  snackbars: string[];
  /**
   * What the dialogs return; a null mask stands for a cancelled edit.
   */
  answers: { confirm: boolean; mask: number | null };
  /**
   * Boxed, so a test can change the stored preferences behind the state's back after building it.
   */
  current: { value: MediaPreferences };
  failSave: { value: boolean };
}

function harness(): Harness {
  // Wi-Fi starts at 1 so that a test can see whether editing another network's mask disturbs it.
  const current = { value: { ...defaultMediaPreferences, autoDownloadWifiMask: 1 } as MediaPreferences };
  const saved: MediaPreferences[] = [];
  const snackbars: string[] = [];
  const answers = { confirm: true, mask: null as number | null };
  const failSave = { value: false };
  // Returns a copy with one mask replaced; whatever is neither wifi nor roaming goes to the mobile
  // mask.
  const withMask = (p: MediaPreferences, network: AutoDownloadNetwork, mask: number): MediaPreferences =>
    network === 'wifi'
      ? { ...p, autoDownloadWifiMask: mask }
      : network === 'roaming'
        ? { ...p, autoDownloadRoamingMask: mask }
        : { ...p, autoDownloadMobileMask: mask };
  const state = new StorageScreenState<MediaPreferences>({
    cache: world.cache,
    client: world.api,
    preferences: {
      current: () => current.value,
      withMask,
      async save(p) {
        // Recorded before the possible failure, so saved lists attempts, while current changes
        // only when the save succeeds.
        saved.push(p);
        if (failSave.value) throw new Error('offline');
        current.value = p;
      },
    },
    // The answers are read when the dialog is asked for, so a test may change them after harness()
    // has returned.
    confirmClear: async () => answers.confirm,
    editMask: async () => answers.mask,
    showSnackbar: (text) => snackbars.push(text),
  });
  return { state, saved, snackbars, answers, current, failSave };
}

function serveUsage(reply: unknown = { uploaded_bytes: 2048, attachment_count: 3 }) {
  world.fake.http.on('GET', '/storage/usageApi', { status: 200, json: { success: true, usage: reply } });
}

describe('StorageScreenState', () => {
  // Runs after the outer beforeEach, so it seeds the new world: one file of 1024 bytes, the usage
  // of 1024 bytes and 1 file expected below.
  beforeEach(() => {
    world.fake.files.folders.add('zuvami_media_v2').add('zuvami_media_v2/42');
    world.fake.files.files.set('zuvami_media_v2/42/a.jpg', bytes(1024));
  });

  it('reads both usages on their own: one failing keeps the other', async () => {
    const { state } = harness();
    world.fake.http.on('GET', '/storage/usageApi', {
      status: 500,
      json: { success: false, message: 'down' },
    });
    await state.load();
    expect(state.localUsage).toEqual({ bytes: 1024, files: 1 });
    expect(state.serverError).toBe('storageLoadFailed');
    serveUsage();
    // Only the next folder listing fails. The local usage from the first load must stay, shown
    // together with the error.
    world.fake.files.failNext.add('list');
    await state.load();
    expect(state.localUsage).toEqual({ bytes: 1024, files: 1 });
    expect(state.localError).toBe('storageLoadFailed');
    expect(state.serverUsage).toEqual({ uploaded_bytes: 2048, attachment_count: 3 });
    // The same rule for the server side: a failed request keeps the usage read before.
    world.fake.http.on('GET', '/storage/usageApi', 'network-error');
    await state.load();
    expect(state.serverUsage).toEqual({ uploaded_bytes: 2048, attachment_count: 3 });
  });

  it('disables only refresh while loading, and everything while busy', async () => {
    serveUsage();
    const { state, answers } = harness();
    let release!: () => void;
    // Holds the folder listing until release() is called, which keeps the load running.
    world.fake.files.beforeOperation = (operation) =>
      operation === 'list' ? new Promise<void>((resolve) => (release = resolve)) : undefined;
    const loading = state.load();
    await settle();
    // A running load turns off refresh but doesn't count as busy.
    expect([state.canRefresh, state.busy]).toEqual([false, false]);
    release();
    await loading;
    world.fake.files.beforeOperation = null;
    expect(state.canClear).toBe(true);
    answers.mask = 3;
    let saving!: () => void;
    const gate = new Promise<void>((resolve) => (saving = resolve));
    const original = state['deps'].preferences.save;
    // Replaces save with one that waits for the gate, to look at the state during a save. The
    // bracket access is how TypeScript lets a test reach the private deps.
    state['deps'].preferences.save = async (p) => {
      await gate;
      await original(p);
    };
    const edit = state.editAutoDownload('mobile');
    await settle();
    expect([state.busy, state.canClear, state.canRefresh]).toEqual([true, false, false]);
    saving();
    await edit;
    expect(state.busy).toBe(false);
  });

  it('refuses a clear while a download runs with cacheClearFailed', async () => {
    serveUsage();
    const { state, snackbars } = harness();
    await state.load();
    world.served.set('9', async () => {
      // Never resolves, so the download is still running when the clear is asked for.
      await new Promise(() => {});
      return { status: 200 };
    });
    // Not awaited, because it would never finish.
    void world.cache.download(attachment({ id: '9' }));
    await settle();
    await state.clearCache();
    expect(snackbars).toEqual(['cacheClearFailed']);
    // The seeded file is still there, so the refusal came before anything was deleted.
    expect(world.fake.files.files.size).toBe(1);
    expect(state.busy).toBe(false);
  });

  it('sends nothing when the dialogs are cancelled', async () => {
    serveUsage();
    const { state, saved, answers } = harness();
    await state.load();
    answers.confirm = false;
    await state.clearCache();
    expect(world.fake.files.files.size).toBe(1);
    answers.mask = null;
    await state.editAutoDownload('wifi');
    expect(saved).toEqual([]);
  });

  it('replaces one mask only, and keeps the old choice when the save fails', async () => {
    const { state, saved, answers, failSave, snackbars } = harness();
    answers.mask = 5;
    await state.editAutoDownload('roaming');
    // The whole preferences object is saved, with only the roaming mask changed and Wi-Fi still at
    // 1.
    expect(saved).toEqual([
      { ...defaultMediaPreferences, autoDownloadWifiMask: 1, autoDownloadRoamingMask: 5 },
    ]);
    expect(state.preferences.autoDownloadRoamingMask).toBe(5);
    failSave.value = true;
    answers.mask = 15;
    await state.editAutoDownload('mobile');
    // Still the default 0 and not the chosen 15, because the save was rejected.
    expect(state.preferences.autoDownloadMobileMask).toBe(0);
    expect(snackbars).toEqual(['settingsSaveFailed']);
  });

  it('keeps its own copy, and its save builds on that copy', async () => {
    const { state, current, answers } = harness();
    expect(state.preferences.autoDownloadWifiMask).toBe(1);
    // The stored Wi-Fi mask becomes 8, but the state goes on with the 1 it copied when built.
    // Saving the mobile mask then keeps 1 as well, since the new object is made from that copy.
    current.value = { ...current.value, autoDownloadWifiMask: 8 };
    expect(state.preferences.autoDownloadWifiMask).toBe(1);
    answers.mask = 2;
    await state.editAutoDownload('mobile');
    expect(state.preferences).toMatchObject({ autoDownloadWifiMask: 1, autoDownloadMobileMask: 2 });
  });

  it('loads once more when a clear asks during a running load, so the old usage does not stay', async () => {
    serveUsage();
    const { state } = harness();
    let release!: () => void;
    // Only the first listing is held; the listing of the extra load passes straight through.
    let first = true;
    world.fake.files.beforeOperation = (operation) => {
      if (operation !== 'list' || !first) return undefined;
      first = false;
      return new Promise<void>((resolve) => (release = resolve));
    };
    const loading = state.load();
    await settle();
    // The clear runs while the first read still waits on the folder listing.
    world.fake.files.files.clear();
    // Asked for while the first load is still running, so it must lead to one more read rather
    // than be dropped.
    void state.load();
    release();
    await loading;
    // Gives the extra read time to finish, since its promise was not awaited.
    await settle();
    expect(state.localUsage).toEqual({ bytes: 0, files: 0 });
    expect(state.loading).toBe(false);
  });

  it('changes nothing after the page closed', async () => {
    serveUsage();
    const { state } = harness();
    const loading = state.load();
    // Closes the page before any reply is in, so the usage stays at its initial null.
    state.dispose();
    await loading;
    expect(state.localUsage).toBeNull();
  });
});
