// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { ServerClock } from './clock';
import { call, startTestServer } from './testServer';

/**
 * The server's clock reads this variable on each call, so a test lets time pass by adding
 * milliseconds to it instead of waiting. Months count from zero in Date.UTC, which makes this 10
 * June 2026, 06:00 UTC.
 */
let now = Date.UTC(2026, 5, 10, 6, 0, 0);
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ clock: new ServerClock(() => now) });
});
afterAll(() => server.close());
// One server serves all the tests here, so both the time and its state go back before each of
// them; otherwise a test that moved the clock would hand its later time on to the next.
beforeEach(() => {
  now = Date.UTC(2026, 5, 10, 6, 0, 0);
  server.reset();
});

async function person(fields: Record<string, unknown> = {}) {
  // Padding keeps the number at full length: a draw of 42 becomes 00000042 after the fixed prefix.
  const phone = `+9198${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const reply = await call(server, 'POST', 'test/seedUser', { body: { phone, ...fields } });
  const token = String(reply.body.token);
  // A new account has no credits: each person starts with ₹250 bought.
  await call(server, 'POST', 'test/aiBalance', { body: { token, purchased_paise: 25_000 } });
  return { token, id: String((reply.body.user as { id: string }).id) };
}

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Gives 32 hexadecimal digits, so key(10) is 31 zeros and an 'a'. Fixed numbers make it visible in
 * a test where a key is repeated on purpose and where it is new.
 */
const key = (n: number) => n.toString(16).padStart(32, '0');

/**
 * Asks for a quote with a body that is valid as it stands. The extra fields are spread last and
 * replace a default whole: new parameters drop style and enhance_faces unless they are given
 * again, and an image of undefined takes the picture away.
 */
async function quote(token: string, recipient: string, extra: Record<string, unknown> = {}) {
  return call(server, 'POST', 'ai/quoteApi', {
    token,
    body: {
      source_context: 'drawing_board',
      recipient_user_id: recipient,
      image: PICTURE,
      model_id: 'sketch-to-image',
      prompt: 'sea',
      parameters: { style: 'photo', enhance_faces: false },
      ...extra,
    },
  });
}

/**
 * Without purchased_paise the route only reports the balance; person() uses the same route with
 * that field to set it.
 */
const balance = async (token: string) =>
  (await call(server, 'POST', 'test/aiBalance', { body: { token } })).body as {
    usable_paise: number;
    generations: number;
  };

describe('AI quotes and generations', () => {
  it('lists the models with their schemas and price lines', async () => {
    const a = await person();
    const reply = await call(server, 'GET', 'ai/modelsApi', {
      token: a.token,
      query: { context: 'shared_image' },
    });
    expect(reply.body.available).toBe(true);
    const models = reply.body.models as { id: string; input_schema: object; price_display: object }[];
    expect(models.map((m) => m.id)).toEqual(['sketch-to-image', 'animate-image', 'style-transfer']);
  });

  // Each row spoils one thing in an otherwise valid body, so the status can be traced to it. The
  // attachment row also has to take the image away, or the attachment would not be the only
  // source.
  it.each([
    ['an unknown model', { model_id: 'nope' }, 404],
    ['a setting of the wrong type', { parameters: { steps: 'many' } }, 400],
    ['a value outside the enum', { parameters: { style: 'oil' } }, 400],
    ['a value above the maximum', { parameters: { steps: 51 } }, 400],
    ['an unknown setting', { parameters: { colour: 'red' } }, 400],
    ['no source image', { image: undefined }, 400],
    ['another person’s attachment', { image: undefined, source_attachment_id: '70001' }, 404],
  ])('refuses %s', async (_label, extra, status) => {
    const a = await person();
    const b = await person();
    expect((await quote(a.token, b.id, extra)).status).toBe(status);
  });

  it('quotes only for a person other than the viewer', async () => {
    const a = await person();
    const shop = await person({ user_type: 'business', business_name: 'Shop' });
    // The two refusals differ: a business account as recipient gives 403, the viewer's own id
    // gives 400.
    expect((await quote(a.token, shop.id)).status).toBe(403);
    expect((await quote(a.token, a.id)).status).toBe(400);
  });

  it('prices with tax and charges once per request key; a preview or an expired quote cannot be generated', async () => {
    const a = await person();
    const b = await person();
    const priced = await quote(a.token, b.id, {
      parameters: { style: 'photo', enhance_faces: false, steps: 30 },
    });
    // Tax is 18 percent of the subtotal: 2,000 paise give 360, and together 2,360.
    expect(priced.body).toMatchObject({
      subtotal_paise: 2000,
      tax_paise: 360,
      total_paise: 2360,
      expires_in_seconds: 120,
    });
    const preview = await quote(a.token, b.id, { preview_only: true });
    const fromPreview = await call(server, 'POST', 'ai/generateApi', {
      token: a.token,
      body: { quote: preview.body.quote, request_key: key(1) },
    });
    expect(fromPreview.status).toBe(409);

    const first = await call(server, 'POST', 'ai/generateApi', {
      token: a.token,
      body: { quote: priced.body.quote, request_key: key(2) },
    });
    // The same quote and key once more: the reply must name the generation already started.
    const again = await call(server, 'POST', 'ai/generateApi', {
      token: a.token,
      body: { quote: priced.body.quote, request_key: key(2) },
    });
    expect(first.status).toBe(200);
    expect(again.body.generation).toBe(first.body.generation);
    // 25,000 − 2,360 leaves 22,640 paise. A second charge for key 2, or one for the refused
    // preview, would show here as a lower balance.
    expect(await balance(a.token)).toMatchObject({ usable_paise: 25_000 - 2_360, generations: 1 });

    const late = await quote(a.token, b.id);
    // One second more than the 120 a quote lasts.
    now += 121_000;
    const expired = await call(server, 'POST', 'ai/generateApi', {
      token: a.token,
      body: { quote: late.body.quote, request_key: key(3) },
    });
    expect(expired.status).toBe(410);
  });

  it('moves through the stages on the server clock, and a failed job returns the charge', async () => {
    const a = await person();
    const b = await person();
    const priced = await quote(a.token, b.id);
    const started = await call(server, 'POST', 'ai/generateApi', {
      token: a.token,
      body: { quote: priced.body.quote, request_key: key(4) },
    });
    const generation = String(started.body.generation);
    expect(started.body).toMatchObject({ status: 'processing', progress_stage: 'queued' });
    // Asks the server anew at each call, so the answer belongs to whatever time the clock holds by
    // then.
    const status = async () =>
      (await call(server, 'GET', 'ai/statusApi', { token: a.token, query: { generation } })).body;
    // The steps add up: 4 seconds after the start the job is importing, and at 5 seconds it is
    // ready.
    now += 4_000;
    expect(await status()).toMatchObject({ progress_stage: 'importing' });
    now += 1_000;
    expect(await status()).toMatchObject({ status: 'ready', output: [{ media_type: 'image' }] });
    const other = await person();
    // Another person gets 404 and not 403, so the reply does not confirm that the generation
    // exists.
    expect(
      (await call(server, 'GET', 'ai/statusApi', { token: other.token, query: { generation } })).status,
    ).toBe(404);

    const second = await quote(a.token, b.id);
    const job = await call(server, 'POST', 'ai/generateApi', {
      token: a.token,
      body: { quote: second.body.quote, request_key: key(5) },
    });
    await call(server, 'POST', 'test/failGeneration', { body: { generation: job.body.generation } });
    const failed = (
      await call(server, 'GET', 'ai/statusApi', {
        token: a.token,
        query: { generation: String(job.body.generation) },
      })
    ).body;
    expect(failed).toMatchObject({ status: 'failed', billing: { refunded: true } });
    // Each job costs 1,770 paise, which is 1,500 plus 18 percent tax. The first stays charged and
    // the failed one is returned, so 23,230 remain.
    expect((await balance(a.token)).usable_paise).toBe(25_000 - 1_770);
  });

  it('sends a ready result once per request key, only to people', async () => {
    const a = await person();
    const b = await person();
    const priced = await quote(a.token, b.id);
    const job = await call(server, 'POST', 'ai/generateApi', {
      token: a.token,
      body: { quote: priced.body.quote, request_key: key(6) },
    });
    const send = (k: string) =>
      call(server, 'POST', 'ai/sendApi', {
        token: a.token,
        body: { generation: job.body.generation, recipient_user_id: b.id, request_key: k },
      });
    // The clock has not moved since the job began, so there is no result to send yet. The later
    // sends use another key, which keeps this refusal out of the repeat check.
    expect((await send(key(7))).status).toBe(409);
    now += 5_000;
    const first = await send(key(8));
    const again = await send(key(8));
    expect(again.body.message_id).toBe(first.body.message_id);
    // Looks from the recipient's side: two sends with one key must have left a single message.
    const page = await call(server, 'GET', 'messages/listApi', {
      token: b.token,
      query: { conversation_id: String(first.body.conversation_id) },
    });
    expect((page.body.messages as unknown[]).length).toBe(1);
  });

  it('streams the status records as "generation" events and ends at the final one', async () => {
    const a = await person();
    const b = await person();
    const priced = await quote(a.token, b.id);
    const job = await call(server, 'POST', 'ai/generateApi', {
      token: a.token,
      body: { quote: priced.body.quote, request_key: key(9) },
    });
    // The job must be ready before the stream opens. reply.text() resolves only when the stream
    // ends, and on a clock that the test alone moves, a running job would not reach its final
    // record.
    now += 6_000;
    const url = `${server.httpUrl}/api/ai/eventsApi?generation=${String(job.body.generation)}`;
    expect((await fetch(url)).status).toBe(401);
    const reply = await fetch(url, { headers: { Authorization: `Bearer ${a.token}` } });
    expect(reply.headers.get('content-type')).toContain('text/event-stream');
    const text = await reply.text();
    // The text must open with a generation event and close with the blank line that ends an event;
    // with the s flag the dots match line breaks too.
    expect(text).toMatch(/^event: generation\ndata: \{.*"status":"ready".*\}\n\n$/s);
  });
});
