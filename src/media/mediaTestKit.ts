/*
 * Builds the surroundings for media tests: a fake platform, a signed-in client, a server that
 * answers from a map, and a new cache. A test fills the map with replies by attachment id; the
 * address request then leads to a file address, and the fallback looks the id up there. The
 * preferences notifier lives at module level and is put back to its starting values with each new
 * world.
 */
import { type ApiClient, resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { Notifier } from '../core/notifier';
import { ServerConstants } from '../core/serverConstants';
import { UserProfile } from '../core/userProfile';
import type { HttpRequest } from '../platform/http';
import { type FakePlatform, type FakeReply, installFakePlatform } from '../platform/testing';
import { type MediaCache, resetMediaCache } from './mediaCache';
import {
  defaultMediaPreferences,
  type MediaPreferences,
  setMediaPreferencesSource,
} from './mediaPreferences';
import type { MediaAttachment, MediaMessage } from './mediaTypes';

/**
 * Has no slash at the end, so tests append paths such as "/media/…" directly.
 */
export const API_BASE = 'https://api.example.test/api';

export interface MediaWorld {
  fake: FakePlatform;
  api: ApiClient;
  cache: MediaCache;
  /** Bytes served for each attachment id at its download address. */
  served: Map<string, FakeReply | ((request: HttpRequest) => FakeReply | Promise<FakeReply>)>;
  /**
   * Changes the current user alone; the session token stays, which lets a test switch users
   * partway through.
   */
  signIn(id: string): void;
}

/**
 * Given fields are spread last and win. The default stored size of 0 means unknown, so served
 * bytes of any length above zero are accepted.
 */
export function attachment(fields: Partial<MediaAttachment> & { id: string }): MediaAttachment {
  return {
    attachmentUuid: `uuid-${fields.id}`,
    mediaType: 'image',
    originalFileName: `photo-${fields.id}.jpg`,
    mimeType: 'image/jpeg',
    storedSizeBytes: 0,
    caption: null,
    ...fields,
  };
}

export function message(
  id: string,
  attachments: MediaAttachment[],
  extra: Partial<MediaMessage> = {},
): MediaMessage {
  return { id, receiptStatus: 'sent', isDeletedForEveryone: false, attachments, ...extra };
}

export function bytes(length: number, fill = 7): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

/**
 * A fake platform with a signed-in user 42 and a server answering download addresses at
 * "/files/<id>" from `served`.
 */
export async function mediaWorld(): Promise<MediaWorld> {
  // Comes first because the replies registered below belong to this platform, and the session is
  // stored while it is in place.
  const fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: `${API_BASE}/` });
  ServerConstants.reset();
  const api = resetApiClient();
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  await api.storeSession('tok-42', '+91');
  const served: MediaWorld['served'] = new Map();
  // Answers for any id, served or not, so an unserved attachment fails at the file request and not
  // at this one.
  fake.http.on('GET', '/media/downloadUrlApi', (request) => {
    const id = new URL(request.url).searchParams.get('attachment_id')!;
    return {
      status: 200,
      json: { success: true, attachment: { download_url: `https://files.example.test/files/${id}` } },
    };
  });
  fake.http.fallback = async (request) => {
    // Takes the id from the end of the address: ".../files/7" looks up "7". Other addresses, and
    // ids with no entry, get a 404.
    const match = /\/files\/([^/?]+)$/.exec(request.url);
    const reply = match ? served.get(match[1]!) : undefined;
    if (!reply) return { status: 404, text: 'missing' };
    // A function can inspect the request or hold its answer back, which lets a test keep a
    // download running.
    return typeof reply === 'function' ? reply(request) : reply;
  };
  const signIn = (id: string) => {
    api.currentUser = UserProfile.fromJson({ id, display_name: `User ${id}` });
  };
  signIn('42');
  setMediaPreferencesSource(preferencesNotifier);
  setPreferences({});
  return { fake, api, cache: resetMediaCache(), served, signIn };
}

/**
 * Counts file transfers alone; requests for a download address do not contain "/files/".
 */
export function downloadRequests(world: MediaWorld): HttpRequest[] {
  return world.fake.http.requests.filter((r) => r.url.includes('/files/'));
}

/** Resolves once every pending promise callback has run. */
export async function settle(rounds = 20): Promise<void> {
  // The rounds let chains of promises advance step by step; the timer then waits for one turn of
  // the event loop.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const preferencesNotifier = new Notifier<MediaPreferences>(defaultMediaPreferences, true);

/** Replaces the preferences (gallery copy off unless given) and notifies like a settings change. */
export function setPreferences(fields: Partial<MediaPreferences>): void {
  // Starts from the defaults each time, not from the previous values, so fields set by an earlier
  // call do not linger.
  preferencesNotifier.value = { ...defaultMediaPreferences, saveMediaToGallery: false, ...fields };
}
