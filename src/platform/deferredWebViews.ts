import type { WebViewCommand, WebViewController, WebViewOptions, WebViews } from './webView';

/**
 * Frames whose code is fetched when the first one is made: each call waits, in order, until the
 * real frame exists; a frame disposed before that is never made.
 */
export class DeferredWebViews implements WebViews {
  constructor(private readonly load: () => Promise<WebViews>) {}

  create(options: WebViewOptions): WebViewController {
    return new DeferredWebViewController(this.load(), options);
  }
}

class DeferredWebViewController implements WebViewController {
  private real: WebViewController | null = null;
  private queue: ((real: WebViewController) => void)[] = [];
  private disposed = false;

  constructor(views: Promise<WebViews>, options: WebViewOptions) {
    views.then(
      (loaded) => {
        if (this.disposed) return;
        const real = loaded.create(options);
        this.real = real;
        const queued = this.queue;
        this.queue = [];
        for (const call of queued) call(real);
      },
      () => {
        // The frame's code could not be fetched: as a page that fails to load.
        if (this.disposed) return;
        const queued = this.queue;
        this.queue = [];
        this.disposed = true;
        for (const call of queued) call(failedController);
        options.onMainPageError?.();
      },
    );
  }

  private when(call: (real: WebViewController) => void): void {
    if (this.real) call(this.real);
    else if (!this.disposed) this.queue.push(call);
  }

  loadHtml(html: string): void {
    this.when((real) => real.loadHtml(html));
  }

  run(commands: readonly WebViewCommand[]): Promise<void> {
    if (this.disposed && !this.real) return Promise.reject(new Error('The page is gone.'));
    return new Promise((resolve, reject) => this.when((real) => real.run(commands).then(resolve, reject)));
  }

  mount(container: HTMLElement | null): void {
    this.when((real) => real.mount(container));
  }

  dispose(): void {
    this.disposed = true;
    this.queue = [];
    this.real?.dispose();
  }
}

const failedController: WebViewController = {
  loadHtml: () => undefined,
  run: () => Promise.reject(new Error('The page could not be loaded.')),
  mount: () => undefined,
  dispose: () => undefined,
};
