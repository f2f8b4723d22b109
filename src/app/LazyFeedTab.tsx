import { type ComponentType, useEffect, useState } from 'react';
import type { FeedShell } from './feedWiring';

type FeedTabComponent = ComponentType<{ view: string; shell: FeedShell }>;
let loaded: FeedTabComponent | null = null;

/**
 * The feed tabs' chunk, fetched on first show. Not through Suspense: React holds back revealing
 * suspended content for a moment, and the tab's first load would wait for that too.
 */
export function LazyFeedTab({ view, shell }: { view: string; shell: FeedShell }) {
  const [Tab, setTab] = useState<FeedTabComponent | null>(() => loaded);
  useEffect(() => {
    if (Tab !== null) return;
    let live = true;
    void import('./FeedTab')
      .then((module) => {
        loaded = module.default;
        if (live) setTab(() => module.default);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [Tab]);
  return Tab === null ? null : <Tab view={view} shell={shell} />;
}
