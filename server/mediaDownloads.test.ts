// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { call, signIn, startTestServer } from './testServer';

let server: RunningServer;
// One server is started for all the tests here, so they share its clock and data. The reset before
// each test keeps seeded people, and time moved forward by one test, from reaching the next.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Makes an account through a test route, without going through a sign-in code. The random part
 * runs from 10000000 to 99999998, so it has eight digits whatever Math.random returns and the
 * phone number keeps a fixed length.
 */
async function person(): Promise<{ token: string; id: string }> {
  const phone = `+9198${Math.floor(10_000_000 + Math.random() * 89_999_999)}`;
  const reply = await call(server, 'POST', 'test/seedUser', { body: { phone } });
  return { token: reply.body.token as string, id: (reply.body.user as { id: string }).id };
}

/**
 * Builds the cast for the access checks: a sends, b receives, and c has no part in the
 * conversation. The second attachment is HTML without a thumbnail, which lets later tests check
 * both how risky content is served and what a missing thumbnail answers.
 */
async function seeded() {
  const [a, b, c] = [await person(), await person(), await person()];
  const reply = await call(server, 'POST', 'test/seedAttachments', {
    body: {
      sender_token: a.token,
      recipient_user_id: b.id,
      attachments: [
        { name: 'one.png', media_type: 'image' },
        {
          name: 'page.html',
          media_type: 'document',
          mime_type: 'text/html',
          text: '<script>x</script>',
          thumbnail: false,
        },
      ],
    },
  });
  // The names rely on the reply listing attachments in the order they were requested: the picture
  // first, then the HTML page.
  const [photo, page] = reply.body.attachments as { id: string; stored_size_bytes: number }[];
  return { a, b, c, photo: photo!, page: page!, conversationId: reply.body.conversation_id as string };
}

describe('seeded attachments', () => {
  it('arrive as one message in the direct chat of the two people', async () => {
    const { b, photo, conversationId } = await seeded();
    const page = await call(server, 'GET', 'messages/listApi', {
      token: b.token,
      query: { conversation_id: conversationId, latest: '1' },
    });
    const messages = page.body.messages as { attachments: { id: string; has_thumbnail: boolean }[] }[];
    const last = messages.at(-1)!;
    // Fixes the order and the count: the picture first and exactly one more attachment after it,
    // whose id is left open.
    expect(last.attachments.map((a) => a.id)).toEqual([photo.id, expect.any(String)]);
    expect(last.attachments[0]!.has_thumbnail).toBe(true);
  });
});

describe('download links', () => {
  it('gives members a link that serves the bytes as a download, and strangers 404', async () => {
    const { b, c, page } = await seeded();
    const link = await call(server, 'GET', 'media/downloadUrlApi', {
      token: b.token,
      query: { attachment_id: page.id },
    });
    expect(link.status).toBe(200);
    // The link is a path without a host, as the next check shows, so it needs the server's address
    // in front before fetch can use it.
    const url = (link.body.attachment as { download_url: string }).download_url;
    expect(url).toMatch(/^\/media\/attachments\//);
    // No Authorization header is sent here; the link alone is enough to fetch the bytes.
    const file = await fetch(server.httpUrl + url);
    expect(file.status).toBe(200);
    // The file was seeded as text/html, yet it must come back as a generic binary type with an
    // attachment disposition. A browser then saves it instead of running its script on the
    // server's origin.
    expect(file.headers.get('content-type')).toBe('application/octet-stream');
    expect(file.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(await file.text()).toBe('<script>x</script>');

    const stranger = await call(server, 'GET', 'media/downloadUrlApi', {
      token: c.token,
      query: { attachment_id: page.id },
    });
    // A stranger gets the same 404 as the unknown id below, so the status does not tell an
    // outsider that the attachment exists.
    expect(stranger.status).toBe(404);
    const missing = await call(server, 'GET', 'media/downloadUrlApi', {
      token: b.token,
      query: { attachment_id: '99999' },
    });
    expect(missing.status).toBe(404);
  });

  it('expires links after media_url_seconds', async () => {
    const { b, photo } = await seeded();
    const link = await call(server, 'GET', 'media/downloadUrlApi', {
      token: b.token,
      query: { attachment_id: photo.id },
    });
    const url = server.httpUrl + (link.body.attachment as { download_url: string }).download_url;
    // Moves the server's clock instead of waiting: 901 seconds is one second more than fifteen
    // minutes. The link was issued before the jump, so it is its age that fails.
    await call(server, 'POST', 'test/advanceClock', { body: { seconds: 901 } });
    expect((await fetch(url)).status).toBe(403);
    // A token that was never issued answers 404, which keeps it apart from the 403 of a link that
    // has run out.
    expect((await fetch(`${server.httpUrl}/media/attachments/nope`)).status).toBe(404);
  });
});

describe('thumbnails', () => {
  it('serves the raw thumbnail to members with a Bearer token only', async () => {
    const { a, b, c, photo, page } = await seeded();
    const url = (id: string) => `${server.httpUrl}/api/media/thumbnailApi?attachment_id=${id}&v=small2`;
    const auth = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });
    for (const viewer of [a, b]) {
      const reply = await fetch(url(photo.id), auth(viewer.token));
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/png');
      const body = new Uint8Array(await reply.arrayBuffer());
      // The thumbnail has to fit in 10240 bytes, that is 10 KiB.
      expect(body.length).toBeLessThanOrEqual(10240);
      // Bytes 1 to 3 of a PNG spell "PNG" in ASCII; byte 0, the non-text 0x89, is skipped.
      expect(Array.from(body.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    }
    // Three refusals with different causes: no token at all is 401, a valid token of a non-member
    // is 404, and a member asking for the page seeded without a thumbnail is 404 as well.
    expect((await fetch(url(photo.id))).status).toBe(401);
    expect((await fetch(url(photo.id), auth(c.token))).status).toBe(404);
    expect((await fetch(url(page.id), auth(b.token))).status).toBe(404);
  });
});

describe('the seeded chat of Aarav and Priya', () => {
  it('serves the thumbnail and the file of every attachment its messages name', async () => {
    const aarav = String((await signIn(server, '9810011001')).body.token);
    const auth = { headers: { Authorization: `Bearer ${aarav}` } };
    const chats = (await call(server, 'GET', 'chats/listApi', { token: aarav })).body.chats as {
      id: string;
      display_name: string;
    }[];
    const chat = chats.find((c) => c.display_name.startsWith('Priya'))!;
    const page = await call(server, 'GET', 'messages/listApi', {
      token: aarav,
      query: { conversation_id: chat.id, latest: '1' },
    });
    const attachments = (page.body.messages as { attachments: Record<string, unknown>[] }[]).flatMap(
      (m) => m.attachments,
    );
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(attachments.length).toBeGreaterThan(2);
    for (const attachment of attachments) {
      const id = String(attachment.id);
      // The thumbnail is requested just where the message promises one, so this test ties the flag
      // to what the endpoint really serves.
      if (attachment.has_thumbnail) {
        const thumb = await fetch(`${server.httpUrl}/api/media/thumbnailApi?attachment_id=${id}`, auth);
        expect(thumb.status, `thumbnail of ${id}`).toBe(200);
      }
      const link = await call(server, 'GET', 'media/downloadUrlApi', {
        token: aarav,
        query: { attachment_id: id },
      });
      const file = await fetch(
        server.httpUrl + (link.body.attachment as { download_url: string }).download_url,
      );
      expect(file.status).toBe(200);
      // Compares the size announced in the message with the bytes that arrive, so the two cannot
      // drift apart unnoticed.
      expect((await file.arrayBuffer()).byteLength).toBe(attachment.stored_size_bytes);
    }
  });
});

describe('storage usage', () => {
  it("sums the viewer's own finalized uploads and nobody else's", async () => {
    const { a, b, photo, page } = await seeded();
    const usage = async (token: string) =>
      (await call(server, 'GET', 'storage/usageApi', { token })).body.usage as Record<string, number>;
    // Both seeded files count for the sender, and the expected total is built from the sizes the
    // seeding reply reported.
    expect(await usage(a.token)).toEqual({
      uploaded_bytes: photo.stored_size_bytes + page.stored_size_bytes,
      attachment_count: 2,
    });
    // The recipient can open the same two files but is charged for none of them.
    expect(await usage(b.token)).toEqual({ uploaded_bytes: 0, attachment_count: 0 });
    expect((await call(server, 'GET', 'storage/usageApi')).status).toBe(401);
  });
});
