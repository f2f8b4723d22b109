import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FeedOpeners } from './feedListState';
import { newFeedListState } from './feedListPage';
import { FeedListScreen } from './FeedListScreen';

/** A view of the feed as a home tab; another view reloads from an empty list. */
export default function FeedListTab({ view, openers }: { view: string; openers: FeedOpeners }) {
  const [state] = useState(() => {
    const created = newFeedListState({ view, embedded: true }, openers);
    // A first page already in is drawn with the tab's first drawing.
    created.takeReadyPage();
    return created;
  });
  const started = useRef(false);
  // Before the first paint: the rows' request should not wait for it.
  useLayoutEffect(() => {
    if (started.current) void state.setParams({ view, embedded: true });
    else if (state.loading) void state.start();
    started.current = true;
  }, [state, view]);
  useEffect(() => () => state.dispose(), [state]);
  return <FeedListScreen state={state} />;
}
