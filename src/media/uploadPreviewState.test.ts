/*
 * Exercises the state behind the upload dialog: adding files, captions, the list to send, tile
 * pictures and the grid layout. Constructing the state starts picture loads that nobody awaits, so
 * the tile tests let them finish with settle before looking. The fake platform tracks which
 * display pictures are still held, which shows whether removing, closing or a late decode releases
 * them. Server limits are shared between tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerConstants } from '../core/serverConstants';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import type { OutgoingAttachment } from './outgoingAttachment';
import { uploadGridLayout, UploadPreviewState } from './uploadPreviewState';

// Error texts come back as the bracketed key, so the expectations name the message chosen rather
// than its wording.
vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

let fake: FakePlatform;

/**
 * The first four bytes give the fake decoder a size of 40 × 30.
 */
const picture = new Uint8Array([0, 40, 0, 30, 9, 9]);
const file = (name: string, overrides: Partial<OutgoingAttachment> = {}): OutgoingAttachment => ({
  name,
  mimeType: 'image/jpeg',
  mediaType: 'image',
  bytes: picture,
  caption: '',
  ...overrides,
});
const files = (count: number, prefix = 'f') =>
  Array.from({ length: count }, (_, i) => file(`${prefix}${i}.jpg`));
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the loads begun in
 * the constructor time to end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fake = installFakePlatform();
  // The caption test merges a limit of 3 into these shared constants; without the reset it would
  // carry over into later tests.
  ServerConstants.reset();
});

describe('adding', () => {
  // 8 + 2 = 10 is accepted. 8 + 3 = 11 is refused as a whole: none of the three is added, not even
  // the two that would fit.
  it.each([
    [2, 10, null],
    [3, 8, '[tooManyAttachments]'],
  ])('8 items plus %s gives %s items and error %s', async (more, count, error) => {
    const state = new UploadPreviewState(files(8), async () => files(more, 'n'));
    await state.add();
    expect(state.items).toHaveLength(count);
    expect(state.errorText).toBe(error);
    expect(state.busy).toBe(false);
  });

  it('a failing hook shows uploadFailed and keeps the items; the next add clears it', async () => {
    let fail = true;
    const state = new UploadPreviewState(files(2), async () => {
      if (fail) throw new Error('no');
      return [];
    });
    await state.add();
    expect([state.items.length, state.errorText]).toEqual([2, '[uploadFailed]']);
    fail = false;
    await state.add();
    expect(state.errorText).toBeNull();
  });

  // add() runs synchronously up to its await on the hook, so busy is already true and release
  // already assigned when the call returns.
  it('ignores an add while one runs and disables Send meanwhile', async () => {
    let release!: (list: OutgoingAttachment[]) => void;
    const hook = vi.fn(() => new Promise<OutgoingAttachment[]>((resolve) => (release = resolve)));
    const state = new UploadPreviewState(files(1), hook);
    const first = state.add();
    expect([state.busy, state.canSend]).toEqual([true, false]);
    void state.add();
    expect(hook).toHaveBeenCalledTimes(1);
    release(files(1, 'x'));
    await first;
    expect(state.items.map((i) => i.attachment.name)).toEqual(['f0.jpg', 'x0.jpg']);
  });

  // After the hook resolves, add() looks at closed before it touches the list, so the late file is
  // dropped.
  it('changes nothing when the dialog closed while the hook ran', async () => {
    let release!: (list: OutgoingAttachment[]) => void;
    const state = new UploadPreviewState(files(1), () => new Promise((resolve) => (release = resolve)));
    const adding = state.add();
    state.dispose();
    release(files(1, 'late'));
    await adding;
    expect(state.items).toHaveLength(1);
  });
});

describe('captions and the result', () => {
  it('trims captions and keeps every other field; untouched captions are ""', () => {
    const list = [file('a.jpg', { thumbnailBytes: picture, thumbnailMimeType: 'image/png' }), file('b.jpg')];
    const state = new UploadPreviewState(list, async () => []);
    state.setCaption(state.items[0]!, '  \n hello there \n ');
    const result = state.result();
    expect(result.map((a) => a.caption)).toEqual(['hello there', '']);
    expect(result[0]).toEqual({ ...list[0], caption: 'hello there' });
  });

  it('caps captions at caption_max_chars code points without splitting a pair', () => {
    // Must come before the constructor, which reads the caption limit once. Each emoji takes two
    // UTF-16 units, so a limit of 3 keeps six units, not three.
    ServerConstants.merge({ caption_max_chars: 3 });
    const state = new UploadPreviewState(files(1), async () => []);
    state.setCaption(state.items[0]!, '\u{1F600}\u{1F600}\u{1F600}\u{1F600}');
    expect(state.items[0]!.caption).toBe('\u{1F600}\u{1F600}\u{1F600}');
  });

  it('lays a right-to-left caption out right to left', () => {
    const state = new UploadPreviewState(files(1), async () => []);
    state.setCaption(state.items[0]!, 'مرحبا');
    expect(state.items[0]!.captionDirection).toBe('rtl');
  });

  it('removing every item disables Send', () => {
    const state = new UploadPreviewState(files(2), async () => []);
    for (const item of [...state.items]) state.remove(item);
    expect(state.canSend).toBe(false);
  });
});

describe('tile pictures', () => {
  // The PDF and the second video have no thumbnail, so they end without a picture; their own bytes
  // are not tried.
  it('decodes images from their bytes and others from their thumbnail, at 320 wide', async () => {
    const list = [
      file('a.jpg'),
      file('v.mp4', {
        mediaType: 'video',
        mimeType: 'video/mp4',
        bytes: new Uint8Array(3),
        thumbnailBytes: picture,
      }),
      file('d.pdf', { mediaType: 'document', mimeType: 'application/pdf', bytes: new Uint8Array(3) }),
      file('v2.mp4', { mediaType: 'video', mimeType: 'video/mp4', bytes: new Uint8Array(3) }),
    ];
    const state = new UploadPreviewState(list, async () => []);
    await settle();
    expect(state.items.map((i) => i.picture?.url.endsWith('w=320') ?? null)).toEqual([
      true,
      true,
      null,
      null,
    ]);
  });

  // Removing one item releases its picture, 3 to 2; dispose releases those of the items still
  // listed.
  it('frees a tile picture on delete and every picture on close', async () => {
    const state = new UploadPreviewState(files(3), async () => []);
    await settle();
    expect(fake.images.shown.size).toBe(3);
    state.remove(state.items[0]!);
    expect(fake.images.shown.size).toBe(2);
    state.dispose();
    expect(fake.images.shown.size).toBe(0);
  });

  // At dispose the item has no picture to release yet. The load finishes afterwards, finds the
  // state closed and must release the picture itself.
  it('frees a picture that finished decoding after the dialog closed', async () => {
    const state = new UploadPreviewState(files(1), async () => []);
    state.dispose();
    await settle();
    expect(fake.images.shown.size).toBe(0);
  });
});

describe('uploadGridLayout', () => {
  // Columns are width / 150 rounded down, kept within 2 to 4, with 12 between tiles. 280 gives 1,
  // raised to 2, and tiles of 134; 900 gives 6, cut to 4, and tiles of 216.
  it.each([
    [280, 2, (280 - 12) / 2],
    [500, 3, (500 - 24) / 3],
    [900, 4, (900 - 36) / 4],
    [100, 2, (100 - 12) / 2],
  ])('%s wide gives %s columns of %s', (width, columns, tileWidth) => {
    expect(uploadGridLayout(width)).toEqual({ columns, tileWidth });
  });
});
