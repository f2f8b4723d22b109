/*
 * Signs people in by phone number and one-time code, and serves the signed-in account: profile,
 * heartbeat, logout, deletion and change of number. Sign-in and change of number each take two
 * requests. The first has world.otp issue a code and returns its request_id; the second verifies
 * that id with the code and only then touches world.accounts. The purpose and user id given at
 * issue are given again at verification.
 */
import type { ApiFamily, ApiRequest } from '../apiRoute';
import { ApiFailure, badRequest } from '../failure';
import type { JsonObject } from '../json';
import type { CodeRequest } from '../otpDesk';
import { phoneFromRequest } from '../phone';
import { ownProfileJson } from '../profiles';
import { optionalText, requiredText } from '../validate';
import { startingAddressBook } from '../world';

/**
 * Accepts UUIDs of any version in either letter case; 32 hex digits and 4 hyphens make 36
 * characters, the same 36 passed to requiredText for device_uuid.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function announce(request: ApiRequest, code: CodeRequest): void {
  const what = code.purpose === 'sign_in' ? 'sign-in code' : 'change-of-number code';
  request.log(`[zuvami] ${what} for ${code.phone}: ${code.code}`);
}

export const auth: ApiFamily = {
  requestOtpApi: {
    method: 'POST',
    access: 'public',
    run(request) {
      const phone = phoneFromRequest(request.body);
      // Called for its check alone; the value is not used afterwards.
      optionalText(request.body, 'app_hash', 64);
      const { request: code, policy } = request.world.otp.issue({
        purpose: 'sign_in',
        phone: phone.e164,
        countryCode: phone.countryCode,
        userId: null,
        replacesUserId: null,
      });
      announce(request, code);
      return { request_id: code.id, otp_policy: policy };
    },
  },

  verifyOtpApi: {
    method: 'POST',
    access: 'public',
    run(request) {
      const { body, world } = request;
      // The device fields are checked before the code, so a malformed one is refused without the
      // code being looked at.
      const deviceName = requiredText(body, 'device_name', 100);
      const deviceUuid = requiredText(body, 'device_uuid', 36);
      if (!uuidPattern.test(deviceUuid)) throw badRequest('"device_uuid" must be a UUID.');
      const code = world.otp.verify(body.request_id, body.otp, 'sign_in', null);
      // Looked up before create, since afterwards the number belongs to an account either way;
      // whether this is set decides between "existing" and "new" in the reply.
      const existing = world.accounts.byPhone(code.phone);
      const user =
        existing ??
        world.accounts.create({
          phone: code.phone,
          countryCode: code.countryCode,
          addressBook: startingAddressBook(code.phone),
        });
      user.lastSeenAt = request.clock.now();
      return {
        token: world.accounts.openSession(user, deviceUuid, deviceName),
        user: ownProfileJson(user),
        account_state: existing ? 'existing' : 'new',
        requires_contact_sync: user.contactSyncRequired,
      };
    },
  },

  meApi: {
    method: 'GET',
    access: 'user',
    run: (_request, viewer) => ({ user: ownProfileJson(viewer.user) }),
  },

  /** {}: the phone answers a presence probe; it counts as seen now. */
  phoneHeartbeatApi: {
    method: 'POST',
    access: 'user',
    run({ world, clock }, viewer) {
      world.conversations.touch(viewer.user);
      viewer.user.lastSeenAt = clock.now();
      return {};
    },
  },

  logoutApi: {
    method: 'POST',
    access: 'user',
    run(request, viewer) {
      request.world.accounts.closeSession(viewer.token);
      return {};
    },
  },

  deleteAccountApi: {
    method: 'POST',
    access: 'user',
    run(request, viewer) {
      request.world.accounts.remove(viewer.user);
      request.world.media.drop(viewer.user.avatarUrl);
      viewer.user.avatarUrl = null;
      return {};
    },
  },

  changePhoneRequestApi: {
    method: 'POST',
    access: 'user',
    run(request, viewer): JsonObject {
      const { body, world } = request;
      const phone = phoneFromRequest(body);
      optionalText(body, 'app_hash', 64);
      if (phone.e164 === viewer.user.phone) {
        throw badRequest('This is already your phone number.', 'same_phone');
      }
      // A number that must wait is refused before anything else, confirmation included.
      world.otp.ensureAllowed(phone.e164);
      const holder = world.accounts.byPhone(phone.e164);
      let replacesUserId: string | null = null;
      if (holder) {
        // A number held by another account takes an extra round: without an accepted confirmation
        // the reply carries a confirmation_request_id and no code is issued. The same request sent
        // again with that id can then pass here.
        if (!world.otp.takeConfirmation(body.confirmation_request_id, viewer.user.id, phone.e164)) {
          return {
            requires_confirmation: true,
            confirmation_request_id: world.otp.offerConfirmation(viewer.user.id, phone.e164),
          };
        }
        replacesUserId = holder.id;
      }
      const { request: code, policy } = world.otp.issue({
        purpose: 'change_phone',
        phone: phone.e164,
        countryCode: phone.countryCode,
        userId: viewer.user.id,
        replacesUserId,
      });
      announce(request, code);
      return { request_id: code.id, otp_policy: policy };
    },
  },

  changePhoneVerifyApi: {
    method: 'POST',
    access: 'user',
    run(request, viewer) {
      const { body, world } = request;
      const code = world.otp.verify(body.request_id, body.otp, 'change_phone', viewer.user.id);
      // The holder is looked up again because the number may have changed hands since the code was
      // issued. Only the account recorded in replacesUserId may be removed; a different one gives
      // 409.
      const holder = world.accounts.byPhone(code.phone);
      if (holder && holder.id !== viewer.user.id) {
        if (holder.id !== code.replacesUserId) {
          throw new ApiFailure(409, 'This number is already registered to another account.', 'phone_taken');
        }
        // Comes before changePhone, so that the old holder is gone when the viewer takes the
        // number.
        world.accounts.remove(holder);
      }
      world.accounts.changePhone(viewer.user, code.phone, code.countryCode);
      return { user: ownProfileJson(viewer.user) };
    },
  },
};
