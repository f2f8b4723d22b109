import type { ApiFamily } from '../apiRoute';
import { ApiFailure, badRequest } from '../failure';
import { isJsonObject } from '../json';
import { publishBanner } from './banners';
import { callingCodeOf, parseE164 } from '../phone';
import { seedEarnings } from '../earningsDesk';
import { armFailures } from '../failureSwitch';
import { ownProfileJson } from '../profiles';
import { optionalBoolean, optionalInteger, optionalText } from '../validate';
import { startingAddressBook } from '../world';
import { seedConversationMessages } from '../seedConversation';
import { seedRoom } from '../seedRooms';

/** A number from a query or body; a "+" that a query string turned into a space is put back. */
function phoneParam(value: unknown): string {
  const phone = typeof value === 'string' ? parseE164(value.trim().replace(/^(?=\d)/, '+')) : null;
  if (phone === null) throw badRequest('"phone" must be an international number such as +919876543210.');
  return phone;
}

/** Routes for browser tests only; they are mounted only when test routes are switched on. */
export const testRoutes: ApiFamily = {
  otp: {
    method: 'GET',
    access: 'public',
    run({ query, world }) {
      const sent = world.otp.lastSentTo(phoneParam(query.get('phone')));
      if (!sent) throw new ApiFailure(404, 'No code was sent to this number.', 'not_found');
      return { ...sent };
    },
  },

  /** ?phone=…: the push registrations of that person's phones. */
  pushDevices: {
    method: 'GET',
    access: 'public',
    run({ query, world }) {
      const user = world.accounts.byPhone(phoneParam(query.get('phone')));
      if (!user) throw new ApiFailure(404, 'No one has this number.', 'not_found');
      const devices = [...world.pushDevices.entries()]
        .filter(([, device]) => device.userId === user.id)
        .map(([uuid, device]) => ({
          device_uuid: uuid,
          platform: device.platform,
          push_token: device.pushToken,
        }));
      return { devices };
    },
  },

  advanceClock: {
    method: 'POST',
    access: 'public',
    run({ body, clock }) {
      const seconds = body.seconds;
      if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > 1e8) {
        throw badRequest('"seconds" must be a number of seconds, 0 or more.');
      }
      clock.advance(seconds);
      return { now: new Date(clock.now()).toISOString() };
    },
  },

  /** Makes a signed-in user in one step: {phone, display_name?, user_type?, business_name?, blue_tick?,
   *  profile_complete? (default true), contact_sync_required? (default false), earnings_badge_count?,
   *  contacts? [{phone, name}] (default: the seeded people), earnings_enrolled? (default false)}. */
  seedUser: {
    method: 'POST',
    access: 'public',
    run({ body, world, clock }) {
      const phone = phoneParam(body.phone);
      if (world.accounts.byPhone(phone))
        throw new ApiFailure(409, 'This number already has an account.', 'phone_taken');
      const userType = body.user_type ?? 'user';
      if (userType !== 'user' && userType !== 'business')
        throw badRequest('"user_type" must be "user" or "business".');
      let addressBook = startingAddressBook(phone);
      if (body.contacts !== undefined) {
        if (!Array.isArray(body.contacts)) throw badRequest('"contacts" must be a list.');
        addressBook = new Map(
          body.contacts.map((entry) => {
            if (!isJsonObject(entry)) throw badRequest('Each contact must be an object.');
            return [phoneParam(entry.phone), optionalText(entry, 'name', 200) ?? ''];
          }),
        );
      }
      const now = clock.now();
      const user = world.accounts.create({
        phone,
        countryCode: callingCodeOf(phone),
        userType,
        texts: {
          display_name: optionalText(body, 'display_name', 100) ?? null,
          business_name: optionalText(body, 'business_name', 200) ?? null,
        },
        blueTick: optionalBoolean(body, 'blue_tick') ?? false,
        profileSetupCompletedAt: optionalBoolean(body, 'profile_complete') === false ? null : now,
        contactSyncRequired: optionalBoolean(body, 'contact_sync_required') ?? false,
        earningsBadgeCount: optionalInteger(body, 'earnings_badge_count', 0, 1_000_000) ?? 0,
        addressBook,
        lastSeenAt: now,
      });
      seedEarnings(world, user, body, now);
      const token = world.accounts.openSession(user, crypto.randomUUID(), 'Zuvami test device');
      return { token, user: ownProfileJson(user) };
    },
  },

  /** Adds {groups} group chats, each with one message, to the chats of the user with {phone}. */
  seedChats: {
    method: 'POST',
    access: 'public',
    run({ body, world, clock }) {
      const user = world.accounts.byPhone(phoneParam(body.phone));
      if (!user) throw new ApiFailure(404, 'No account has this number.', 'not_found');
      const groups = optionalInteger(body, 'groups', 0, 10_000) ?? 0;
      const store = world.conversations;
      store.touch(user);
      const now = clock.now();
      for (let i = 1; i <= groups; i++) {
        const group = store.create('group', user.id, ['1001', '1002'], `Group ${i}`);
        store.addMessage(group, '1001', { body: `Message ${i}`, createdAt: now - i * 60_000 });
      }
      return { chats: store.listFor(user).length };
    },
  },

  /** Fills the direct chat of {phone} and {peer_phone} with {count} (up to 10,000) messages, of mixed
   *  kinds unless {mixed} is false. */
  /** {type: group | channel, title, owner_phone, member_phones [], only_admins?, count?, samples?} → {id} */
  seedRoom: {
    method: 'POST',
    access: 'public',
    run({ body, world, clock }) {
      const type = body.type === 'channel' ? 'channel' : 'group';
      const person = (phone: unknown) => {
        const user = world.accounts.byPhone(phoneParam(phone));
        if (!user) throw new ApiFailure(404, 'No account has this number.', 'not_found');
        world.conversations.touch(user);
        return user.id;
      };
      if (!Array.isArray(body.member_phones)) throw badRequest('"member_phones" must be a list.');
      const room = seedRoom(
        world.conversations,
        world.attachmentFiles,
        {
          type,
          title: optionalText(body, 'title', 150) ?? 'Test Group',
          ownerId: person(body.owner_phone),
          memberIds: body.member_phones.map(person),
          onlyAdminsCanSend: optionalBoolean(body, 'only_admins'),
          count: optionalInteger(body, 'count', 0, 5000) ?? 0,
          samples: optionalBoolean(body, 'samples') ?? false,
        },
        clock.now(),
      );
      return { id: room.id };
    },
  },

  seedConversation: {
    method: 'POST',
    access: 'public',
    run({ body, world, clock }) {
      const user = world.accounts.byPhone(phoneParam(body.phone));
      const peer = world.accounts.byPhone(phoneParam(body.peer_phone));
      if (!user || !peer) throw new ApiFailure(404, 'No account has this number.', 'not_found');
      const count = optionalInteger(body, 'count', 0, 10_000) ?? 300;
      const store = world.conversations;
      store.touch(user);
      store.touch(peer);
      const conversation = store.direct(user.id, peer.id)!;
      seedConversationMessages(
        store,
        conversation,
        [peer.id, user.id],
        count,
        clock.now(),
        optionalBoolean(body, 'mixed') ?? true,
      );
      return { conversation_id: conversation.id, messages: conversation.messages.length };
    },
  },

  /** Loses the replies of the next {count} (default 1) calls of {endpoint} ("messages/sendApi")
   *  after the server did their work. */
  dropNextReply: {
    method: 'POST',
    access: 'public',
    run({ body, world }) {
      const endpoint = body.endpoint;
      if (typeof endpoint !== 'string' || !/^[A-Za-z]+\/[A-Za-z]+$/.test(endpoint))
        throw badRequest('"endpoint" must name an endpoint such as "messages/sendApi".');
      world.replyDrops.set(endpoint, optionalInteger(body, 'count', 1, 100) ?? 1);
      return {};
    },
  },

  /** Makes the next {count?: 1} calls of {endpoint: "family/action"} by the signed-in caller fail with
   *  {status?: 500, message?}; other accounts' calls are untouched. */
  failNext: {
    method: 'POST',
    access: 'user',
    run({ body, world }, { user }) {
      const endpoint = body.endpoint;
      if (typeof endpoint !== 'string' || !/^[A-Za-z]+\/[A-Za-z]+$/.test(endpoint))
        throw badRequest('"endpoint" must name an endpoint such as "users/privacyApi".');
      const status = optionalInteger(body, 'status', 400, 599) ?? 500;
      const count = optionalInteger(body, 'count', 1, 100) ?? 1;
      const message = optionalText(body, 'message', 200) ?? 'Refused for a test.';
      armFailures(
        world,
        user.id,
        endpoint,
        Array.from({ length: count }, () => ({ status, message })),
      );
      return {};
    },
  },

  /** Publishes an information banner (its JSON fields; the same id replaces it). */
  publishBanner: {
    method: 'POST',
    access: 'public',
    run({ body, world }) {
      return { id: publishBanner(world, body).id };
    },
  },

  /** Offers a release to one ABI: {abi, release: {version_code, ...}}; the web build is the served one. */
  announceRelease: {
    method: 'POST',
    access: 'public',
    run({ body, world }) {
      const abi = body.abi;
      if (typeof abi !== 'string' || abi === '') throw badRequest('"abi" is required.');
      if (!isJsonObject(body.release)) throw badRequest('"release" must be an object.');
      world.announcedReleases.set(abi, { ...body.release });
      return {};
    },
  },

  reset: {
    method: 'POST',
    access: 'public',
    run({ clock, resetWorld }) {
      clock.reset();
      resetWorld();
      return {};
    },
  },
};
