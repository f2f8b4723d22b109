/*
 * Builds a self-contained conversation for tests: fake timers, a fake HTTP layer with canned
 * replies, and real screen states wired to both. A test creates a ConversationWorld, sets what the
 * list or send endpoint will answer, calls screen() and then settle() so that started requests
 * finish. Requests pass through the real ApiClient, and the fake layer keeps them for later
 * assertions. The constructor replaces the global timers, so a test file must restore the real
 * ones afterwards.
 */
import { vi } from 'vitest';
import { ApiClient } from '../../core/apiClient';
import { setAppSettings } from '../../core/appSettings';
import { AppNavigator, type RouteEntry } from '../../core/navigator';
import { ServerConstants } from '../../core/serverConstants';
import { UserProfile } from '../../core/userProfile';
import type { HttpRequest } from '../../platform/http';
import {
  type FakePlatform,
  type FakeReply,
  installFakePlatform,
  jsonBodyOf,
  queryOf,
} from '../../platform/testing';
import { ConversationScreenState, type ConversationServices } from './conversationState';
import type { ListScrollPort } from './listScroll';

export const ME = '7';
export const PEER = '8';
export const CONVERSATION = 'conv_abcdefghij0123456789';

export const me = UserProfile.fromJson({ id: ME, display_name: 'Asha', phone_e164: '+919800000007' });
export const peer = UserProfile.fromJson({
  id: PEER,
  display_name: 'Ravi',
  phone_e164: '+919800000008',
  is_saved_contact: true,
});

/** A message id of the canonical form, from a small number. */
export function msgId(n: number): string {
  // Twenty digits keep the ids equal in length, so they sort as text in the order of their
  // numbers; 7 gives msg_00000000000000000007.
  return `msg_${String(n).padStart(20, '0')}`;
}

/**
 * Even numbers come from ME and odd ones from PEER, each stamped n seconds after 09:00 UTC;
 * row(100) is 09:01:40, still before the world's clock at 10:00. The fields are spread last, so a
 * test can override any default, and the sequence is sent as a string.
 */
export function row(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: msgId(n),
    sender_user_id: n % 2 === 0 ? ME : PEER,
    body: `text ${n}`,
    created_at: new Date(Date.UTC(2026, 0, 5, 9, 0, n)).toISOString(),
    receipt_status: 'sent',
    message_sequence: String(n),
    ...fields,
  };
}

export interface PageReply {
  messages?: Record<string, unknown>[];
  receipt_updates?: { message_id: string; receipt_status: string }[];
  peer_presence?: Record<string, unknown>;
  first_unread_message_id?: string | null;
  next_before_id?: string | null;
  viewer_has_blocked?: boolean;
}

/** A list reply that waits until it is released. */
export interface HeldReply {
  /**
   * Kept so that a test can check which page was asked for before it answers.
   */
  request: HttpRequest;
  release(reply: FakeReply): void;
}

/** A fake scroll position: the newest end at maxExtent, frames come at once. */
export class FakeScrollPort implements ListScrollPort {
  position = 0;
  extent = 1000;
  jumps: number[] = [];
  animations: { offset: number; durationMs: number }[] = [];
  revealed: string[] = [];
  offset() {
    return this.position;
  }
  maxExtent() {
    return this.extent;
  }
  jumpTo(offset: number) {
    this.position = offset;
    this.jumps.push(offset);
  }
  /**
   * The position lands on the target at once and the duration is only recorded, so tests see no
   * offsets in between.
   */
  animateTo(offset: number, durationMs: number) {
    this.position = offset;
    this.animations.push({ offset, durationMs });
  }
  async ensureVisible(rowKey: string) {
    this.revealed.push(rowKey);
  }
  nextFrame() {
    // Already resolved, so code waiting for a frame continues in a microtask, not within the same
    // synchronous call.
    return Promise.resolve();
  }
}

export const noServices: ConversationServices = {
  startCall: async () => {},
  onChatMenuAction: async () => {},
  onSelectionAction: async () => {},
  openContactInfo: async () => {},
  forwardMessages: async () => {},
  react: async () => {},
  pickReactionEmoji: async () => {},
  onMessageMenuAction: async () => {},
  onCtaButton: async () => {},
};

/** The stand-in of the server for one conversation, on the fake http layer. */
export class ConversationWorld {
  readonly fake: FakePlatform;
  readonly client: ApiClient;
  readonly navigator = new AppNavigator(null);
  /**
   * Read anew for each list request that is not held, so a test can swap it between two loads.
   */
  page: PageReply = { messages: [] };
  /** When set, list requests wait here until released. */
  holdLists = false;
  /**
   * Entries stay in arrival order and are not removed on release, so tests can answer requests out
   * of order by index.
   */
  held: HeldReply[] = [];
  /**
   * The send route looks this up on each call, so a test may replace it at any time, for example
   * with a failing reply.
   */
  sendReply: (body: Record<string, unknown>) => FakeReply = (body) => this.accept(body);
  sent: Record<string, unknown>[] = [];
  private nextSequence = 100;

  constructor() {
    // Must come before anything reads the clock: the Date.now() below then gives 10:00 UTC of the
    // faked day, so the constants count as fetched at that very moment.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 10) });
    this.fake = installFakePlatform();
    setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
    ServerConstants.reset();
    this.client = new ApiClient(this.fake.http);
    this.client.token = 'token-1';
    this.client.constantsFetchedAt = Date.now();
    const http = this.fake.http;
    http.on('POST', '/activity/navigationApi', { status: 200, json: { success: true } });
    http.on('POST', '/messages/readApi', { status: 200, json: { success: true } });
    http.on('GET', '/messages/listApi', (request) => {
      if (!this.holdLists) return this.pageReply();
      // The promise's own resolve becomes release, so the request stays pending until a test calls
      // it. Turning holdLists off later does not free requests already held.
      return new Promise<FakeReply>((resolve) => this.held.push({ request, release: resolve }));
    });
    http.on('POST', '/messages/sendApi', (request) => {
      const body = jsonBodyOf(request) as Record<string, unknown>;
      this.sent.push(body);
      return this.sendReply(body);
    });
  }

  pageReply(page: PageReply = this.page): FakeReply {
    // The spread comes after the empty list, so a page without messages still replies with an
    // array.
    return { status: 200, json: { success: true, messages: [], ...page } };
  }

  /** The server's acceptance of a text, as a fresh message. */
  accept(body: Record<string, unknown>): FakeReply {
    const n = this.nextSequence++;
    return {
      status: 200,
      json: {
        success: true,
        conversation_id: CONVERSATION,
        message: row(n, { sender_user_id: ME, body: body.body }),
      },
    };
  }

  listRequests(): Record<string, string>[] {
    return this.fake.http.requestsTo('/messages/listApi').map(queryOf);
  }

  readRequests(): unknown[] {
    return this.fake.http.requestsTo('/messages/readApi').map(jsonBodyOf);
  }

  /** A conversation screen pushed on the navigator, opened, with a scroll port attached. */
  screen(
    options: {
      conversationId?: string | null;
      peer?: UserProfile;
      port?: FakeScrollPort | null;
      open?: boolean;
    } = {},
  ): { state: ConversationScreenState; route: RouteEntry; port: FakeScrollPort | null } {
    // Only an undefined conversationId falls back to CONVERSATION; null is passed on, giving a
    // screen with no conversation id yet. The port option below follows the same rule, with null
    // leaving no list attached.
    const state = new ConversationScreenState({
      client: this.client,
      navigator: this.navigator,
      me,
      peer: options.peer ?? peer,
      conversationId: options.conversationId === undefined ? CONVERSATION : options.conversationId,
      services: noServices,
    });
    void this.navigator.push(() => null, { name: 'chatScreen' });
    // The push is not awaited; the entry just added is taken from the end of the routes. Route and
    // port are both set before open() runs, so opening starts with them in place.
    const route = this.navigator.routes.at(-1)!;
    state.route = route;
    const port = options.port === undefined ? new FakeScrollPort() : options.port;
    if (port !== null) state.listScroll.attach(port);
    if (options.open !== false) state.open();
    return { state, route, port };
  }

  /** Lets every started request and timer of the moment run. */
  async settle(ms = 0): Promise<void> {
    // The async variant also runs promise callbacks between timers, which replies from the fake
    // layer need; even 0 ms lets them finish.
    await vi.advanceTimersByTimeAsync(ms);
  }
}
