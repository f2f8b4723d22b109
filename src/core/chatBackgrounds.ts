import { platform } from '../platform';
import { Notifier } from './notifier';

export type ChatBackgroundKey = 'app_light' | 'app_dark';

/** Image URL by theme key; a key is present only when a checked URL is known for it. */
export type ChatBackgrounds = Readonly<Partial<Record<ChatBackgroundKey, string>>>;

export const CHAT_BACKGROUNDS_KEY = 'zuvami-chat-backgrounds-v1';

const backgroundKeys: readonly ChatBackgroundKey[] = ['app_light', 'app_dark'];
const backgroundPath = /^\/assets\/img\/chat-bg\/[a-zA-Z0-9_-]+\.(png|jpe?g|webp)$/;

export const chatBackgroundsNotifier = new Notifier<ChatBackgrounds>({});

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The URL text of one entry when it is an https image of the server's own background folder. */
function checkedBackgroundUrl(entry: unknown, base: URL): string | null {
  const raw = isJsonObject(entry) ? entry.url : entry;
  if (typeof raw !== 'string') return null;
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.origin !== base.origin || !backgroundPath.test(url.pathname))
    return null;
  return url.toString();
}

/** The backgrounds of a server value that pass the checks; entries that fail are dropped one by one. */
export function parseChatBackgrounds(value: unknown, baseUrl: string): ChatBackgrounds {
  if (!isJsonObject(value)) return {};
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    return {};
  }
  const result: Partial<Record<ChatBackgroundKey, string>> = {};
  for (const key of backgroundKeys) {
    const url = checkedBackgroundUrl(value[key], base);
    if (url !== null) result[key] = url;
  }
  return result;
}

function isEmpty(backgrounds: ChatBackgrounds): boolean {
  return backgroundKeys.every((key) => backgrounds[key] === undefined);
}

function sameBackgrounds(a: ChatBackgrounds, b: ChatBackgrounds): boolean {
  return backgroundKeys.every((key) => a[key] === b[key]);
}

function inKeyOrder(backgrounds: ChatBackgrounds): ChatBackgrounds {
  const ordered: Partial<Record<ChatBackgroundKey, string>> = {};
  for (const key of backgroundKeys) {
    const url = backgrounds[key];
    if (url !== undefined) ordered[key] = url;
  }
  return ordered;
}

/** Takes the stored backgrounds, checked again, unless they are empty or already in use. Never fails. */
export async function loadCachedChatBackgrounds(baseUrl: string): Promise<void> {
  try {
    const stored = await platform().preferences.getText(CHAT_BACKGROUNDS_KEY);
    if (stored === null) return;
    const cached = parseChatBackgrounds(JSON.parse(stored), baseUrl);
    if (isEmpty(cached) || sameBackgrounds(cached, chatBackgroundsNotifier.value)) return;
    chatBackgroundsNotifier.value = cached;
  } catch {
    // An unreadable store keeps the backgrounds in use.
  }
}

/**
 * Merges the checked "chat_backgrounds" of a constants reply over the ones in use: keys it names
 * replace, others stay. A change is published and stored. Never fails.
 */
export async function mergeChatBackgrounds(value: unknown, baseUrl: string): Promise<void> {
  const checked = parseChatBackgrounds(value, baseUrl);
  if (isEmpty(checked)) return;
  const merged = inKeyOrder({ ...chatBackgroundsNotifier.value, ...checked });
  if (sameBackgrounds(merged, chatBackgroundsNotifier.value)) return;
  chatBackgroundsNotifier.value = merged;
  try {
    await platform().preferences.setText(CHAT_BACKGROUNDS_KEY, JSON.stringify(merged));
  } catch {
    // The backgrounds stay in use for this run.
  }
}
