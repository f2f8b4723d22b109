import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Accounts, UserRecord } from './accounts';
import type { ServerClock } from './clock';
import { ApiFailure } from './failure';

export const QR_PAIRING_LIFETIME_MS = 3 * 60_000;
export const PHONE_PAIRING_LIFETIME_MS = 5 * 60_000;
export const MAX_PENDING_PHONE_PAIRINGS = 3;
export const MAX_CODE_ATTEMPTS = 5;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface LinkedDeviceRecord {
  id: string;
  userId: string;
  /** The session's device key in the account table. */
  sessionDevice: string;
  name: string;
  browser: string;
  platform: string;
  ip: string;
  createdAt: number;
}

export interface Requester {
  deviceName: string | null;
  browser: string;
  platform: string;
  ip: string;
}

type PairingState = 'pending' | 'linked' | 'closed';

interface Pairing {
  id: string;
  kind: 'qr' | 'phone';
  /** Digest of the secret the web side holds; QR pairings are looked up with it too. */
  secretDigest: Buffer;
  /** Phone pairings: the account of the number and the digest of the code. */
  userId: string | null;
  codeDigest: Buffer | null;
  wrongCodes: number;
  requester: Requester;
  expiresAt: number;
  state: PairingState;
  /** The new device's session, handed to the web side once. */
  token: string | null;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
/** Equal-length digests compared in constant time, so the time taken tells nothing of the secret. */
const sameSecret = (expected: Buffer, given: string) => timingSafeEqual(expected, digest(given));

function randomText(alphabet: string, length: number): string {
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');
}

const notFound = (what: string) => new ApiFailure(404, `This ${what} was not found.`, 'not_found');
const expired = () =>
  new ApiFailure(410, 'This login request has expired. Start again on the computer.', 'pairing_expired');

/** Browsers and computers linked to accounts, and the pairings that link them. */
export class LinkedDeviceDesk {
  private readonly devices = new Map<string, LinkedDeviceRecord>();
  private readonly pairings = new Map<string, Pairing>();

  constructor(
    private readonly clock: ServerClock,
    private readonly accounts: Accounts,
  ) {}

  devicesOf(user: UserRecord): LinkedDeviceRecord[] {
    return [...this.devices.values()].filter((device) => device.userId === user.id);
  }

  lastActiveAt(device: LinkedDeviceRecord): number | null {
    return this.accounts.lastUsedAt(device.userId, device.sessionDevice);
  }

  /** Another account's device is not found, as if it did not exist. */
  ownDevice(user: UserRecord, id: string): LinkedDeviceRecord {
    const device = this.devices.get(id);
    if (!device || device.userId !== user.id) throw notFound('device');
    return device;
  }

  rename(user: UserRecord, id: string, name: string): LinkedDeviceRecord {
    const device = this.ownDevice(user, id);
    device.name = name;
    return device;
  }

  revoke(user: UserRecord, id: string): void {
    const device = this.ownDevice(user, id);
    this.accounts.closeDeviceSessions(user.id, device.sessionDevice);
    this.devices.delete(id);
  }

  /** Ends every linked device of the account; the phone's own session stays. */
  revokeAll(user: UserRecord): number {
    const own = this.devicesOf(user);
    for (const device of own) this.revoke(user, device.id);
    return own.length;
  }

  /** The web side: a QR pairing whose link a browser shows. */
  openQrPairing(requester: Requester): { pairingId: string; secret: string; expiresAt: number } {
    this.sweep();
    const secret = randomBytes(24).toString('base64');
    const pairing = this.addPairing('qr', secret, null, null, requester, QR_PAIRING_LIFETIME_MS);
    return { pairingId: pairing.id, secret, expiresAt: pairing.expiresAt };
  }

  /** The web side: a computer asks to sign in by a phone number and shows the code. */
  openPhonePairing(
    phone: string,
    requester: Requester,
  ): { pairingId: string; secret: string; code: string; expiresAt: number } {
    this.sweep();
    const user = this.accounts.byPhone(phone);
    const secret = randomBytes(24).toString('base64url');
    const code = randomText(CODE_ALPHABET, 8);
    if (user) {
      const pending = [...this.pairings.values()].filter(
        (p) => p.kind === 'phone' && p.userId === user.id && p.state === 'pending',
      );
      // Anyone who knows the number can ask; a few at a time keeps the phone from being flooded.
      if (pending.length >= MAX_PENDING_PHONE_PAIRINGS) {
        throw new ApiFailure(
          429,
          'Too many login requests for this number. Try again in a few minutes.',
          'rate_limited',
        );
      }
    }
    // A number without an account gets a code that can never be approved, so the reply tells nothing.
    const pairing = this.addPairing(
      'phone',
      secret,
      user?.id ?? null,
      code,
      requester,
      PHONE_PAIRING_LIFETIME_MS,
    );
    return { pairingId: pairing.id, secret, code, expiresAt: pairing.expiresAt };
  }

  /** The phone reads a scanned QR pairing. */
  qrPairing(id: string, secret: string): Requester {
    return this.openQr(id, secret).requester;
  }

  approveQr(user: UserRecord, id: string, secret: string, name: string): LinkedDeviceRecord {
    const pairing = this.openQr(id, secret);
    return this.link(pairing, user, name);
  }

  pendingPhonePairings(user: UserRecord): Pairing[] {
    this.sweep();
    return [...this.pairings.values()].filter(
      (p) => p.kind === 'phone' && p.userId === user.id && p.state === 'pending',
    );
  }

  approvePhone(user: UserRecord, id: string, code: string): LinkedDeviceRecord {
    this.sweep();
    const pairing = this.pairings.get(id);
    if (!pairing || pairing.kind !== 'phone' || pairing.userId !== user.id) throw notFound('login request');
    if (pairing.state !== 'pending') throw expired();
    const given = code.toUpperCase();
    if (!pairing.codeDigest || !sameSecret(pairing.codeDigest, given)) {
      pairing.wrongCodes++;
      const left = MAX_CODE_ATTEMPTS - pairing.wrongCodes;
      if (left <= 0) {
        pairing.state = 'closed';
        throw new ApiFailure(
          403,
          'Too many wrong codes. This login request is closed; start again on the computer.',
          'pairing_closed',
        );
      }
      throw new ApiFailure(
        422,
        `That code is not right. Check the code on the computer (${left} ${left === 1 ? 'try' : 'tries'} left).`,
        'wrong_code',
      );
    }
    return this.link(pairing, user, pairing.requester.deviceName ?? 'Computer');
  }

  /** The web side asks how its pairing went; a new session's token is given once. */
  pairingState(id: string, secret: string): { state: PairingState | 'expired'; token: string | null } {
    const pairing = this.pairings.get(id);
    if (!pairing || !sameSecret(pairing.secretDigest, secret)) throw notFound('pairing');
    const token = pairing.token;
    pairing.token = null;
    if (pairing.state === 'pending' && pairing.expiresAt <= this.clock.now())
      return { state: 'expired', token };
    return { state: pairing.state, token };
  }

  private openQr(id: string, secret: string): Pairing {
    this.sweep();
    const pairing = this.pairings.get(id);
    if (!pairing || pairing.kind !== 'qr' || !sameSecret(pairing.secretDigest, secret))
      throw notFound('QR code');
    if (pairing.state !== 'pending') throw expired();
    return pairing;
  }

  private link(pairing: Pairing, user: UserRecord, name: string): LinkedDeviceRecord {
    const device: LinkedDeviceRecord = {
      id: `device_${randomText(ID_ALPHABET, 20)}`,
      userId: user.id,
      sessionDevice: `linked-${randomBytes(12).toString('hex')}`,
      name,
      browser: pairing.requester.browser,
      platform: pairing.requester.platform,
      ip: pairing.requester.ip,
      createdAt: this.clock.now(),
    };
    pairing.token = this.accounts.openSession(user, device.sessionDevice, name);
    pairing.state = 'linked';
    pairing.codeDigest = null;
    this.devices.set(device.id, device);
    return device;
  }

  private addPairing(
    kind: Pairing['kind'],
    secret: string,
    userId: string | null,
    code: string | null,
    requester: Requester,
    lifetimeMs: number,
  ): Pairing {
    const pairing: Pairing = {
      id: `pair_${randomText(ID_ALPHABET, 20)}`,
      kind,
      secretDigest: digest(secret),
      userId,
      codeDigest: code === null ? null : digest(code),
      wrongCodes: 0,
      requester,
      expiresAt: this.clock.now() + lifetimeMs,
      state: 'pending',
      token: null,
    };
    this.pairings.set(pairing.id, pairing);
    return pairing;
  }

  /** Pending pairings past their time are closed; closed ones are forgotten a while later. */
  private sweep(): void {
    const now = this.clock.now();
    for (const [id, pairing] of this.pairings) {
      if (pairing.state === 'pending' && pairing.expiresAt <= now) pairing.state = 'closed';
      if (pairing.state !== 'pending' && pairing.expiresAt + 30 * 60_000 <= now) this.pairings.delete(id);
    }
  }
}
