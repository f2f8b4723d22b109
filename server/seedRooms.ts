/*
 * Fills a conversation store with ready-made group and channel rooms. Each seed is turned into a
 * room, its numbered texts are added oldest first, then the poll, event and photo if asked for,
 * and at the end every member is marked as having read it. Times are counted back from the `now`
 * passed in, so the history ends shortly before that moment. The photo goes into the file store
 * before the message that shows it, because that message is built from the stored record.
 */
import { attachmentJson, type AttachmentFiles } from './attachmentFiles';
import type { Conversation, ConversationStore, ConversationType } from './conversations';
import { newResourceId } from './conversations';
import { paintPng } from './png';

const minutes = 60_000;
const days = 24 * 60 * minutes;

export interface RoomSeed {
  type: Exclude<ConversationType, 'direct'>;
  title: string;
  ownerId: string;
  memberIds: readonly string[];
  /**
   * Left out, it becomes true for a channel and false otherwise; an explicit false opens a channel
   * to all its members.
   */
  onlyAdminsCanSend?: boolean;
  /** Plain texts taking turns among the members, oldest first. */
  count?: number;
  /** A poll, an event and a photo after the texts. */
  samples?: boolean;
}

const phrases = [
  'Hello everyone!',
  'Who is coming on Sunday?',
  'Count me in 👍',
  'नमस्ते सबको',
  'See you there',
];

/** A room with its members, texts and, when asked, one poll, one event and one photo. */
export function seedRoom(
  store: ConversationStore,
  files: AttachmentFiles,
  seed: RoomSeed,
  now: number,
): Conversation {
  const room = store.create(seed.type, seed.ownerId, seed.memberIds, seed.title);
  room.room!.onlyAdminsCanSend = seed.onlyAdminsCanSend ?? seed.type === 'channel';
  // Posting goes round this list, owner first, so in a restricted room every text comes from the
  // owner.
  const posters = room.room!.onlyAdminsCanSend ? [seed.ownerId] : [seed.ownerId, ...seed.memberIds];
  const count = seed.count ?? 0;
  const extra = seed.samples ? 3 : 0;
  // Slots are seven minutes apart and the last is always 14 minutes ago. With 4 texts and 3
  // samples, slot 0 is 8 * 7 = 56 minutes ago and slot 6 is 2 * 7 = 14.
  const at = (n: number) => now - (count + extra - n + 1) * 7 * minutes;
  for (let n = 0; n < count; n++) {
    store.addMessage(room, posters[n % posters.length]!, {
      body: `${phrases[n % phrases.length]!} #${n + 1}`,
      createdAt: at(n),
    });
  }
  if (seed.samples) {
    const owner = seed.ownerId;
    store.addMessage(room, owner, {
      body: 'Where shall we go?',
      messageType: 'poll',
      createdAt: at(count),
      structured: {
        kind: 'poll',
        question: 'Where shall we go?',
        options: ['Hills', 'Beach'].map((text) => ({ id: newResourceId('option'), text })),
        votes: new Map(),
      },
    });
    store.addMessage(room, owner, {
      body: 'Picnic',
      messageType: 'event',
      createdAt: at(count + 1),
      structured: { kind: 'event', startsAt: now + 10 * days, location: 'Cubbon Park', responses: new Map() },
    });
    // With x up to 63 and y up to 47, the colours peak at 166 and 167, inside the 0 to 255 of a
    // byte.
    const photo = files.add({
      conversationId: room.id,
      memberIds: [...room.members.keys()],
      uploaderId: owner,
      mediaType: 'image',
      fileName: 'park.png',
      mimeType: 'image/png',
      bytes: paintPng(64, 48, (x, y) => [40 + x * 2, 120 + y, 90]),
      thumbnail: null,
      caption: null,
      finalized: true,
    });
    store.addMessage(room, owner, {
      body: '',
      createdAt: at(count + 2),
      extra: { attachments: [attachmentJson(photo)] },
    });
  }
  for (const memberId of room.members.keys()) store.markRead(room, memberId);
  return room;
}

/** The rooms the seeded people share: a group with every kind of item, a channel, a long group. */
export function seedPeopleRooms(store: ConversationStore, files: AttachmentFiles, now: number): void {
  seedRoom(
    store,
    files,
    {
      type: 'group',
      title: 'Picnic Plans',
      ownerId: '1001',
      memberIds: ['1002', '1003', '1004'],
      count: 4,
      samples: true,
    },
    now,
  );
  seedRoom(
    store,
    files,
    {
      type: 'channel',
      title: 'Zuvami News',
      ownerId: '1001',
      memberIds: ['1002', '1003', '1004'],
      count: 3,
    },
    now,
  );
  // The oldest of these texts is 251 * 7 = 1757 minutes back, a little over 29 hours.
  seedRoom(
    store,
    files,
    {
      type: 'group',
      title: 'Cricket Club',
      ownerId: '1002',
      memberIds: ['1001', '1003', '1004'],
      count: 250,
    },
    now,
  );
}
