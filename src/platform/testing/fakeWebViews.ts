import { channelText, type WebViewChannels } from '../webViews';

export class FakeWebViews implements WebViewChannels {
  private readonly listeners = new Set<{ channel: string; onText: (text: string) => void }>();

  listen(_frame: HTMLIFrameElement, channel: string, onText: (text: string) => void) {
    const entry = { channel, onText };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** What the page would post; filtered like the browser's. */
  post(data: unknown): void {
    for (const { channel, onText } of [...this.listeners]) {
      const text = channelText(data, channel);
      if (text !== null) onText(text);
    }
  }

  get listening(): number {
    return this.listeners.size;
  }
}
