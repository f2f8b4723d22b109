// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import type { JsonObject } from './json';
import { paintPng } from './png';
import { call, signIn, startTestServer } from './testServer';

let server: RunningServer;
let alice: { token: string; id: string };
let bob: { token: string; id: string };

/**
 * Signs in through the normal flow, and turns token and id into strings so that they can go
 * straight into headers and request bodies.
 */
async function person(mobile: string) {
  const reply = await signIn(server, mobile);
  return { token: String(reply.body.token), id: String((reply.body.user as JsonObject).id) };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The reset comes before the sign-ins, so both accounts belong to the state the test will run on.
// The other order would leave the tests holding tokens from before the reset.
beforeEach(async () => {
  server.reset();
  alice = await person('9876500001');
  bob = await person('9876500002');
});

/**
 * A real 4 by 3 picture, small enough to serve as both the file and its own thumbnail.
 */
const png = paintPng(4, 3, () => [10, 20, 30]);
/**
 * Describes a valid five-byte JPEG. Overrides are spread last and win, so a test names just the
 * field it wants to break; the PUT tests below depend on the default of five bytes.
 */
const file = (overrides: JsonObject = {}): JsonObject => ({
  name: 'a.jpg',
  mime_type: 'image/jpeg',
  media_type: 'image',
  size_bytes: 5,
  ...overrides,
});

/**
 * The default token is read at call time, after beforeEach has signed alice in; the same holds for
 * finalize.
 */
const create = (body: JsonObject, token = alice.token) =>
  call(server, 'POST', 'media/createUploadApi', { token, body });
const finalize = (body: JsonObject, token = alice.token) =>
  call(server, 'POST', 'media/finalizeUploadApi', { token, body });
/**
 * Sends no Authorization header: the address handed out by createUploadApi is what identifies the
 * slot. The Content-Type matters, because the server compares it with the declared type.
 */
const put = (url: string, bytes: Uint8Array, type: string) =>
  fetch(url, { method: 'PUT', headers: { 'Content-Type': type }, body: bytes });

describe('an upload from create to the peer', () => {
  it('puts two files and a thumbnail, finalizes one message the peer reads in order with captions', async () => {
    const created = await create({
      recipient_user_id: bob.id,
      files: [
        file({
          name: 'p.png',
          mime_type: 'image/png',
          size_bytes: png.length,
          thumbnail_size_bytes: png.length,
          thumbnail_mime_type: 'image/png',
        }),
        file({ name: 'doc.pdf', mime_type: 'application/pdf', media_type: 'document', size_bytes: 3 }),
      ],
    });
    expect(created.status).toBe(200);
    const uploads = created.body.uploads as JsonObject[];
    expect(String(uploads[0]!.put_url).startsWith(`${server.httpUrl}/media/upload/`)).toBe(true);
    // A thumbnail address is given for the file that declared a thumbnail, and left out for the
    // one that did not.
    expect(uploads[1]!.thumbnail_put_url).toBeUndefined();
    expect((await put(String(uploads[0]!.put_url), png, 'image/png')).status).toBe(200);
    expect((await put(String(uploads[0]!.thumbnail_put_url), png, 'image/png')).status).toBe(200);
    // Three bytes match the size_bytes of 3 declared for the document.
    expect((await put(String(uploads[1]!.put_url), new Uint8Array(3), 'application/pdf')).status).toBe(200);

    // Both slots go into a single finalize call, which is what makes them one message. Captions
    // travel here and not with createUploadApi, and an empty one is allowed.
    const done = await finalize({
      uploads: [
        { upload_uuid: String(uploads[0]!.upload_uuid), caption: 'first' },
        { upload_uuid: String(uploads[1]!.upload_uuid), caption: '' },
      ],
    });
    expect(done.status).toBe(200);
    const conversationId = String(done.body.conversation_id);
    const page = await call(server, 'GET', 'messages/listApi', {
      token: bob.token,
      query: { conversation_id: conversationId, latest: '1' },
    });
    const messages = page.body.messages as JsonObject[];
    // Keeps the messages that carry files, so the count below is about attachments and not about
    // whatever else the chat may hold.
    const withFiles = messages.filter((m) => (m.attachments as unknown[]).length > 0);
    expect(withFiles).toHaveLength(1);
    const attachments = withFiles[0]!.attachments as JsonObject[];
    // Object.keys keeps insertion order and toEqual compares arrays by position, so this pins the
    // exact set of fields and their order. Adding, dropping or moving a field in the reply means
    // changing this list.
    expect(attachments.map((a) => Object.keys(a))).toEqual(
      Array(2).fill([
        'id',
        'attachment_uuid',
        'media_type',
        'original_file_name',
        'mime_type',
        'stored_size_bytes',
        'caption',
        'width_px',
        'height_px',
        'duration_ms',
        'has_thumbnail',
      ]),
    );
    expect(
      attachments.map((a) => [a.original_file_name, a.caption, a.has_thumbnail, a.stored_size_bytes]),
    ).toEqual([
      ['p.png', 'first', true, png.length],
      ['doc.pdf', '', false, 3],
    ]);

    // The peer downloads the file and its thumbnail through the receiving side's endpoints.
    const link = await call(server, 'GET', 'media/downloadUrlApi', {
      token: bob.token,
      query: { attachment_id: String(attachments[0]!.id) },
    });
    const url = String((link.body.attachment as JsonObject).download_url);
    // Resolving against httpUrl turns the returned path into a full address.
    const downloaded = Buffer.from(await (await fetch(new URL(url, server.httpUrl))).arrayBuffer());
    expect(downloaded.equals(png)).toBe(true);
    const thumbnail = await fetch(
      `${server.httpUrl}/api/media/thumbnailApi?attachment_id=${String(attachments[0]!.id)}&v=small2`,
      { headers: { Authorization: `Bearer ${bob.token}` } },
    );
    // The thumbnail comes back byte for byte as it was uploaded, even with the v parameter in the
    // query.
    expect(Buffer.from(await thumbnail.arrayBuffer()).equals(png)).toBe(true);

    // A slot is finalized once.
    const again = await finalize({
      uploads: [{ upload_uuid: String(uploads[0]!.upload_uuid), caption: '' }],
    });
    expect(again.status).toBe(409);
    // The PUT address closes together with the slot, so the bytes behind a sent message can no
    // longer be replaced.
    expect((await put(String(uploads[0]!.put_url), png, 'image/png')).status).toBe(409);
  });

  it('allows PUT from other origins', async () => {
    // Builds by hand the preflight a browser sends before a cross-origin PUT. No slot has the
    // token x, yet the answer is 204, so the preflight does not depend on a valid slot.
    const reply = await fetch(`${server.httpUrl}/media/upload/x`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-methods')).toContain('PUT');
  });
});

describe('createUploadApi refuses', () => {
  // The bodies are functions because this table is built while tests are being collected, before
  // beforeEach has set alice and bob. Reading bob.id directly in a row would throw on undefined.
  it.each([
    ['no files', () => ({ recipient_user_id: bob.id, files: [] }), 400],
    ['eleven files', () => ({ recipient_user_id: bob.id, files: Array(11).fill(file()) }), 400],
    [
      'an image over its limit',
      () => ({ recipient_user_id: bob.id, files: [file({ size_bytes: 5_000_001 })] }),
      413,
    ],
    [
      'a document at its limit',
      () => ({
        recipient_user_id: bob.id,
        files: [file({ media_type: 'document', size_bytes: 10_000_000 })],
      }),
      200,
    ],
    ['an unknown kind', () => ({ recipient_user_id: bob.id, files: [file({ media_type: 'sticker' })] }), 400],
    [
      'a thumbnail over its limit',
      () => ({
        recipient_user_id: bob.id,
        files: [file({ thumbnail_size_bytes: 524_289, thumbnail_mime_type: 'image/png' })],
      }),
      400,
    ],
    [
      'a thumbnail that is no picture type',
      () => ({
        recipient_user_id: bob.id,
        files: [file({ thumbnail_size_bytes: 10, thumbnail_mime_type: 'text/html' })],
      }),
      400,
    ],
    ['the viewer as recipient', () => ({ recipient_user_id: alice.id, files: [file()] }), 400],
    ['an unknown recipient', () => ({ recipient_user_id: '424242', files: [file()] }), 404],
    ['a deleted account', () => ({ recipient_user_id: '1005', files: [file()] }), 404],
    ['no recipient and no conversation', () => ({ files: [file()] }), 400],
    [
      'a conversation that is not the viewer’s',
      () => ({ recipient_user_id: bob.id, conversation_id: 'conv_AAAAAAAAAAAAAAAAAAAA', files: [file()] }),
      404,
    ],
  ])('%s', async (_, body, status) => {
    // The sizes probe the edges. An image of 5000001 bytes gets 413, while a document of exactly
    // 10000000 bytes gets 200, so that limit is inclusive. A thumbnail of 524289 bytes, one more
    // than 512 KiB, answers 400 and not 413.
    expect((await create(body())).status).toBe(status);
  });

  it('a conversation with someone else than the recipient', async () => {
    const chats = await call(server, 'GET', 'chats/listApi', { token: alice.token });
    // Relies on alice having a direct chat right after the reset and sign-in, before any test has
    // sent something. It must be with somebody other than bob.
    const other = (chats.body.chats as JsonObject[]).find((c) => c.conversation_type === 'direct')!;
    const reply = await create({
      recipient_user_id: bob.id,
      conversation_id: String(other.id),
      files: [file()],
    });
    // The status is 403 here, unlike the 404 for a conversation the viewer is not in: alice
    // belongs to this one, but bob does not.
    expect(reply.status).toBe(403);
  });
});

describe('the PUT refuses', () => {
  // Opens a new slot on each call, so a refused PUT in one case cannot influence another.
  async function slot(overrides: JsonObject = {}) {
    const reply = await create({ recipient_user_id: bob.id, files: [file(overrides)] });
    return (reply.body.uploads as JsonObject[])[0]!;
  }

  // Each row departs in one respect from the five-byte image/jpeg that slot declares. Too few
  // bytes give 400, too many give 413, and the right length under another type gives 415.
  it.each([
    ['a wrong length', new Uint8Array(4), 'image/jpeg', 400],
    ['one byte too many', new Uint8Array(6), 'image/jpeg', 413],
    ['a wrong type', new Uint8Array(5), 'image/png', 415],
  ])('%s', async (_, bytes, type, status) => {
    const target = await slot();
    expect((await put(String(target.put_url), bytes, type)).status).toBe(status);
  });

  it('an unknown token, an expired slot and a thumbnail that is no picture', async () => {
    expect((await put(`${server.httpUrl}/media/upload/nope`, new Uint8Array(5), 'image/jpeg')).status).toBe(
      404,
    );
    const target = await slot({ thumbnail_size_bytes: 4, thumbnail_mime_type: 'image/png' });
    // Four zero bytes match both the declared size and the declared type, so the refusal can come
    // just from the content not being a picture.
    expect((await put(String(target.thumbnail_put_url), new Uint8Array(4), 'image/png')).status).toBe(415);
    // Moves the clock 1260 seconds on. The main file's address of this slot has not been used yet,
    // so the 403 below is down to time and not to an earlier PUT.
    server.clock.advance(21 * 60);
    expect((await put(String(target.put_url), new Uint8Array(5), 'image/jpeg')).status).toBe(403);
  });
});

describe('finalizeUploadApi refuses', () => {
  it('another person’s slot, and a slot whose bytes are missing', async () => {
    const reply = await create({ recipient_user_id: bob.id, files: [file()] });
    const target = (reply.body.uploads as JsonObject[])[0]!;
    const uploads = [{ upload_uuid: String(target.upload_uuid), caption: '' }];
    // The order of these steps matters. Finalizing before the bytes arrive gives 409, and bob's
    // attempt on alice's complete slot gives 404. The last call then succeeds with the same list,
    // which shows that neither refusal used up the slot.
    expect((await finalize({ uploads })).status).toBe(409);
    await put(String(target.put_url), new Uint8Array(5), 'image/jpeg');
    expect((await finalize({ uploads }, bob.token)).status).toBe(404);
    expect((await finalize({ uploads })).status).toBe(200);
  });
});
