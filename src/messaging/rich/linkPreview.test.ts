/*
 * Checks link previews against a fake platform: the picture request and its limits, the fallback
 * texts, the bubble colours, which links may open, and the card state's fetching. Replies are
 * registered per path on the fake HTTP layer, which also records requests, and opened links are
 * collected in a list. No real network or browser is involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiClient, resetApiClient } from '../../core/apiClient';
import { setAppSettings } from '../../core/appSettings';
import { type FakePlatform, installFakePlatform, queryOf } from '../../platform/testing';
import {
  colorForBrightness,
  fetchLinkPreviewImage,
  LINK_PREVIEW_IMAGE_MAX_BYTES,
  LinkPreviewCardState,
  linkPreviewSiteName,
  linkPreviewTitle,
  openLinkPreview,
} from './linkPreview';
import { LinkPreview } from '../messageAttachment';

/**
 * Both are replaced before each test, so recorded requests and opened links do not carry over.
 */
let fake: FakePlatform;
let client: ApiClient;

// The platform and the settings are put in place before the client is made. The stored session
// supplies the token that the first test expects in the Authorization header.
beforeEach(async () => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api/' });
  client = resetApiClient();
  await client.storeSession('tok-7', '+91');
});

/**
 * Given fields are spread last, so a test can override the address or has_image.
 */
const preview = (fields: Partial<Record<string, unknown>> = {}) =>
  LinkPreview.fromJson({ url: 'https://www.irctc.co.in/nget/train-search', has_image: true, ...fields });

/**
 * Only the length matters to these tests; the fill value is arbitrary content.
 */
const image = (length: number) => ({ status: 200, bytes: new Uint8Array(length).fill(7) });

describe('fetchLinkPreviewImage', () => {
  it('asks the server with the token and the message id, outside the envelope', async () => {
    fake.http.on('GET', '/messages/linkPreviewImageApi', image(3));
    expect(await fetchLinkPreviewImage(client, 'msg_1')).toHaveLength(3);
    const [request] = fake.http.requestsTo('/messages/linkPreviewImageApi');
    expect(request!.url.startsWith('https://api.example.test/api/messages/')).toBe(true);
    expect(queryOf(request!)).toEqual({ message_id: 'msg_1', v: '1' });
    expect(request!.headers?.Authorization).toBe('Bearer tok-7');
    // The picture request must go out alone, without a call for the constants first.
    expect(fake.http.requestsTo('/settings/constantsApi')).toHaveLength(0);
  });

  // The limit is inclusive: 1,572,864 bytes are returned and 1,572,865 give null. An empty body,
  // an error status and a failed connection also resolve to null instead of rejecting, which the
  // card state relies on because it has no catch.
  it.each([
    ['the largest picture', image(LINK_PREVIEW_IMAGE_MAX_BYTES), LINK_PREVIEW_IMAGE_MAX_BYTES],
    ['one byte more', image(LINK_PREVIEW_IMAGE_MAX_BYTES + 1), null],
    ['an empty body', image(0), null],
    ['a 404', { status: 404, bytes: new Uint8Array(5) }, null],
    ['a time-out', 'timeout' as const, null],
    ['a lost connection', 'network-error' as const, null],
  ])('%s', async (_label, reply, length) => {
    fake.http.on('GET', '/messages/linkPreviewImageApi', reply);
    const bytes = await fetchLinkPreviewImage(client, 'msg_1');
    expect(bytes === null ? null : bytes.length).toBe(length);
  });
});

describe('the card texts', () => {
  // Without a title the site name stands in, and without that the host of the link. For "not a
  // link" the URL constructor throws, so the text itself is shown for both.
  it.each([
    ['title and site', { title: 'Book', site_name: 'IRCTC' }, 'Book', 'IRCTC'],
    ['no title', { site_name: 'IRCTC' }, 'IRCTC', 'IRCTC'],
    ['neither', {}, 'www.irctc.co.in', 'www.irctc.co.in'],
    ['an unparseable link', { url: 'not a link' }, 'not a link', 'not a link'],
  ])('%s', (_label, fields, title, site) => {
    const p = preview({ has_image: false, ...fields });
    expect(linkPreviewTitle(p)).toBe(title);
    expect(linkPreviewSiteName(p)).toBe(site);
  });

  it.each([
    [false, false, '#F4F7FB'],
    [false, true, '#315CF6'],
    [true, false, '#0E1524'],
    [true, true, '#6D88FF'],
  ])('bubble colour, dark %s own %s', (dark, own, colour) => {
    expect(colorForBrightness(dark, own)).toBe(colour);
  });
});

describe('openLinkPreview', () => {
  // The check runs on the parsed protocol, which the URL parser lowercases, so "JavaScript:" is
  // refused just like "javascript:". Text that does not parse opens nothing either.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com/', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['not a link', null],
  ])('%s', (url, opened) => {
    openLinkPreview(preview({ url }));
    expect(fake.externalLinks.opened).toEqual(opened === null ? [] : [opened]);
  });
});

describe('LinkPreviewCardState', () => {
  it('fetches once per message and picture address, and clears the old picture on a change', async () => {
    fake.http.on('GET', '/messages/linkPreviewImageApi', image(4));
    const state = new LinkPreviewCardState(client);
    const first = preview({ image_url: 'https://x.test/1.png' });
    state.show('msg_1', first);
    await vi.waitFor(() => expect(state.imageBytes).not.toBeNull());
    // A new preview object with the same id and picture address builds the same key, so show()
    // returns before fetching.
    state.show('msg_1', preview({ image_url: 'https://x.test/1.png' }));
    expect(fake.http.requestsTo('/messages/linkPreviewImageApi')).toHaveLength(1);

    // The reply is held until release() is called, which leaves time to see that the old picture
    // was cleared before the new one arrived.
    let release!: () => void;
    fake.http.on(
      'GET',
      '/messages/linkPreviewImageApi',
      () => new Promise((r) => (release = () => r(image(9)))),
    );
    state.show('msg_1', preview({ image_url: 'https://x.test/2.png' }));
    expect(state.imageBytes).toBeNull();
    release();
    await vi.waitFor(() => expect(state.imageBytes).toHaveLength(9));
  });

  it('asks nothing without a picture, and drops a picture that comes after the card went', async () => {
    const state = new LinkPreviewCardState(client);
    state.show('msg_1', preview({ has_image: false }));
    expect(fake.http.requestsTo('/messages/linkPreviewImageApi')).toHaveLength(0);

    fake.http.on('GET', '/messages/linkPreviewImageApi', image(4));
    const gone = new LinkPreviewCardState(client);
    gone.show('msg_2', preview());
    gone.dispose();
    // Lets the pending reply run its course first; otherwise the null below could merely mean that
    // it had not arrived yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(gone.imageBytes).toBeNull();
  });
});
