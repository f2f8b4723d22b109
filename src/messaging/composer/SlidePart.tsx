import type { ReactNode } from 'react';

/** A 42-wide part of the bar that slides in and out; hidden, it takes no taps and is not announced. */
export function SlidePart({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div className="composer-slide" data-shown={shown} aria-hidden={!shown} inert={!shown}>
      <div className="composer-slide-inner">{children}</div>
    </div>
  );
}
