/*
 * Checks both PNG exports on fake surfaces that record their size, drawing calls, sources and
 * release. An export first makes a surface for the items, then one for the finished picture, and
 * the AI export adds a third for the fixed-size output. The tests depend on that order, because
 * they pick surfaces out of `made` by position.
 */
import { describe, expect, it } from 'vitest';
import { EraserStroke, PenStroke } from './drawingModel';
import { captureRatio, drawingAiPng, drawingSendPng } from './drawingExport';
import { calls, fakeSurfaces } from './drawingTestKit';

/**
 * The eraser tap sits halfway along the pen line, so both the painting and the clearing mode occur
 * in each capture.
 */
const doc = {
  items: [
    new PenStroke(0xffdc2626, 4, [
      { x: 0.1, y: 0.1 },
      { x: 0.9, y: 0.1 },
    ]),
    new EraserStroke(0.02, [{ x: 0.5, y: 0.1 }]),
  ],
  background: 0xff2563eb,
};

describe('drawingSendPng', () => {
  // 960 / 400 is 2.4, so the ratio is held at 2; 960 / 600 is 1.6 and stays, giving 960 × 720.
  it.each([
    [400, 2, 800, 600],
    [600, 1.6, 960, 720],
    [300, 2, 600, 450],
  ])('a canvas %d wide is captured at ratio %d as %d × %d', async (width, ratio, w, h) => {
    const size = { width, height: (width * 3) / 4 };
    expect(captureRatio(size, 960)).toBeCloseTo(ratio);
    const { factory, made } = fakeSurfaces();
    await drawingSendPng(doc, size, factory);
    expect(made.map((s) => [s.width, s.height])).toEqual([
      [w, h],
      [w, h],
    ]);
  });

  it('paints the items on their own layer, then lays it over the background fill', async () => {
    const { factory, made } = fakeSurfaces();
    await drawingSendPng(doc, { width: 400, height: 300 }, factory);
    const [items, picture] = made;
    expect(calls(items!.log, 'scale')[0]!.args).toEqual([2, 2]);
    // The clearing mode belongs on the items' layer, since on the picture itself it would also cut
    // through the background fill.
    expect(items!.log).toContainEqual({ set: 'globalCompositeOperation', value: 'destination-out' });
    expect(picture!.log).toContainEqual({ set: 'fillStyle', value: 'rgba(37, 99, 235, 1)' });
    expect(calls(picture!.log, 'fillRect')[0]!.args).toEqual([0, 0, 800, 600]);
    expect(picture!.drawn[0]!.source).toBe(items);
    expect(made.every((s) => s.released)).toBe(true);
  });

  it('fails with "Drawing could not be saved." when the encoder gives no bytes', async () => {
    const { factory } = fakeSurfaces(new Uint8Array());
    await expect(drawingSendPng(doc, { width: 400, height: 300 }, factory)).rejects.toThrow(
      'Drawing could not be saved.',
    );
  });
});

describe('drawingAiPng', () => {
  it.each([400, 1000])('is always 768 × 512 (canvas %d wide)', async (width) => {
    const { factory, made } = fakeSurfaces();
    await drawingAiPng(doc, { width, height: (width * 3) / 4 }, factory);
    // The output surface is made last, after the items and the captured picture.
    const out = made.at(-1)!;
    expect([out.width, out.height]).toEqual([768, 512]);
    // The capture still follows the canvas: 400 gives 800, while 1000 has ratio 1.28 and gives
    // 1280.
    expect(made[0]!.width).toBe(Math.round(width * Math.min(2, 1280 / width)));
  });

  it('fails with "Drawing could not be exported." and still releases both pictures', async () => {
    const { factory, made } = fakeSurfaces(new Uint8Array());
    await expect(drawingAiPng(doc, { width: 400, height: 300 }, factory)).rejects.toThrow(
      'Drawing could not be exported.',
    );
    expect(made.every((s) => s.released)).toBe(true);
  });
});
