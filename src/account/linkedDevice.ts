import {
  isJsonObject,
  type JsonMap,
  parseResourceId,
  parseServerTimestamp,
  textForm,
} from '../core/jsonReaders';
import { translate } from '../core/translations';

/** The text form of a reply value; the default only for a missing or null one. */
function textOr(json: JsonMap, key: string, fallback: string): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

/** Browser and platform without the empty ones, joined by the separator. */
export function joinDetails(browserName: string, platformName: string, separator: string): string {
  return [browserName, platformName].filter((part) => part !== '').join(separator);
}

/** A browser or computer signed in to the account. */
export class LinkedDevice {
  constructor(
    readonly id: string,
    readonly device_name: string,
    readonly browser_name: string,
    readonly platform_name: string,
    readonly last_active_at: Date | null,
  ) {}

  /** Fails with a format error for an id that is not a resource id. */
  static fromJson(json: unknown): LinkedDevice {
    if (!isJsonObject(json)) throw new TypeError('A linked device must be a JSON object');
    return new LinkedDevice(
      parseResourceId(json.id),
      textOr(json, 'device_name', 'Web browser'),
      textOr(json, 'browser_name', ''),
      textOr(json, 'platform_name', ''),
      parseServerTimestamp(json.last_active_at),
    );
  }

  get detailLine(): string {
    return joinDetails(this.browser_name, this.platform_name, ' / ');
  }
}

/** A browser waiting to be linked, between the pairing look-up and its approval. */
export class QrPairing {
  constructor(
    readonly pairing_id: string,
    /** Lives only in memory for the two calls; never stored, logged or shown. */
    readonly secret: string,
    readonly device_name: string,
    readonly browser_name: string,
    readonly platform_name: string,
  ) {}

  static fromReply(pairingId: string, secret: string, json: unknown): QrPairing {
    if (!isJsonObject(json)) throw new TypeError('The pairing must be a JSON object');
    return new QrPairing(
      pairingId,
      secret,
      textOr(json, 'device_name', 'Web browser'),
      textOr(json, 'browser_name', ''),
      textOr(json, 'platform_name', ''),
    );
  }

  get detailLine(): string {
    return joinDetails(this.browser_name, this.platform_name, ' / ');
  }

  /** Keeps the secret out of any log line or error text that prints the record. */
  toJSON(): Record<string, string> {
    return { pairing_id: this.pairing_id, device_name: this.device_name };
  }

  toString(): string {
    return `QrPairing(${this.pairing_id})`;
  }
}

/** A computer that asked to sign in by the account's phone number. */
export class DevicePairing {
  constructor(
    readonly pairing_id: string,
    readonly device_name: string,
    readonly browser_name: string,
    readonly platform_name: string,
    readonly ip_address: string,
  ) {}

  static fromJson(json: unknown): DevicePairing {
    if (!isJsonObject(json)) throw new TypeError('A pairing must be a JSON object');
    return new DevicePairing(
      textOr(json, 'pairing_id', ''),
      textOr(json, 'device_name', 'Computer'),
      textOr(json, 'browser_name', ''),
      textOr(json, 'platform_name', ''),
      textOr(json, 'ip_address', ''),
    );
  }

  /** "Browser on Platform", or "" when both are empty. */
  get detailLine(): string {
    return joinDetails(this.browser_name, this.platform_name, ' on ');
  }
}

const MAX_DEVICE_NAME_CODE_POINTS = 80;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** 1 to 80 code points after trimming, and no control character anywhere in the text as typed. */
export function isValidDeviceName(text: string | null | undefined): boolean {
  const typed = text ?? '';
  if (CONTROL_CHARACTERS.test(typed)) return false;
  const trimmed = typed.trim();
  return trimmed !== '' && [...trimmed].length <= MAX_DEVICE_NAME_CODE_POINTS;
}

const two = (value: number) => String(value).padStart(2, '0');

/** dd/MM/yyyy HH:mm in the device's zone, or the "recently" text for no time. */
export function formatLastActive(time: Date | null | undefined): string {
  if (!time) return translate('recentlyActive');
  return (
    `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}`
  );
}
