import type { ReactNode } from 'react';

/** A plain page titled with the name of a screen that is not built yet. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main className="placeholder-screen">
      <h1>{title}</h1>
      {children}
    </main>
  );
}
