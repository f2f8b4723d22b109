import type { Clock, TimerHandle } from './clock';

/**
 * Web views: a page of the app's own making shown in a sandboxed frame. The frame gets
 * `sandbox="allow-scripts"` and nothing more, so its page runs on an opaque origin: it can reach
 * neither the app's storage nor its token. The page talks to the app only through its named channel,
 * posting `{channel, message}` to its parent; only messages of the frame's own window, from the
 * opaque origin and in that one shape, come through. The app drives a page only with a fixed set of
 * commands that the bridge script acknowledges. Nothing is ever evaluated.
 */
export interface WebViewOptions {
  /** The name of the page's channel, such as "PpvBridge". */
  channel: string;
  /**
   * Whether the app runs commands in the page. Only such a page gets the bridge script (its channel
   * object and the command listener), which the app's policy admits by its hash; any other page
   * brings its own script, which posts on the channel itself.
   */
  commands: boolean;
  /** A text the page posted on its channel. */
  onMessage(text: string): void;
  /** The page did not load: no word from it in 10 s. Without it, a silent page is no error. */
  onMainPageError?(): void;
  /** The frame's `allow` attribute. */
  allow?: string;
  title?: string;
  /** A class of the view's for the frame, beside "web-view-frame". */
  className?: string;
}

/** One call of a page function `window.<name>(...args)`; an optional one does nothing when absent. */
export interface WebViewCommand {
  name: string;
  args: readonly number[];
  optional: boolean;
}

export interface WebViewController {
  /** Loads an HTML text; the bridge script goes first into its head. */
  loadHtml(html: string): void;
  /** Runs the commands in the page; fails when the page refuses or does not answer in 2 s. */
  run(commands: readonly WebViewCommand[]): Promise<void>;
  /** Puts the frame into a container of the view, or takes it out (null). */
  mount(container: HTMLElement | null): void;
  dispose(): void;
}

export interface WebViews {
  create(options: WebViewOptions): WebViewController;
}

export const MAX_MESSAGE_LENGTH = 4096;
export const COMMAND_ACK_TIMEOUT_MS = 2_000;
export const FIRST_WORD_TIMEOUT_MS = 10_000;

/** The script that gives a page its channel and runs the app's commands; constant for a channel. */
export function bridgeScript(channel: string): string {
  const name = JSON.stringify(channel);
  return (
    '(function(){var up=window.parent;' +
    `window[${name}]={postMessage:function(t){up.postMessage({channel:${name},message:String(t)},"*");}};` +
    'window.addEventListener("message",function(e){if(e.source!==up)return;var d=e.data;' +
    'if(!d||d.channel!=="WebViewCommand"||typeof d.id!=="number"||!Array.isArray(d.commands))return;' +
    'var ok=true;for(var i=0;i<d.commands.length;i++){var c=d.commands[i]||{};' +
    'var f=typeof c.name==="string"&&/^zuvami[A-Z][A-Za-z]*$/.test(c.name)?window[c.name]:undefined;' +
    'if(typeof f==="function"){try{f.apply(null,Array.isArray(c.args)?c.args:[]);}catch(x){ok=false;}}' +
    'else if(!c.optional){ok=false;}}' +
    'up.postMessage({channel:"WebViewAck",id:d.id,ok:ok},"*");});})();'
  );
}

/** The page with the bridge script as the first element of its head. */
export function withBridge(html: string, channel: string): string {
  const script = `<script>${bridgeScript(channel)}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head === null) return script + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

function hasExactKeys(value: object, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

/** A channel message in its one shape, or null. */
export function readChannelMessage(data: unknown, channel: string): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  if (Object.getPrototypeOf(data) !== Object.prototype || !hasExactKeys(data, ['channel', 'message']))
    return null;
  const { channel: name, message } = data as { channel: unknown; message: unknown };
  if (name !== channel || typeof message !== 'string' || message.length > MAX_MESSAGE_LENGTH) return null;
  return message;
}

/** A command acknowledgement in its one shape, or null. */
export function readAck(data: unknown): { id: number; ok: boolean } | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  if (Object.getPrototypeOf(data) !== Object.prototype || !hasExactKeys(data, ['channel', 'id', 'ok']))
    return null;
  const { channel, id, ok } = data as { channel: unknown; id: unknown; ok: unknown };
  if (channel !== 'WebViewAck' || typeof id !== 'number' || typeof ok !== 'boolean') return null;
  return { id, ok };
}

interface PendingCommand {
  resolve(): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

export class FrameWebViewController implements WebViewController {
  readonly frame: HTMLIFrameElement;
  private readonly pending = new Map<number, PendingCommand>();
  private nextId = 1;
  private heard = false;
  private firstWordTimer: TimerHandle | undefined;
  private disposed = false;

  constructor(
    private readonly win: Window,
    private readonly clock: Clock,
    private readonly options: WebViewOptions,
  ) {
    const frame = win.document.createElement('iframe');
    // Scripts, and nothing else: no same origin, no forms, no popups, no top navigation.
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('allow', options.allow ?? '');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    if (options.title) frame.title = options.title;
    frame.className = options.className ? `web-view-frame ${options.className}` : 'web-view-frame';
    this.frame = frame;
    win.addEventListener('message', this.onWindowMessage);
  }

  private readonly onWindowMessage = (event: MessageEvent): void => {
    if (this.disposed || event.source === null || event.source !== this.frame.contentWindow) return;
    if (event.origin !== 'null') return;
    const ack = readAck(event.data);
    if (ack !== null) {
      const waiting = this.pending.get(ack.id);
      if (!waiting) return;
      this.pending.delete(ack.id);
      this.clock.clearTimeout(waiting.timer);
      if (ack.ok) waiting.resolve();
      else waiting.reject(new Error('The page refused the command.'));
      return;
    }
    const message = readChannelMessage(event.data, this.options.channel);
    if (message === null) return;
    if (!this.heard) {
      this.heard = true;
      this.clock.clearTimeout(this.firstWordTimer);
    }
    this.options.onMessage(message);
  };

  loadHtml(html: string): void {
    if (this.disposed) return;
    this.heard = false;
    this.clock.clearTimeout(this.firstWordTimer);
    this.firstWordTimer = undefined;
    const { onMainPageError } = this.options;
    if (onMainPageError) {
      this.firstWordTimer = this.clock.setTimeout(() => {
        if (!this.disposed && !this.heard) onMainPageError();
      }, FIRST_WORD_TIMEOUT_MS);
    }
    this.frame.srcdoc = this.options.commands ? withBridge(html, this.options.channel) : html;
  }

  run(commands: readonly WebViewCommand[]): Promise<void> {
    if (!this.options.commands) return Promise.reject(new Error('The page takes no commands.'));
    const target = this.frame.contentWindow;
    if (this.disposed || target === null) return Promise.reject(new Error('The page is not shown.'));
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('The page did not answer.'));
      }, COMMAND_ACK_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      const payload = commands.map((c) => ({ name: c.name, args: [...c.args], optional: c.optional }));
      target.postMessage({ channel: 'WebViewCommand', id, commands: payload }, '*');
    });
  }

  mount(container: HTMLElement | null): void {
    if (this.disposed) return;
    if (container === null) return;
    if (this.frame.parentElement !== container) container.appendChild(this.frame);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.win.removeEventListener('message', this.onWindowMessage);
    this.clock.clearTimeout(this.firstWordTimer);
    for (const waiting of this.pending.values()) {
      this.clock.clearTimeout(waiting.timer);
      waiting.reject(new Error('The page was closed.'));
    }
    this.pending.clear();
    this.frame.remove();
  }
}

export class BrowserWebViews implements WebViews {
  constructor(
    private readonly win: Window,
    private readonly clock: Clock,
  ) {}

  create(options: WebViewOptions): WebViewController {
    return new FrameWebViewController(this.win, this.clock, options);
  }
}
