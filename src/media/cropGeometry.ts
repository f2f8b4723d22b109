import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform';

/** A point or offset in units of the crop box side. */
export interface CropPoint {
  readonly x: number;
  readonly y: number;
}

export interface CropFactors {
  /** The photo's width at zoom 1, in box sides. */
  readonly widthFactor: number;
  /** The photo's height at zoom 1, in box sides. */
  readonly heightFactor: number;
}

export const MIN_CROP_SCALE = 1;
export const MAX_CROP_SCALE = 5;
export const CROP_SLIDER_DIVISIONS = 40;
/** The side of the finished photo in pixels. */
export const CROP_OUTPUT_SIDE = 300;
const MAX_CONTENT_WIDTH = 360;
const MAX_BOX_SIDE = 300;
const CONTENT_MARGIN = 80;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** At zoom 1 the photo covers the box along its shorter side. */
export function cropFactors(width: number, height: number): CropFactors {
  return { widthFactor: Math.max(1, width / height), heightFactor: Math.max(1, height / width) };
}

/** The photo centred along its longer side. */
export function initialCropOffset({ widthFactor, heightFactor }: CropFactors): CropPoint {
  return { x: (1 - widthFactor) / 2, y: (1 - heightFactor) / 2 };
}

export function clampCropScale(scale: number): number {
  return clamp(scale, MIN_CROP_SCALE, MAX_CROP_SCALE);
}

/** Keeps the photo over the whole box at the given zoom. */
export function clampCropOffset(offset: CropPoint, scale: number, factors: CropFactors): CropPoint {
  return {
    x: clamp(offset.x, 1 - factors.widthFactor * scale, 0),
    y: clamp(offset.y, 1 - factors.heightFactor * scale, 0),
  };
}

/** The dialog's content width and crop box side for the width the screen offers. */
export function cropLayout(availableWidth: number): { contentWidth: number; boxSide: number } {
  const contentWidth = Math.min(MAX_CONTENT_WIDTH, Math.max(0, availableWidth - CONTENT_MARGIN));
  return { contentWidth, boxSide: Math.min(MAX_BOX_SIDE, contentWidth) };
}

/** Where the photo lies in a box of the given side: left, top, width and height. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The framing of one photo in the round crop: zoom and position, moved by gestures and the slider. */
export class ProfilePhotoCropState extends ChangeNotifier {
  scale = 1;
  saving = false;
  readonly widthFactor: number;
  readonly heightFactor: number;
  offset: CropPoint;
  gestureStartScale = 1;
  gestureAnchor: CropPoint = { x: 0, y: 0 };
  private revision = 0;

  constructor(width: number, height: number) {
    super();
    const factors = cropFactors(width, height);
    this.widthFactor = factors.widthFactor;
    this.heightFactor = factors.heightFactor;
    this.offset = initialCropOffset(factors);
  }

  readonly getRevision = (): number => this.revision;

  private get factors(): CropFactors {
    return { widthFactor: this.widthFactor, heightFactor: this.heightFactor };
  }

  /** Fingers went down at the focal point f (pixels within the box of side d). */
  gestureStart(focal: CropPoint, side: number): void {
    if (this.saving || side <= 0) return;
    this.gestureStartScale = this.scale;
    this.gestureAnchor = {
      x: (focal.x / side - this.offset.x) / this.scale,
      y: (focal.y / side - this.offset.y) / this.scale,
    };
    this.changed();
  }

  /** The fingers moved; `factor` is the pinch's scale since the start, 1 for a drag. */
  gestureUpdate(focal: CropPoint, factor: number, side: number): void {
    if (this.saving || side <= 0) return;
    const s = clampCropScale(this.gestureStartScale * factor);
    const p = { x: focal.x / side, y: focal.y / side };
    this.offset = clampCropOffset(
      { x: p.x - this.gestureAnchor.x * s, y: p.y - this.gestureAnchor.y * s },
      s,
      this.factors,
    );
    this.scale = s;
    this.changed();
  }

  /** The slider zooms about the box centre. */
  sliderChanged(value: number): void {
    if (this.saving) return;
    const anchor = { x: (0.5 - this.offset.x) / this.scale, y: (0.5 - this.offset.y) / this.scale };
    const s = clampCropScale(value);
    this.offset = clampCropOffset({ x: 0.5 - anchor.x * s, y: 0.5 - anchor.y * s }, s, this.factors);
    this.scale = s;
    this.changed();
  }

  reset(): void {
    if (this.saving) return;
    this.scale = 1;
    this.offset = initialCropOffset(this.factors);
    this.changed();
  }

  /** Use photo pressed; false when a save already runs. */
  beginSaving(): boolean {
    if (this.saving) return false;
    this.saving = true;
    this.changed();
    return true;
  }

  /** Making the photo failed: the controls work again, so the person can retry or cancel. */
  savingFailed(): void {
    this.saving = false;
    this.changed();
  }

  /** The photo's rectangle in a box of the given side. */
  photoRect(side: number): CropRect {
    return {
      left: this.offset.x * side,
      top: this.offset.y * side,
      width: this.widthFactor * side * this.scale,
      height: this.heightFactor * side * this.scale,
    };
  }

  private changed(): void {
    this.revision++;
    this.notifyListeners();
  }
}

/** A picture's pixel size; a picture without pixels is refused. */
export async function decodeImageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const size = await platform().images.decodeSize(bytes);
  if (size.width <= 0 || size.height <= 0) throw new Error('The picture has no pixels.');
  return size;
}
