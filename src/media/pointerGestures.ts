/** A point on screen, in CSS pixels. */
export interface GesturePoint {
  x: number;
  y: number;
}

/** The centre of the fingers on screen. */
export function focalOf(points: ReadonlyMap<number, GesturePoint>): GesturePoint {
  let x = 0;
  let y = 0;
  for (const p of points.values()) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.size, y: y / points.size };
}

/** The mean distance of the fingers from their centre; 0 for one finger. */
export function spanOf(points: ReadonlyMap<number, GesturePoint>): number {
  if (points.size < 2) return 0;
  const focal = focalOf(points);
  let total = 0;
  for (const p of points.values()) total += Math.hypot(p.x - focal.x, p.y - focal.y);
  return total / points.size;
}
