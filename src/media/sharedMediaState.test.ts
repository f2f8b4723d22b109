/*
 * Checks the shared media list at three levels: finding links in a text, turning messages into the
 * entries of a tab, and paging through history with SharedMediaScreenState. The paging tests drive
 * the state through a scripted loader that records each cursor it is asked for and answers from a
 * queue, so they can check both the requests and what the state keeps.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachment } from './mediaTestKit';
import {
  linksIn,
  type SharedMediaMessage,
  type SharedMediaPage,
  SharedMediaScreenState,
  sharedMediaEntries,
} from './sharedMediaState';

vi.mock('../core/translations', () => ({ translate: (key: string) => key }));

const msg = (id: string, fields: Partial<SharedMediaMessage> = {}): SharedMediaMessage => ({
  id,
  body: '',
  createdAt: new Date('2026-12-01T10:00:00Z'),
  isDeletedForEveryone: false,
  attachments: [],
  ...fields,
});

describe('links', () => {
  it.each([
    ['see https://a.in/x then http://b.in', ['https://a.in/x', 'http://b.in']],
    ['HTTPS://LOUD.IN and Http://mixed.in', []],
    ['<https://a.in/p>q https://b.in/r\tnext', ['https://a.in/p', 'https://b.in/r']],
    ['no links here', []],
  ])('%j gives %j', (body, links) => {
    expect(linksIn(body)).toEqual(links);
  });
});

describe('entries', () => {
  // One attachment of each kind plus a link, then a deleted message whose link and image must not
  // appear in any tab.
  const messages = [
    msg('1', {
      body: 'look https://a.in',
      attachments: [
        attachment({ id: 'a', mediaType: 'image', originalFileName: 'p.jpg' }),
        attachment({ id: 'b', mediaType: 'audio', originalFileName: 'v.m4a' }),
        attachment({ id: 'c', mediaType: 'video', originalFileName: 'c.mp4' }),
        attachment({ id: 'd', mediaType: 'document', originalFileName: 'd.pdf' }),
      ],
    }),
    msg('2', {
      body: 'gone https://b.in',
      isDeletedForEveryone: true,
      attachments: [attachment({ id: 'e', mediaType: 'image' })],
    }),
  ];
  it.each([
    [0, ['p.jpg:image', 'c.mp4:video']],
    [1, ['https://a.in:link']],
    [2, ['v.m4a:document', 'd.pdf:document']],
  ] as const)('tab %d lists %j, audio under documents, nothing of a deleted message', (tab, expected) => {
    expect(sharedMediaEntries(messages, tab).map((e) => `${e.text}:${e.icon}`)).toEqual(expected);
  });
});

describe('loadPage', () => {
  // The loader records the cursor before it waits on the gate, so a request can be counted while
  // its reply is still held back. An Error in the queue is thrown instead of returned.
  function harness() {
    const requests: (string | null)[] = [];
    const replies: (SharedMediaPage | Error)[] = [];
    let gate: Promise<void> | null = null;
    const state = new SharedMediaScreenState(async (beforeId) => {
      requests.push(beforeId);
      if (gate) await gate;
      const reply = replies.shift()!;
      if (reply instanceof Error) throw reply;
      return reply;
    });
    return { state, requests, replies, hold: (p: Promise<void>) => (gate = p), release: () => (gate = null) };
  }
  const photo = (id: string) => msg(id, { attachments: [attachment({ id: `a${id}` })] });

  it('asks for the newest page first, then before the cursor; a repeat is listed once with the later cursor', async () => {
    const { state, requests, replies } = harness();
    // Message 8 is in both pages. It keeps its place in the list, but its cursor changes from null
    // to "8", the cursor of the later request.
    replies.push({ messages: [photo('9'), photo('8')], nextBeforeId: '8' });
    replies.push({ messages: [photo('8'), photo('7')], nextBeforeId: null });
    await state.loadPage();
    expect(state.button).toBe('loadMore');
    // The newest page was asked for with null, so its messages carry a null cursor.
    expect(state.resultFor(state.entries[0]!)).toEqual({ messageId: '9', pageCursor: null });
    await state.loadPage();
    expect(requests).toEqual([null, '8']);
    expect(state.messages.map((m) => m.id)).toEqual(['9', '8', '7']);
    expect(state.resultFor(state.entries[1]!)).toEqual({ messageId: '8', pageCursor: '8' });
    // A null nextBeforeId after a successful load means the history has ended.
    expect(state.button).toBeNull();
  });

  it('keeps entries and cursor on failure and asks for the same page again', async () => {
    const { state, requests, replies } = harness();
    replies.push({ messages: [photo('9')], nextBeforeId: '9' }, new Error('offline'), {
      messages: [photo('5')],
      nextBeforeId: null,
    });
    await state.loadPage();
    await state.loadPage();
    expect(state.errorText).toBe('pullToRetry');
    expect(state.button).toBe('refresh');
    expect(state.messages).toHaveLength(1);
    await state.loadPage();
    // The cursor moves only on success, so the retry asks for "9" again.
    expect(requests).toEqual([null, '9', '9']);
    expect(state.errorText).toBeNull();
  });

  it('runs one load at a time and changes nothing once closed', async () => {
    const { state, requests, replies, hold } = harness();
    // A promise's executor runs at once, so release is assigned before it is used.
    let release!: () => void;
    hold(new Promise<void>((resolve) => (release = resolve)));
    replies.push({ messages: [photo('9')], nextBeforeId: null });
    const first = state.loadPage();
    // Returns straight away because loading was set synchronously by the first call.
    void state.loadPage();
    expect(requests).toHaveLength(1);
    expect(state.button).toBeNull();
    state.dispose();
    // The reply arrives only after dispose(), and the page it brings is dropped.
    release();
    await first;
    expect(state.messages).toEqual([]);
    expect(state.entries).toEqual([]);
  });
});
