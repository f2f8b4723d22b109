import { isJsonObject } from '../../core/jsonReaders';
import { platform } from '../../platform';
import { PendingMessage } from '../pendingMessage';

/** The preference holding the unsent texts of every conversation of one user. */
export function outboxKey(userId: string): string {
  return `zuvami_pending_text_${userId}`;
}

/** Where a stored outbox that is not a JSON list at all is kept, so that nothing of it is lost. */
export function unreadableOutboxKey(userId: string): string {
  return `zuvami_pending_text_unreadable_${userId}`;
}

/** One unsent text and, once the server refused it, the server's reason. */
export interface OutboxEntry {
  item: PendingMessage;
  /** Set when the server refused the text; the text then waits for a retry or a delete. */
  failedMessage: string | null;
}

/** One element of the stored list: a readable entry, or a value kept as it was stored. */
type StoredElement = { entry: OutboxEntry; raw?: undefined } | { entry?: undefined; raw: unknown };

const FAILED_KEY = 'send_failed_message';

function readElement(value: unknown): StoredElement {
  if (!isJsonObject(value)) return { raw: value };
  try {
    const item = PendingMessage.fromJson(value);
    const failed = value[FAILED_KEY];
    return { entry: { item, failedMessage: typeof failed === 'string' ? failed : null } };
  } catch {
    return { raw: value };
  }
}

function writeElement(element: StoredElement): unknown {
  if (element.entry === undefined) return element.raw;
  const json: Record<string, unknown> = { ...element.entry.item.toJson() };
  if (element.entry.failedMessage !== null) json[FAILED_KEY] = element.entry.failedMessage;
  return json;
}

// One read-modify-write at a time per key, so two screens never drop each other's items.
const locks = new Map<string, Promise<unknown>>();

function withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = locks.get(key) ?? Promise.resolve();
  const next = previous.then(work, work);
  const settled = next.catch(() => undefined);
  locks.set(key, settled);
  void settled.then(() => {
    if (locks.get(key) === settled) locks.delete(key);
  });
  return next;
}

async function readStored(userId: string): Promise<StoredElement[]> {
  const { preferences } = platform();
  const text = await preferences.getText(outboxKey(userId));
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    // Kept aside whole: the next write replaces the key.
    await preferences.setText(unreadableOutboxKey(userId), text);
    return [];
  }
  return parsed.map(readElement);
}

/** The stored entries of one peer, in stored order. */
export function restoreOutboxEntries(userId: string, peerId: string): Promise<OutboxEntry[]> {
  return withLock(outboxKey(userId), async () => {
    const stored = await readStored(userId);
    return stored
      .map((element) => element.entry)
      .filter((entry): entry is OutboxEntry => entry !== undefined && entry.item.recipientId === peerId);
  });
}

/**
 * Stores one screen's outbox for its peer. Items of other peers, unreadable values, and items of
 * this peer that another screen holds (neither in this outbox nor sent or deleted by this screen)
 * stay as they are.
 */
export function storeOutboxEntries(
  userId: string,
  peerId: string,
  entries: readonly OutboxEntry[],
  finishedTempIds: ReadonlySet<string>,
): Promise<boolean> {
  return withLock(outboxKey(userId), async () => {
    const stored = await readStored(userId);
    const own = new Set(entries.map((entry) => entry.item.tempId));
    const kept = stored.filter((element) => {
      const entry = element.entry;
      if (entry === undefined || entry.item.recipientId !== peerId) return true;
      return !own.has(entry.item.tempId) && !finishedTempIds.has(entry.item.tempId);
    });
    const all: StoredElement[] = [...kept, ...entries.map((entry) => ({ entry }))];
    return platform().preferences.setText(outboxKey(userId), JSON.stringify(all.map(writeElement)));
  });
}
