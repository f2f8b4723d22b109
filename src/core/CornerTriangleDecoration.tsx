import type { CSSProperties } from 'react';
import './components.css';

/**
 * Fills its positioned parent and paints a right triangle with 8 px legs along the bottom and
 * right edges, from the bottom-right corner.
 */
export function CornerTriangleDecoration({ color }: { color: string }) {
  return (
    <span
      className="corner-triangle-decoration"
      aria-hidden="true"
      style={{ '--corner-colour': color } as CSSProperties}
    />
  );
}
