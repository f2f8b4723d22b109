import type { UserRecord } from './accounts';
import type { ConversationStore } from './conversations';

const CALLS_PER_PERSON = 45;
const minutes = 60_000;

export type StatusAudience = 'contacts' | 'only_me';

export interface StatusRecord {
  id: string;
  userId: string;
  body: string;
  audience: StatusAudience;
  createdAt: number;
  /** Who opened it, each counted once; never its owner. */
  viewers: Set<string>;
}

export interface CommunityRecord {
  id: string;
  ownerId: string;
  name: string;
  description: string;
  createdAt: number;
  /** Attached groups, in the order they were attached. */
  roomIds: string[];
}

export interface CallRecord {
  /** Newer calls have larger ids; the calls view pages after one. */
  id: number;
  peerId: string;
  conversationId: string | null;
  conversationType: 'direct' | 'group';
  title: string;
  outgoing: boolean;
  video: boolean;
  status: string;
  startedAt: number;
}

/** Statuses, communities and call histories: what the feed lists beside the rooms. */
export class FeedStore {
  readonly statuses: StatusRecord[] = [];
  readonly communities = new Map<string, CommunityRecord>();
  private readonly calls = new Map<string, CallRecord[]>();

  /** The user's call history, newest first; seeded the first time it is asked for. */
  callsOf(store: ConversationStore, user: UserRecord, now: number): CallRecord[] {
    let history = this.calls.get(user.id);
    if (history === undefined) {
      history = seedCalls(store, user, now);
      this.calls.set(user.id, history);
    }
    return history;
  }
}

const callPeers = [
  { id: '1001', name: 'Aarav Sharma' },
  { id: '2001', name: 'Masala Junction' },
  { id: '1004', name: 'Ananya Reddy' },
];
const callStatuses = ['accepted', 'missed', 'declined', 'accepted', 'accepted'];

function seedCalls(store: ConversationStore, user: UserRecord, now: number): CallRecord[] {
  const group = [...store.conversations.values()].find((c) => c.type === 'group' && c.members.has(user.id));
  const history: CallRecord[] = [];
  for (let n = 0; n < CALLS_PER_PERSON; n++) {
    const peer = callPeers[n % callPeers.length]!;
    const inGroup = group !== undefined && n % 9 === 4;
    history.push({
      id: 800 + CALLS_PER_PERSON - n,
      peerId: peer.id,
      conversationId: inGroup ? group.id : (store.direct(user.id, peer.id, false)?.id ?? null),
      conversationType: inGroup ? 'group' : 'direct',
      title: inGroup ? (group.title ?? '') : peer.name,
      outgoing: n % 2 === 0,
      video: n % 3 === 0,
      status: callStatuses[n % callStatuses.length]!,
      startedAt: now - (n + 1) * 47 * minutes,
    });
  }
  return history;
}
