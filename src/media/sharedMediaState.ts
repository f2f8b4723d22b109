import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/translations';
import type { MediaAttachment } from './mediaTypes';

/** The fields of a message this screen reads. */
export interface SharedMediaMessage {
  readonly id: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly isDeletedForEveryone: boolean;
  readonly attachments: readonly MediaAttachment[];
}

export interface SharedMediaPage {
  readonly messages: readonly SharedMediaMessage[];
  readonly nextBeforeId: string | null;
}

/** One page of the chat: `before_id` when given, else the newest page. */
export type SharedMediaPageLoader = (beforeId: string | null) => Promise<SharedMediaPage>;

export type SharedMediaTab = 0 | 1 | 2;

export interface SharedMediaEntry {
  message: SharedMediaMessage;
  text: string;
  icon: 'image' | 'video' | 'link' | 'document';
  key: string;
}

/** What the screen closes with: the chosen message and the cursor of the page that brought it. */
export interface SharedMediaResult {
  messageId: string;
  pageCursor: string | null;
}

const LINK = /https?:\/\/[^\s<>]+/g;

/** The web links of a text, in order. */
export function linksIn(text: string): string[] {
  return text.match(LINK) ?? [];
}

/** The entries of a tab, built from the loaded messages in their order. */
export function sharedMediaEntries(
  messages: readonly SharedMediaMessage[],
  tab: SharedMediaTab,
): SharedMediaEntry[] {
  const entries: SharedMediaEntry[] = [];
  for (const message of messages) {
    if (message.isDeletedForEveryone) continue;
    if (tab === 1) {
      linksIn(message.body).forEach((link, index) =>
        entries.push({ message, text: link, icon: 'link', key: `${message.id}:link:${index}` }),
      );
      continue;
    }
    for (const attachment of message.attachments) {
      const visual = attachment.mediaType === 'image' || attachment.mediaType === 'video';
      if (visual !== (tab === 0)) continue;
      entries.push({
        message,
        text: attachment.originalFileName,
        icon: tab === 0 ? (attachment.mediaType === 'video' ? 'video' : 'image') : 'document',
        key: `${message.id}:${attachment.id}`,
      });
    }
  }
  return entries;
}

/** A chat's photos and videos, links and documents, paged through its history. */
export class SharedMediaScreenState extends ChangeNotifier {
  messages: SharedMediaMessage[] = [];
  pageCursors = new Map<string, string | null>();
  cursor: string | null = null;
  errorText: string | null = null;
  loading = false;
  loaded = false;
  tab: SharedMediaTab = 0;
  version = 0;
  private open = true;

  constructor(private readonly loadFrom: SharedMediaPageLoader) {
    super();
  }

  readonly getVersion = (): number => this.version;

  private changed(): void {
    if (!this.open) return;
    this.version++;
    this.notifyListeners();
  }

  get entries(): SharedMediaEntry[] {
    return sharedMediaEntries(this.messages, this.tab);
  }

  /** The button at the end: none while loading or when everything is loaded. */
  get button(): 'loadMore' | 'refresh' | null {
    if (this.loading) return null;
    if (this.errorText !== null) return 'refresh';
    return !this.loaded || this.cursor !== null ? 'loadMore' : null;
  }

  selectTab(tab: SharedMediaTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.changed();
  }

  async loadPage(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.errorText = null;
    const requestCursor = this.cursor;
    this.changed();
    try {
      const page = await this.loadFrom(requestCursor);
      if (!this.open) return;
      const known = new Set(this.messages.map((m) => m.id));
      const added: SharedMediaMessage[] = [];
      for (const message of page.messages) {
        this.pageCursors.set(message.id, requestCursor);
        if (!known.has(message.id)) {
          known.add(message.id);
          added.push(message);
        }
      }
      this.messages = [...this.messages, ...added];
      this.cursor = page.nextBeforeId;
      this.loaded = true;
    } catch {
      if (this.open) this.errorText = translate('pullToRetry');
    } finally {
      if (this.open) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** The pair the screen closes with for a chosen entry. */
  resultFor(entry: SharedMediaEntry): SharedMediaResult {
    return { messageId: entry.message.id, pageCursor: this.pageCursors.get(entry.message.id) ?? null };
  }

  dispose(): void {
    this.open = false;
  }
}
