import type { ChatLucideGlyph } from '../chatGlyphs';

export interface MoreMenuEntry {
  value: string;
  glyph: ChatLucideGlyph | null;
  label: string;
}

export interface EditFields {
  body: string | null;
  captions: { id: string; label: string; text: string }[];
}

export interface EditRequest {
  initial: EditFields;
  maxBody: number;
  maxCaption: number;
}

/** Cancel, for me, and for everyone when `everyone`; the chosen way closes with its value. */
export interface DeleteRequest {
  title: string;
  text: string;
  everyone: boolean;
  values: { me: string; everyone: string };
}

export interface ConfirmRequest {
  title: string;
  text: string;
  confirm: string;
}

/**
 * The sheets and dialogs the message and chat menu actions open, each until it closes; undefined
 * when it was dismissed. The view layer provides them, so the actions never import their views.
 */
export interface MessageActionDialogs {
  reactionEmoji(): Promise<string | undefined>;
  moreMenu(entries: readonly MoreMenuEntry[]): Promise<string | undefined>;
  deleteMessages(request: DeleteRequest): Promise<string | undefined>;
  messageInfo(details: string): Promise<void>;
  /** False when the person cancelled. */
  editMessage(request: EditRequest): Promise<EditFields | false | undefined>;
  ctaOption(label: string, options: readonly string[]): Promise<number | undefined>;
  confirm(request: ConfirmRequest): Promise<boolean | undefined>;
}

type Loader = () => Promise<MessageActionDialogs>;

let loader: Loader | null = null;

/** Set once at start-up by the app; the dialogs' code loads with the first one opened. */
export function installMessageActionDialogs(load: Loader): void {
  loader = load;
}

export async function messageActionDialogs(): Promise<MessageActionDialogs> {
  if (loader === null) throw new Error('The message action dialogs are not installed');
  return loader();
}
