import {
  readChannelMessage,
  type WebViewCommand,
  type WebViewController,
  type WebViewOptions,
  type WebViews,
} from '../webView';

/** A web view whose page the test plays: it posts messages, answers commands or stays silent. */
export class FakeWebViewController implements WebViewController {
  html: string | null = null;
  readonly commands: WebViewCommand[][] = [];
  /** How the page answers commands: ok, a refusal, or never. */
  answer: 'ok' | 'refuse' | 'silent' = 'ok';
  mounted: HTMLElement | null = null;
  disposed = false;

  constructor(readonly options: WebViewOptions) {}

  loadHtml(html: string): void {
    this.html = html;
  }

  run(commands: readonly WebViewCommand[]): Promise<void> {
    if (!this.options.commands) return Promise.reject(new Error('The page takes no commands.'));
    this.commands.push([...commands]);
    if (this.answer === 'ok') return Promise.resolve();
    if (this.answer === 'refuse') return Promise.reject(new Error('The page refused the command.'));
    return new Promise<void>(() => {});
  }

  mount(container: HTMLElement | null): void {
    if (container !== null) this.mounted = container;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The page posts a text on its channel. */
  post(text: string): void {
    if (!this.disposed) this.options.onMessage(text);
  }

  /** What the page would post to its parent; shapes the browser drops are dropped here too. */
  deliver(data: unknown): void {
    const text = readChannelMessage(data, this.options.channel);
    if (text !== null) this.post(text);
  }

  postJson(value: unknown): void {
    this.post(JSON.stringify(value));
  }

  failMainPage(): void {
    if (!this.disposed) this.options.onMainPageError?.();
  }
}

export class FakeWebViews implements WebViews {
  readonly created: FakeWebViewController[] = [];

  create(options: WebViewOptions): FakeWebViewController {
    const controller = new FakeWebViewController(options);
    this.created.push(controller);
    return controller;
  }

  get last(): FakeWebViewController {
    const last = this.created.at(-1);
    if (!last) throw new Error('No web view was created.');
    return last;
  }
}
