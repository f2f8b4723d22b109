/*
 * Tests the event stream at two levels. The first group feeds bytes straight into the line reader
 * and compares the dispatched events, with special care for chunk borders. The second runs the
 * whole generation stream against a fake HTTP layer and fake timers, so that waits of 10 and 90
 * seconds pass at once and the number of requests shows each reconnect. There, sign-out is played
 * by changing the client's token while a stream is open or waiting.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { setAppSettings } from '../core/appSettings';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import type { FakeStreamStep } from '../platform/testing/fakeHttp';
import { EventDataTooLarge, EventLineReader, MAX_PENDING_DATA_UNITS, type StreamEvent } from './eventLines';
import {
  generationEventStream,
  HEADERS_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  RETRY_DELAY_MS,
} from './generationEventStream';

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * One reader takes all chunks in order, since it carries partial lines and characters over. The
 * closing finish also throws if the bytes stop inside a character.
 */
function read(chunks: Uint8Array[]): StreamEvent[] {
  const reader = new EventLineReader();
  const events = chunks.flatMap((chunk) => reader.push(chunk));
  reader.finish();
  return events;
}

const ev = (name: string, data: string, hasData = true): StreamEvent => ({ name, data, hasData });

describe('the line rules', () => {
  // Leading white space of data is removed but trailing space stays, hence "x " in the tab case.
  // The event name loses both.
  it.each([
    [
      'two data lines joined by a line feed',
      'event: generation\ndata: {"a":\ndata: 1}\n\n',
      [ev('generation', '{"a":\n1}')],
    ],
    ['no space after the colon', 'event:generation\ndata:{}\n\n', [ev('generation', '{}')]],
    ['three spaces after the colon all go', 'event: generation\ndata:   x\n\n', [ev('generation', 'x')]],
    ['tabs too', 'event: generation\ndata:\t\tx \n\n', [ev('generation', 'x ')]],
    ['the event name is trimmed at both ends', 'event:  generation  \ndata: 1\n\n', [ev('generation', '1')]],
    ['CR LF lines', 'event: generation\r\ndata: 1\r\n\r\n', [ev('generation', '1')]],
    ['lone CR lines', 'event: generation\rdata: 1\r\r', [ev('generation', '1')]],
    [
      'comments, id and retry change nothing',
      ': hi\nid: 4\nretry: 10\nevent: generation\ndata: 1\n\n',
      [ev('generation', '1')],
    ],
    ['a blank line without data', '\n', [ev('', '', false)]],
    [
      'the name resets after each blank line',
      'event: progress\ndata: 1\n\ndata: 2\n\n',
      [ev('progress', '1'), ev('', '2')],
    ],
    ['pending data without its blank line is dropped', 'event: generation\ndata: 1\n', []],
    ['a field without a colon is ignored', 'data\nevent: generation\ndata: 1\n\n', [ev('generation', '1')]],
  ])('%s', (_label, text, events) => {
    expect(read([encode(text)])).toEqual(events);
  });

  // The first chunk ends on the CR and the second opens with its LF, which must not count as a
  // blank line. The second cut falls after the first of the three bytes of "₹".
  it('joins a UTF-8 character and a CR LF split across chunks', () => {
    const bytes = encode('event: generation\r\ndata: "₹"\r\n\r\n');
    const cut = bytes.indexOf(0xe2) + 1;
    const crlf = bytes.indexOf(0x0d);
    const events = read([bytes.slice(0, crlf + 1), bytes.slice(crlf + 1, cut), bytes.slice(cut)]);
    expect(events).toEqual([ev('generation', '"₹"')]);
  });

  // The byte 0xff can never occur in UTF-8, so the decoder throws at once and does not wait for
  // more input.
  it('throws on bytes that are not UTF-8', () => {
    expect(() => read([new Uint8Array([0x64, 0x61, 0xff, 0x0a])])).toThrow(TypeError);
  });

  // The limit counts the values of all pending lines together, not each line and not the line feed
  // that joins them. Two halves of 2,097,152 units just fit, although the joined text is one unit
  // longer than the limit; one more unit throws.
  it.each([
    ['exactly the limit', MAX_PENDING_DATA_UNITS, false],
    ['one unit more', MAX_PENDING_DATA_UNITS + 1, true],
  ])('pending data of %s', (_label, units, fails) => {
    const half = Math.floor(units / 2);
    const text = `data: ${'x'.repeat(half)}\ndata: ${'y'.repeat(units - half)}\n\n`;
    const run = () => read([encode(text)]);
    if (fails) expect(run).toThrow(EventDataTooLarge);
    else expect(run()).toEqual([ev('', `${'x'.repeat(half)}\n${'y'.repeat(units - half)}`)]);
  });

  // The text mixes all three line endings with characters of two, three and four bytes, so random
  // cuts also land inside a CR LF pair or a character.
  it('every split of the same bytes gives the same events', () => {
    const text =
      ': open\r\nevent: generation\r\ndata:  {"status":"queued","note":"₹ é 😀"}\r\n\r\nevent: generation\rdata: a\rdata: b\r\revent: other\ndata: c\n\n';
    const bytes = encode(text);
    const whole = read([bytes]);
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 12 }),
        (cuts) => {
          // The cuts are unique and lie strictly inside the text, so sorting them gives chunks
          // that are never empty and together make up the same bytes.
          const points = [0, ...cuts.sort((x, y) => x - y), bytes.length];
          const chunks = points.slice(1).map((end, i) => bytes.slice(points[i], end));
          expect(read(chunks)).toEqual(whole);
        },
      ),
    );
  });
});

describe('generationEventStream', () => {
  let fake: FakePlatform;
  let api: ApiClient;
  const sse = { 'content-type': 'text/event-stream; charset=utf-8' };
  const event = (record: object) => `event: generation\ndata: ${JSON.stringify(record)}\n\n`;

  beforeEach(() => {
    // Must come before a stream starts, so that its retry and idle timers run on the fake clock.
    vi.useFakeTimers();
    fake = installFakePlatform();
    setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
    api = new ApiClient(fake.http);
    // Without a token the stream ends before it sends anything, so the tests start signed in.
    api.token = 'tok';
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** Collects the stream's records and its end (null) or error. */
  function collect(signal?: AbortSignal) {
    const records: unknown[] = [];
    let end: unknown = undefined;
    const done = (async () => {
      try {
        for await (const record of generationEventStream(api, 'gen_1', signal)) records.push(record);
        end = null;
      } catch (error) {
        end = error;
      }
    })();
    return { records, done, end: () => end };
  }

  // The third event follows the final status "ready" and must not come out, and no second request
  // may be made.
  it('asks with the Bearer token for the generation, then ends at a final status', async () => {
    fake.http.onStream('/ai/eventsApi', {
      status: 200,
      headers: sse,
      body: [
        event({ status: 'processing', progress_stage: 'queued' }),
        event({ status: 'ready' }),
        event({ status: 'x' }),
      ],
    });
    const run = collect();
    await run.done;
    expect(run.records).toEqual([{ status: 'processing', progress_stage: 'queued' }, { status: 'ready' }]);
    expect(run.end()).toBeNull();
    const request = fake.http.streamRequests[0]!;
    expect(request.url).toBe('https://api.example.test/api/ai/eventsApi?generation=gen_1');
    expect(request.headers).toEqual({ Authorization: 'Bearer tok', Accept: 'text/event-stream' });
    expect(request.headersTimeoutMs).toBe(HEADERS_TIMEOUT_MS);
    expect(fake.http.streamRequests).toHaveLength(1);
  });

  it('ends at once, empty, without a token', async () => {
    api.token = null;
    const run = collect();
    await run.done;
    expect(run.records).toEqual([]);
    expect(fake.http.streamRequests).toHaveLength(0);
  });

  // A closed stream whose last status is not final is opened again. One millisecond before the
  // delay is over there is still a single request, and the next millisecond brings the second.
  it('reopens 10 s after a stream that closed on "queued"', async () => {
    let attempt = 0;
    fake.http.onStream('/ai/eventsApi', () =>
      ++attempt === 1
        ? { status: 200, headers: sse, body: [event({ status: 'queued' })] }
        : { status: 200, headers: sse, body: [event({ status: 'failed' })] },
    );
    const run = collect();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(fake.http.streamRequests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await run.done;
    expect(run.records).toEqual([{ status: 'queued' }, { status: 'failed' }]);
  });

  // Each of these failures is retried without an error reaching the reader, including a 200 reply
  // whose content type is missing or wrong.
  it.each([
    ['a JSON reply', { status: 200, headers: { 'content-type': 'application/json' } }],
    ['no content type', { status: 200 }],
    ['a server error', { status: 503, headers: sse }],
    ['a network failure', 'network-error' as const],
    ['the 40 s time-out', 'timeout' as const],
    ['an event that is not an object', { status: 200, headers: sse, body: [event([1, 2])] }],
    ['bytes that are not UTF-8', { status: 200, headers: sse, body: [new Uint8Array([0xff, 0x0a])] }],
    ['a broken transfer', { status: 200, headers: sse, body: ['data: 1\n', 'error' as FakeStreamStep] }],
  ])('retries %s every 10 s while signed in with the same token', async (_label, reply) => {
    fake.http.onStream('/ai/eventsApi', reply);
    const run = collect();
    await vi.advanceTimersByTimeAsync(3 * RETRY_DELAY_MS);
    // Attempts start at 0, 10, 20 and 30 seconds, which makes four. The token goes away during the
    // next wait, so a fifth is never sent.
    expect(fake.http.streamRequests).toHaveLength(4);
    api.token = null;
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await run.done;
    expect(run.end()).toBeNull();
    expect(fake.http.streamRequests).toHaveLength(4);
  });

  // A 401 is final, unlike the 503 above: waiting two full delays brings no further request.
  it('ends with sessionExpired on 401, without another try', async () => {
    fake.http.onStream('/ai/eventsApi', { status: 401, headers: sse });
    const run = collect();
    await run.done;
    expect(run.end()).toBeInstanceOf(ApiError);
    expect((run.end() as ApiError).message).toBe('sessionExpired');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
    expect(fake.http.streamRequests).toHaveLength(1);
  });

  // The first value fills the limit exactly and the single "y" goes over it. This ends the stream
  // with an error instead of a retry.
  it('ends with connectionError when an event holds too much data', async () => {
    fake.http.onStream('/ai/eventsApi', {
      status: 200,
      headers: sse,
      body: ['event: generation\n', `data: ${'x'.repeat(MAX_PENDING_DATA_UNITS)}\n`, 'data: y\n\n'],
    });
    const run = collect();
    await run.done;
    expect((run.end() as ApiError).message).toBe('connectionError');
  });

  // The token disappears at 1 second, during the pause, so the "processing" event that arrives at
  // 5 seconds is not passed on.
  it('ends quietly when the person signs out while the stream waits', async () => {
    fake.http.onStream('/ai/eventsApi', {
      status: 200,
      headers: sse,
      body: [event({ status: 'queued' }), { pauseMs: 5_000 }, event({ status: 'processing' })],
    });
    const run = collect();
    await vi.advanceTimersByTimeAsync(1_000);
    api.token = null;
    await vi.advanceTimersByTimeAsync(5_000);
    await run.done;
    expect(run.records).toEqual([{ status: 'queued' }]);
    expect(run.end()).toBeNull();
  });

  // The silence runs out at 90 seconds and the retry delay adds 10, so the second request comes at
  // 100 seconds.
  it('counts 90 s of silence as a failed attempt and reconnects', async () => {
    fake.http.onStream('/ai/eventsApi', {
      status: 200,
      headers: sse,
      body: [event({ status: 'queued' }), 'hang'],
    });
    const run = collect();
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 1);
    expect(fake.http.streamRequests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + RETRY_DELAY_MS);
    expect(fake.http.streamRequests).toHaveLength(2);
    // A different token ends the stream as signing out does, because it belongs to the token it
    // began with.
    api.token = 'other';
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS + RETRY_DELAY_MS);
    await run.done;
    expect(run.end()).toBeNull();
  });

  // The body hangs after its first event, so within these 10 ms only the abort can close the
  // connection. Cancelling counts as a normal end, not as an error.
  it('stops when its subscriber cancels, closing the connection', async () => {
    fake.http.onStream('/ai/eventsApi', {
      status: 200,
      headers: sse,
      body: [event({ status: 'queued' }), 'hang'],
    });
    const controller = new AbortController();
    const run = collect(controller.signal);
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.http.openStreams).toBe(1);
    controller.abort();
    await run.done;
    expect(run.end()).toBeNull();
    expect(fake.http.openStreams).toBe(0);
  });
});
