import { useLayoutEffect, useRef, useState } from 'react';

export const DASH_LENGTH = 6;
export const DASH_PERIOD = 10;
const STROKE_WIDTH = 2;

/**
 * A dashed rounded outline over its positioned parent: stroked 2 wide, a 6-long dash every
 * 10 along the contour from its start, the last one cut at the end. CSS dashes follow the
 * browser's own spacing, so the outline is drawn.
 */
export function DashedBorderPainter({ color, radius }: { color: string; radius: number }) {
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const svg = ref.current;
    const parent = svg?.parentElement;
    if (!parent) return;
    const measure = () => {
      const width = parent.clientWidth;
      const height = parent.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, []);
  const inset = STROKE_WIDTH / 2;
  const width = Math.max(0, size.width - STROKE_WIDTH);
  const height = Math.max(0, size.height - STROKE_WIDTH);
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  return (
    <svg
      ref={ref}
      className="dashed-border"
      width={size.width}
      height={size.height}
      aria-hidden="true"
      focusable="false"
    >
      {width > 0 && height > 0 && (
        <rect
          x={inset}
          y={inset}
          width={width}
          height={height}
          rx={r}
          ry={r}
          fill="none"
          stroke={color}
          strokeWidth={STROKE_WIDTH}
          strokeDasharray={`${DASH_LENGTH} ${DASH_PERIOD - DASH_LENGTH}`}
        />
      )}
    </svg>
  );
}
