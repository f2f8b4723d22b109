/*
 * Plays connectivity, downloads, gallery saving and video frame extraction from plain fields.
 * Tests choose the outcome through `answer` or `fail` and then read the recorded lists. A planned
 * failure lasts until the test resets it.
 */
import type { ConnectionKind, Connectivity } from '../connectivity';
import type { Downloads, GallerySaver, SaveOutcome } from '../downloads';
import type { VideoFrameExtractor } from '../videoFrames';

export class FakeConnectivity implements Connectivity {
  current: ConnectionKind[] = ['wifi'];
  fail: Error | null = null;
  async kinds(): Promise<ConnectionKind[]> {
    if (this.fail) throw this.fail;
    // A copy, so a caller cannot change the test's setting through the result.
    return [...this.current];
  }
}

export interface SavedDownload {
  name: string;
  bytes: Uint8Array;
  opened: boolean;
}

export class FakeDownloads implements Downloads {
  readonly folderName = 'Downloads';
  readonly saved: SavedDownload[] = [];
  /** The answer of the next calls; done unless a test sets a message. */
  answer: SaveOutcome = { done: true };

  /**
   * Shared by `save` and `open`, which differ only in the `opened` flag. Content is stored only
   * when the answer is done; otherwise `saved` stays as it was and the caller just gets the
   * answer.
   */
  private async keep(name: string, content: Blob, opened: boolean): Promise<SaveOutcome> {
    if (this.answer.done)
      this.saved.push({ name, bytes: new Uint8Array(await content.arrayBuffer()), opened });
    return this.answer;
  }
  save(name: string, content: Blob) {
    return this.keep(name, content, false);
  }
  open(name: string, content: Blob) {
    return this.keep(name, content, true);
  }
}

export class FakeGallerySaver implements GallerySaver {
  readonly saved: { kind: 'image' | 'video'; name: string; album: string }[] = [];
  fail = false;
  async requestAccess() {
    // One flag both denies access here and makes the two save methods throw.
    return !this.fail;
  }
  /**
   * The content is ignored; only the kind, name and album are recorded.
   */
  async saveImage(_content: Blob, name: string, album: string) {
    if (this.fail) throw new Error('gallery refused');
    this.saved.push({ kind: 'image', name, album });
  }
  async saveVideo(_content: Blob, name: string, album: string) {
    if (this.fail) throw new Error('gallery refused');
    this.saved.push({ kind: 'video', name, album });
  }
}

/** Frames are the video's first bytes; `fail` makes extraction fail. */
export class FakeVideoFrames implements VideoFrameExtractor {
  readonly calls: { maxWidth: number; quality: number }[] = [];
  fail = false;
  async firstFrameJpeg(video: Blob, maxWidth: number, quality: number): Promise<Uint8Array> {
    // Recorded before the failure check, so failed attempts count too.
    this.calls.push({ maxWidth, quality });
    if (this.fail) throw new Error('cannot decode');
    // At most four bytes, which is just the size header `FakeImageDecoder` reads, so a video
    // starting with such a header yields a decodable frame.
    return new Uint8Array(await video.slice(0, 4).arrayBuffer());
  }
}
