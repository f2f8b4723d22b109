/** The system share sheet and the clipboard. */
export interface ShareAccess {
  /** True where the system share sheet is offered. */
  canShare(): boolean;
  /** Opens the share sheet; false when the user closed it without sharing. */
  share(content: { title?: string; text?: string; url?: string }): Promise<boolean>;
  copyText(text: string): Promise<void>;
}

export const browserShare: ShareAccess = {
  canShare: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  async share(content) {
    try {
      await navigator.share(content);
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
  },
  copyText: (text) => navigator.clipboard.writeText(text),
};
