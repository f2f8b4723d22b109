/*
 * Keeps one user's named chat lists in memory and, as a single JSON text, in the device
 * preferences. load fills the memory copy with the stored entries that pass its checks. upsert and
 * remove build a changed array and hand it to saveChatLists, which swaps the memory copy and tells
 * the listeners only after the write succeeded. Load before the first change: a save writes the
 * whole array, not a difference, and would replace stored lists that were not read.
 */
import { FormatError, isJsonObject } from '../../core/jsonReaders';
import { ChangeNotifier } from '../../core/notifier';
import { StateError } from '../../core/reduceMotion';
import { newUuidV4 } from '../../incoming_call_service/pushDeviceUuid';
import { platform } from '../../platform';

export const MAX_CHAT_LISTS = 20;
export const MAX_CHATS_PER_LIST = 1000;
export const MAX_LIST_NAME_CODE_POINTS = 32;

/** A user-made list of chats, kept on the device. */
export class ChatList {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly conversations: ReadonlySet<string>,
  ) {
    // Freezing fixes the three fields but not the contents of the set, so a caller must not go on
    // changing a set it passed in.
    Object.freeze(this);
  }

  get conversationIds(): readonly string[] {
    return [...this.conversations];
  }

  toJson(): { id: string; name: string; conversations: string[] } {
    return { id: this.id, name: this.name, conversations: [...this.conversations] };
  }
}

/**
 * for...of walks a string by code points, so an emoji stored as a surrogate pair counts 1 here but
 * 2 in length.
 */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The chat lists of one signed-in user. */
export class ChatListsStore extends ChangeNotifier {
  private current: readonly ChatList[] = [];

  constructor(readonly userId: string) {
    super();
  }

  get storageKey(): string {
    return `zuvami-chat-lists-v1:${this.userId}`;
  }

  /** Where a stored value that cannot be read is kept, so that no later save destroys it. */
  get unreadableKey(): string {
    return `zuvami-chat-lists-v1-unreadable:${this.userId}`;
  }

  get lists(): readonly ChatList[] {
    return [...this.current];
  }

  /** Reads the stored lists; never fails. */
  async load(): Promise<void> {
    const preferences = platform().preferences;
    let text: string | null = null;
    let decoded: unknown;
    try {
      text = await preferences.getText(this.storageKey);
      decoded = JSON.parse(text ?? '[]');
    } catch {
      // A missing value parses as '[]', so text is null here only when the read itself failed. A
      // failure of the copy is swallowed so that load still finishes.
      if (text !== null) await preferences.setText(this.unreadableKey, text).catch(() => false);
      this.current = [];
      this.notifyListeners();
      return;
    }
    if (!Array.isArray(decoded)) {
      // Valid JSON of another shape is copied aside too, but the lists in memory stay and no
      // listener runs.
      if (text !== null) await preferences.setText(this.unreadableKey, text).catch(() => false);
      return;
    }
    const seen = new Set<string>();
    const lists: ChatList[] = [];
    for (const element of decoded.slice(0, MAX_CHAT_LISTS)) {
      if (!isJsonObject(element)) continue;
      const { id, name, conversations } = element;
      if (typeof id !== 'string' || typeof name !== 'string' || !Array.isArray(conversations)) continue;
      if (name.trim() === '' || seen.has(id)) continue;
      // Only an entry that passed the checks claims its id, so a blank-named entry does not block
      // a later good one with the same id.
      seen.add(id);
      const ids = conversations
        .slice(0, MAX_CHATS_PER_LIST)
        .filter((item): item is string => typeof item === 'string');
      lists.push(new ChatList(id, name.trim(), new Set(ids)));
    }
    this.current = lists;
    this.notifyListeners();
  }

  async saveChatLists(lists: readonly ChatList[]): Promise<void> {
    const stored = await platform().preferences.setText(
      this.storageKey,
      JSON.stringify(lists.map((list) => list.toJson())),
    );
    if (!stored) throw new StateError('settingsSaveFailed');
    this.current = [...lists];
    this.notifyListeners();
  }

  /** Creates a list, or replaces the one with `editedId` in its place. */
  async upsert(
    name: string,
    conversationIds: ReadonlySet<string>,
    editedId: string | null = null,
  ): Promise<ChatList> {
    const trimmed = name.trim();
    const refuse = () => new FormatError('invalidChatList');
    // This and the checks below run before anything is written, so a refusal leaves memory and
    // storage as they were.
    if (trimmed === '' || codePointLength(trimmed) > MAX_LIST_NAME_CODE_POINTS) throw refuse();
    if (conversationIds.size === 0 || conversationIds.size > MAX_CHATS_PER_LIST) throw refuse();
    for (const id of conversationIds) if (id.trim() === '') throw refuse();
    if (editedId === null && this.current.length >= MAX_CHAT_LISTS) throw refuse();
    if (editedId !== null && !this.current.some((list) => list.id === editedId)) throw refuse();
    const lower = trimmed.toLowerCase();
    // For a new list editedId is null and matches no id, so every name is compared. An edited list
    // skips itself and may change the case of its own name.
    if (this.current.some((list) => list.id !== editedId && list.name.toLowerCase() === lower))
      throw refuse();
    let id = editedId;
    // A random id that happens to be taken would replace that list instead of adding one.
    for (let attempt = 0; id === null && attempt < 8; attempt++) {
      const made = newUuidV4();
      if (!this.current.some((candidate) => candidate.id === made)) id = made;
    }
    // Still null only when eight generated ids in a row were already taken.
    if (id === null) throw refuse();
    const list = new ChatList(id, trimmed, new Set(conversationIds));
    const lists = [...this.current];
    const at = lists.findIndex((candidate) => candidate.id === list.id);
    if (at === -1) lists.push(list);
    else lists[at] = list;
    await this.saveChatLists(lists);
    return list;
  }

  /**
   * An unknown id removes nothing, yet the same lists are saved again and the listeners run.
   */
  remove(listId: string): Promise<void> {
    return this.saveChatLists(this.current.filter((list) => list.id !== listId));
  }
}
