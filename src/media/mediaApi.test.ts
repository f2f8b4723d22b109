/*
 * Runs uploadAttachments against a fake platform and reads back the requests it recorded. An
 * upload has three stages: a create call that returns one slot per file, PUTs of the bytes to the
 * slot addresses, and a finalize call that yields the conversation id. The serve helper scripts
 * the replies for all three, and a test may replace a part to make a stage fail. Failure cases
 * check the error and also how far the exchange got, since a broken upload must not be finalized.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type ApiClient, resetApiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { setAppSettings } from '../core/appSettings';
import { FormatError } from '../core/jsonReaders';
import { ServerConstants } from '../core/serverConstants';
import { HttpTransportError } from '../platform/http';
import { type FakePlatform, type FakeReply, installFakePlatform, jsonBodyOf } from '../platform/testing';
import { uploadAttachments } from './mediaApi';
import type { OutgoingAttachment } from './outgoingAttachment';

/**
 * Both are replaced before every test, so the helpers below read them when called and see just the
 * current test's requests.
 */
let fake: FakePlatform;
let api: ApiClient;

/**
 * The content is all zeros because the tests look at the length alone.
 */
const bytes = (n: number) => new Uint8Array(n);

/**
 * The default is a 3-byte image without a thumbnail or duration. Overrides are spread last, so
 * they win over the defaults.
 */
function file(overrides: Partial<OutgoingAttachment> = {}): OutgoingAttachment {
  return {
    name: 'a.jpg',
    mimeType: 'image/jpeg',
    mediaType: 'image',
    bytes: bytes(3),
    caption: '',
    ...overrides,
  };
}

/**
 * The extra fields are spread last, so they can replace put_url as well as add a thumbnail
 * address, and the index lets one slot differ from the others.
 */
function slots(count: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: count }, (_, i) => ({
    put_url: `https://up.example.test/put/${i}`,
    upload_uuid: `u${i}`,
    ...extra(i),
  }));
}

/**
 * A function as putReply picks the answer by address, which lets one PUT fail while others
 * succeed. The conversation id is served as a number, yet callers receive the text "77".
 */
function serve(uploads: unknown, putReply: FakeReply | ((url: string) => FakeReply) = { status: 200 }) {
  fake.http.on('POST', '/media/createUploadApi', { status: 200, json: { success: true, uploads } });
  fake.http.on('PUT', '', (request) => (typeof putReply === 'function' ? putReply(request.url) : putReply));
  fake.http.on('POST', '/media/finalizeUploadApi', {
    status: 200,
    json: { success: true, conversation_id: 77 },
  });
}

const puts = () => fake.http.requests.filter((r) => r.method === 'PUT');
/**
 * The slot addresses do not contain "/media/", so this picks out the create and finalize calls and
 * leaves out the constants request.
 */
const apiCalls = () => fake.http.requests.filter((r) => r.url.includes('/media/'));

beforeEach(async () => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  api = resetApiClient();
  // The constants come back empty, so the limits tested below do not come from this reply.
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  await api.storeSession('tok', '+91');
});

describe('limits, refused before any request', () => {
  // This emoji takes two UTF-16 units, so 4000 of them have a string length of 8000 and must still
  // pass. The caption limit of 4000 therefore counts code points, and a lone surrogate counts as
  // one too.
  const pair = '\u{1F600}';
  it.each([
    ['no files', [], 'Too many or no attachments selected'],
    ['the file limit', Array.from({ length: 10 }, () => file()), null],
    ['one file more', Array.from({ length: 11 }, () => file()), 'Too many or no attachments selected'],
    ['an image at its limit', [file({ bytes: bytes(5_000_000) })], null],
    [
      'an image one byte over',
      [file({ bytes: bytes(5_000_001) })],
      'Attachment or caption exceeds the configured limit',
    ],
    [
      'a video one byte over',
      [file({ mediaType: 'video', bytes: bytes(5_000_001) })],
      'Attachment or caption exceeds the configured limit',
    ],
    [
      'an audio file one byte over',
      [file({ mediaType: 'audio', bytes: bytes(5_000_001) })],
      'Attachment or caption exceeds the configured limit',
    ],
    ['a document at its limit', [file({ mediaType: 'document', bytes: bytes(10_000_000) })], null],
    [
      'a document one byte over',
      [file({ mediaType: 'document', bytes: bytes(10_000_001) })],
      'Attachment or caption exceeds the configured limit',
    ],
    [
      'a kind without a limit',
      [file({ mediaType: 'sticker' })],
      'Attachment or caption exceeds the configured limit',
    ],
    ['4000 surrogate-pair emoji', [file({ caption: pair.repeat(4000) })], null],
    [
      '4001 of them',
      [file({ caption: pair.repeat(4001) })],
      'Attachment or caption exceeds the configured limit',
    ],
    ['4000 lone surrogates', [file({ caption: '\ud83d'.repeat(4000) })], null],
    [
      '4001 lone surrogates',
      [file({ caption: '\ude00'.repeat(4001) })],
      'Attachment or caption exceeds the configured limit',
    ],
  ])('%s', async (_, list, message) => {
    serve(slots(list.length));
    const result = uploadAttachments(api, list, { recipientUserId: '5' });
    // A null message marks a list that must be accepted and carried through to the conversation
    // id.
    if (message === null) {
      await expect(result).resolves.toBe('77');
      return;
    }
    // Turning the rejection into a value lets one error be checked for its class and its fields; a
    // second await on a matcher would not be needed.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status: null, errorCode: null, isLocalKey: false });
    // The refusal has to come before the create call, so that no slots are requested for files
    // that will not be sent.
    expect(apiCalls()).toEqual([]);
  });
});

describe('the exchange', () => {
  it('sends the keys in order, optional ones only when given, and puts each file with only its type', async () => {
    // The first slot alone gets a thumbnail address, matching the list, where the first file alone
    // has a thumbnail.
    serve(slots(2, (i) => (i === 0 ? { thumbnail_put_url: 'https://up.example.test/thumb/0' } : {})));
    const list = [
      file({ name: 'p.png', mimeType: 'image/png', thumbnailBytes: bytes(4), caption: 'hi' }),
      file({ name: 'v.mp4', mimeType: 'video/mp4', mediaType: 'video', durationMs: 5042 }),
    ];
    await expect(
      uploadAttachments(api, list, { recipientUserId: '5', conversationId: '9', animationGeneration: 'g1' }),
    ).resolves.toBe('77');

    const create = jsonBodyOf(fake.http.requestsTo('/media/createUploadApi')[0]!) as Record<string, unknown>;
    // Object.keys follows insertion order, so this pins the order of the keys as well as their
    // presence. The animation generation is absent here because it belongs to the finalize call.
    expect(Object.keys(create)).toEqual(['recipient_user_id', 'files', 'conversation_id']);
    const files = create.files as Record<string, unknown>[];
    expect(Object.keys(files[0]!)).toEqual([
      'name',
      'mime_type',
      'media_type',
      'size_bytes',
      'thumbnail_size_bytes',
      'thumbnail_mime_type',
    ]);
    expect(files[0]).toMatchObject({
      size_bytes: 3,
      thumbnail_size_bytes: 4,
      thumbnail_mime_type: 'image/jpeg',
    });
    // Fields without a value are left out rather than sent as null: this video has a duration but
    // no thumbnail keys.
    expect(Object.keys(files[1]!)).toEqual(['name', 'mime_type', 'media_type', 'size_bytes', 'duration_ms']);

    // A file goes up before its own thumbnail, and both before the next file. The headers are
    // compared whole, so an added one, such as a session token sent to the upload host, would fail
    // the test. Files get 300 seconds and thumbnails 120.
    expect(puts().map((r) => [r.url, r.headers, r.timeoutMs])).toEqual([
      ['https://up.example.test/put/0', { 'Content-Type': 'image/png' }, 300_000],
      ['https://up.example.test/thumb/0', { 'Content-Type': 'image/jpeg' }, 120_000],
      ['https://up.example.test/put/1', { 'Content-Type': 'video/mp4' }, 300_000],
    ]);
    const finalize = jsonBodyOf(fake.http.requestsTo('/media/finalizeUploadApi')[0]!);
    expect(finalize).toEqual({
      animation_generation: 'g1',
      uploads: [
        { upload_uuid: 'u0', caption: 'hi' },
        { upload_uuid: 'u1', caption: '' },
      ],
    });
    // toEqual ignores key order, so the serialized text is searched instead. Index 2 comes right
    // after the opening brace and quote, which means the key stands first.
    expect(JSON.stringify(finalize).indexOf('animation_generation')).toBe(2);
  });

  it('a chat without a conversation sends only the recipient', async () => {
    serve(slots(1));
    await uploadAttachments(api, [file()], { recipientUserId: '5' });
    const create = jsonBodyOf(fake.http.requestsTo('/media/createUploadApi')[0]!) as Record<string, unknown>;
    expect(Object.keys(create)).toEqual(['recipient_user_id', 'files']);
    expect(Object.keys(jsonBodyOf(fake.http.requestsTo('/media/finalizeUploadApi')[0]!) as object)).toEqual([
      'uploads',
    ]);
  });

  it('puts no thumbnail for a file without one, even when an address comes back', async () => {
    // The server offers a thumbnail address although none was asked for. Whether a thumbnail is
    // put depends on the file having thumbnail bytes, not on the address.
    serve(slots(1, () => ({ thumbnail_put_url: 'https://up.example.test/thumb/0' })));
    await uploadAttachments(api, [file()], {});
    expect(puts().map((r) => r.url)).toEqual(['https://up.example.test/put/0']);
  });

  // The last column is the number of PUTs made before the failure. A wrong slot count or an
  // unacceptable address is found before the first PUT, giving 0. A missing thumbnail address is
  // noticed after the first file itself has gone up, giving 1.
  it.each([
    ['one slot short', slots(1), UploadFailure('Upload could not be prepared'), 0],
    [
      'a thumbnail without its address',
      slots(2),
      UploadFailure('Media thumbnail upload could not be prepared'),
      1,
    ],
    [
      'an http address on another host',
      slots(2, (i) => ({ put_url: `http://evil.example.test/${i}` })),
      UploadFailure('Upload could not be prepared'),
      0,
    ],
    [
      'a javascript: thumbnail address',
      slots(2, () => ({ thumbnail_put_url: 'javascript:alert(1)' })),
      UploadFailure('Upload could not be prepared'),
      0,
    ],
    [
      'a relative address',
      slots(2, (i) => ({ put_url: `/put/${i}` })),
      UploadFailure('Upload could not be prepared'),
      0,
    ],
  ])('%s fails and finalizes nothing', async (_, uploads, expected, putCount) => {
    serve(uploads);
    const list = [file({ thumbnailBytes: bytes(2) }), file({ name: 'b.jpg', thumbnailBytes: bytes(2) })];
    await expect(uploadAttachments(api, list, {})).rejects.toEqual(expected);
    expect(puts()).toHaveLength(putCount);
    expect(fake.http.requestsTo('/media/finalizeUploadApi')).toEqual([]);
  });

  it('accepts a plain-http address on the API origin', async () => {
    // Plain http is accepted here because the upload address has the same scheme, host and port as
    // the API base. The http address on another host in the table above is refused.
    setAppSettings({ apiBaseUrl: 'http://127.0.0.1:8080/api' });
    serve(slots(1, () => ({ put_url: 'http://127.0.0.1:8080/media/upload/x' })));
    await expect(uploadAttachments(api, [file()], {})).resolves.toBe('77');
  });

  it('a PUT answered 403 names the file; nothing later is put or finalized', async () => {
    serve(slots(2), (url) => (url.endsWith('/0') ? { status: 403 } : { status: 200 }));
    const list = [file({ name: 'first.jpg' }), file({ name: 'second.jpg' })];
    await expect(uploadAttachments(api, list, {})).rejects.toEqual(
      UploadFailure('Media upload failed for first.jpg (HTTP 403)'),
    );
    // A single PUT shows that files go up one after another and that the first refusal ends the
    // run.
    expect(puts()).toHaveLength(1);
    expect(fake.http.requestsTo('/media/finalizeUploadApi')).toEqual([]);
  });

  it('a thumbnail PUT refused names the file', async () => {
    // The file itself is answered 201, which counts as success, so the failure comes from the
    // thumbnail and the message speaks of the preview.
    serve(
      slots(1, () => ({ thumbnail_put_url: 'https://up.example.test/t' })),
      (url) => (url.endsWith('/t') ? { status: 500 } : { status: 201 }),
    );
    await expect(
      uploadAttachments(api, [file({ name: 'x.png', thumbnailBytes: bytes(1) })], {}),
    ).rejects.toEqual(UploadFailure('Media preview upload failed for x.png (HTTP 500)'));
  });

  // Transport failures are not wrapped in an ApiError, so a caller can still read timedOut to tell
  // a timeout from a lost connection.
  it.each(['timeout', 'network-error'] as const)(
    'a PUT ending in %s passes through as it is',
    async (reply) => {
      serve(slots(1), reply);
      const error = await uploadAttachments(api, [file()], {}).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTransportError);
      expect((error as HttpTransportError).timedOut).toBe(reply === 'timeout');
      expect(fake.http.requestsTo('/media/finalizeUploadApi')).toEqual([]);
    },
  );

  // A malformed reply raises FormatError instead of ApiError. In the last row the file has no
  // thumbnail, yet the numeric address still fails, so the field's type is checked while the reply
  // is read and before anything is put.
  it.each([
    ['no list', { uploads: 'x' }],
    ['a list of other things', { uploads: [1] }],
    [
      'a thumbnail address that is no text',
      { uploads: [{ put_url: 'https://a.test/', upload_uuid: 'u', thumbnail_put_url: 5 }] },
    ],
  ])('a reply with %s is a format failure', async (_, reply) => {
    fake.http.on('POST', '/media/createUploadApi', { status: 200, json: { success: true, ...reply } });
    await expect(uploadAttachments(api, [file()], {})).rejects.toBeInstanceOf(FormatError);
    expect(puts()).toEqual([]);
  });

  it('a refused create passes the server error on', async () => {
    // The server's own message, status and error code must reach the caller unchanged, unlike the
    // local refusals, whose status and code are null.
    fake.http.on('POST', '/media/createUploadApi', {
      status: 403,
      json: { success: false, message: 'You cannot message this user.', error_code: 'blocked' },
    });
    await expect(uploadAttachments(api, [file()], { recipientUserId: '5' })).rejects.toMatchObject({
      message: 'You cannot message this user.',
      status: 403,
      errorCode: 'blocked',
    });
  });
});

/**
 * This has to stay a function declaration: it is hoisted, so the case table above can call it
 * while the tests are being collected. A const arrow at this place would throw there, as it would
 * not be initialized yet.
 */
function UploadFailure(message: string): ApiError {
  return new ApiError(message);
}
