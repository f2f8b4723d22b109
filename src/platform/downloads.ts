/** What the downloads layer answers: done, or a message saying why not. */
export type SaveOutcome = { done: true } | { done: false; message: string };

/**
 * Saving files where the person finds them, and handing a file to another app. In a browser
 * both are a download: a peer's file is never opened inside the app, since HTML or SVG would
 * run with the app's rights.
 */
export interface Downloads {
  /** The name of the folder that saved files land in, as the person knows it. */
  readonly folderName: string;
  save(name: string, content: Blob): Promise<SaveOutcome>;
  open(name: string, content: Blob): Promise<SaveOutcome>;
}

/** The phone's gallery; a browser has none, so every call fails there. */
export interface GallerySaver {
  requestAccess(options: { toAlbum: boolean }): Promise<boolean>;
  saveImage(content: Blob, name: string, album: string): Promise<void>;
  saveVideo(content: Blob, name: string, album: string): Promise<void>;
}

export class BrowserDownloads implements Downloads {
  readonly folderName = 'Downloads';

  constructor(private readonly doc: Document) {}

  async save(name: string, content: Blob): Promise<SaveOutcome> {
    // An opaque type makes the browser store the bytes instead of showing them.
    const blob = new Blob([content], { type: 'application/octet-stream' });
    const url = URL.createObjectURL(blob);
    try {
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      this.doc.body.append(link);
      link.click();
      link.remove();
      return { done: true };
    } catch (error) {
      return { done: false, message: error instanceof Error ? error.message : String(error) };
    } finally {
      // The download has taken its copy by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }

  open(name: string, content: Blob): Promise<SaveOutcome> {
    return this.save(name, content);
  }
}

export const browserGallerySaver: GallerySaver = {
  async requestAccess() {
    return false;
  },
  async saveImage() {
    throw new Error('There is no gallery in the browser');
  },
  async saveVideo() {
    throw new Error('There is no gallery in the browser');
  },
};
