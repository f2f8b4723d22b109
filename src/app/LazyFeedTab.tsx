import { type ComponentType, useEffect, useState } from 'react';
import type { FeedShell } from './feedWiring';
import { withAllTexts } from '../core/withAllTexts';

type FeedTabComponent = ComponentType<{ view: string; shell: FeedShell }>;
let loaded: FeedTabComponent | null = null;
let loading: Promise<FeedTabComponent> | null = null;

/** Fetches the feed tabs' chunk ahead of their first show. */
export function loadFeedTab(): Promise<FeedTabComponent> {
  loading ??= withAllTexts(import('./FeedTab')).then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      // A failed fetch is tried again on the next show.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The feed tabs' chunk, fetched on first show. Not through Suspense: React holds back revealing
 * suspended content for a moment, and the tab's first load would wait for that too.
 */
export function LazyFeedTab({ view, shell }: { view: string; shell: FeedShell }) {
  // The fetch starts with the first render rather than after its paint.
  const [Tab, setTab] = useState<FeedTabComponent | null>(() => {
    if (loaded === null) void loadFeedTab().catch(() => undefined);
    return loaded;
  });
  useEffect(() => {
    if (Tab !== null) return;
    let live = true;
    loadFeedTab()
      .then((component) => {
        if (live) setTab(() => component);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [Tab]);
  // Left before the code came: nobody takes the page asked ahead.
  useEffect(() => () => void (loaded === null && shell.forgetFirstPage?.()), [shell]);
  return Tab === null ? null : <Tab view={view} shell={shell} />;
}
