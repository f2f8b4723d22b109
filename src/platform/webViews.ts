/** Pages of the app's own shown in a sandboxed frame, which talk back over named channels. */
export interface WebViewChannels {
  /**
   * Delivers the texts that the frame's page posts on the channel. Only messages from that
   * frame's window, from an opaque origin, shaped exactly `{ channel, text }`, come through.
   */
  listen(frame: HTMLIFrameElement, channel: string, onText: (text: string) => void): () => void;
}

/** The text of a channel message; null for anything not shaped exactly `{ channel, text }`. */
export function channelText(data: unknown, channel: string): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const keys = Object.keys(data);
  if (keys.length !== 2 || !keys.includes('channel') || !keys.includes('text')) return null;
  const message = data as { channel: unknown; text: unknown };
  if (message.channel !== channel || typeof message.text !== 'string') return null;
  return message.text;
}

export const browserWebViews: WebViewChannels = {
  listen(frame, channel, onText) {
    const onMessage = (event: MessageEvent) => {
      // A sandboxed frame without same-origin rights posts from the opaque origin "null".
      if (event.source === null || event.source !== frame.contentWindow || event.origin !== 'null') return;
      const text = channelText(event.data, channel);
      if (text !== null) onText(text);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  },
};
