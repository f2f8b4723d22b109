/*
 * Drives AiToolScreenState through whole user journeys against a fake HTTP platform and Vitest's
 * fake timers: loading, quoting, generating, following the event stream and sending the result.
 * beforeEach builds a new platform, client and set of openers, and openTool, inInput and confirmed
 * each carry the state one step further, so a test starts at the stage it needs. Time moves only
 * when a test advances it, which lets the checks pin delays to the millisecond. A test changes
 * server behaviour by registering another reply for a path or by setting quoteReplies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { UserProfile } from '../core/userProfile';
import { installFakePlatform, jsonBodyOf, type FakePlatform } from '../platform/testing';
import type { FakeReply } from '../platform/testing/fakeHttp';
import { AiToolScreenState, type AiToolOpeners } from './aiToolScreenState';

/**
 * The prompt is required and the seed is not, so typing a prompt is enough to complete this form.
 */
const simpleModel = {
  id: 'm1',
  name: 'Sketch to image',
  prompt_required: true,
  input_schema: { properties: { prompt: { type: 'string' }, seed: { type: 'integer' } }, required: [] },
};
const otherModel = { id: 'm2', name: 'animate clip', input_schema: { properties: {} } };
/**
 * A priced reply whose figures agree (1000 + 180 = 1180) and whose usable balance of 5000 covers
 * the total. A test overrides single fields through the argument.
 */
const quote = (extra: Record<string, unknown> = {}) => ({
  success: true,
  quote: 'q1',
  subtotal_paise: 1000,
  tax_paise: 180,
  total_paise: 1180,
  usable_paise: 5000,
  ...extra,
});

let fake: FakePlatform;
let api: ApiClient;
let openers: AiToolOpeners & { chosen: string | null; offered: UserProfile[] };
/**
 * Read by the quote route at each request, so a test can change the answer after the first
 * preview; null gives the standard quote.
 */
let quoteReplies: ((request: unknown) => FakeReply | Promise<FakeReply>) | null;

beforeEach(() => {
  // Fake timers go in before the state exists, so the preview, expiry and stream delays it starts
  // are all moved by the tests' advances.
  vi.useFakeTimers();
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  fake.http.on('GET', '/ai/modelsApi', {
    status: 200,
    json: { success: true, available: true, models: [simpleModel, otherModel] },
  });
  fake.http.on('GET', '/animation/creditsApi', {
    status: 200,
    json: { success: true, usable_paise: '5000' },
  });
  quoteReplies = null;
  fake.http.on('POST', '/ai/quoteApi', (request) =>
    quoteReplies ? quoteReplies(request) : { status: 200, json: quote() },
  );
  api = new ApiClient(fake.http);
  api.token = 'tok';
  openers = {
    chosen: null,
    offered: [],
    openCredits: async () => {},
    // Records the candidates it was offered, then answers with whatever the test put in chosen;
    // null stands for a dismissed dialog.
    chooseForwardRecipient: async (candidates) => {
      openers.offered = [...candidates];
      return openers.chosen;
    },
    // Id 7 is the tool's own recipient and id 8 is a business, which leaves id 9 as the one
    // contact that may be offered for forwarding.
    fetchContacts: async () =>
      [
        { id: '7', display_name: 'Recipient', user_type: 'user' },
        { id: '8', display_name: 'Shop', user_type: 'business' },
        { id: '9', display_name: 'Friend', user_type: 'user' },
      ].map((json) => UserProfile.fromJson(json)),
  };
});

afterEach(() => {
  // Real timers come back after each test so that the faked clock cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * Builds the state with default arguments that a test can override, and returns once the first
 * load has finished or failed.
 */
async function openTool(extra: Partial<ConstructorParameters<typeof AiToolScreenState>[0]> = {}) {
  const state = new AiToolScreenState(
    { api, recipientUserId: '7', sourceContext: 'shared_image', sourceAttachmentId: '55', ...extra },
    openers,
  );
  await state.loadAiModels();
  return state;
}

const quoteRequests = () => fake.http.requestsTo('/ai/quoteApi');

/** The tool in "input" with the prompt typed, its first preview answered. */
async function inInput() {
  const state = await openTool();
  state.selectModel(simpleModel);
  state.setPromptText('a boat');
  // 800 ms is the first-preview delay, so the preview goes out at the end of this advance. Tests
  // that begin here count that moment as 0 s for the quote spacing.
  await vi.advanceTimersByTimeAsync(800);
  expect(quoteRequests()).toHaveLength(1);
  return state;
}

describe('loading', () => {
  // The credits reply carries the balance as the text '5000', and the state must hold the number
  // 5000. The search for 'ANIMATE' finds 'animate clip' because both sides are lower-cased.
  it('lists the models and the usable balance read as an integer', async () => {
    const state = await openTool();
    expect(state.stage).toBe('models');
    expect(state.usablePaise).toBe(5000);
    expect(state.title).toBe('Choose AI model');
    state.setSearchText('ANIMATE');
    expect(state.shownModels.map((m) => m.id)).toEqual(['m2']);
    state.setSearchText('');
    expect(state.shownModels).toHaveLength(2);
  });

  // Only an explicit available: true opens the model list. A missing flag is treated like false,
  // even when the reply does contain models.
  it.each([
    ['available false', { status: 200, json: { success: true, available: false, models: [simpleModel] } }],
    ['available absent', { status: 200, json: { success: true, models: [simpleModel] } }],
    ['a failure', 'network-error' as const],
  ])('stays loading with the message on %s', async (_label, reply) => {
    fake.http.on('GET', '/ai/modelsApi', reply);
    const state = await openTool();
    expect(state.stage).toBe('loading');
    expect(state.message).toBe('Animation is temporarily unavailable.');
    expect(state.models).toEqual([]);
  });
});

describe('quotes follow the edits', () => {
  it('asks for the first preview 800 ms after the last change, restarting at each change', async () => {
    const state = await openTool();
    state.selectModel(simpleModel);
    // The required prompt is still empty, so selecting the model schedules nothing, however long
    // the wait.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(quoteRequests()).toHaveLength(0);
    state.setPromptText('a');
    // The second change comes 500 ms into the first delay and starts it again: the request is due
    // 800 ms after 'ab', checked at 799 ms and then one millisecond later.
    await vi.advanceTimersByTimeAsync(500);
    state.setPromptText('ab');
    await vi.advanceTimersByTimeAsync(799);
    expect(quoteRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(quoteRequests()).toHaveLength(1);
    // The untouched optional seed is left out of parameters, and preview_only marks the request as
    // one that cannot lead to a confirmed quote.
    expect(jsonBodyOf(quoteRequests()[0]!)).toEqual({
      source_context: 'shared_image',
      recipient_user_id: '7',
      source_attachment_id: '55',
      model_id: 'm1',
      prompt: 'ab',
      parameters: {},
      preview_only: true,
    });
    expect(state.lastQuote?.total_paise).toBe(1180);
    expect(state.confirmedQuote).toBeNull();
  });

  // Quotes start at least 6.5 s apart, and a change still waits at least 800 ms. A change at 2 s
  // waits the remaining 4.5 s; at 5.7 s both rules meet at 6.5 s; at 6 s the 800 ms wait decides,
  // giving 6.8 s.
  it.each([
    ['changes at 3 s and 4 s', [3_000, 1_000], 6_500],
    ['a change at 2 s', [2_000], 6_500],
    ['a change at 5.7 s', [5_700], 6_500],
    ['a change at 6 s', [6_000], 6_800],
  ])('after a quote at 0 s, $0 give one preview at $2 ms', async (_label, gaps, at) => {
    const state = await inInput();
    let elapsed = 0;
    for (const gap of gaps) {
      await vi.advanceTimersByTimeAsync(gap);
      elapsed += gap;
      state.setPromptText(`a boat ${elapsed}`);
    }
    // Stops one millisecond short of the due time. For the changes at 3 s and 4 s that is 6500 -
    // 4000 - 1 = 2499 ms after the last one.
    await vi.advanceTimersByTimeAsync(at - elapsed - 1);
    expect(quoteRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(quoteRequests()).toHaveLength(2);
    // A long quiet period brings no further request: previews follow edits and are not repeated on
    // a schedule.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(quoteRequests()).toHaveLength(2);
  });

  it('asks nothing while the form is incomplete', async () => {
    const state = await inInput();
    // Spaces alone do not count as a prompt. Both the scheduled preview and a direct requestQuote
    // call must then send nothing.
    state.setPromptText('   ');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(quoteRequests()).toHaveLength(1);
    expect(state.canReviewPrice).toBe(false);
    await state.requestQuote();
    expect(quoteRequests()).toHaveLength(1);
  });

  it.each([
    ['a preview', true],
    ['a confirmed quote', false],
  ])('drops %s whose reply comes after another change; busy stays as it was', async (_label, preview) => {
    const state = await inInput();
    // Set inside the reply's promise, hence only once the request has reached the fake server. The
    // zero-length advance below lets that happen before answer is called.
    let answer!: (reply: FakeReply) => void;
    quoteReplies = () => new Promise((resolve) => (answer = resolve));
    const asked = state.requestQuote(preview);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.busy).toBe(!preview);
    // Stands for an edit while the reply is on its way. It raises the quote sequence, so the reply
    // that follows belongs to an outdated form.
    state.onAiFormChanged();
    answer({ status: 200, json: quote({ total_paise: 9999, usable_paise: 1 }) });
    await asked;
    // The late reply carries a total of 9999 and a balance of 1, so if any of it were applied
    // these checks would show it.
    expect(state.lastQuote).toBeNull();
    expect(state.confirmedQuote).toBeNull();
    expect(state.usablePaise).toBe(5000);
    expect(state.busy).toBe(!preview);
  });

  // The balance must reach the total of 1180: 1180 is enough and 1179 is not. A preview leaves
  // Generate disabled even with 5000 available.
  it.each([
    ['a preview never enables Generate', true, 5000, false],
    ['usable above the total', false, 5000, true],
    ['usable equal to the total', false, 1180, true],
    ['usable below the total', false, 1179, false],
  ])('%s', async (_label, preview, usable, enabled) => {
    const state = await inInput();
    quoteReplies = () => ({ status: 200, json: quote({ usable_paise: usable }) });
    await state.requestQuote(preview);
    expect(state.canGenerate).toBe(enabled);
  });

  it('lets a confirmed quote lapse 120 s after its reply when the server names no lifetime', async () => {
    const state = await inInput();
    await state.requestQuote();
    // The default lifetime is 120 s, or 120,000 ms. The quote still counts at 119,999 ms and is
    // gone one millisecond later.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(state.canGenerate).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.confirmedQuote).toBeNull();
    expect(state.canGenerate).toBe(false);
  });

  // The expiry timer still fires after the move to the model list, but it clears the quote only
  // while the stage is "input".
  it('keeps the confirmed quote at its expiry outside the input stage', async () => {
    const state = await inInput();
    await state.requestQuote();
    await state.showModels();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(state.confirmedQuote).not.toBeNull();
  });

  // A refusal shows the server's own words, while a lost connection shows the translated text. In
  // both cases busy ends, so the user can ask again.
  it.each([
    [
      'a refusal shows its text',
      { status: 422, json: { success: false, message: 'Steps too high' } },
      'Steps too high',
    ],
    [
      'a lost connection',
      'network-error' as const,
      'Could not connect to the server. Check your internet connection and API URL.',
    ],
  ])('%s', async (_label, reply, message) => {
    const state = await inInput();
    quoteReplies = () => reply;
    await state.requestQuote();
    expect(state.message).toBe(message);
    expect(state.confirmedQuote).toBeNull();
    expect(state.busy).toBe(false);
  });

  // A preview reply may bring the input image as the server prepared it, and its bytes then become
  // the shown image.
  it('shows the input preview the server prepared', async () => {
    const state = await inInput();
    quoteReplies = () => ({ status: 200, json: quote({ input_preview: 'data:image/png;base64,AQID' }) });
    await state.requestQuote(true);
    expect([...state.shownImage!]).toEqual([1, 2, 3]);
  });
});

describe('generation', () => {
  const sse = { 'content-type': 'text/event-stream' };
  // One server-sent event: a name line, a data line with the record as JSON, and the blank line
  // that ends the event.
  const event = (record: object) => `event: generation\ndata: ${JSON.stringify(record)}\n\n`;

  async function confirmed() {
    const state = await inInput();
    await state.requestQuote();
    expect(state.canGenerate).toBe(true);
    return state;
  }

  // After a time-out nobody knows whether the job started, so the second attempt must repeat the
  // first body exactly: same quote, same key.
  it('leaves a timed-out start pending review; Retry confirmation sends the same key and quote', async () => {
    const state = await confirmed();
    fake.http.on('POST', '/ai/generateApi', 'timeout');
    await state.startGeneration();
    expect(state.stage).toBe('uncertain');
    expect(state.message).toBe('Provider confirmation is pending. This job needs review.');
    fake.http.on('POST', '/ai/generateApi', {
      status: 200,
      json: {
        success: true,
        generation: 'g1',
        status: 'ready',
        output: [{ media_type: 'image', url: 'https://cdn.test/1.png' }],
      },
    });
    await state.startGeneration();
    const [first, second] = fake.http
      .requestsTo('/ai/generateApi')
      .map((r) => jsonBodyOf(r) as Record<string, string>);
    expect(second).toEqual(first);
    // The key is 32 lower-case hex digits in the layout of a version 4 UUID without hyphens: the
    // 13th digit is 4 and the 17th is 8, 9, a or b.
    expect(first).toEqual({
      quote: 'q1',
      request_key: expect.stringMatching(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/),
    });
    expect(state.stage).toBe('ready');
  });

  // Neither reply proves that a job ran and failed, so the state must not claim a refund by
  // showing "failed". Without a generation id there is also nothing to follow.
  it.each([
    [
      'a refusal',
      { status: 402, json: { success: false, message: 'Not enough AI credits' } },
      'Not enough AI credits',
    ],
    [
      'a reply without the generation',
      { status: 200, json: { success: true, status: 'processing' } },
      'Provider confirmation is pending. This job needs review.',
    ],
  ])('ends %s in "uncertain", never "failed", opening no stream', async (_label, reply, message) => {
    const state = await confirmed();
    fake.http.on('POST', '/ai/generateApi', reply);
    await state.startGeneration();
    expect(state.stage).toBe('uncertain');
    expect(state.message).toBe(message);
    expect(state.busy).toBe(false);
    expect(fake.http.streamRequests).toHaveLength(0);
  });

  // The reply does name a generation here, yet "submitting" maps to "uncertain", and that stage
  // does not open a stream.
  it('shows "submitting" as uncertain without a stream', async () => {
    const state = await confirmed();
    fake.http.on('POST', '/ai/generateApi', {
      status: 200,
      json: { success: true, generation: 'g1', status: 'submitting' },
    });
    await state.startGeneration();
    expect(state.stage).toBe('uncertain');
    expect(fake.http.streamRequests).toHaveLength(0);
  });

  // The start reply and the stream records take the same path through applyGenerationStatus. Each
  // pause of 100 ms separates two records so that the stage between them can be checked.
  it('follows the stream stage by stage to the result, image outputs only', async () => {
    const state = await confirmed();
    fake.http.on('POST', '/ai/generateApi', {
      status: 200,
      json: {
        success: true,
        generation: 'g1',
        status: 'processing',
        progress_stage: 'queued',
        billing: { total_paise: 1180 },
      },
    });
    fake.http.onStream('/ai/eventsApi', {
      status: 200,
      headers: sse,
      body: [
        { pauseMs: 100 },
        event({ status: 'processing', progress_stage: 'importing' }),
        { pauseMs: 100 },
        event({
          status: 'ready',
          output: [
            { media_type: 'image', url: 'https://cdn.test/1.png' },
            { media_type: 'image', url: 'http://elsewhere.test/2.png' },
            { media_type: 'video', url: 'https://cdn.test/1.mp4' },
          ],
        }),
      ],
    });
    await state.startGeneration();
    // The reply's progress_stage, 'queued', takes precedence over its more general status,
    // 'processing'.
    expect(state.stage).toBe('queued');
    expect(state.billing).toEqual({ total_paise: 1180 });
    await vi.advanceTimersByTimeAsync(100);
    expect(state.stage).toBe('importing');
    await vi.advanceTimersByTimeAsync(100);
    expect(state.stage).toBe('ready');
    // One of three outputs remains: the second is plain http from another host and the third is a
    // video. No player is made, since only a video in first place starts one.
    expect(state.imageOutputs.map((o) => o.url)).toEqual(['https://cdn.test/1.png']);
    expect(state.videoUrl).toBeNull();
    expect(state.following).toBe(false);
  });

  // A video may load over https or from the API's own origin. Otherwise the stage is still
  // "ready", but the message says that the preview could not be opened.
  it.each([
    ['https', 'https://cdn.test/1.mp4', 'https://cdn.test/1.mp4', ''],
    [
      'the API origin',
      'https://api.example.test/media/ai/1.webm',
      'https://api.example.test/media/ai/1.webm',
      '',
    ],
    [
      'plain http elsewhere',
      'http://cdn.test/1.mp4',
      null,
      'Video is archived in AI reports. Preview could not be opened.',
    ],
    [
      'a script address',
      'javascript:alert(1)',
      null,
      'Video is archived in AI reports. Preview could not be opened.',
    ],
  ])('plays a first video output from %s only when loadable', async (_label, url, played, message) => {
    const state = await confirmed();
    state.applyGenerationStatus({ status: 'ready', output: [{ media_type: 'video', url }] });
    expect(state.videoUrl).toBe(played);
    expect(state.message).toBe(message);
  });

  // A failed job is finished, so its key must not be used for the next one. The key stays until
  // showModels runs and is then cleared.
  it('shows a failed job as refunded; Models then gives the next job a new key', async () => {
    const state = await confirmed();
    fake.http.on('POST', '/ai/generateApi', {
      status: 200,
      json: { success: true, generation: 'g1', status: 'failed', billing: { refunded: true } },
    });
    await state.startGeneration();
    expect(state.stage).toBe('failed');
    expect(state.message).toBe('Generation failed. Your AI credits were returned.');
    const key = state.generateRequestKey;
    expect(key).not.toBeNull();
    await state.showModels();
    expect(state.generateRequestKey).toBeNull();
  });

  it('keeps the key when Models is pressed from the input stage', async () => {
    const state = await confirmed();
    fake.http.on('POST', '/ai/generateApi', 'network-error');
    await state.startGeneration();
    const key = state.generateRequestKey;
    // Sets the stage by hand to show that showModels drops the key for "failed" alone, not
    // whenever it is called.
    state.stage = 'input';
    await state.showModels();
    expect(state.generateRequestKey).toBe(key);
  });

  // Resuming asks only for the generation's status, so the model list and the balance are still to
  // be fetched when the user presses Models.
  it('loads the models and balance on Models after a resumed generation failed', async () => {
    fake.http.on('GET', '/ai/statusApi', { status: 200, json: { success: true, status: 'failed' } });
    const state = await openTool({ generationId: 'g9' });
    expect(state.stage).toBe('failed');
    expect(fake.http.requestsTo('/ai/modelsApi')).toHaveLength(0);
    await state.showModels();
    expect(state.stage).toBe('models');
    expect(state.models).toHaveLength(2);
    expect(state.usablePaise).toBe(5000);
  });

  it('shows a resumed ready generation at once', async () => {
    fake.http.on('GET', '/ai/statusApi', {
      status: 200,
      json: { success: true, status: 'ready', output: [] },
    });
    const state = await openTool({ generationId: 'g9' });
    expect(state.stage).toBe('ready');
    // A resumed generation has no selected model, so the title falls back to the general one.
    expect(state.title).toBe('Choose AI model');
  });

  it('closes the stream when the tool closes', async () => {
    const state = await confirmed();
    fake.http.on('POST', '/ai/generateApi', {
      status: 200,
      json: { success: true, generation: 'g1', status: 'queued' },
    });
    // The stream opens and then stays silent, so only dispose can bring the count of open streams
    // back to zero.
    fake.http.onStream('/ai/eventsApi', { status: 200, headers: sse, body: ['hang'] });
    await state.startGeneration();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.http.openStreams).toBe(1);
    state.dispose();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.http.openStreams).toBe(0);
  });
});

describe('sending the result', () => {
  async function ready() {
    const state = await openTool();
    state.generationId = 'g1';
    state.applyGenerationStatus({ status: 'ready', output: [] });
    return state;
  }

  // The first send times out and may have arrived, so the second to id 7 repeats its key. Id 9
  // gets a key of its own, and onSent runs only for the send that the user started from an
  // answered request.
  it('re-sends the same key to the same recipient and a new one to another', async () => {
    const onSent = vi.fn();
    const state = await openTool({ onSent });
    state.generationId = 'g1';
    fake.http.on('POST', '/ai/sendApi', 'timeout');
    await state.sendGeneration('7');
    expect(state.message).toBe(
      'Could not connect to the server. Check your internet connection and API URL.',
    );
    fake.http.on('POST', '/ai/sendApi', { status: 200, json: { success: true } });
    await state.sendGeneration('7');
    expect(state.message).toBe('Sent successfully');
    expect(onSent).toHaveBeenCalledTimes(1);
    openers.chosen = '9';
    await state.forwardGeneration();
    const bodies = fake.http.requestsTo('/ai/sendApi').map((r) => jsonBodyOf(r) as Record<string, string>);
    expect(bodies.map((b) => b.recipient_user_id)).toEqual(['7', '7', '9']);
    expect(bodies[1]!.request_key).toBe(bodies[0]!.request_key);
    expect(bodies[2]!.request_key).not.toBe(bodies[0]!.request_key);
    expect(bodies[0]).toMatchObject({ generation: 'g1' });
  });

  // chosen is still null here, so the dialog counts as dismissed and no send may follow.
  it('offers forwarding only to other people', async () => {
    const state = await ready();
    await state.forwardGeneration();
    expect(openers.offered.map((c) => c.id)).toEqual(['9']);
    expect(fake.http.requestsTo('/ai/sendApi')).toHaveLength(0);
  });

  // The opener throws a plain Error, not an ApiError, and the user still gets the translated
  // connection message.
  it('shows connectionError when the contacts cannot be loaded', async () => {
    const state = await ready();
    openers.fetchContacts = async () => {
      throw new Error('offline');
    };
    await state.forwardGeneration();
    expect(state.message).toBe(
      'Could not connect to the server. Check your internet connection and API URL.',
    );
  });
});
