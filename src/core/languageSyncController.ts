import { decodeBody } from '../platform/http';
import { type ApiClient, apiClient } from './apiClient';

const LANGUAGE_SYNC_TIMEOUT_MS = 20_000;

/** One user's language code as the server should hold it. */
export interface LanguageRequest {
  readonly userId: string;
  readonly code: string;
}

export type SendLanguage = (userId: string, code: string) => Promise<boolean>;

function sameRequest(a: LanguageRequest | null, b: LanguageRequest | null): boolean {
  if (a === null || b === null) return a === b;
  return a.userId === b.userId && a.code === b.code;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * Sends the language code on a request of its own and answers whether the server confirmed it
 * for this user. A reply that arrives after the sign-in changed is not taken. Never fails.
 */
export async function sendLanguageCode(client: ApiClient, userId: string, code: string): Promise<boolean> {
  const token = client.token;
  if (token === null || client.currentUser?.id !== userId) return false;
  try {
    const reply = await client.httpClient.send({
      method: 'POST',
      url: `${client.baseUrl().replace(/\/$/, '')}/settings/languageApi`,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      body: JSON.stringify({ language_code: code }),
      timeoutMs: LANGUAGE_SYNC_TIMEOUT_MS,
    });
    if (reply.status !== 200) return false;
    if (client.token !== token || client.currentUser?.id !== userId) return false;
    const body: unknown = JSON.parse(decodeBody(reply));
    return (
      isJsonObject(body) &&
      body.success === true &&
      textForm(body.user_id) === userId &&
      body.language_code === code
    );
  } catch {
    return false;
  }
}

/**
 * Mirrors the language in use on the server. Keeps one pending request and one worker; only
 * the latest request is confirmed, and one equal to the confirmed request is not sent again.
 */
export class LanguageSyncController {
  pending: LanguageRequest | null = null;
  lastConfirmed: LanguageRequest | null = null;
  worker: Promise<void> | null = null;
  disposed = false;

  constructor(readonly send: SendLanguage = (userId, code) => sendLanguageCode(apiClient(), userId, code)) {}

  /** Completes when the worker that handles this request has stopped. */
  request(userId: string | null, code: string, force = false): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const next = userId === null ? null : { userId, code };
    if ((next?.userId ?? null) !== (this.pending?.userId ?? null) || force) this.lastConfirmed = null;
    this.pending = next;
    this.worker ??= this.work();
    return this.worker;
  }

  dispose(): void {
    this.disposed = true;
    this.pending = null;
    this.lastConfirmed = null;
  }

  private async work(): Promise<void> {
    // Yields first, so the worker is recorded before it can stop and clear itself.
    await Promise.resolve();
    try {
      for (;;) {
        const sent = this.pending;
        if (this.disposed || sent === null || sameRequest(sent, this.lastConfirmed)) return;
        let confirmed: boolean;
        try {
          confirmed = await this.send(sent.userId, sent.code);
        } catch {
          confirmed = false;
        }
        if (this.disposed) return;
        // A newer request came in meanwhile: this reply says nothing about it.
        if (!sameRequest(this.pending, sent)) continue;
        if (!confirmed) return;
        this.lastConfirmed = sent;
      }
    } finally {
      this.worker = null;
    }
  }
}
