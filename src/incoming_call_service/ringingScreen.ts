import { createElement, lazy, Suspense } from 'react';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import { pushPage } from '../core/overlays';
import type { JsonMap } from '../core/jsonReaders';

/** What the incoming-call screen is asked to show. */
export interface RingRequest {
  id: string;
  callerName: string;
  avatar: string;
  handle: string;
  /** 1 for video, 0 for audio. */
  type: number;
  durationMs: number;
  extra: JsonMap;
}

export type RingEvent =
  { kind: 'accept' | 'decline' | 'ended'; extra: JsonMap } | { kind: 'timeout'; id: string };

/** The full-screen ringing UI with accept and decline. */
export interface RingingScreen {
  show(request: RingRequest): Promise<void>;
  end(id: string): void;
  markConnected(id: string): void;
  activeCalls(): { id: string; accepted: boolean; extra: JsonMap }[];
  onEvent(listener: (event: RingEvent) => void): void;
}

const IncomingCallPage = lazy(() => import('./IncomingCallPage'));

interface Entry {
  request: RingRequest;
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

  onEvent(listener: (event: RingEvent) => void): void {
    this.listener = listener;
  }

  async show(request: RingRequest): Promise<void> {
    if (this.entries.has(request.id)) return;
    const clock = platform().clock;
    const entry: Entry = { request, accepted: false, close: null, timer: undefined };
    this.entries.set(request.id, entry);
    entry.timer = clock.setTimeout(() => {
      if (entry.accepted) return;
      this.dismiss(request.id);
      this.listener({ kind: 'timeout', id: request.id });
    }, request.durationMs);
    const answer = (kind: 'accept' | 'decline') => {
      if (!this.entries.has(request.id)) return;
      if (kind === 'accept') entry.accepted = true;
      this.dismiss(request.id, kind === 'accept');
      this.listener({ kind, extra: request.extra });
    };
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
    entry.close?.();
    entry.close = null;
    if (!keep) this.entries.delete(id);
  }

  end(id: string): void {
    this.dismiss(id);
  }

  markConnected(id: string): void {
    const entry = this.entries.get(id);
    if (entry) entry.accepted = true;
  }

  activeCalls() {
    return [...this.entries.values()].map((e) => ({
      id: e.request.id,
      accepted: e.accepted,
      extra: e.request.extra,
    }));
  }
}
