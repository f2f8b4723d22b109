/*
 * Carries out what a person chooses for messages, from the selection bar, the media viewer or a
 * button inside a message. An action typically asks through a dialog if it needs an answer, sends
 * its request, and then reloads the conversation so the change comes back from the server. Dialogs
 * and requests take time, so many steps check that the screen is still shown before touching it. A
 * failure becomes a snackbar, and a failed run over the selection leaves that selection in place.
 */
import { ApiError } from '../../core/apiError';
import { errorDisplayText } from '../../core/errorText';
import { showSnackbar } from '../../core/overlays';
import { ServerConstants } from '../../core/serverConstants';
import { translate } from '../../core/translations';
import { platform } from '../../platform';
import type { ChatMessage } from '../chatMessage';
import type { ConversationScreenState } from '../conversation/conversationState';
import { type EditFields, messageActionDialogs, type MoreMenuEntry } from './messageActionDialogs';
import { messageAction } from './messageActionsApi';
import { messageMedia } from '../conversation/messageMediaSeam';
import { aiToolEntry } from '../conversation/aiToolSeam';
import { blockUser } from './chatMenuActions';

/**
 * Fifteen minutes in milliseconds, counted from the message's creation time.
 */
export const EDIT_WINDOW_MS = 900_000;

/** A failed action says why; a run over several messages also says how far it got. */
export function reportActionFailure(
  screen: ConversationScreenState,
  error: unknown,
  done?: number,
  total?: number,
): void {
  // The person has left the conversation, so the text would appear over an unrelated page.
  if (!screen.shown) return;
  const text = errorDisplayText(error);
  // A failure after 1 of 3 messages ends in "(1/3)"; with one message, or no total, the text
  // stands alone.
  showSnackbar(total !== undefined && total > 1 ? `${text} (${done ?? 0}/${total})` : text);
}

async function reloadConversation(screen: ConversationScreenState): Promise<void> {
  // The action itself has succeeded by now, so a failed reload is not reported as a failure of the
  // action.
  await screen.reload().catch(() => undefined);
}

/**
 * The time is passed in, so a menu and the edit itself can each judge by their own moment. A
 * message that is not plain text qualifies only through its attachments, whose captions can be
 * edited.
 */
export function isEditable(m: ChatMessage, myUserId: string, now: number): boolean {
  return (
    m.senderUserId === myUserId &&
    !m.isDeletedForEveryone &&
    (m.messageType === 'text' || m.attachments.length > 0) &&
    now < m.createdAt.getTime() + EDIT_WINDOW_MS
  );
}

export async function react(screen: ConversationScreenState, m: ChatMessage, emoji: string): Promise<void> {
  screen.hideMessageOverlay();
  // Picking the emoji that is already mine sends an empty one instead of the same one again.
  const value = emoji === m.myReaction ? '' : emoji;
  try {
    await messageAction(screen.client, m.id, 'react', { emoji: value });
  } catch (error) {
    reportActionFailure(screen, error);
    return;
  }
  if (!screen.shown) return;
  screen.clearSelection();
  await reloadConversation(screen);
}

export async function pickReactionEmoji(screen: ConversationScreenState, m: ChatMessage): Promise<void> {
  screen.hideMessageOverlay();
  const emoji = await (await messageActionDialogs()).reactionEmoji();
  if (!screen.shown) return;
  if (typeof emoji !== 'string' || emoji === '') {
    // The reaction bar was hidden to make room for the sheet. With nothing picked the selection is
    // unchanged, so the bar is brought back in line with it.
    screen.syncMessageOverlay();
    return;
  }
  await react(screen, m, emoji);
}

export async function editMessage(screen: ConversationScreenState, m: ChatMessage): Promise<void> {
  // Checked again here because the window may have run out while the menu offering the edit was
  // open.
  if (!isEditable(m, screen.me.id, platform().clock.now())) {
    showSnackbar(translate('editWindowExpired'));
    return;
  }
  // A null body marks a message with attachments, and the same null later decides whether captions
  // or text are sent.
  const initial: EditFields = {
    body: m.attachments.length === 0 ? m.body : null,
    captions: m.attachments.map((a) => ({ id: a.id, label: a.originalFileName, text: a.caption ?? '' })),
  };
  const dialogs = await messageActionDialogs();
  const result = await dialogs.editMessage({
    initial,
    maxBody: ServerConstants.value('message_max_chars'),
    maxCaption: ServerConstants.value('caption_max_chars'),
  });
  if (result === undefined || result === false || !screen.shown) return;
  try {
    if (initial.body !== null) {
      const text = (result.body ?? '').trim();
      // A body of spaces is trimmed to nothing and refused before any request is made.
      if (text === '') {
        showSnackbar(translate('messageRequired'));
        return;
      }
      await messageAction(screen.client, m.id, 'edit', { body: text });
    } else {
      // Built from the message's attachments and not from the dialog's answer, so each attachment
      // is sent in its own order; one the answer lacks gets an empty caption.
      const captions = m.attachments.map((a) => ({
        attachment_id: a.id,
        caption: (result.captions.find((c) => c.id === a.id)?.text ?? '').trim(),
      }));
      await messageAction(screen.client, m.id, 'edit', { captions });
    }
  } catch (error) {
    reportActionFailure(screen, error);
    return;
  }
  await reloadConversation(screen);
}

/** The send time in local time: year-month-day hours:minutes:seconds.milliseconds. */
export function formatInfoTime(time: Date): string {
  // Months count from 0, so January is 0 + 1 and prints as "01". Milliseconds take three places: 7
  // prints as "007".
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.` +
    String(time.getMilliseconds()).padStart(3, '0')
  );
}

/**
 * The record holds no delivery or read time, only how far it got: each line says that, or a dash,
 * rather than an unfilled placeholder.
 */
export function messageInfoText(m: ChatMessage): string {
  const status = m.receiptStatus;
  // The first level names the line and the others also satisfy it. A status of "read" therefore
  // fills both lines, "delivered" fills only the first, and any other status leaves two dashes.
  const reached = (levels: string[]) => (levels.includes(status) ? translate(levels[0]!) : '—');
  return translate('messageInfoDetails', {
    id: m.id,
    sent: formatInfoTime(m.createdAt),
    delivered: reached(['delivered', 'read']),
    read: reached(['read']),
  });
}

export async function showMessageInfo(m: ChatMessage): Promise<void> {
  await (await messageActionDialogs()).messageInfo(messageInfoText(m));
}

/** The more menu's entries for the one selected message, in their order. */
export function moreMenuEntries(
  screen: ConversationScreenState,
  m: ChatMessage,
  now: number,
): MoreMenuEntry[] {
  // The chosen value goes back through onSelectionAction as an action name, so a new entry here
  // needs a matching case there.
  const entries: MoreMenuEntry[] = [];
  if (screen.canAnimateImage(m)) {
    entries.push({ value: 'ai-image', glyph: null, label: `AI · ${translate('aiAnimateImage')}` });
  }
  entries.push({ value: 'info', glyph: 'info', label: translate('info') });
  if (m.body !== '') entries.push({ value: 'copy', glyph: 'copy', label: translate('copy') });
  if (isEditable(m, screen.me.id, now))
    entries.push({ value: 'edit', glyph: 'edit', label: translate('edit') });
  entries.push({ value: 'react', glyph: 'smile', label: translate('react') });
  entries.push({ value: 'pin', glyph: 'pin', label: translate('pin') });
  entries.push({ value: 'block_report', glyph: 'report', label: translate('blockAndReport') });
  return entries;
}

/**
 * Works strictly one message at a time and ends at the first failure. Messages before it stay
 * changed on the server; the false result tells the caller to keep the selection and skip the
 * reload.
 */
async function runEach(
  screen: ConversationScreenState,
  list: readonly ChatMessage[],
  step: (m: ChatMessage) => Promise<unknown>,
): Promise<boolean> {
  let done = 0;
  for (const m of list) {
    try {
      await step(m);
    } catch (error) {
      reportActionFailure(screen, error, done, list.length);
      return false;
    }
    done++;
  }
  return true;
}

async function deleteSelected(
  screen: ConversationScreenState,
  selected: readonly ChatMessage[],
): Promise<void> {
  // One message from somebody else in the selection is enough to withdraw the choice to delete for
  // everyone.
  const allMine = selected.every((m) => screen.isMine(m));
  const dialogs = await messageActionDialogs();
  const chosen = await dialogs.deleteMessages({
    title: translate('deleteMessageCount', { count: String(selected.length) }),
    text: translate('messagesArchiveHint'),
    everyone: allMine,
    values: { me: 'delete_for_me', everyone: 'delete_for_everyone' },
  });
  // The dialog's answer is used directly as the action name of the request, so anything but these
  // two values, including a dismissal, ends here.
  if ((chosen !== 'delete_for_me' && chosen !== 'delete_for_everyone') || !screen.shown) return;
  const ok = await runEach(screen, selected, (m) =>
    messageAction(screen.client, m.id, chosen, { value: true }),
  );
  // A failure was already reported by the run, so there is nothing more to say.
  if (!ok || !screen.shown) return;
  screen.clearSelection();
  await reloadConversation(screen);
}

export async function copyMessages(
  screen: ConversationScreenState,
  list: readonly ChatMessage[],
): Promise<void> {
  const text = list
    .map((m) => m.body)
    .filter((body) => body !== '')
    .join('\n');
  try {
    await platform().share.copyText(text);
  } catch (error) {
    reportActionFailure(screen, error);
    return;
  }
  showSnackbar(translate('copied'));
  screen.clearSelection();
}

export async function onSelectionAction(screen: ConversationScreenState, action: string): Promise<void> {
  const selected = screen.selectedMessages();
  if (selected.length === 0) return;
  // Null when several are selected. Actions meant for a single message then skip the first switch,
  // match nothing in the second, and do nothing.
  const m = selected.length === 1 ? selected[0]! : null;
  if (action === 'more' && m !== null) {
    const chosen = await (
      await messageActionDialogs()
    ).moreMenu(moreMenuEntries(screen, m, platform().clock.now()));
    // Runs the chosen entry as if it had been pressed on the bar; the selection is read afresh.
    if (typeof chosen === 'string' && screen.shown) await onSelectionAction(screen, chosen);
    return;
  }
  if (m !== null) {
    switch (action) {
      case 'reply':
        screen.clearSelection();
        screen.replyTarget = m;
        screen.redraw();
        return;
      case 'edit':
        screen.clearSelection();
        await editMessage(screen, m);
        return;
      case 'react':
        // Only shows the reaction bar; nothing is sent until an emoji is chosen.
        screen.showMessageOverlay(m);
        return;
      case 'block_report':
        screen.clearSelection();
        await blockUser(screen, true);
        return;
      case 'info':
        await showMessageInfo(m);
        return;
      case 'ai-image':
        screen.clearSelection();
        // Does nothing when no AI tool entry is available.
        await aiToolEntry()?.forMessageImage(screen, m);
        return;
    }
  }
  switch (action) {
    case 'copy':
      await copyMessages(screen, selected);
      return;
    case 'forward': {
      const sent = await screen.services.forwardMessages(screen, selected);
      // Only a clear true ends the selection, so leaving the forward page without sending keeps
      // the messages picked.
      if (sent === true) screen.clearSelection();
      return;
    }
    case 'delete':
      await deleteSelected(screen, selected);
      return;
    case 'star': {
      // One value serves the whole run: a starred and an unstarred message both become starred,
      // and only a selection that is starred throughout is unstarred.
      const value = selected.some((s) => !s.isStarred);
      const ok = await runEach(screen, selected, (s) =>
        messageAction(screen.client, s.id, 'star', { value }),
      );
      if (!ok || !screen.shown) return;
      screen.clearSelection();
      await reloadConversation(screen);
      return;
    }
    case 'pin': {
      if (m === null) return;
      // The list holds exactly one message here, so a failure is shown without a count.
      const ok = await runEach(screen, selected, (s) =>
        messageAction(screen.client, s.id, 'pin', { value: !s.isPinned }),
      );
      if (!ok || !screen.shown) return;
      screen.clearSelection();
      await reloadConversation(screen);
      return;
    }
  }
}

/** The media viewer's actions for one message. */
export async function onMessageMenuAction(
  screen: ConversationScreenState,
  m: ChatMessage,
  action: string,
  value?: boolean,
): Promise<void> {
  switch (action) {
    case 'reply':
      screen.replyTarget = m;
      screen.redraw();
      return;
    case 'info':
      // Not awaited, so the viewer is free again while the info dialog is still open.
      void showMessageInfo(m);
      return;
    case 'forward':
      await selectForForward(screen, m);
      return;
    case 'edit':
      await editMessage(screen, m);
      return;
    case 'react':
      await pickReactionEmoji(screen, m);
      return;
    case 'pin':
    case 'star': {
      const current = action === 'pin' ? m.isPinned : m.isStarred;
      try {
        // A value given by the caller wins, even false; only a missing one flips the current
        // state.
        await messageAction(screen.client, m.id, action, { value: value ?? !current });
      } catch (error) {
        reportActionFailure(screen, error);
        return;
      }
      await reloadConversation(screen);
      return;
    }
    case 'delete': {
      const dialogs = await messageActionDialogs();
      const chosen = await dialogs.deleteMessages({
        title: translate('deleteMessageTitle'),
        text: translate('messageArchiveExplanation'),
        everyone: screen.isMine(m),
        values: { me: 'me', everyone: 'everyone' },
      });
      if (chosen !== 'me' && chosen !== 'everyone') return;
      try {
        // The dialog's short answers are turned into the server's action names here, unlike in
        // deleteSelected, where the answers already are those names.
        await messageAction(
          screen.client,
          m.id,
          chosen === 'everyone' ? 'delete_for_everyone' : 'delete_for_me',
        );
      } catch (error) {
        reportActionFailure(screen, error);
        return;
      }
      await reloadConversation(screen);
      return;
    }
  }
}

/** The media viewer's forward: the message joins the selection, ready for the bar's forward. */
export async function selectForForward(screen: ConversationScreenState, m: ChatMessage): Promise<void> {
  // A check that fails counts as not cached, so the person is asked to download first.
  const cached = await messageMedia()
    .allAttachmentsCached(m)
    .catch(() => false);
  if (!screen.shown) return;
  if (!cached) {
    showSnackbar(translate('downloadBeforeForward'));
    return;
  }
  // The set is replaced and not changed in place, so a holder of the earlier one does not see it
  // alter.
  const next = new Set(screen.selectedMessageIds);
  next.add(m.id);
  screen.selectedMessageIds = next;
  screen.selectionForwardable = true;
  screen.redraw();
  // Comes after the selection is set, because the reaction bar depends on which messages are
  // selected.
  screen.syncMessageOverlay();
}

// ---- action buttons

/** An address a button may open: http or https with a host. */
export function ctaUrl(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return url.href;
}

/** A number a button may call: an optional plus and 1 to 15 digits. */
export function ctaPhone(value: string): string | null {
  // The value is not trimmed or tidied: "98123 45678" is refused for its space.
  return /^\+?[0-9]{1,15}$/.test(value) ? `tel:${value}` : null;
}

/**
 * Button fields come as unchecked JSON. The number 5 becomes "5", an object becomes its JSON text,
 * and a missing or null field becomes empty.
 */
const textForm = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/**
 * Needs no message of its own: the handler below answers any error that is not an ApiError with
 * the same general text.
 */
class ActionUnavailable extends Error {}

export async function onCtaButton(
  screen: ConversationScreenState,
  m: ChatMessage,
  index: number,
  entry: Record<string, unknown>,
): Promise<void> {
  const type = textForm(entry.type);
  const value = textForm(entry.value);
  // The sender's own list and subscription buttons do nothing, while links, calls and copying
  // still work.
  const mine = screen.isMine(m);
  try {
    switch (type) {
      case 'url': {
        const url = ctaUrl(value);
        if (url === null) throw new ActionUnavailable();
        platform().externalLinks.open(url);
        return;
      }
      case 'call': {
        const tel = ctaPhone(value);
        if (tel === null) throw new ActionUnavailable();
        platform().externalLinks.open(tel);
        return;
      }
      case 'copy':
        await platform().share.copyText(value);
        if (screen.shown) showSnackbar('Copied');
        return;
      case 'list': {
        if (mine) return;
        const raw = Array.isArray(entry.options) ? (entry.options as unknown[]) : [];
        // An option that is not an object keeps its place with an empty label. Dropping it would
        // shift the ones behind it: in a list of A, a bad entry and C, C must stay at position 2
        // to match the message's own list.
        const options = raw.map((o) =>
          typeof o === 'object' && o !== null && !Array.isArray(o)
            ? textForm((o as Record<string, unknown>).label)
            : '',
        );
        const label =
          entry.label === undefined || entry.label === null ? 'Choose an option' : textForm(entry.label);
        const chosen = await (await messageActionDialogs()).ctaOption(label, options);
        // Tests the type and not the truth of the answer, because 0 is a real choice and undefined
        // means the sheet was dismissed.
        if (typeof chosen !== 'number') return;
        await messageAction(screen.client, m.id, 'cta', { position: index, optionPosition: chosen });
        if (!screen.shown) return;
        showSnackbar('Selection sent');
        await reloadConversation(screen);
        return;
      }
      case 'subscribe':
      case 'unsubscribe': {
        if (mine) return;
        const reply = await messageAction(screen.client, m.id, 'cta', { position: index });
        // The wording follows the state the server reports, not which of the two buttons was
        // pressed.
        if (screen.shown) showSnackbar(reply.subscribed === true ? 'Subscribed' : 'Unsubscribed');
        return;
      }
    }
  } catch (error) {
    if (!screen.shown) return;
    // Only a server error explains itself; a refused address or a failed copy gets the general
    // text.
    showSnackbar(error instanceof ApiError ? errorDisplayText(error) : 'Action unavailable');
  }
}
