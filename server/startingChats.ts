import type { UserRecord } from './accounts';
import type { ConversationStore } from './conversations';

const minutes = 60_000;
const hours = 60 * minutes;

/** A person whose account was deleted; their old chats stay in other people's lists. */
export const FORMER_USER_ID = '1005';

/**
 * The chats a new account starts with, one of each kind a person meets: direct chats, a verified
 * business, a group, and chats that are archived, muted, pinned, marked unread, starred and one
 * whose peer deleted the account. Seeded people themselves start with none.
 */
export function seedStartingChats(store: ConversationStore, user: UserRecord, now: number): void {
  if (/^[12]\d{3}$/.test(user.id)) return;
  const direct = (peerId: string) => {
    const conversation = store.create('direct', user.id, [peerId]);
    return { conversation, member: conversation.members.get(user.id)! };
  };
  const say = (
    conversation: ReturnType<typeof direct>['conversation'],
    senderId: string,
    body: string,
    ago: number,
  ) => store.addMessage(conversation, senderId, { body, createdAt: now - ago });

  const aarav = direct('1001');
  say(aarav.conversation, user.id, 'Reached home?', 40 * minutes);
  say(aarav.conversation, '1001', 'Yes, just now', 30 * minutes);
  say(aarav.conversation, '1001', 'Are we still on for *dinner* tonight?\nLet me know by 7', 5 * minutes);
  aarav.member.pinned = true;

  const masala = direct('2001');
  say(masala.conversation, user.id, 'One veg thali please', 2 * hours);
  say(masala.conversation, '2001', 'Your order is on its way 🛵', 90 * minutes);

  const trek = store.create('group', '1003', [user.id, '1001', '1004'], 'Weekend Trek');
  store.addMessage(trek, '1003', { body: 'Plan for Sunday:', createdAt: now - 5 * hours });
  store.addMessage(trek, '1004', { body: '- bring water and a cap', createdAt: now - 4 * hours });
  store.markRead(trek, user.id);

  const priya = direct('1002');
  say(priya.conversation, '1002', 'Thanks for the notes!', 26 * hours);
  say(priya.conversation, user.id, '_Any time_', 25 * hours);
  priya.member.favourite = true;

  const rohan = direct('1003');
  say(rohan.conversation, '1003', 'See you at the match', 30 * hours);
  store.markRead(rohan.conversation, user.id);
  rohan.member.markedUnread = true;

  const pharmacy = direct('2002');
  say(pharmacy.conversation, '2002', 'Your medicines are ready for pickup', 3 * 24 * hours);
  store.markRead(pharmacy.conversation, user.id);
  pharmacy.member.muted = true;

  const ananya = direct('1004');
  say(ananya.conversation, '1004', 'Photos from Goa are up', 6 * 24 * hours);
  ananya.member.archived = true;

  const former = direct(FORMER_USER_ID);
  say(former.conversation, FORMER_USER_ID, 'Moving abroad, bye everyone', 20 * 24 * hours);
  store.markRead(former.conversation, user.id);
}
