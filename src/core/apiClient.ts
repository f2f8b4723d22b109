import { platform } from '../platform';
import { decodeBody, type HttpClient, type HttpRequest } from '../platform/http';
import { ApiError } from './apiError';
import { apiBaseUrl } from './appSettings';
import { loadCachedChatBackgrounds, mergeChatBackgrounds } from './chatBackgrounds';
import { ServerConstants } from './serverConstants';
import { UserProfile } from './userProfile';

export type JsonObject = Record<string, unknown>;

/** Clean-up of another subsystem that a local sign-out runs after the token and user are gone. */
export type SignOutHook = () => Promise<void>;

const signOutHooks: SignOutHook[] = [];

/** Subsystems register their sign-out clean-up at start, in the order it must run; once each. */
export function registerSignOutHook(hook: SignOutHook): void {
  if (!signOutHooks.includes(hook)) signOutHooks.push(hook);
}

/** Every hook runs; one that fails is logged and does not stop the others. */
async function runSignOutHooks(): Promise<void> {
  for (const hook of signOutHooks) {
    try {
      await hook();
    } catch (error) {
      platform().log.log(`Zuvami sign-out clean-up failed: ${String(error)}`);
    }
  }
}

export interface ApiRequest {
  path: string;
  query?: Record<string, string>;
  body?: JsonObject;
  /** A JSON body already written out as UTF-8 (a big one, made off the page's thread), sent as it is. */
  encodedBody?: Uint8Array;
  /** Default 20 s. */
  timeoutMs?: number;
  /** "POST" sends a POST; anything else a GET. */
  method?: string;
}

export const AUTH_TOKEN_KEY = 'zuvami_auth_token';
export const COUNTRY_CODE_KEY = 'zuvami_country_code';
export const CACHED_USER_KEY = 'zuvami_cached_user';
export const DEFAULT_COUNTRY_CODE = '+91';
const DEFAULT_TIMEOUT_MS = 20_000;
const CONSTANTS_TIMEOUT_MS = 5_000;
const SCREEN_REPORT_GAP_MS = 2_000;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The one client of the server API; it also owns the sign-in on this device. */
export class ApiClient {
  httpClient: HttpClient;
  lastReportKey: string | null = null;
  lastReportAt: number | null = null;
  constantsFetchedAt: number | null = null;
  constantsFetchInFlight: Promise<void> | null = null;
  token: string | null = null;
  countryCode: string = DEFAULT_COUNTRY_CODE;
  currentUser: UserProfile | null = null;

  constructor(httpClient: HttpClient = platform().http) {
    this.httpClient = httpClient;
  }

  /** The base URL of the API, or a connection error when the setting is unusable. */
  baseUrl(): string {
    const base = apiBaseUrl();
    if (base === null) throw ApiError.local('connectionError');
    return base;
  }

  endpointUrl(path: string, query?: Record<string, string>): string {
    let url = `${this.baseUrl().replace(/\/$/, '')}/${path}`;
    if (query !== undefined) {
      const q = url.indexOf('?');
      if (q !== -1) url = url.slice(0, q);
      const search = new URLSearchParams(query).toString();
      if (search) url += `?${search}`;
    }
    return url;
  }

  async request({
    path,
    query,
    body,
    encodedBody,
    timeoutMs = DEFAULT_TIMEOUT_MS,
    method = 'GET',
  }: ApiRequest): Promise<JsonObject> {
    const remembered = this.token;
    await this.refreshConstants();
    if (this.token !== remembered) throw ApiError.local('sessionExpired');

    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined || encodedBody !== undefined) headers['Content-Type'] = 'application/json';
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    const httpRequest: HttpRequest =
      method === 'POST'
        ? {
            method: 'POST',
            url: this.endpointUrl(path, query),
            headers,
            body: encodedBody ?? JSON.stringify(body ?? {}),
            timeoutMs,
          }
        : { method: 'GET', url: this.endpointUrl(path, query), headers, timeoutMs };

    let status: number;
    let text: string;
    try {
      const reply = await this.httpClient.send(httpRequest);
      status = reply.status;
      text = decodeBody(reply);
    } catch {
      throw ApiError.local('connectionError');
    }
    return readEnvelope(status, text);
  }

  /**
   * A plain GET whose body is the answer itself (a picture), with the Bearer token. Never fails:
   * a refusal, a lost connection or a body outside 1 to `maxBytes` bytes gives null.
   */
  async fetchBytes(
    path: string,
    query: Record<string, string>,
    maxBytes: number,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<Uint8Array | null> {
    try {
      const headers: Record<string, string> = {};
      if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
      const reply = await this.httpClient.send({
        method: 'GET',
        url: this.endpointUrl(path, query),
        headers,
        timeoutMs,
      });
      if (reply.status < 200 || reply.status > 299) return null;
      if (reply.body.length < 1 || reply.body.length > maxBytes) return null;
      return reply.body;
    } catch {
      return null;
    }
  }

  async refreshConstants(): Promise<void> {
    if (this.constantsFetchedAt === null) {
      const base = apiBaseUrl();
      if (base !== null) await loadCachedChatBackgrounds(base);
    }
    if (this.constantsFetchInFlight) return this.constantsFetchInFlight;
    const now = platform().clock.now();
    if (
      this.constantsFetchedAt !== null &&
      Math.trunc((now - this.constantsFetchedAt) / 1000) < ServerConstants.value('config_refresh_seconds')
    ) {
      return;
    }
    const fetch = this.fetchConstants().finally(() => {
      this.constantsFetchInFlight = null;
    });
    this.constantsFetchInFlight = fetch;
    return fetch;
  }

  private async fetchConstants(): Promise<void> {
    try {
      const base = apiBaseUrl();
      if (base === null) return;
      const reply = await this.httpClient.send({
        method: 'GET',
        url: `${base}/settings/constantsApi`,
        timeoutMs: CONSTANTS_TIMEOUT_MS,
      });
      if (reply.status !== 200) return;
      const parsed: unknown = JSON.parse(decodeBody(reply));
      if (!isJsonObject(parsed) || parsed.success !== true) return;
      const constants = parsed.constants;
      if (!isJsonObject(constants)) return;
      ServerConstants.merge(constants);
      await mergeChatBackgrounds(parsed.chat_backgrounds, base);
    } catch {
      // The constants are best effort; the table keeps its values.
    } finally {
      this.constantsFetchedAt = platform().clock.now();
    }
  }

  async restoreSession(): Promise<void> {
    const { preferences, secureStorage } = platform();
    let token: string | null = null;
    try {
      token = await secureStorage.read(AUTH_TOKEN_KEY);
    } catch (error) {
      platform().log.log(`Zuvami secure storage unavailable: ${String(error)}`);
    }
    if (token !== null) {
      // A start closed between the two steps of the move below left the plain copy behind.
      if ((await preferences.getText(AUTH_TOKEN_KEY)) !== null) await preferences.remove(AUTH_TOKEN_KEY);
    } else {
      const legacy = await preferences.getText(AUTH_TOKEN_KEY);
      if (legacy !== null) {
        token = legacy;
        try {
          await secureStorage.write(AUTH_TOKEN_KEY, legacy);
          await preferences.remove(AUTH_TOKEN_KEY);
        } catch (error) {
          platform().log.log(`Zuvami secure storage unavailable: ${String(error)}`);
        }
      }
    }
    this.token = token;
    this.countryCode = (await preferences.getText(COUNTRY_CODE_KEY)) ?? DEFAULT_COUNTRY_CODE;
    this.currentUser = null;
    const cached = await preferences.getText(CACHED_USER_KEY);
    if (cached !== null) {
      try {
        const parsed: unknown = JSON.parse(cached);
        if (isJsonObject(parsed)) this.currentUser = UserProfile.fromJson(parsed);
      } catch {
        this.currentUser = null;
      }
    }
  }

  /**
   * The current user from the server. A 401 signs out here; any other failure, a reply
   * without a readable user included, falls back to the cached user.
   */
  async fetchMe(): Promise<UserProfile | null> {
    if (this.token === null) return null;
    let reply: JsonObject;
    try {
      reply = await this.request({ path: 'auth/meApi' });
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        await this.signOutLocally();
        return null;
      }
      if (error instanceof ApiError) return this.currentUser;
      throw error;
    }
    let user: UserProfile;
    try {
      if (!isJsonObject(reply.user)) throw new Error('The reply holds no user.');
      user = UserProfile.fromJson(reply.user);
    } catch (error) {
      platform().log.log(`Zuvami current user unreadable: ${String(error)}`);
      return this.currentUser;
    }
    await this.cacheUser(user);
    return user;
  }

  async cacheUser(user: UserProfile): Promise<void> {
    this.currentUser = user;
    await platform().preferences.setText(CACHED_USER_KEY, JSON.stringify(user.toCacheJson()));
  }

  /** Signed in: the token into secure storage, the country code into the preferences. */
  async storeSession(token: string, countryCode: string): Promise<void> {
    this.token = token;
    this.countryCode = countryCode;
    await platform().secureStorage.write(AUTH_TOKEN_KEY, token);
    await platform().preferences.setText(COUNTRY_CODE_KEY, countryCode);
  }

  async signOutLocally(): Promise<void> {
    const { preferences, secureStorage } = platform();
    this.token = null;
    try {
      await secureStorage.delete(AUTH_TOKEN_KEY);
    } catch (error) {
      platform().log.log(`Zuvami secure storage unavailable: ${String(error)}`);
    }
    await preferences.remove(AUTH_TOKEN_KEY);
    await preferences.remove(CACHED_USER_KEY);
    this.currentUser = null;
    await runSignOutHooks();
  }

  /** Reports an opened screen; the same screen within 2 s is reported once. Never fails. */
  async reportScreen(screen: string): Promise<void> {
    const now = platform().clock.now();
    const key = `${this.token ?? ''}:${screen}`;
    if (
      key === this.lastReportKey &&
      this.lastReportAt !== null &&
      now - this.lastReportAt < SCREEN_REPORT_GAP_MS
    ) {
      return;
    }
    this.lastReportKey = key;
    this.lastReportAt = now;
    try {
      await this.request({ path: 'activity/navigationApi', method: 'POST', body: { screen } });
    } catch {
      // Reports are best effort.
    }
  }

  socialFeed({
    body,
    query = {},
    view = 'updates',
  }: { body?: JsonObject; query?: Record<string, string>; view?: string } = {}) {
    if (body !== undefined) return this.request({ path: 'social/feedApi', method: 'POST', body });
    return this.request({ path: 'social/feedApi', query: { view, ...query } });
  }
}

/** The reply envelope: 2xx with "success": true is the result, anything else an ApiError. */
export function readEnvelope(status: number, text: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw ApiError.local('invalidResponse', status);
  }
  if (!isJsonObject(parsed)) throw ApiError.local('invalidResponse', status);
  if (status >= 200 && status <= 299 && parsed.success === true) return parsed;
  const message = parsed.message;
  throw new ApiError(message === undefined || message === null ? 'Request failed' : jsonTextForm(message), {
    status,
    errorCode: typeof parsed.error_code === 'string' ? parsed.error_code : null,
    otpPolicy: isJsonObject(parsed.otp_policy) ? { ...parsed.otp_policy } : null,
  });
}

function jsonTextForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

let shared: ApiClient | null = null;

/** The one client, made on first use. */
export function apiClient(): ApiClient {
  shared ??= new ApiClient();
  return shared;
}

/** A fresh client for tests, made on the platform installed now. */
export function resetApiClient(): ApiClient {
  shared = new ApiClient();
  return shared;
}
