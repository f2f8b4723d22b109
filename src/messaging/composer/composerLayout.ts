export const ICON_BUTTON = 42;
const ACTION_BOX = 48;
const GAP = 5;
const SIDE_PADDING = 16;

/**
 * Whether the bar is too narrow for the format button and the drawing button (compact), and
 * whether the camera button still fits beside an empty field, for the available width and the
 * body text size after the user's scaling.
 */
export function composerLayout(
  width: number,
  textSize: number,
  hasDrawingButton: boolean,
): { compact: boolean; cameraFits: boolean } {
  const k = hasDrawingButton ? 5 : 4;
  const compact = Math.max(112, 7 * textSize) > width - k * ICON_BUTTON - ACTION_BOX - GAP - SIDE_PADDING;
  const cameraFits = width - 126 - ACTION_BOX - GAP - SIDE_PADDING >= 2 * textSize;
  return { compact, cameraFits };
}

/** The ease-out cubic of the slide parts (0.215, 0.61, 0.355, 1.0), 180 ms. */
export const SLIDE_MS = 180;
export const SLIDE_EASING = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
