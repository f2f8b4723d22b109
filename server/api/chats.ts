import type { ApiFamily } from '../apiRoute';
import { badRequest } from '../failure';
import { optionalBoolean } from '../validate';

/** Rows a page holds; the client pages with the cursor it is given. */
export const CHAT_PAGE_SIZE = 50;

function readCursor(value: string | null): number {
  if (value === null || value === '') return 0;
  const match = /^p(\d{1,9})$/.exec(value);
  if (match === null) throw badRequest('"cursor" is not a cursor this server gave.', 'invalid_cursor');
  return Number(match[1]);
}

export const chats: ApiFamily = {
  /** The viewer's chats, archived ones included: the client filters. */
  listApi: {
    method: 'GET',
    access: 'user',
    run({ query, world }, viewer) {
      const store = world.conversations;
      const all = store.listFor(viewer.user);
      // The chat list brings every new message to this app.
      for (const conversation of all) store.markDelivered(conversation, viewer.user.id);
      const unreadCount = all.reduce((sum, conversation) => {
        const member = conversation.members.get(viewer.user.id)!;
        return member.muted ? sum : sum + store.unreadCount(conversation, viewer.user.id);
      }, 0);
      const wanted = query.get('conversation_id');
      if (wanted !== null && wanted !== '') {
        const found = all.filter((conversation) => conversation.id === wanted);
        return {
          chats: found.map((c) => store.chatRowJson(c, viewer.user)),
          next_cursor: null,
          unread_count: unreadCount,
        };
      }
      const start = readCursor(query.get('cursor'));
      const page = all.slice(start, start + CHAT_PAGE_SIZE);
      const next = start + CHAT_PAGE_SIZE < all.length ? `p${start + CHAT_PAGE_SIZE}` : null;
      return {
        chats: page.map((conversation) => store.chatRowJson(conversation, viewer.user)),
        next_cursor: next,
        unread_count: unreadCount,
      };
    },
  },

  /** favourite (with "value"), clear and delete; for the viewer only. */
  actionApi: {
    method: 'POST',
    access: 'user',
    run({ body, world }, viewer) {
      const store = world.conversations;
      store.touch(viewer.user);
      const { conversation, member } = store.forMember(body.conversation_id, viewer.user);
      const last = conversation.messages.at(-1)?.sequence ?? 0;
      switch (body.action) {
        case 'favourite': {
          const value = optionalBoolean(body, 'value');
          if (value === undefined) throw badRequest('"value" must be true or false.');
          member.favourite = value;
          break;
        }
        case 'clear':
          member.clearedThrough = last;
          break;
        case 'delete':
          member.clearedThrough = last;
          member.deletedThrough = last;
          member.favourite = member.pinned = member.archived = member.markedUnread = false;
          break;
        default:
          throw badRequest('"action" must be "favourite", "clear" or "delete".');
      }
      return {};
    },
  },
};
