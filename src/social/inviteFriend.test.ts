/*
 * Runs the invitation helpers against a fake platform and checks the link, the SMS address and
 * what copying and sharing do to the sheet. Every test starts with a new fake and the same
 * settings; the snackbar is dismissed afterwards because its queue outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppSettings } from '../core/appSettings';
import { snackbarQueue } from '../core/overlays';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { copyInviteLink, inviteLink, inviteSmsUri, shareInviteLink } from './inviteFriend';

let fake: FakePlatform;
/**
 * Open stays true, because the helpers neither close a sheet that has gone nor show a message for
 * it.
 */
const sheet = () => ({ open: true, close: vi.fn() });

beforeEach(() => {
  fake = installFakePlatform();
  setAppSettings({
    apiBaseUrl: 'https://api.example.test/api',
    appDownloadOrigin: 'https://get.zuvami.test',
  });
});
afterEach(() => snackbarQueue().dismiss());

describe('invitations', () => {
  it('links to the download page of the download origin', () => {
    expect(inviteLink()).toBe('https://get.zuvami.test/downloads');
  });

  it('encodes a link holding "&" and "?" as one body value', () => {
    const uri = inviteSmsUri('https://x.test/d?a=1&b=2');
    expect(uri).toBe('sms:?body=https%3A%2F%2Fx.test%2Fd%3Fa%3D1%26b%3D2');
    // Reading the body back shows that "&b=2" stayed inside it instead of starting a second
    // parameter.
    expect(new URLSearchParams(uri.slice('sms:?'.length)).get('body')).toBe('https://x.test/d?a=1&b=2');
  });

  it('copies the link, then closes the sheet', async () => {
    const handle = sheet();
    await copyInviteLink(handle);
    expect(fake.clipboard.written).toEqual(['https://get.zuvami.test/downloads']);
    expect(handle.close).toHaveBeenCalled();
  });

  it.each([
    [true, 1, null],
    [false, 0, 'Copy link'],
  ])('a share that opened=%s closes the sheet %i times and shows %j', async (opens, closes, text) => {
    fake.externalLinks.smsOpens = opens;
    const handle = sheet();
    await shareInviteLink(handle);
    expect(fake.externalLinks.opened).toEqual([inviteSmsUri('https://get.zuvami.test/downloads')]);
    expect(handle.close).toHaveBeenCalledTimes(closes);
    // With nothing queued the text reads as null, which the first row expects.
    expect(snackbarQueue().current()?.text ?? null).toBe(text);
  });
});
