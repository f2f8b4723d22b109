import type { DrawingSurface, DrawingSurfaceFactory } from '../platform/drawingSurface';
import type { Drawing2D } from './drawingPainters';

export type Recorded = { call: string; args: unknown[] } | { set: string; value: unknown };

/** A 2D context that records every call and property set; text is 10 px a character. */
export function recordingContext(): { ctx: Drawing2D & OffscreenCanvasRenderingContext2D; log: Recorded[] } {
  const log: Recorded[] = [];
  const props: Record<string, unknown> = {};
  const ctx = new Proxy(props, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === 'measureText') return (text: string) => ({ width: [...text].length * 10 });
      return (...args: unknown[]) => {
        log.push({ call: key, args });
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      log.push({ set: key, value });
      return true;
    },
  });
  return { ctx: ctx as unknown as Drawing2D & OffscreenCanvasRenderingContext2D, log };
}

export const calls = (log: Recorded[], name: string) =>
  log.filter((r): r is { call: string; args: unknown[] } => 'call' in r && r.call === name);

export interface FakeSurface extends DrawingSurface {
  readonly log: Recorded[];
  readonly drawn: { source: DrawingSurface; from: unknown; to: unknown }[];
  released: boolean;
}

/** Surfaces that record what is painted on them; each encodes to `png`. */
export function fakeSurfaces(png: Uint8Array = new Uint8Array([137, 80, 78, 71])): {
  factory: DrawingSurfaceFactory;
  made: FakeSurface[];
} {
  const made: FakeSurface[] = [];
  const factory: DrawingSurfaceFactory = (width, height) => {
    const { ctx, log } = recordingContext();
    const surface: FakeSurface = {
      width,
      height,
      context: ctx,
      log,
      drawn: [],
      released: false,
      drawSurface(source, from, to) {
        surface.drawn.push({ source, from, to });
      },
      encodePng: async () => png,
      release() {
        surface.released = true;
      },
    };
    made.push(surface);
    return surface;
  };
  return { factory, made };
}

/** A path that records its segments; jsdom has no Path2D. */
export class RecordingPath {
  readonly segments: { call: 'moveTo' | 'lineTo'; args: number[] }[] = [];
  moveTo(...args: number[]) {
    this.segments.push({ call: 'moveTo', args });
  }
  lineTo(...args: number[]) {
    this.segments.push({ call: 'lineTo', args });
  }
}

// Every test that paints goes through this kit, so its paths are recorded.
(globalThis as { Path2D?: unknown }).Path2D ??= RecordingPath;
