/*
 * Turns JSON requests about linked browsers and computers into calls on the shared desk,
 * world.linkedDevices, which holds the devices and pairings. Handlers here keep no state: they
 * check the fields of the body, call the desk and rename its results to snake_case JSON. A pairing
 * runs across both exported families. The web side opens one and receives an id and a secret, the
 * signed-in phone approves it by QR secret or by typed code, and the web side then asks for its
 * state with the same id and secret until a token comes back.
 */
import type { ApiFamily } from '../apiRoute';
import { badRequest } from '../failure';
import type { JsonObject } from '../json';
import type { LinkedDeviceDesk, LinkedDeviceRecord, Requester } from '../linkedDeviceDesk';
import { parseE164 } from '../phone';
import { optionalText } from '../validate';

/** "YYYY-MM-DD HH:MM:SS" in UTC, the form the server writes times in. */
function serverTime(ms: number | null): string | null {
  // Epoch 0 gives "1970-01-01T00:00:00.000Z"; the first 19 characters drop the milliseconds and
  // the Z, and the T becomes a space, leaving "1970-01-01 00:00:00". A null time stays null in the
  // JSON.
  return ms === null ? null : new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The last active time is asked of the desk rather than read off the record, which is why the desk
 * is passed along with the device.
 */
function deviceJson(desk: LinkedDeviceDesk, device: LinkedDeviceRecord): JsonObject {
  return {
    id: device.id,
    device_name: device.name,
    browser_name: device.browser,
    platform_name: device.platform,
    ip_address: device.ip,
    last_active_at: serverTime(desk.lastActiveAt(device)),
    created_at: serverTime(device.createdAt),
  };
}

function idParam(body: JsonObject, key: string): string {
  const value = body[key];
  // The value is passed on exactly as sent, without trimming. A missing, non-string, empty or
  // overlong value gets the same message.
  if (typeof value !== 'string' || value === '' || value.length > 100)
    throw badRequest(`"${key}" is required.`);
  return value;
}

function secretParam(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '' || value.length > 200)
    throw badRequest(`"${key}" is required.`);
  return value;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** 1 to 80 characters after trimming, with no control characters. */
function deviceNameParam(body: JsonObject): string {
  const value = body.device_name;
  const name = typeof value === 'string' ? value.trim() : '';
  // The length is counted in code points, so an emoji stored as a surrogate pair counts once. The
  // control check runs on the untrimmed value: "Laptop\n" is refused although trimming alone would
  // have removed the newline.
  if (name === '' || [...name].length > 80 || CONTROL.test(String(value))) {
    throw badRequest('Enter a device name of 1 to 80 characters without control characters.');
  }
  return name;
}

/** The account's linked browsers and computers, and the phone's side of each pairing. */
export const linkedDevices: ApiFamily = {
  listApi: {
    method: 'GET',
    access: 'user',
    run({ world }, { user }) {
      const desk = world.linkedDevices;
      return { devices: desk.devicesOf(user).map((device) => deviceJson(desk, device)) };
    },
  },

  renameApi: {
    method: 'POST',
    access: 'user',
    run({ world, body }, { user }) {
      const device = world.linkedDevices.rename(user, idParam(body, 'device_id'), deviceNameParam(body));
      return { device: deviceJson(world.linkedDevices, device) };
    },
  },

  revokeApi: {
    method: 'POST',
    access: 'user',
    run({ world, body }, { user }) {
      world.linkedDevices.revoke(user, idParam(body, 'device_id'));
      return {};
    },
  },

  logoutAllApi: {
    method: 'POST',
    access: 'user',
    run({ world }, { user }) {
      return { logged_out_count: world.linkedDevices.revokeAll(user) };
    },
  },

  pairingInfoApi: {
    method: 'POST',
    access: 'user',
    run({ world, body }) {
      // The signed-in user is not passed here; the pairing is found by its id and secret alone.
      // The reply shows what the requester said of itself, so the person can look at it before
      // approving.
      const requester = world.linkedDevices.qrPairing(
        idParam(body, 'pairing_id'),
        secretParam(body, 'secret'),
      );
      return {
        pairing: {
          device_name: requester.deviceName,
          browser_name: requester.browser,
          platform_name: requester.platform,
          ip_address: requester.ip,
        },
      };
    },
  },

  approvePairingApi: {
    method: 'POST',
    access: 'user',
    run({ world, body }, { user }) {
      // The name comes from the approving phone's body and is required, whereas the name the
      // browser gave when it opened the pairing may be null.
      world.linkedDevices.approveQr(
        user,
        idParam(body, 'pairing_id'),
        secretParam(body, 'secret'),
        deviceNameParam(body),
      );
      return {};
    },
  },

  pendingPhonePairingsApi: {
    method: 'GET',
    access: 'user',
    run({ world }, { user }) {
      return {
        pairings: world.linkedDevices.pendingPhonePairings(user).map((pairing) => ({
          pairing_id: pairing.id,
          device_name: pairing.requester.deviceName,
          browser_name: pairing.requester.browser,
          platform_name: pairing.requester.platform,
          ip_address: pairing.requester.ip,
        })),
      };
    },
  },

  approvePhonePairingApi: {
    method: 'POST',
    access: 'user',
    run({ world, body }, { user }) {
      const code = body.code;
      // Letter case is accepted either way and the code goes to the desk as typed, so "ab12CD34"
      // passes and "ab12-CD3" does not.
      if (typeof code !== 'string' || !/^[A-Za-z0-9]{8}$/.test(code)) {
        throw badRequest('Enter the 8-character code shown on the computer.');
      }
      world.linkedDevices.approvePhone(user, idParam(body, 'pairing_id'), code);
      return {};
    },
  },
};

/** What a browser or computer says of itself when it asks to be linked. */
function requesterOf(body: JsonObject): Requester {
  return {
    deviceName: optionalText(body, 'device_name', 100) ?? null,
    browser: optionalText(body, 'browser_name', 100) ?? '',
    platform: optionalText(body, 'platform_name', 100) ?? '',
    ip: optionalText(body, 'ip_address', 64) ?? '127.0.0.1',
  };
}

/**
 * The web client's side of linking, for tests and the local start only: open a QR pairing or a
 * phone-number pairing, then ask how it went and take the new session's token.
 */
export const webLink: ApiFamily = {
  openQrPairingApi: {
    method: 'POST',
    access: 'public',
    run({ world, body }) {
      const { pairingId, secret, expiresAt } = world.linkedDevices.openQrPairing(requesterOf(body));
      // Both values are percent-encoded, so a character such as & or = inside the secret cannot
      // split the query.
      const query = `pairing_id=${encodeURIComponent(pairingId)}&secret=${encodeURIComponent(secret)}`;
      return {
        pairing_id: pairingId,
        secret,
        link: `zuvami://linked-device?${query}`,
        expires_at: new Date(expiresAt).toISOString(),
      };
    },
  },

  openPhonePairingApi: {
    method: 'POST',
    access: 'public',
    run({ world, body }) {
      // A non-string phone becomes null and so ends in the same error as a number that does not
      // parse.
      const phone = typeof body.phone === 'string' ? parseE164(body.phone.trim()) : null;
      if (phone === null) throw badRequest('"phone" must be an international number such as +919876543210.');
      const opened = world.linkedDevices.openPhonePairing(phone, requesterOf(body));
      return {
        pairing_id: opened.pairingId,
        secret: opened.secret,
        code: opened.code,
        expires_at: new Date(opened.expiresAt).toISOString(),
      };
    },
  },

  pairingStateApi: {
    method: 'POST',
    access: 'public',
    run({ world, body }) {
      const { state, token } = world.linkedDevices.pairingState(
        idParam(body, 'pairing_id'),
        secretParam(body, 'secret'),
      );
      const reply: JsonObject = { state };
      // The token key is left out entirely, not sent as null, while the desk has no token to give.
      if (token !== null) reply.token = token;
      return reply;
    },
  },
};
