/*
 * Checks `composerLayout` on both sides of its width limits and with enlarged text.
 */
import { expect, it } from 'vitest';
import { composerLayout } from './composerLayout';

// At 349 without drawing, 349 - 168 - 69 leaves 112, just enough; 348 is compact. For the camera,
// 227 - 195 leaves 32, twice the text size; 226 leaves 31.
it.each([
  // width, text size, drawing button, compact, camera fits
  [393, 16, true, false, true],
  [320, 16, true, true, true],
  [349, 16, false, false, true],
  [348, 16, false, true, true],
  [227, 16, false, true, true],
  [226, 16, false, true, false],
  [393, 32, true, true, true],
  [393, 100, false, true, false],
])(
  'width %d, text %d, drawing %s: compact %s, camera fits %s',
  (width, size, drawing, compact, cameraFits) => {
    expect(composerLayout(width, size, drawing)).toEqual({ compact, cameraFits });
  },
);
