/*
 * Runs AppUpdateScreenState against fake HTTP, fake preferences and a fake update host, so the
 * real checking and storing code takes part. One helper sets the server's reply, another builds a
 * state for tab 3 and finishes its first check. The tests then drive the state and look at its
 * texts, the stored keys or the last host call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/apiClient';
import { type FakePlatform, FakeAppUpdateHost, installFakePlatform } from '../platform/testing';
import { UPDATE_RESTORE_CODE_KEY, UPDATE_RESTORE_TAB_KEY } from './appUpdate';
import { AppUpdateScreenState, UPDATE_TEXTS } from './appUpdateScreenState';

let fake: FakePlatform;
let host: FakeAppUpdateHost;
let client: ApiClient;

function serve(versionCode: number | null) {
  // The address is built from the page origin because readAppRelease drops a release outside the
  // download origin. The digest below is 64 hex letters for the same reason: it has to pass the
  // pattern.
  const origin = new URL(document.baseURI).origin;
  fake.http.on('GET', 'settings/appUpdateApi', {
    status: 200,
    json: {
      success: true,
      release:
        versionCode === null
          ? null
          : {
              version_code: versionCode,
              version_name: '2.0.0',
              download_url: `${origin}/downloads/app/zuvami.json`,
              sha256: 'c'.repeat(64),
              bytes: 10,
            },
    },
  });
}

beforeEach(() => {
  fake = installFakePlatform();
  host = new FakeAppUpdateHost(fake.channels);
  client = new ApiClient(fake.http);
});

async function opened(): Promise<AppUpdateScreenState> {
  const state = new AppUpdateScreenState(3, client);
  expect(state.rowSubtitle).toBe(UPDATE_TEXTS.checking);
  await state.check();
  return state;
}

describe('AppUpdateScreenState', () => {
  it('a failed first check shows "Tap to check" and the check error', async () => {
    fake.http.on('GET', 'settings/appUpdateApi', 'network-error');
    const state = await opened();
    // A failed check leaves checkDone false, so the row asks for a tap and does not claim the app
    // is up to date.
    expect(state.rowSubtitle).toBe(UPDATE_TEXTS.tapToCheck);
    expect(state.error).toBe(UPDATE_TEXTS.checkFailed);
  });

  it('a later check that finds nothing newer removes the release', async () => {
    serve(2);
    const state = await opened();
    // Build 2 is offered only because the fake host reports an installed code below 2.
    expect(state.rowSubtitle).toBe('Version 2.0.0 (build 2) is available');
    serve(null);
    await state.check();
    expect(state.release).toBeNull();
    expect(state.rowSubtitle).toBe(UPDATE_TEXTS.upToDate);
  });

  it('an install stores the tab and the code first, then asks the host with the release', async () => {
    serve(2);
    const state = await opened();
    await state.startUpdate();
    expect(host.calls.at(-1)).toEqual({
      method: 'install',
      args: {
        url: `${new URL(document.baseURI).origin}/downloads/app/zuvami.json`,
        sha256: 'c'.repeat(64),
        bytes: 10,
        versionCode: 2,
      },
    });
    expect(await fake.preferences.getInt(UPDATE_RESTORE_TAB_KEY)).toBe(3);
    expect(await fake.preferences.getInt(UPDATE_RESTORE_CODE_KEY)).toBe(2);
    expect(state.awaitingApproval).toBe(true);
    expect(state.info).toBe(UPDATE_TEXTS.downloaded);
    expect(state.preparing).toBe(false);
  });

  // Only install_permission has its own text; another code, here stale_build, gets the general
  // one.
  it.each([
    ['install_permission', UPDATE_TEXTS.permission],
    ['stale_build', UPDATE_TEXTS.startFailed],
  ])('an install failure %s shows its text and removes both keys', async (code, text) => {
    serve(2);
    host.installFailure = code;
    const state = await opened();
    await state.startUpdate();
    expect(state.error).toBe(text);
    // startUpdate wrote both keys before the host refused, so their absence shows that its cleanup
    // ran.
    expect(fake.preferences.values.has(UPDATE_RESTORE_TAB_KEY)).toBe(false);
    expect(fake.preferences.values.has(UPDATE_RESTORE_CODE_KEY)).toBe(false);
    expect(state.awaitingApproval).toBe(false);
  });

  it('a false answer to continue keeps the button and shows the not-ready text', async () => {
    serve(2);
    const state = await opened();
    await state.startUpdate();
    host.resumeAnswer = false;
    await state.continueInstall();
    expect(state.awaitingApproval).toBe(true);
    expect(state.error).toBe(UPDATE_TEXTS.notReady);
    host.resumeAnswer = true;
    await state.continueInstall();
    // continueInstall clears the old error before it asks, and a true answer sets no new one.
    expect(state.error).toBeNull();
  });
});
