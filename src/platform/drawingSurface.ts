/** An offscreen picture to paint on and encode; `release` frees its pixels. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  readonly context: OffscreenCanvasRenderingContext2D;
  /** Draws part of another surface, stretched into a rectangle of this one. */
  drawSurface(
    source: DrawingSurface,
    from: { left: number; top: number; width: number; height: number },
    to: { left: number; top: number; width: number; height: number },
  ): void;
  /** The picture as PNG; empty when the browser could not encode it. */
  encodePng(): Promise<Uint8Array>;
  release(): void;
}

export type DrawingSurfaceFactory = (width: number, height: number) => DrawingSurface;

class OffscreenDrawingSurface implements DrawingSurface {
  readonly canvas: OffscreenCanvas;
  readonly context: OffscreenCanvasRenderingContext2D;

  constructor(width: number, height: number) {
    this.canvas = new OffscreenCanvas(width, height);
    const context = this.canvas.getContext('2d');
    if (!context) throw new Error('The browser cannot draw the picture.');
    this.context = context;
  }

  get width() {
    return this.canvas.width;
  }

  get height() {
    return this.canvas.height;
  }

  drawSurface(
    source: DrawingSurface,
    from: { left: number; top: number; width: number; height: number },
    to: { left: number; top: number; width: number; height: number },
  ): void {
    if (!(source instanceof OffscreenDrawingSurface)) throw new Error('Unknown picture.');
    this.context.imageSmoothingQuality = 'high';
    this.context.drawImage(
      source.canvas,
      from.left,
      from.top,
      from.width,
      from.height,
      to.left,
      to.top,
      to.width,
      to.height,
    );
  }

  async encodePng(): Promise<Uint8Array> {
    const blob = await this.canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }

  release(): void {
    // Shrinking the canvas lets the browser drop its pixels at once.
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

export const offscreenDrawingSurface: DrawingSurfaceFactory = (width, height) =>
  new OffscreenDrawingSurface(width, height);

/** Resolves after the next frame has been drawn. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
