import type { ApiClient } from '../../core/apiClient';
import type { JsonMap } from '../../core/jsonReaders';
import { settleWithin } from '../../core/settleWithin';
import { platform } from '../../platform';

export const CALLS_PAGE_LIMIT = '20';

/** The query of a view's first page, as the feed screen asks for it. */
export function firstPageQuery(view: string): Record<string, string> {
  return view === 'calls' ? { limit: CALLS_PAGE_LIMIT, after: '0' } : {};
}

// A tab's first page is asked for with the tap while the tab's code is still on its way; the tab
// takes it for its first load. Held only briefly, and only for the person who asked.
const HELD_MS = 5_000;
interface AskedPage {
  view: string;
  userId: string | null;
  at: number;
  reply: Promise<JsonMap>;
  /** The reply once it is in. */
  value: JsonMap | null;
}
let ahead: AskedPage | null = null;

const sameQuery = (a: Record<string, string>, b: Record<string, string>) =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());

/** Asks for the first page of `view` ahead of its screen. */
export function askFirstPage(client: ApiClient, view: string): void {
  const reply = client.socialFeed({ view, query: firstPageQuery(view) });
  const asked: AskedPage = {
    view,
    userId: client.currentUser?.id ?? null,
    at: platform().clock.now(),
    reply,
    value: null,
  };
  // A failure is the screen's to show, when it takes the reply.
  reply.then((value) => void (asked.value = value)).catch(() => undefined);
  ahead = asked;
}

/** Drops a first page asked ahead that no screen took. */
export function forgetFirstPage(): void {
  ahead = null;
}

function takeHeld(client: ApiClient, view: string, query: Record<string, string>): AskedPage | null {
  const held = ahead;
  if (held === null || held.view !== view || !sameQuery(query, firstPageQuery(view))) return null;
  ahead = null;
  const fresh = platform().clock.now() - held.at <= HELD_MS;
  return fresh && held.userId === (client.currentUser?.id ?? null) ? held : null;
}

/** The reply asked ahead for this load, once; null when there is none to take. */
export function takeFirstPage(
  client: ApiClient,
  view: string,
  query: Record<string, string>,
): Promise<JsonMap> | null {
  return takeHeld(client, view, query)?.reply ?? null;
}

/**
 * The reply asked ahead for this load when it is already in, once; null (and the reply left for
 * `takeFirstPage`) while it is still on its way or has failed.
 */
export function takeReadyFirstPage(
  client: ApiClient,
  view: string,
  query: Record<string, string>,
): JsonMap | null {
  if (ahead === null || ahead.value === null) return null;
  return takeHeld(client, view, query)?.value ?? null;
}

/**
 * Resolves once the first page asked ahead is in (or has failed), or after `ms`, whichever is
 * first; at once when none is asked for.
 */
export function firstPageWithin(ms: number): Promise<void> {
  const held = ahead;
  return held === null ? Promise.resolve() : settleWithin(() => held.reply, ms);
}
