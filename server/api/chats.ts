/*
 * Answers the chat list, changes the viewer's own state in one chat, and searches chats and
 * businesses. The handlers work on the shared conversation store in `world`, and the action
 * handler writes to the viewer's member record rather than to the messages. List and search build
 * their full result first and then cut one page from it, so a cursor is just an offset with a
 * letter in front: `p` for the list, `s` for search. Totals such as the unread count therefore
 * cover more than the page returned.
 */
import type { ApiFamily } from '../apiRoute';
import { badRequest } from '../failure';
import type { JsonObject } from '../json';
import { peerProfileJson } from '../profiles';
import { isoTime } from '../clock';
import { optionalBoolean } from '../validate';

/** Rows a page holds; the client pages with the cursor it is given. */
export const CHAT_PAGE_SIZE = 50;

/**
 * An absent or empty cursor means the first page. The nine-digit limit keeps the number well
 * inside exact integers, and a search cursor such as "s20" is refused here because of its prefix.
 */
function readCursor(value: string | null): number {
  if (value === null || value === '') return 0;
  const match = /^p(\d{1,9})$/.exec(value);
  if (match === null) throw badRequest('"cursor" is not a cursor this server gave.', 'invalid_cursor');
  return Number(match[1]);
}

/** Hits a search page holds. */
export const SEARCH_PAGE_SIZE = 20;

/**
 * The value comes from a JSON body, so it may be of another type than text; a number such as 20
 * ends as a null match and is refused like a malformed string.
 */
function readSearchCursor(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const match = typeof value === 'string' ? /^s(\d{1,9})$/.exec(value) : null;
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
      // The sum runs over the whole list before any filter or page is applied, so the badge stays
      // the same on each page. Muted chats add nothing. The `!` relies on `listFor` giving
      // conversations in which the viewer is a listed member.
      const unreadCount = all.reduce((sum, conversation) => {
        const member = store.listedMember(conversation, viewer.user.id)!;
        return member.muted ? sum : sum + store.unreadCount(conversation, viewer.user.id);
      }, 0);
      const wanted = query.get('conversation_id');
      // Asking for one conversation bypasses paging. An id that is not in the viewer's list gives
      // an empty `chats`, not an error.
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
      // With 120 chats the cursors run "p50", "p100", then null, since 100 + 50 is not below 120.
      // A start past the end gives an empty page and null.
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
      // Clear and delete record a position instead of removing messages, so other members' history
      // is untouched. A conversation with no messages gives 0.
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
          // Deleting also clears, and resets the viewer's flags so that none of them carries over
          // if the chat shows again.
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

  /** {query, cursor}: the viewer's chats by name or message text, then businesses not talked to yet. */
  searchApi: {
    method: 'POST',
    access: 'user',
    run({ body, world }, viewer) {
      const query = typeof body.query === 'string' ? body.query.trim().toLowerCase() : '';
      if (query === '') throw badRequest('"query" is required.');
      const start = readSearchCursor(body.cursor);
      const store = world.conversations;
      const hits: JsonObject[] = [];
      const seenPeople = new Set<string>();
      for (const conversation of store.listFor(viewer.user)) {
        const member = store.listedMember(conversation, viewer.user.id)!;
        const row = store.chatRowJson(conversation, viewer.user);
        const name = String(row.display_name ?? '').toLowerCase();
        // Takes the last match among the messages visible to this member, which becomes the
        // snippet. A chat found by name alone has a null snippet.
        const matching = store
          .visibleMessages(conversation, member)
          .filter((message) => message.body.toLowerCase().includes(query))
          .at(-1);
        if (!name.includes(query) && matching === undefined) continue;
        const last = conversation.messages.at(-1);
        const isRoom = conversation.type !== 'direct';
        const peer = store.peerOf(conversation, viewer.user);
        // Remembers direct peers already among the hits, so the business pass below does not list
        // them a second time.
        if (!isRoom && peer) seenPeople.add(peer.id);
        // The profile is spread first so that the fields after it win: the name and picture are
        // those of the chat row, and `id` is the peer's for a person but the conversation's for a
        // room.
        hits.push({
          ...(isRoom || !peer ? {} : peerProfileJson(peer, viewer.user)),
          id: isRoom ? conversation.id : (peer?.id ?? conversation.id),
          display_name: row.display_name ?? null,
          avatar_url: row.avatar_url ?? null,
          kind: isRoom ? 'room' : 'person',
          conversation_id: conversation.id,
          match_snippet: matching?.body ?? null,
          last_message_at: last ? isoTime(last.createdAt) : null,
        });
      }
      for (const user of world.accounts.users.values()) {
        if (user.userType !== 'business' || user.deletedAt !== null || user.id === viewer.user.id) continue;
        if (seenPeople.has(user.id)) continue;
        const names = [user.texts.display_name, user.texts.business_name, user.texts.business_category];
        if (!names.some((text) => text?.toLowerCase().includes(query))) continue;
        hits.push({
          ...peerProfileJson(user, viewer.user),
          kind: 'person',
          discovery: true,
          conversation_id: null,
        });
      }
      // Hits are rebuilt for each request, so a cursor counts positions in the current result,
      // chats first and businesses after them.
      const page = hits.slice(start, start + SEARCH_PAGE_SIZE);
      const next = start + SEARCH_PAGE_SIZE < hits.length ? `s${start + SEARCH_PAGE_SIZE}` : null;
      return { results: page, next_cursor: next };
    },
  },
};
