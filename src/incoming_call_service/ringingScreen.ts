import { createElement, lazy, Suspense } from 'react';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import { pushPage } from '../core/overlays';
import type { JsonMap } from '../core/jsonReaders';
import { translate } from '../core/translations';
import { withAllTexts } from '../core/withAllTexts';
import { afterFirstScreenClearOfInput } from '../core/whenIdle';
import { ACCEPT_TEXT, type CallPermissionTexts, type RingRequest } from './ringRequest';

export type { RingRequest };

export type RingEvent =
  { kind: 'accept' | 'decline' | 'ended'; extra: JsonMap } | { kind: 'timeout'; id: string };

/** The full-screen ringing UI with accept and decline. */
export interface RingingScreen {
  show(request: RingRequest): Promise<void>;
  end(id: string): void;
  markConnected(id: string): void;
  /** The calls it rings or that were accepted, also those the worker rang while the app was closed. */
  activeCalls(): Promise<{ id: string; accepted: boolean; extra: JsonMap }[]>;
  onEvent(listener: (event: RingEvent) => void): void;
  /** Accept or Decline from the ringing notification; false when this screen does not ring it. */
  answer?(id: string, kind: 'accept' | 'decline'): boolean;
  /** Asks for the notification permission, with a rationale first. */
  requestNotificationPermission(texts: CallPermissionTexts): Promise<void>;
  canUseFullScreenIntent(): Promise<boolean>;
  requestFullScreenIntentPermission(): Promise<void>;
}

export const ringingTag = (id: string) => `zuvami-call-${id}`;

/** While the page is hidden the ring is also a notification whose buttons answer it. */
async function showRingingNotification(request: RingRequest): Promise<void> {
  await platform().notifications.show({
    tag: ringingTag(request.id),
    title: request.callerName,
    body: translate(request.type === 1 ? 'incomingVideoCall' : 'incomingAudioCall'),
    data: JSON.stringify({ ...request.extra, type: 'incoming_call' }),
    requireInteraction: true,
    actions: [
      { action: 'accept', title: ACCEPT_TEXT },
      { action: 'decline', title: translate('decline') },
    ],
  });
}

async function closeRingingNotification(id: string): Promise<void> {
  try {
    for (const shown of await platform().notifications.shown())
      if (shown.tag === ringingTag(id)) shown.close();
  } catch {
    // Nothing to close.
  }
}

const ringingCalls = () => platform().notifications.ringingCalls;

function storeRing(entry: RingRequest, accepted: boolean): void {
  void ringingCalls()
    .put({ id: entry.id, accepted, extra: entry.extra })
    .catch(() => {});
}

const IncomingCallPage = lazy(() => withAllTexts(import('./IncomingCallPage')));

interface Entry {
  request: RingRequest;
  answer: (kind: 'accept' | 'decline') => void;
  accepted: boolean;
  close: (() => void) | null;
  timer: TimerHandle | undefined;
}

/**
 * A page has no system ringing screen: the app shows its own page above every route while it
 * is open, and rings for the request's duration before timing out.
 */
export class PageRingingScreen implements RingingScreen {
  private readonly entries = new Map<string, Entry>();
  private listener: (event: RingEvent) => void = () => {};
  private permissionAsk: Promise<void> | null = null;

  /** Once per run (the start-up asks again after a failed run); again after an allowed one. */
  requestNotificationPermission(texts: CallPermissionTexts): Promise<void> {
    this.permissionAsk ??= (async () => {
      let asked = false;
      try {
        // Its code and texts are not needed to draw the first screen, nor what a tap on it opens:
        // asked once those are drawn.
        await new Promise<void>((resolve) => afterFirstScreenClearOfInput(resolve));
        asked = await (await withAllTexts(import('./callPermission'))).askForNotifications(texts);
      } finally {
        if (!asked) this.permissionAsk = null;
      }
    })();
    return this.permissionAsk;
  }

  /** The ringing page covers the whole app whenever it rings. */
  async canUseFullScreenIntent(): Promise<boolean> {
    return true;
  }

  async requestFullScreenIntentPermission(): Promise<void> {}

  onEvent(listener: (event: RingEvent) => void): void {
    this.listener = listener;
  }

  async show(request: RingRequest): Promise<void> {
    if (this.entries.has(request.id)) return;
    const stored = await ringingCalls()
      .list()
      .catch(() => []);
    // Accepted on the worker's notification while the app was closed: it does not ring again.
    if (stored.some((e) => e.id === request.id && e.accepted)) return;
    if (this.entries.has(request.id)) return;
    storeRing(request, false);
    const clock = platform().clock;
    const entry: Entry = { request, answer: () => {}, accepted: false, close: null, timer: undefined };
    this.entries.set(request.id, entry);
    entry.timer = clock.setTimeout(() => {
      if (entry.accepted) return;
      this.dismiss(request.id);
      this.listener({ kind: 'timeout', id: request.id });
    }, request.durationMs);
    const answer = (kind: 'accept' | 'decline') => {
      if (!this.entries.has(request.id)) return;
      if (kind === 'accept') {
        entry.accepted = true;
        storeRing(request, true);
      }
      this.dismiss(request.id, kind === 'accept');
      this.listener({ kind, extra: request.extra });
    };
    entry.answer = answer;
    if (platform().lifecycle.current() !== 'resumed') void showRingingNotification(request).catch(() => {});
    void pushPage(
      (close) => {
        entry.close = close;
        return createElement(
          Suspense,
          { fallback: null },
          createElement(IncomingCallPage, {
            request,
            onAccept: () => answer('accept'),
            onDecline: () => answer('decline'),
          }),
        );
      },
      { name: 'incomingCall' },
    );
  }

  /** Closes the page; an accepted entry stays listed as active. */
  private dismiss(id: string, keep = false): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    platform().clock.clearTimeout(entry.timer);
    void closeRingingNotification(id);
    entry.close?.();
    entry.close = null;
    if (!keep) {
      this.entries.delete(id);
      void ringingCalls()
        .remove(id)
        .catch(() => {});
    }
  }

  end(id: string): void {
    this.dismiss(id);
    // Also one the worker rang while the page was closed.
    void closeRingingNotification(id);
    void ringingCalls()
      .remove(id)
      .catch(() => {});
  }

  answer(id: string, kind: 'accept' | 'decline'): boolean {
    const entry = this.entries.get(id);
    if (!entry || entry.accepted) return false;
    entry.answer(kind);
    return true;
  }

  markConnected(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.accepted = true;
    storeRing(entry.request, true);
  }

  async activeCalls() {
    const calls = new Map<string, { id: string; accepted: boolean; extra: JsonMap }>();
    for (const stored of await ringingCalls()
      .list()
      .catch(() => []))
      calls.set(stored.id, { id: stored.id, accepted: stored.accepted, extra: stored.extra as JsonMap });
    for (const e of this.entries.values())
      calls.set(e.request.id, { id: e.request.id, accepted: e.accepted, extra: e.request.extra });
    return [...calls.values()];
  }
}
