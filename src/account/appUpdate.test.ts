/*
 * Covers three parts of the app update: reading a release from a reply, asking the server for a
 * newer one, and restoring the open tab after an update. The reading tests call readAppRelease on
 * plain objects; the others go through a fake platform with a scripted update host, HTTP replies
 * and stored preferences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/apiClient';
import { type FakePlatform, FakeAppUpdateHost, installFakePlatform, queryOf } from '../platform/testing';
import {
  AvailableReleaseState,
  checkForAppUpdate,
  readAppRelease,
  saveUpdateRestoreState,
  takeUpdateRestoreTab,
  UPDATE_RESTORE_CODE_KEY,
  UPDATE_RESTORE_TAB_KEY,
} from './appUpdate';

const ORIGIN = 'https://zuvami.example';
/**
 * Two characters repeated 32 times give the 64 lower-case hex digits of a SHA-256 hash.
 */
const HASH = 'ab'.repeat(32);
/**
 * A release that passes every check; each case below changes one field of it.
 */
const good = {
  version_code: 12,
  version_name: '1.2.0',
  download_url: `${ORIGIN}/downloads/app/zuvami-12.json`,
  sha256: HASH,
  bytes: 2048,
};

describe('readAppRelease', () => {
  // The last column is the version code read, or null when the release is refused. A code of 12.9
  // is cut to 12.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['a good release', {}, 12],
    ['version_code 12.9', { version_code: 12.9 }, 12],
    ['version_code 0', { version_code: 0 }, null],
    ['missing version_code', { version_code: undefined }, null],
    ['bytes 0', { bytes: 0 }, null],
    ['upper-case hash', { sha256: HASH.toUpperCase() }, null],
    ['63 digits', { sha256: HASH.slice(1) }, null],
    ['65 digits', { sha256: `${HASH}a` }, null],
    ['another origin', { download_url: 'https://evil.example/downloads/app/x.json' }, null],
    ['an origin that only starts the same', { download_url: `${ORIGIN}.evil.example/downloads/app/x` }, null],
    ['another path', { download_url: `${ORIGIN}/downloads/other/x.json` }, null],
  ])('%s', (_name, change, code) => {
    // The change is spread last, so it overrides the good field, and undefined takes the value
    // away.
    const release = readAppRelease({ release: { ...good, ...change } }, ORIGIN);
    expect(release?.versionCode ?? null).toBe(code);
  });

  it('gives none without a release object and fails on a non-number code', () => {
    expect(readAppRelease({ release: null }, ORIGIN)).toBeNull();
    // A list is not accepted as a release object, even with a good release in it.
    expect(readAppRelease({ release: [good] }, ORIGIN)).toBeNull();
    // A number of the wrong type throws, unlike a number out of range such as 0, which gives null.
    expect(() => readAppRelease({ release: { ...good, version_code: '12' } }, ORIGIN)).toThrow();
    expect(() => readAppRelease({ release: { ...good, bytes: true } }, ORIGIN)).toThrow();
  });
});

let fake: FakePlatform;
let host: FakeAppUpdateHost;
let client: ApiClient;

beforeEach(() => {
  fake = installFakePlatform();
  host = new FakeAppUpdateHost(fake.channels);
  client = new ApiClient(fake.http);
  client.token = 'tok';
});

/**
 * Scripts the update reply. The download address is rebuilt on the test page's own origin, because
 * checkForAppUpdate is called without one; null stands for no release.
 */
function serve(release: Record<string, unknown> | null) {
  const origin = new URL(document.baseURI).origin;
  fake.http.on('GET', 'settings/appUpdateApi', {
    status: 200,
    json: {
      success: true,
      release: release && { ...release, download_url: `${origin}/downloads/app/zuvami.json` },
    },
  });
}

describe('checkForAppUpdate', () => {
  // Only a release above the installed code counts: 12 is offered to 11, but not to 12 or 13.
  it.each([
    [11, 12],
    [12, null],
    [13, null],
  ])('installed %s against release 12 gives %s', async (installed, expected) => {
    host.versionCode = installed;
    serve(good);
    expect((await checkForAppUpdate(client))?.versionCode ?? null).toBe(expected);
  });

  it.each([
    ['web', { abi: 'web' }],
    ['', {}],
    [null, {}],
  ])('asks for ABI %j with query %j', async (abi, query) => {
    // An empty or null ABI must leave the parameter out rather than send it empty.
    host.abi = abi;
    serve(null);
    await checkForAppUpdate(client);
    expect(queryOf(fake.http.requestsTo('settings/appUpdateApi')[0]!)).toEqual(query);
  });

  it('keeps the last release when a check fails, and clears it when none is newer', async () => {
    host.versionCode = 1;
    serve(good);
    const state = new AvailableReleaseState(client);
    await state.refresh();
    expect(state.release?.versionCode).toBe(12);
    // Replaces the earlier reply for the same address, so the second refresh fails while a release
    // is already held.
    fake.http.on('GET', 'settings/appUpdateApi', 'network-error');
    await state.refresh();
    expect(state.release?.versionCode).toBe(12);
    // The check now succeeds but finds nothing newer than 12, which clears the release where the
    // failure did not.
    host.versionCode = 12;
    serve(good);
    await state.refresh();
    expect(state.release).toBeNull();
  });
});

describe('takeUpdateRestoreTab', () => {
  // The stored tab is brought into the range 0 to 4: 7 becomes 4, -1 becomes 0, and a missing tab
  // counts as 0.
  it.each([
    [7, 4],
    [-1, 0],
    [2, 2],
    [null, 0],
  ])('stored tab %s restores %s and clears both keys', async (tab, restored) => {
    // The installed code equals the stored 5, so the update counts as done and the tab is handed
    // out once.
    host.versionCode = 5;
    if (tab !== null) await fake.preferences.setInt(UPDATE_RESTORE_TAB_KEY, tab);
    await fake.preferences.setInt(UPDATE_RESTORE_CODE_KEY, 5);
    expect(await takeUpdateRestoreTab()).toBe(restored);
    expect(fake.preferences.values.has(UPDATE_RESTORE_CODE_KEY)).toBe(false);
    expect(fake.preferences.values.has(UPDATE_RESTORE_TAB_KEY)).toBe(false);
  });

  it('a stored code above the installed one restores nothing and keeps both keys', async () => {
    // Installed 4 is still below the stored 5, so the update has not happened yet and the keys
    // must last until a later start.
    host.versionCode = 4;
    await saveUpdateRestoreState(5, 3);
    expect(await takeUpdateRestoreTab()).toBeNull();
    expect(await fake.preferences.getInt(UPDATE_RESTORE_TAB_KEY)).toBe(3);
    expect(await fake.preferences.getInt(UPDATE_RESTORE_CODE_KEY)).toBe(5);
  });

  it('nothing stored restores nothing', async () => {
    expect(await takeUpdateRestoreTab()).toBeNull();
  });
});
