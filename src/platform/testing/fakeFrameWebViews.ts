/*
 * Plays web views without a real page behind them. The factory keeps each controller it makes, so
 * a test can take the one the tested code received, read the HTML and command batches given to it,
 * and act as the page through the callbacks in its options. After `dispose`, posted messages and
 * page failures no longer reach those callbacks.
 */
import type { FrameWebViews, WebViewCommand, WebViewController, WebViewOptions } from '../webView';

/** A web view whose page the test plays: it posts messages, answers commands or stays silent. */
export class FakeFrameWebViewController implements WebViewController {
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
    // The batch is copied and recorded before the answer is chosen, so refused and unanswered
    // commands show up here too.
    this.commands.push([...commands]);
    if (this.answer === 'ok') return Promise.resolve();
    if (this.answer === 'refuse') return Promise.reject(new Error('The page refused the command.'));
    // This promise stays pending for good, so a caller gets past it only through a timeout or race
    // of its own.
    return new Promise<void>(() => {});
  }

  mount(container: HTMLElement | null): void {
    // Unmounting with null is ignored, so `mounted` still holds the last container.
    if (container !== null) this.mounted = container;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The page posts a text on its channel. */
  post(text: string): void {
    if (!this.disposed) this.options.onMessage(text);
  }

  postJson(value: unknown): void {
    this.post(JSON.stringify(value));
  }

  failMainPage(): void {
    if (!this.disposed) this.options.onMainPageError();
  }
}

export class FakeFrameWebViews implements FrameWebViews {
  readonly created: FakeFrameWebViewController[] = [];

  create(options: WebViewOptions): FakeFrameWebViewController {
    const controller = new FakeFrameWebViewController(options);
    this.created.push(controller);
    return controller;
  }

  /**
   * Throws when nothing was created, which spares tests a check for undefined.
   */
  get last(): FakeFrameWebViewController {
    const last = this.created.at(-1);
    if (!last) throw new Error('No web view was created.');
    return last;
  }
}

export class FakeScreenModes {
  immersive = false;
  impacts = 0;
  async enterImmersive(): Promise<void> {
    this.immersive = true;
  }
  async leaveImmersive(): Promise<void> {
    this.immersive = false;
  }
  mediumImpact(): void {
    this.impacts++;
  }
}
