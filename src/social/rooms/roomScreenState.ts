import { ApiError } from '../../core/apiError';
import { errorDisplayText } from '../../core/errorText';
import {
  type JsonMap,
  jsonMapList,
  parseOptionalId,
  parseResourceId,
  parseSequence,
  parseServerTimestamp,
} from '../../core/jsonReaders';
import { ChangeNotifier } from '../../core/notifier';
import { type ServerConstantName, ServerConstants, timerPeriodMs } from '../../core/serverConstants';
import type { TextDirection } from '../../core/textDirection';
import { ComposerDirectionCache, TextDirectionCache } from '../../core/textDirectionCache';
import { translate } from '../../core/translations';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { FilePicker, PickedFile } from '../../platform/filePicker';
import type { Lifecycle, LifecycleState } from '../../platform/lifecycle';
import {
  type AttachmentPickerKind,
  isPickableFile,
  lastPathSegment,
  roomMediaKind,
  roomMimeTypeForFile,
} from '../../media/fileTypes';
import type { OutgoingAttachment } from '../../media/outgoingAttachment';
import type { RoomApi } from './roomApi';
import type { RoomTextController } from './roomParts';
import {
  bodyText,
  intFromAny,
  isDeletedForEveryone,
  isRoomAdmin,
  roomMembersLine,
  roomRecord,
  safeResourceId,
} from './roomReaders';

/** Index 0 is the newest page and has no cursor; entry i + 1 is the `next_before` of page i. */
export type RoomPageCursors = readonly (string | null)[];

/** An ordered list of field key → label. */
export type DialogFields = readonly (readonly [key: string, label: string])[];

/** What the room screen opens on top of itself; the view layer provides it. */
export interface RoomScreenViews {
  /** The multi-field input dialog; null when cancelled. */
  showMultiFieldInputDialog(
    title: string,
    fields: DialogFields,
    initialValues?: Readonly<Record<string, string>>,
    choices?: Readonly<Record<string, DialogFields>>,
  ): Promise<Record<string, string> | null>;
  /** A day from first to last ("YYYY-MM-DD"); null when cancelled. */
  pickEventDay(first: string, last: string): Promise<string | null>;
  /** A time of day ("HH:MM"), starting at the given one; null when cancelled. */
  pickEventTime(initial: string): Promise<string | null>;
  /** Photo (false) or video (true); null when dismissed. */
  chooseCameraMode(): Promise<boolean | null>;
  /** The gallery, document and audio entries; the chosen one, null when dismissed. */
  chooseAttachmentSource(): Promise<'gallery' | 'document' | 'audio' | null>;
  /** The long press menu of an own message; true when "Message Info" was chosen. */
  showMessageMenu(): Promise<boolean>;
  showDeliverySheet(reply: JsonMap): Promise<void>;
  showInfoSheet(screen: RoomScreenState): Promise<void>;
  startGroupCall(screen: RoomScreenState, kind: 'audio' | 'video'): Promise<void>;
}

export interface RoomScreenArgs {
  room_id: string;
  /** Called after the server accepted a read marker of this room. */
  onRead?: () => void;
}

export interface RoomScreenDeps {
  api: RoomApi;
  /** Whether the screen's route is the topmost one. */
  isTop: () => boolean;
  lifecycle: Lifecycle;
  clock: Clock;
  filePicker: FilePicker;
  newClientId: () => string;
  views: RoomScreenViews;
  /** The composer's text; the screen releases it when it closes. */
  textController: RoomTextController;
}

export const ROOM_DOCUMENT_EXTENSIONS = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'csv',
  'zip',
];
const GALLERY_LIMIT = 10;
const EVENT_DAYS_AHEAD = 730;
const POSTING_ACTIONS = new Set(['send', 'poll', 'event']);

const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (time: Date) => `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;

/** Canonical unsigned decimals compare by length, then as text. */
function compareSequences(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function sequenceOf(item: JsonMap): string | null {
  try {
    return parseSequence(item.message_sequence);
  } catch {
    return null;
  }
}

/** Items in message order; those without a readable sequence keep their place at the end. */
function bySequence(items: readonly JsonMap[]): readonly JsonMap[] {
  const keyed = items.map((item, index) => ({ item, index, sequence: sequenceOf(item) }));
  // A page comes in message order: it is taken as it is.
  const ordered = keyed.every(
    ({ sequence }, i) =>
      sequence !== null && (i === 0 || compareSequences(keyed[i - 1]!.sequence!, sequence) <= 0),
  );
  if (ordered) return items;
  keyed.sort((a, b) => {
    if (a.sequence !== null && b.sequence !== null)
      return compareSequences(a.sequence, b.sequence) || a.index - b.index;
    if (a.sequence === null && b.sequence === null) return a.index - b.index;
    return a.sequence === null ? 1 : -1;
  });
  return keyed.map((entry) => entry.item);
}

/** The state of one group or channel room: the last reply, its pages, the poll and the composer. */
export class RoomScreenState extends ChangeNotifier {
  readonly roomId: string;
  readonly messageDirections: TextDirectionCache;
  readonly composerDirections: ComposerDirectionCache;
  readonly textController: RoomTextController;

  reply: JsonMap = {};
  /** The text of the reply shown, to tell a poll's change; '' before any, null until it is needed. */
  replyText: string | null = '';
  items: readonly JsonMap[] = [];
  itemsVersion = 0;
  directionPassVersion = -1;
  pageCursors: RoomPageCursors = [null];
  pageIndex = 0;
  generation = 0;
  loading = false;
  busy = false;
  uploading = false;
  foreground = true;
  emojiPanelShown = false;
  composerHasText = false;
  composerDirection: TextDirection = 'ltr';
  errorText: string | null = null;
  pendingClientId: string | null = null;

  private readonly onRead: (() => void) | undefined;
  private pollTimer: TimerHandle | undefined = undefined;
  private unsubscribeLifecycle: (() => void) | null = null;
  private unsubscribeText: (() => void) | null = null;
  private lastText = '';
  private closed = false;
  private revision = 0;
  private membersLineOf: JsonMap | null = null;
  private membersLineText = '';

  constructor(
    args: RoomScreenArgs,
    private readonly deps: RoomScreenDeps,
  ) {
    super();
    this.roomId = args.room_id;
    this.onRead = args.onRead;
    this.textController = deps.textController;
    const now = () => deps.clock.now();
    this.messageDirections = new TextDirectionCache(now);
    this.composerDirections = new ComposerDirectionCache(now);
    this.unsubscribeText = this.textController.subscribe(() => this.onComposerChanged());
  }

  readonly getRevision = (): number => this.revision;

  get isOpen(): boolean {
    return !this.closed;
  }

  // Readers of the reply

  get room(): JsonMap {
    return roomRecord(this.reply);
  }

  get hasReply(): boolean {
    return Object.keys(this.reply).length > 0;
  }

  get title(): string {
    const title = this.room.title;
    return typeof title === 'string' && title.trim() !== '' ? title : translate('conversation');
  }

  /** Read once per reply: the list of members can be long, and the bar draws with every change. */
  get membersLine(): string {
    if (this.membersLineOf !== this.reply) {
      this.membersLineOf = this.reply;
      this.membersLineText = roomMembersLine(this.reply);
    }
    return this.membersLineText;
  }

  get isGroupRoom(): boolean {
    return this.room.conversation_type === 'group';
  }

  get hasOlder(): boolean {
    return this.reply.has_older === true;
  }

  /** Posting is allowed once the reply is there, to everyone or, in an admins-only room, to admins. */
  get canPost(): boolean {
    return (
      this.hasReply && (intFromAny(this.room.only_admins_can_send_messages) === 0 || isRoomAdmin(this.reply))
    );
  }

  get showsAdminsOnlyNotice(): boolean {
    return this.hasReply && !this.canPost;
  }

  isOwnItem(item: JsonMap): boolean {
    const sender = safeResourceId(item.sender_user_id);
    return sender !== null && sender === this.deps.api.currentUserId();
  }

  // Lifecycle

  /** The screen's start: report, observe the app, load, and poll while in front and on top. */
  startPolling(): void {
    this.unsubscribeLifecycle = this.deps.lifecycle.subscribe((state) => this.onLifecycleChanged(state));
    // The report waits for the first page, so that its request is not in the way of the page's.
    void this.loadRoomPage().finally(() => this.deps.api.reportScreen('groups'));
    // Read once: a later change of the constant leaves an open room alone.
    this.pollTimer = this.deps.clock.setInterval(() => {
      if (!this.foreground) return;
      if (this.deps.isTop()) void this.loadRoomPage(true);
    }, timerPeriodMs('social_poll_seconds'));
  }

  onLifecycleChanged(state: LifecycleState): void {
    this.foreground = state === 'resumed';
    if (state === 'resumed') void this.loadRoomPage(true);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    this.deps.clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.unsubscribeText?.();
    this.unsubscribeText = null;
    this.textController.dispose();
  }

  // Loading

  /** Loads one page; calls made while one runs are dropped. Never fails. */
  async loadRoomPage(silent = false, pageIndex?: number, older = false): Promise<void> {
    if (this.loading) return;
    const target = pageIndex ?? (older ? this.pageIndex + 1 : this.pageIndex);
    if (target < 0 || target >= this.pageCursors.length) return;
    const generation = this.generation;
    const userId = this.deps.api.currentUserId();
    this.loading = true;
    const stale = () =>
      this.closed || this.generation !== generation || this.deps.api.currentUserId() !== userId;
    try {
      const reply = await this.deps.api.loadPage(this.roomId, this.pageCursors[target] ?? null);
      if (stale()) return;
      this.takeReply(reply, target);
      if (target !== 0 || silent || !this.foreground || !this.deps.isTop()) return;
      const last = this.items.at(-1);
      if (last === undefined || last.id === undefined || last.id === null) return;
      // The screen's redraw for the page is queued first: its rows come before the marker's request.
      await Promise.resolve();
      await this.deps.api.post({
        action: 'read',
        room_id: this.roomId,
        through_message_id: parseResourceId(last.id),
      });
      if (!this.closed) this.onRead?.();
    } catch (error) {
      if (!silent && !stale()) {
        this.errorText = errorDisplayText(error);
        this.changed();
      }
    } finally {
      this.loading = false;
      if (!this.closed && this.generation !== generation) void this.loadRoomPage();
    }
  }

  private takeReply(reply: JsonMap, target: number): void {
    // The first reply is new whatever it holds: its text, for the next poll's to be compared
    // with, is taken when that poll comes rather than before the first rows are drawn.
    const first = this.replyText === '';
    const text = first ? null : JSON.stringify(reply);
    const items = jsonMapList(reply.items);
    const cursors: (string | null)[] = this.pageCursors.slice(0, target + 1);
    if (reply.has_older === true) {
      const next = parseOptionalId(reply.next_before);
      if (next !== null) cursors.push(next);
    }
    const replyChanged = first || text !== (this.replyText ??= JSON.stringify(this.reply));
    const cursorsChanged =
      target !== this.pageIndex || JSON.stringify(this.pageCursors) !== JSON.stringify(cursors);
    if (!replyChanged && !cursorsChanged && this.errorText === null) return;
    if (replyChanged) {
      this.reply = reply;
      this.replyText = text;
      this.items = items;
      this.itemsVersion++;
      this.runDirectionPass();
    }
    this.pageIndex = target;
    this.pageCursors = cursors;
    this.errorText = null;
    this.changed();
  }

  /** Feeds the page's messages to the direction cache, once per items version. */
  runDirectionPass(): void {
    if (this.directionPassVersion === this.itemsVersion) return;
    const cache = this.messageDirections;
    cache.beginPass();
    const kept = new Set<string>();
    for (const item of bySequence(this.items)) {
      if (isDeletedForEveryone(item)) continue;
      const id = safeResourceId(item.id);
      const sender = safeResourceId(item.sender_user_id);
      // A row the server sent with a broken id is drawn without a remembered direction.
      if (id === null || sender === null) continue;
      kept.add(id);
      const time = parseServerTimestamp(item.created_at)?.getTime() ?? 0;
      cache.directionFor(this.roomId, id, sender, time, bodyText(item.body));
    }
    cache.retainMessages(this.roomId, kept);
    this.directionPassVersion = this.itemsVersion;
  }

  /** Back to the newest page, dropping any page answer in flight. */
  private resetToNewestPage(): void {
    this.pageIndex = 0;
    this.pageCursors = [null];
    this.generation++;
  }

  // Actions

  /** Posts one action of the room; true when the server accepted it. */
  async sendRoomAction(body: JsonMap, reload = true): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.changed();
    try {
      await this.deps.api.post({ room_id: this.roomId, ...body });
      if (!this.closed && reload) {
        if (typeof body.action === 'string' && POSTING_ACTIONS.has(body.action)) this.resetToNewestPage();
        await this.loadRoomPage();
      }
      if (!this.closed) {
        this.busy = false;
        this.changed();
      }
      return true;
    } catch (error) {
      if (!this.closed) {
        this.errorText = errorDisplayText(error);
        this.busy = false;
        this.changed();
      }
      return false;
    }
  }

  vote(item: JsonMap, option: JsonMap): Promise<boolean> {
    return this.sendRoomAction({ action: 'vote', message_id: item.id, option_id: option.id });
  }

  answerEvent(item: JsonMap, response: 'going' | 'maybe' | 'declined'): Promise<boolean> {
    return this.sendRoomAction({ action: 'rsvp', message_id: item.id, response });
  }

  retry(): Promise<void> {
    return this.loadRoomPage();
  }

  showOlder(): Promise<void> {
    return this.loadRoomPage(false, undefined, true);
  }

  showNewer(): Promise<void> {
    return this.loadRoomPage(false, this.pageIndex - 1);
  }

  showLatest(): Promise<void> {
    return this.loadRoomPage(false, 0);
  }

  /** A long press: only an own message has a menu. */
  async openMessageInfo(item: JsonMap): Promise<void> {
    if (!this.isOwnItem(item)) return;
    if (await this.deps.views.showMessageMenu()) await this.showDeliveryInfo(item);
  }

  async showDeliveryInfo(item: JsonMap): Promise<void> {
    const id = safeResourceId(item.id);
    if (id === null) return;
    let reply: JsonMap;
    try {
      reply = await this.deps.api.delivery(id);
    } catch {
      return;
    }
    if (!this.closed) await this.deps.views.showDeliverySheet(reply);
  }

  /** Saves the attachment's file through the downloads; a failure shows in the banner. */
  async openAttachment(attachment: JsonMap): Promise<void> {
    try {
      const id = parseResourceId(attachment.id);
      const name =
        typeof attachment.original_file_name === 'string' ? attachment.original_file_name : 'attachment';
      await this.deps.api.saveAttachment(id, lastPathSegment(name) || 'attachment');
    } catch (error) {
      if (this.closed) return;
      this.errorText = errorDisplayText(error);
      this.changed();
    }
  }

  showInfoSheet(): Promise<void> {
    if (!this.hasReply) return Promise.resolve();
    return this.deps.views.showInfoSheet(this);
  }

  startGroupCall(kind: 'audio' | 'video'): Promise<void> {
    return this.deps.views.startGroupCall(this, kind);
  }

  // Composer

  toggleEmojiPanel(): void {
    this.emojiPanelShown = !this.emojiPanelShown;
    this.changed();
  }

  closeEmojiPanel(): void {
    if (!this.emojiPanelShown) return;
    this.emojiPanelShown = false;
    this.changed();
  }

  /** Runs on every change of the composer's text; a changed text forgets the pending client id. */
  onComposerChanged(): void {
    const max = ServerConstants.value('message_max_chars');
    if (this.textController.text.length > max) {
      // The field holds at most message_max_chars; a pasted tail beyond it is dropped.
      this.textController.setText(clipText(this.textController.text, max));
      return;
    }
    const text = this.textController.text;
    if (text === this.lastText) return;
    this.lastText = text;
    const hasText = text.trim() !== '';
    const key = JSON.stringify([this.roomId, this.deps.api.currentUserId() ?? '']);
    const direction = this.composerDirections.directionFor(key, text);
    if (
      this.pendingClientId === null &&
      hasText === this.composerHasText &&
      direction === this.composerDirection
    ) {
      return;
    }
    this.pendingClientId = null;
    this.composerHasText = hasText;
    this.composerDirection = direction;
    this.changed();
  }

  async submitComposer(kind: 'send' | 'poll' | 'event'): Promise<void> {
    if (kind === 'send') return this.sendText();
    if (kind === 'poll') return this.createPoll();
    return this.createEvent();
  }

  private async sendText(): Promise<void> {
    const body = this.textController.text.trim();
    if (body === '') return;
    this.pendingClientId ??= this.deps.newClientId();
    const clientId = this.pendingClientId;
    const sent = await this.sendRoomAction({ action: 'send', body, client_id: clientId });
    if (!sent || this.closed) return;
    this.textController.clear();
    this.pendingClientId = null;
    this.changed();
  }

  private async createPoll(): Promise<void> {
    const result = await this.deps.views.showMultiFieldInputDialog(translate('createPoll'), [
      ['body', translate('pollQuestion')],
      ['options', translate('optionsOnePerLine')],
    ]);
    if (result === null || this.closed) return;
    const options = (result.options ?? '')
      .split(/\r\n|\r|\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
    await this.sendRoomAction({
      action: 'poll',
      body: result.body ?? '',
      options,
      client_id: this.deps.newClientId(),
    });
  }

  private async createEvent(): Promise<void> {
    const result = await this.deps.views.showMultiFieldInputDialog(translate('createEvent'), [
      ['body', translate('eventTitle')],
      ['location', translate('locationOptional')],
    ]);
    if (result === null || this.closed) return;
    const now = new Date(this.deps.clock.now());
    const last = new Date(now);
    last.setDate(last.getDate() + EVENT_DAYS_AHEAD);
    const day = await this.deps.views.pickEventDay(localDay(now), localDay(last));
    if (day === null || this.closed) return;
    const time = await this.deps.views.pickEventTime(`${pad(now.getHours())}:${pad(now.getMinutes())}`);
    if (time === null || this.closed) return;
    const startsAt = eventStartsAt(day, time);
    if (startsAt === null) return;
    await this.sendRoomAction({
      action: 'event',
      body: result.body ?? '',
      location: result.location ?? '',
      starts_at: startsAt,
      client_id: this.deps.newClientId(),
    });
  }

  // Attachments

  async pickCameraMedia(): Promise<void> {
    const video = await this.deps.views.chooseCameraMode();
    if (video === null || this.closed) return;
    const files = await this.deps.filePicker.pick({ source: 'camera', capture: video ? 'video' : 'photo' });
    const file = files[0];
    if (file === undefined || this.closed) return;
    await this.uploadAttachments([file]);
  }

  /** The paperclip's sheet: the gallery (ten at most), documents or audio files. */
  async openAttachmentSheet(): Promise<void> {
    const source = await this.deps.views.chooseAttachmentSource();
    if (source === null || this.closed) return;
    if (source !== 'gallery') return this.pickFiles(source);
    const files = await this.deps.filePicker.pick({ source: 'gallery', multiple: true });
    if (this.closed) return;
    await this.uploadAttachments(files.slice(0, GALLERY_LIMIT));
  }

  async pickFiles(kind: AttachmentPickerKind = 'document'): Promise<void> {
    const files = await this.deps.filePicker.pick(
      kind === 'audio' ? { source: 'audio' } : { source: 'documents', extensions: ROOM_DOCUMENT_EXTENSIONS },
    );
    if (files.length === 0 || this.closed) return;
    if (files.some((file) => !isPickableFile(file.name, kind, file.type || null))) {
      this.errorText = translate('unsupportedAttachmentType');
      this.changed();
      return;
    }
    await this.uploadAttachments(files);
  }

  async uploadAttachments(files: readonly PickedFile[]): Promise<void> {
    if (files.length === 0 || this.uploading || this.busy) return;
    this.uploading = true;
    this.errorText = null;
    this.emojiPanelShown = false;
    this.changed();
    try {
      const attachments: OutgoingAttachment[] = [];
      for (const file of files) {
        const name = lastPathSegment(file.name);
        const kind = roomMediaKind(name, file.type || null);
        const limit = ServerConstants.value(`${kind}_max_bytes` as ServerConstantName);
        if (file.size === 0 || file.size > limit) throw new ApiError(translate('attachmentTooLarge'));
        const bytes = await file.readBytes();
        if (bytes.length === 0 || bytes.length > limit) throw new ApiError(translate('attachmentTooLarge'));
        attachments.push({
          name,
          mimeType: roomMimeTypeForFile(name, kind, file.type || null),
          mediaType: kind,
          bytes,
          caption: '',
        });
      }
      await this.deps.api.upload(this.roomId, attachments);
      if (!this.closed) {
        this.resetToNewestPage();
        await this.loadRoomPage();
      }
    } catch (error) {
      if (!this.closed) this.errorText = errorDisplayText(error);
    } finally {
      if (!this.closed) {
        this.uploading = false;
        this.changed();
      }
    }
  }

  private changed(): void {
    if (this.closed) return;
    this.revision++;
    this.notifyListeners();
  }
}

/** The text cut to at most max UTF-16 units, never between the two halves of a surrogate pair. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** The chosen local day and time as UTC ISO text with milliseconds; null when either is unreadable. */
export function eventStartsAt(day: string, time: string): string | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})/.exec(time);
  if (d === null || t === null) return null;
  const local = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0);
  return Number.isNaN(local.getTime()) ? null : local.toISOString();
}
