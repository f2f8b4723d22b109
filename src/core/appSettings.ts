import { platform } from '../platform';
import { decodeBody } from '../platform/http';

/** Settings read at run time from config.json beside index.html. */
export interface AppSettings {
  /** The server API base, ending in "/api"; resolved against the page when relative. */
  apiBaseUrl: string;
  /** Where people open the web client, as the QR scanner's hint names it. */
  webClientAddress: string;
  /** Map tiles in the {z}/{x}/{y} pattern; relative values are taken on the page's origin. */
  mapTileUrl: string;
  /** The credit shown beside the tiles. */
  mapTileAttribution: string;
  /** Where a point is opened in the maps app; the percent-encoded "lat,lng" is appended. */
  mapsSearchUrl: string;
  /** Where app releases are downloaded from; empty for the page's own origin. */
  appDownloadOrigin: string;
  /** Host names of the outside video host's embed player (earnings videos). */
  playerHosts: string[];
  /** The address of that host's player.js, which the player page loads; https only. */
  playerScriptUrl: string;
  /** How push messages reach the app: "web" (Web Push), "stand-in" (development), else off. */
  pushService: string;
  /** The push server's public key (base64url) for "web". */
  pushPublicKey: string;
  /** The page that runs the payment gateway's web checkout in its own frame; empty: none. */
  paymentCheckoutPage: string;
  /** Where group calls meet: "stand-in" (development), else the conference service (SFU). */
  conferenceService: string;
}

const defaults: AppSettings = {
  apiBaseUrl: '/api',
  webClientAddress: 'Zuvami Web',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileAttribution: '© OpenStreetMap',
  mapsSearchUrl: 'https://www.google.com/maps/search/?api=1&query=',
  appDownloadOrigin: '',
  playerHosts: [],
  playerScriptUrl: '',
  pushService: '',
  pushPublicKey: '',
  paymentCheckoutPage: '',
  conferenceService: '',
};
let current: AppSettings = { ...defaults };
let baseUrlProblem: string | null = null;

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The API base as an absolute URL without a trailing "/". Plain http is refused except on a
 * loopback host, so the sign-in token never travels in clear to another machine.
 */
export function validateApiBaseUrl(raw: string, pageUrl: string): string {
  let url: URL;
  try {
    url = new URL(raw, pageUrl);
  } catch {
    throw new Error(`The server address "${raw}" is not a valid URL.`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) throw new Error(`The server address "${url.origin}" must use https.`);
  url.search = '';
  url.hash = '';
  return url.toString().replace(/\/$/, '');
}

function pageUrl(): string {
  return typeof document === 'undefined' ? 'https://localhost/' : document.baseURI;
}

export function setAppSettings(next: Partial<AppSettings>): void {
  current = { ...defaults, ...next };
  baseUrlProblem = null;
  try {
    validateApiBaseUrl(current.apiBaseUrl, pageUrl());
  } catch (error) {
    baseUrlProblem = (error as Error).message;
  }
}

export function webClientAddress(): string {
  return current.webClientAddress;
}

/** The checked API base URL, or null when the setting is unusable. */
export function apiBaseUrl(): string | null {
  if (baseUrlProblem) return null;
  return validateApiBaseUrl(current.apiBaseUrl, pageUrl());
}

/** The origin releases must come from, without a trailing "/"; null when the setting is unusable. */
export function appDownloadOrigin(): string | null {
  try {
    const url = new URL(current.appDownloadOrigin || '/', pageUrl());
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
    return secure ? url.origin : null;
  } catch {
    return null;
  }
}

/** The push connection this build uses. */
export function pushMode(): 'web' | 'stand-in' | 'off' {
  const mode = current.pushService;
  if (mode === 'web' && current.pushPublicKey !== '') return 'web';
  return mode === 'stand-in' ? 'stand-in' : 'off';
}

/** The conference layer group calls use. */
export function conferenceMode(): 'sfu' | 'stand-in' {
  return current.conferenceService === 'stand-in' ? 'stand-in' : 'sfu';
}

export function pushPublicKey(): string {
  return current.pushPublicKey;
}

/** The allowed player hosts, in lower case. */
export function playerHosts(): readonly string[] {
  return current.playerHosts;
}

/** The player script's https address, or null when the setting is missing or not https. */
export function playerScriptUrl(): string | null {
  try {
    const url = new URL(current.playerScriptUrl);
    return url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/** The checkout page's address (https, or http on this machine), or null when there is none. */
export function paymentCheckoutPage(): string | null {
  if (current.paymentCheckoutPage === '') return null;
  try {
    const url = new URL(current.paymentCheckoutPage, pageUrl());
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
    return secure ? url.toString() : null;
  } catch {
    return null;
  }
}

function readPlayerSettings(raw: Record<string, unknown>): Partial<AppSettings> {
  const hosts = Array.isArray(raw.playerHosts)
    ? raw.playerHosts.filter((host): host is string => typeof host === 'string').map((h) => h.toLowerCase())
    : [];
  return {
    playerHosts: hosts,
    playerScriptUrl: typeof raw.playerScriptUrl === 'string' ? raw.playerScriptUrl : '',
  };
}

/** Reads config.json; a missing or unreadable file keeps the defaults. */
export async function loadAppSettings(): Promise<void> {
  try {
    const reply = await platform().http.send({
      method: 'GET',
      url: new URL('config.json', pageUrl()).toString(),
      timeoutMs: 10_000,
    });
    if (reply.status !== 200) return setAppSettings({});
    const parsed: unknown = JSON.parse(decodeBody(reply));
    const read: Partial<AppSettings> = {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const key of Object.keys(defaults) as (keyof AppSettings)[]) {
        if (typeof defaults[key] !== 'string') continue;
        const raw = (parsed as Record<string, unknown>)[key];
        // A blank text keeps the default.
        if (typeof raw === 'string' && raw.trim() !== '') (read as Record<string, string>)[key] = raw.trim();
      }
      Object.assign(read, readPlayerSettings(parsed as Record<string, unknown>));
    }
    setAppSettings(read);
  } catch (error) {
    platform().log.log(`Zuvami settings unavailable: ${String(error)}`);
    setAppSettings({});
  }
}

/** The settings in use. */
export function appSettings(): Readonly<AppSettings> {
  return current;
}

setAppSettings({});
