import { useState } from 'react';
import FeedListTab from '../social/feeds/FeedListTab';
import { type FeedShell, feedOpeners } from './feedWiring';

/** The updates, communities and calls tabs: a chunk of their own, loaded on first show. */
export default function FeedTab({ view, shell }: { view: string; shell: FeedShell }) {
  const [openers] = useState(() => feedOpeners(shell));
  return <FeedListTab view={view} openers={openers} />;
}
