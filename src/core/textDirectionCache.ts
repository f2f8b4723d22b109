import { platform } from '../platform';
import {
  cachedDirection,
  MAX_CACHED_TEXT_LENGTH,
  type DetectedDirection,
  type TextDirection,
} from './textDirection';

/** How long a sender's right-to-left message, or a field's right-to-left text, carries over. */
export const DIRECTION_MEMORY_MS = 10 * 60 * 1000;
export const DIRECTION_CACHE_CAPACITY = 256;

const wallClock = (): number => platform().clock.now();

export interface TextDirectionCacheEntry {
  readonly direction: TextDirection;
  /** The message's own time, milliseconds since the epoch. */
  readonly messageTime: number;
  /** Wall-clock time at which the entry was stored. */
  readonly storedAt: number;
}

function dropOldest<K, V>(map: Map<K, V>, capacity: number): void {
  while (map.size > capacity) {
    const oldest = map.keys().next();
    if (oldest.done) return;
    map.delete(oldest.value);
  }
}

/**
 * Per-screen memory of message directions: a message without strong characters follows its sender's
 * right-to-left message of the last 10 minutes, and a message keeps the direction it was first given.
 */
export class TextDirectionCache {
  // scope → message id → sender id → direction
  private readonly results = new Map<string, Map<string, Map<string, TextDirection>>>();
  // Keyed by (scope, sender id); map order is the order of last update.
  private readonly latest = new Map<string, TextDirectionCacheEntry>();
  // Keyed by (scope, sender id); map order is the order of insertion.
  private readonly latestRtl = new Map<string, TextDirectionCacheEntry>();
  // No entry was stored before this: until it is 10 minutes old, nothing can have expired.
  private oldestStoredAt = Infinity;

  constructor(private readonly now: () => number = wallClock) {}

  /** Forgets the senders' latest messages; called before a screen feeds its listed messages. */
  beginPass(): void {
    this.latest.clear();
    this.latestRtl.clear();
  }

  /** The direction of one message; messages are fed oldest first. */
  directionFor(
    scope: string,
    messageId: string,
    senderId: string,
    messageTime: number,
    text: string,
  ): TextDirection {
    const now = this.now();
    this.dropExpired(now);
    const senderKey = JSON.stringify([scope, senderId]);
    const detected = cachedDirection(text);
    const direction = detected ?? this.fallbackFor(senderKey, messageTime);

    if (detected !== null) {
      const previous = this.latest.get(senderKey);
      // An older message arriving late leaves the sender's memory as it is.
      if (previous === undefined || previous.messageTime <= messageTime) {
        this.latestRtl.delete(senderKey);
        const entry: TextDirectionCacheEntry = { direction: detected, messageTime, storedAt: now };
        if (now < this.oldestStoredAt) this.oldestStoredAt = now;
        if (detected === 'rtl') this.latestRtl.set(senderKey, entry);
        this.latest.delete(senderKey);
        this.latest.set(senderKey, entry);
        dropOldest(this.latest, DIRECTION_CACHE_CAPACITY);
        dropOldest(this.latestRtl, DIRECTION_CACHE_CAPACITY);
      }
    }

    let byMessage = this.results.get(scope);
    if (byMessage === undefined) {
      byMessage = new Map();
      this.results.set(scope, byMessage);
    }
    let bySender = byMessage.get(messageId);
    if (bySender === undefined) {
      bySender = new Map();
      byMessage.set(messageId, bySender);
    }
    const fixed = bySender.get(senderId);
    if (fixed !== undefined) return fixed;
    bySender.set(senderId, direction);
    return direction;
  }

  /** The direction stored for a message by the last passes; LTR for a message without one. */
  storedDirection(scope: string, messageId: string, senderId: string): TextDirection {
    return this.results.get(scope)?.get(messageId)?.get(senderId) ?? 'ltr';
  }

  /** Moves a message's direction to its new id (a sent text takes the server's id), unless one is there. */
  renameMessage(scope: string, senderId: string, fromId: string, toId: string): void {
    const byMessage = this.results.get(scope);
    const direction = byMessage?.get(fromId)?.get(senderId);
    if (byMessage === undefined || direction === undefined) return;
    byMessage.get(fromId)!.delete(senderId);
    if (byMessage.get(fromId)!.size === 0) byMessage.delete(fromId);
    let target = byMessage.get(toId);
    if (target === undefined) {
      target = new Map();
      byMessage.set(toId, target);
    }
    if (!target.has(senderId)) target.set(senderId, direction);
  }

  /** Drops the results of the scope's messages that are no longer listed; other scopes keep theirs. */
  retainMessages(scope: string, messageIds: ReadonlySet<string>): void {
    const byMessage = this.results.get(scope);
    if (byMessage === undefined) return;
    for (const messageId of byMessage.keys()) {
      if (!messageIds.has(messageId)) byMessage.delete(messageId);
    }
    if (byMessage.size === 0) this.results.delete(scope);
  }

  private fallbackFor(senderKey: string, messageTime: number): TextDirection {
    const rtl = this.latestRtl.get(senderKey);
    if (rtl === undefined) return 'ltr';
    const since = messageTime - rtl.messageTime;
    return since >= 0 && since < DIRECTION_MEMORY_MS ? rtl.direction : 'ltr';
  }

  private dropExpired(now: number): void {
    // A page's pass asks for every message: the sweep runs only when an entry can be due.
    if (now - this.oldestStoredAt < DIRECTION_MEMORY_MS) return;
    let oldest = Infinity;
    for (const map of [this.latest, this.latestRtl]) {
      // Deleting while iterating a Map is safe: later entries are still visited.
      for (const [key, entry] of map) {
        if (now - entry.storedAt >= DIRECTION_MEMORY_MS) map.delete(key);
        else if (entry.storedAt < oldest) oldest = entry.storedAt;
      }
    }
    this.oldestStoredAt = oldest;
  }
}

/** What the composer remembers of a text too long to keep: its length, hash and direction. */
interface LongTextDigest {
  readonly length: number;
  readonly hash: number;
  readonly detected: DetectedDirection;
}

function hashText(text: string): number {
  // 32-bit FNV-1a over the UTF-16 code units.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function sameLastText(
  last: string | LongTextDigest | undefined,
  text: string,
  detected: DetectedDirection,
): boolean {
  if (last === undefined) return false;
  if (typeof last === 'string') return last === text;
  return last.length === text.length && last.detected === detected && last.hash === hashText(text);
}

/**
 * Per-screen memory of draft directions: after a right-to-left text, a field with no strong character
 * stays right-to-left for 10 minutes.
 */
export class ComposerDirectionCache {
  // field key → wall-clock time of its last right-to-left text
  private readonly rtlSince = new Map<string, number>();
  // field key → last text seen; map order is the order of last change.
  private readonly lastText = new Map<string, string | LongTextDigest>();

  constructor(private readonly now: () => number = wallClock) {}

  /** The direction in which to lay out the field's current text. */
  directionFor(fieldKey: string, text: string): TextDirection {
    const now = this.now();
    for (const [key, since] of this.rtlSince) {
      if (now - since >= DIRECTION_MEMORY_MS) this.rtlSince.delete(key);
    }
    const detected = cachedDirection(text);
    if (!sameLastText(this.lastText.get(fieldKey), text, detected)) {
      const kept =
        text.length > MAX_CACHED_TEXT_LENGTH ? { length: text.length, hash: hashText(text), detected } : text;
      this.lastText.delete(fieldKey);
      this.lastText.set(fieldKey, kept);
      if (detected === 'ltr') this.rtlSince.delete(fieldKey);
      else if (detected === 'rtl') this.rtlSince.set(fieldKey, now);
      while (this.lastText.size > DIRECTION_CACHE_CAPACITY) {
        const oldest = this.lastText.keys().next();
        if (oldest.done) break;
        this.lastText.delete(oldest.value);
        this.rtlSince.delete(oldest.value);
      }
    }
    if (detected !== null) return detected;
    return this.rtlSince.has(fieldKey) ? 'rtl' : 'ltr';
  }
}
