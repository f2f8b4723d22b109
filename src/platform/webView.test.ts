/*
 * Tests the framed web view controller from the outside: what it puts on the iframe, which window
 * messages it accepts and how commands settle. Each test starts with a mounted, loaded controller
 * whose callbacks write to shared variables that are reset beforehand. The page's side is played
 * by message events dispatched on the window, and fake timers move the controller's deadlines
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';
import { FrameWebViewController, readChannelMessage, withBridge } from './webView';

let controller: FrameWebViewController;
let messages: string[];
let mainPageErrors: number;
let container: HTMLElement;

beforeEach(() => {
  // Switched on before the controller exists, because loadHtml below already starts the 10 s wait
  // for the page's first word.
  vi.useFakeTimers();
  messages = [];
  mainPageErrors = 0;
  container = document.createElement('div');
  document.body.appendChild(container);
  controller = new FrameWebViewController(window, systemClock, {
    channel: 'PpvBridge',
    commands: true,
    onMessage: (text) => messages.push(text),
    onMainPageError: () => mainPageErrors++,
    allow: 'autoplay',
  });
  // A frame has a contentWindow only while it is in the document. Without mounting, run would
  // reject and deliver would have no source window to name.
  controller.mount(container);
  controller.loadHtml('<!DOCTYPE html><html><head><title>t</title></head><body></body></html>');
});

afterEach(() => {
  // Takes the controller's listener off the shared window, so messages of the next test do not
  // reach this one.
  controller.dispose();
  container.remove();
  vi.useRealTimers();
});

/**
 * Posts as the page would. The defaults are read at each call, and origin is the text 'null',
 * which is how browsers report an opaque origin. Tests override one of them to play a different
 * sender.
 */
function deliver(data: unknown, { source = controller.frame.contentWindow, origin = 'null' } = {}) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

describe('the frame', () => {
  it('runs scripts only, on an opaque origin, with the bridge first in its head', () => {
    expect(controller.frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(controller.frame.getAttribute('allow')).toBe('autoplay');
    expect(controller.frame.srcdoc).toMatch(
      /^<!DOCTYPE html><html><head><script>\(function\(\)\{var up=window\.parent;/,
    );
    // Without a head tag the script goes in front of the whole text.
    expect(withBridge('<p>no head</p>', 'X')).toMatch(/^<script>.*<\/script><p>no head<\/p>$/);
  });

  it('gives a page without commands no bridge, runs nothing in it and waits for no first word', async () => {
    const page: string[] = [];
    const plain = new FrameWebViewController(window, systemClock, {
      channel: 'ZuvamiLocation',
      commands: false,
      className: 'location-picker-frame',
      onMessage: (text) => page.push(text),
    });
    plain.mount(container);
    const html = '<!doctype html><html><head></head><body></body></html>';
    plain.loadHtml(html);
    expect(plain.frame.srcdoc).toBe(html);
    expect(plain.frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(plain.frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(plain.frame.className).toBe('web-view-frame location-picker-frame');
    await expect(plain.run([{ name: 'zuvamiPlay', args: [], optional: true }])).rejects.toThrow(
      'no commands',
    );
    // Twice the first-word limit passes. No onMainPageError was given, so loadHtml started no
    // timer and nothing fires.
    vi.advanceTimersByTime(20_000);
    const from = { source: plain.frame.contentWindow as Window, origin: 'null' };
    window.dispatchEvent(
      new MessageEvent('message', { data: { channel: 'ZuvamiLocation', message: '1,2' }, ...from }),
    );
    // The same text under the key `text` instead of `message` is dropped, so the list below holds
    // '1,2' once.
    window.dispatchEvent(
      new MessageEvent('message', { data: { channel: 'ZuvamiLocation', text: '1,2' }, ...from }),
    );
    expect(page).toEqual(['1,2']);
    plain.dispose();
    expect(plain.frame.isConnected).toBe(false);
  });
});

describe('channel messages', () => {
  it('takes a message of the current frame in its one shape', () => {
    deliver({ channel: 'PpvBridge', message: '{"type":"ready"}' });
    expect(messages).toEqual(['{"type":"ready"}']);
  });

  // Each row breaks a rule about the sender or the message's shape, and nothing may reach
  // onMessage.
  it.each<[string, unknown, { source?: unknown; origin?: string }]>([
    ['another window', { channel: 'PpvBridge', message: 'x' }, { source: window }],
    ['no window', { channel: 'PpvBridge', message: 'x' }, { source: null }],
    ['a real origin', { channel: 'PpvBridge', message: 'x' }, { origin: 'https://player.example.com' }],
    ['extra fields', { channel: 'PpvBridge', message: 'x', type: 'ended' }, {}],
    ['another channel', { channel: 'Other', message: 'x' }, {}],
    ['a message that is not text', { channel: 'PpvBridge', message: { type: 'ended' } }, {}],
    ['a bare text', '{"type":"ended"}', {}],
    ['a list', [{ channel: 'PpvBridge', message: 'x' }], {}],
  ])('drops %s', (_, data, from) => {
    deliver(data, from as { source?: Window | null; origin?: string });
    expect(messages).toEqual([]);
  });

  // The limit is inclusive and counts the string's length, so 4096 characters pass and 4097 give
  // null.
  it('takes a text of 4 KiB and drops a longer one', () => {
    expect(readChannelMessage({ channel: 'PpvBridge', message: 'a'.repeat(4096) }, 'PpvBridge')).toHaveLength(
      4096,
    );
    expect(readChannelMessage({ channel: 'PpvBridge', message: 'a'.repeat(4097) }, 'PpvBridge')).toBeNull();
  });

  it('no word from the page in 10 s is a load error of the main page; a word in time is none', () => {
    // Stops 1 ms short of the limit to show that the error comes at exactly 10,000 ms.
    vi.advanceTimersByTime(9_999);
    expect(mainPageErrors).toBe(0);
    vi.advanceTimersByTime(1);
    expect(mainPageErrors).toBe(1);

    // Loading again forgets the earlier silence and starts a new wait. The message then cancels
    // it, whatever its text says, so the count stays at 1.
    controller.loadHtml('<html><head></head></html>');
    deliver({ channel: 'PpvBridge', message: '{"type":"error"}' });
    vi.advanceTimersByTime(20_000);
    expect(mainPageErrors).toBe(1);
  });
});

describe('commands', () => {
  const play = [{ name: 'zuvamiPlay', args: [], optional: true }];

  it('resolves on the frame acknowledging, and fails on a refusal', async () => {
    const posted: unknown[] = [];
    // Records what would go to the page and sends nothing on. The window itself stays the same, so
    // acknowledgements delivered from it still pass the source check.
    vi.spyOn(controller.frame.contentWindow!, 'postMessage').mockImplementation((data: unknown) => {
      posted.push(data);
    });
    const first = controller.run(play);
    const second = controller.run(play);
    // Both commands are posted before run returns, and ids count up from 1 for each controller.
    expect(posted).toEqual([
      { channel: 'WebViewCommand', id: 1, commands: play },
      { channel: 'WebViewCommand', id: 2, commands: play },
    ]);
    // An acknowledgement from another window, or with extra fields, counts for nothing.
    deliver({ channel: 'WebViewAck', id: 1, ok: true }, { source: window });
    deliver({ channel: 'WebViewAck', id: 1, ok: true, extra: 1 });
    // Answers arrive in reverse order: ids, not order, decide which promise settles.
    deliver({ channel: 'WebViewAck', id: 2, ok: false });
    deliver({ channel: 'WebViewAck', id: 1, ok: true });
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('refused');
  });

  it('fails when the frame says nothing for 2 s', async () => {
    vi.spyOn(controller.frame.contentWindow!, 'postMessage').mockImplementation(() => {});
    const waiting = controller.run(play);
    // Attached before the clock moves, so the rejection already has a handler when the timeout
    // fires.
    const outcome = expect(waiting).rejects.toThrow('did not answer');
    vi.advanceTimersByTime(2_000);
    await outcome;
  });
});
