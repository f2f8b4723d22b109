import type { DrawingSurface, DrawingSurfaceFactory } from '../platform/drawingSurface';
import { type CanvasSize, cssColor, type DrawingItem, drawingExportRect } from './drawingModel';
import { paintDrawingItems } from './drawingPainters';

export const SEND_LONG_SIDE = 960;
export const AI_LONG_SIDE = 1280;
export const AI_WIDTH = 768;
export const AI_HEIGHT = 512;

export interface DrawingDocument {
  readonly items: readonly DrawingItem[];
  readonly background: number;
}

/** The pixel ratio of a capture: at most 2, and the longer side at most `longSide` pixels. */
export function captureRatio(size: CanvasSize, longSide: number): number {
  return Math.min(2, longSide / Math.max(size.width, size.height));
}

/**
 * The canvas layer as an export sees it, at a pixel ratio: the background fill under the items.
 * The items are painted into their own surface first, so an eraser clears down to the background.
 */
export function captureDrawing(
  doc: DrawingDocument,
  size: CanvasSize,
  ratio: number,
  surfaces: DrawingSurfaceFactory,
): DrawingSurface {
  const width = Math.round(size.width * ratio);
  const height = Math.round(size.height * ratio);
  const items = surfaces(width, height);
  try {
    items.context.scale(ratio, ratio);
    paintDrawingItems(items.context, doc.items, size);
    const picture = surfaces(width, height);
    picture.context.fillStyle = cssColor(doc.background);
    picture.context.fillRect(0, 0, width, height);
    const whole = { left: 0, top: 0, width, height };
    picture.drawSurface(items, whole, whole);
    return picture;
  } finally {
    items.release();
  }
}

/** The PNG that is sent: min(2 × W, 960) pixels wide for the 4:3 canvas. */
export async function drawingSendPng(
  doc: DrawingDocument,
  size: CanvasSize,
  surfaces: DrawingSurfaceFactory,
): Promise<Uint8Array> {
  const picture = captureDrawing(doc, size, captureRatio(size, SEND_LONG_SIDE), surfaces);
  try {
    const png = await picture.encodePng();
    if (png.length === 0) throw new Error('Drawing could not be saved.');
    return png;
  } finally {
    picture.release();
  }
}

/** The 768 × 512 PNG for the AI tool: the 3:2 frame of the capture, stretched. */
export async function drawingAiPng(
  doc: DrawingDocument,
  size: CanvasSize,
  surfaces: DrawingSurfaceFactory,
): Promise<Uint8Array> {
  const picture = captureDrawing(doc, size, captureRatio(size, AI_LONG_SIDE), surfaces);
  let out: DrawingSurface | null = null;
  try {
    const frame = drawingExportRect({ width: picture.width, height: picture.height });
    out = surfaces(AI_WIDTH, AI_HEIGHT);
    out.drawSurface(picture, frame, { left: 0, top: 0, width: AI_WIDTH, height: AI_HEIGHT });
    const png = await out.encodePng();
    if (png.length === 0) throw new Error('Drawing could not be exported.');
    return png;
  } finally {
    picture.release();
    out?.release();
  }
}
