import type { ApiClient } from '../../core/apiClient';
import { ApiError } from '../../core/apiError';
import { errorDisplayText } from '../../core/errorText';
import type { AppNavigator, RouteEntry } from '../../core/navigator';
import { ChangeNotifier, Notifier } from '../../core/notifier';
import { showSnackbar } from '../../core/overlays';
import { animationsDisabled } from '../../core/reduceMotion';
import { ServerConstants } from '../../core/serverConstants';
import type { TextDirection } from '../../core/textDirection';
import { translate } from '../../core/translations';
import { ComposerDirectionCache, TextDirectionCache } from '../../core/textDirectionCache';
import { settleWithin } from '../../core/settleWithin';
import type { UserProfile } from '../../core/userProfile';
import { whenIdle } from '../../core/whenIdle';
import { cancelConversationNotifications } from '../../incoming_call_service/conversationNotifications';
import { registerOpenConversation } from '../../incoming_call_service/conversationsInFront';
import type { LifecycleState } from '../../platform/lifecycle';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock';
import { uuidFromBytes } from './clientUuid';
import { DrawingBoardController } from './drawingBoardController';
import { FocusNode } from '../composer/composerController';
import { TextController } from '../composer/textController';
import type { ConversationMediaViewerHost } from './contentParts';
import { aiCreationsActions } from './aiCreationsSeam';
import { conversationMediaFlows, type ConversationMediaHost } from './conversationMediaSeam';
import { ListScrollController, type ListScrollPort } from './listScroll';
import { ChatMessage, type MessagePage, sameMessageList, sortMessages } from '../chatMessage';
import type { MessageAttachment } from '../messageAttachment';
import { messageMedia } from './messageMediaSeam';
import { aiToolEntry } from './aiToolSeam';
import { PendingMessage } from '../pendingMessage';
import { shareMessage, type ShareFields } from '../attachments/shareApi';
import type { PickedLocation } from '../rich/location';
import { locationPickerRender } from '../rich/locationPickerSeam';
import { shareLocation } from '../rich/shareLocation';
import { type VoiceHost, VoiceMessagesState } from '../rich/voiceMessages';
import * as messagesApi from './messagesApi';
import { type OutboxEntry, restoreOutboxEntries, storeOutboxEntries } from './outboxStore';

export const CHAT_ROUTE_NAME = 'chatScreen';
export const POLL_INTERVAL_MS = 3_000;
export const NEAR_END_PX = 80;
export const READ_AT_END_PX = 24;
export const UNREAD_SEPARATOR_KEY = 'unread-separator';
const SCROLL_TO_NEWEST_MS = 220;
const SEPARATOR_REVEAL_MS = 180;
const SEPARATOR_ALIGNMENT = 0.32;
const HIGHLIGHT_MS = 1_800;

/** The places the conversation leads to that other parts of the app provide. */
export interface ConversationServices {
  /** Opens the call screen for the peer. */
  startCall(screen: ConversationScreenState, kind: 'audio' | 'video'): Promise<void>;
  /** Runs one entry of the conversation menu. */
  onChatMenuAction(screen: ConversationScreenState, value: string): Promise<void>;
  /** Runs an action of the selection bar. */
  onSelectionAction(screen: ConversationScreenState, action: string): Promise<void>;
  /** Opens the peer's contact info. */
  openContactInfo(screen: ConversationScreenState): Promise<void>;
  /** Forwards messages; true when the picker forwarded every one. */
  forwardMessages(screen: ConversationScreenState, messages: readonly ChatMessage[]): Promise<boolean | void>;
  /** Sets or clears the reaction of one message. */
  react(screen: ConversationScreenState, m: ChatMessage, emoji: string): Promise<void>;
  /** The emoji sheet for one message's reaction. */
  pickReactionEmoji(screen: ConversationScreenState, m: ChatMessage): Promise<void>;
  /** Runs one entry of a message's menu. */
  onMessageMenuAction(
    screen: ConversationScreenState,
    m: ChatMessage,
    action: string,
    value?: boolean,
  ): Promise<void>;
  /** Runs one button of a message's card. */
  onCtaButton(
    screen: ConversationScreenState,
    m: ChatMessage,
    index: number,
    entry: Record<string, unknown>,
  ): Promise<void>;
}

/** What a conversation is opened with; fixed for its life. */
export interface ConversationOpener {
  client: ApiClient;
  navigator: AppNavigator;
  me: UserProfile;
  peer: UserProfile;
  conversationId: string | null;
  /** Run after a read receipt was accepted. */
  onRead?: () => void;
  /** Work the opening does not need to draw (reports, marks): run once the first rows are painted. */
  onFirstRows?: () => void;
  services: ConversationServices;
  /** An archived AI video to send once the first load is done, with its generation id. */
  aiVideoBytes?: Uint8Array | null;
  aiGenerationId?: string | null;
}

function isRefusal(error: ApiError): boolean {
  const status = error.status;
  return (
    !error.isLocalKey &&
    status !== null &&
    status >= 400 &&
    status < 500 &&
    status !== 401 &&
    status !== 408 &&
    status !== 429
  );
}

/** The state of one one-to-one conversation screen. */
export class ConversationScreenState extends ChangeNotifier implements ConversationMediaHost, VoiceHost {
  readonly client: ApiClient;
  readonly navigator: AppNavigator;
  readonly me: UserProfile;
  readonly peer: UserProfile;
  readonly services: ConversationServices;
  readonly onRead: (() => void) | undefined;
  /** The screen's route, once pushed. */
  route: RouteEntry | null = null;

  composerController = new TextController();
  composerFocus = new FocusNode();
  listScroll = new ListScrollController();
  messages: readonly ChatMessage[] = [];
  messageDirections = new TextDirectionCache();
  composerDirections = new ComposerDirectionCache();
  listVersion = 0;
  directionsVersion = -1;
  mediaItemsKey = '';
  mediaItems: readonly { attachment: MessageAttachment; messageId: string }[] = [];
  composerHasText = false;
  composerDirection: TextDirection = 'ltr';
  pollTimer: TimerHandle | undefined = undefined;
  conversationId: string | null;
  pageCursors: (string | null)[] = [null];
  pageIndex = 0;
  olderCursor: string | null = null;
  loading = false;
  loadDone: Promise<void> | null = null;
  appResumed = true;
  loadGeneration = 0;
  /** Set by a send from an older page: the newest page, once drawn and measured, ends in view. */
  private settleWhenNewestPageComes = false;
  initialLoading = true;
  sending = false;
  flushing = false;
  emojiPanelOpen = false;
  drawingBoardOpen = false;
  /** Notified on back so that an open board closes itself. */
  readonly drawingBoard = new DrawingBoardController();
  uploading = false;
  peerOnline: boolean;
  peerLastSeenAt: Date | null;
  errorText: string | null = null;
  replyTarget: ChatMessage | null = null;
  viewerHasBlocked: boolean;
  peerAccountDeleted: boolean;
  closedForBlock = false;
  peerIsSavedContact: boolean;
  /** The recorder, the one audio player and their fields (recording, playingAttachmentId …). */
  readonly voice: VoiceMessagesState;
  selectedMessageIds: ReadonlySet<string> = new Set();
  selectionForwardable = false;
  forwardCheckGeneration = 0;
  messageOverlay: { redraw(): void; remove(): void } | null = null;
  overlayMessageId: string | null = null;
  /** Bumped when the reaction bar should lay itself out again. */
  readonly overlayLayout = new Notifier(0);
  bubbleKeys = new Map<string, string>();
  outbox = new Map<string, PendingMessage>();
  scrollKeys = new Map<string, string>();
  highlightTimer: TimerHandle | undefined = undefined;
  highlightedMessageId: string | null = null;
  unreadToAcknowledge: string | null = null;
  unreadSeparatorId: string | null = null;
  initialPositionDone = false;
  markingRead = false;
  readonly unreadSeparatorKey = UNREAD_SEPARATOR_KEY;
  forwarding = false;

  /** Texts the server refused, by temp id, with its reason; they wait for a retry or a delete. */
  failedSends: ReadonlyMap<string, string> = new Map();
  /** The first positioning is over, done or given up; the list may be shown. */
  positionSettled = false;
  /** Bumped on every redraw; the view's snapshot. */
  revision = 0;
  disposed = false;

  private loadDoneResolve: (() => void) | null = null;
  /** The newest page asked for on opening, taken by the first load. */
  private firstPage: { conversationId: string; reply: Promise<MessagePage> } | null = null;
  private positionAsked = false;
  /** Temp ids this screen sent or deleted; their stored copies go. */
  private readonly finishedTempIds = new Set<string>();
  private readonly unsubscribers: (() => void)[] = [];
  /** What waits for the first rows to be painted; run once, or on closing before that. */
  private readonly afterFirstRows: (() => void)[] = [];
  private firstLoadEnded: () => void = () => {};
  private readonly firstLoad = new Promise<void>((resolve) => (this.firstLoadEnded = resolve));

  constructor(opener: ConversationOpener) {
    super();
    this.client = opener.client;
    this.navigator = opener.navigator;
    this.me = opener.me;
    this.peer = opener.peer;
    this.services = opener.services;
    this.onRead = opener.onRead;
    if (opener.onFirstRows !== undefined) this.afterFirstRows.push(opener.onFirstRows);
    this.conversationId = opener.conversationId;
    this.peerOnline = opener.peer.isOnline;
    this.peerLastSeenAt = opener.peer.lastSeenAt;
    this.viewerHasBlocked = opener.peer.isBlocked;
    this.peerAccountDeleted = opener.peer.isAccountDeleted;
    this.unsubscribers.push(registerOpenConversation(() => this.conversationId));
    this.peerIsSavedContact = opener.peer.isSavedContact;
    this.voice = new VoiceMessagesState(this);
    this.aiVideo =
      opener.aiVideoBytes && opener.aiGenerationId
        ? { bytes: opener.aiVideoBytes, generationId: opener.aiGenerationId }
        : null;
  }

  /** The AI video handed over at opening, until it is sent; later loads do not send it again. */
  private aiVideo: { bytes: Uint8Array; generationId: string } | null = null;

  readonly getRevision = (): number => this.revision;

  /** The scope under which this chat's text directions are kept. */
  get conversationKey(): string {
    return `${this.me.id}:${this.peer.id}`;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /** One redraw. */
  redraw(): void {
    if (this.disposed) return;
    this.revision++;
    this.notifyListeners();
  }

  isTopRoute(): boolean {
    return this.route !== null && this.navigator.isTop(this.route);
  }

  // ---- opening and closing

  open(): void {
    this.afterFirstRows.push(() => void this.client.reportScreen('chat'));
    const { lifecycle, clock } = platform();
    this.appResumed = lifecycle.current() === 'resumed';
    this.unsubscribers.push(lifecycle.subscribe((state) => this.onAppLifecycle(state)));
    this.unsubscribers.push(this.composerController.subscribe(() => this.onComposerChanged()));
    this.unsubscribers.push(this.composerFocus.subscribe(() => this.onComposerFocus()));
    this.unsubscribers.push(this.listScroll.addListener(() => this.onScroll()));
    this.unsubscribers.push(this.voice.subscribe(() => this.redraw()));
    this.voice.start();
    this.askNewestPage();
    void this.start().catch(() => undefined);
    this.pollTimer = clock.setInterval(() => this.pollTick(), POLL_INTERVAL_MS);
  }

  /**
   * Asks for the newest page at once, for the first load to take: called before the screen is
   * first drawn, the request then travels while the screen is drawn and the outbox read.
   */
  askNewestPage(): void {
    if (this.firstPage !== null || this.conversationId === null || this.disposed) return;
    if (platform().lifecycle.current() !== 'resumed') return;
    const reply = messagesApi.listMessages(this.client, this.conversationId, null, true);
    reply.catch(() => undefined);
    this.firstPage = { conversationId: this.conversationId, reply };
  }

  pollTick(): void {
    if (this.disposed || !this.appResumed || !this.isTopRoute()) return;
    void this.reload().catch(() => undefined);
    void this.flushOutbox().catch(() => undefined);
  }

  async start(): Promise<void> {
    await this.restoreOutbox();
    if (this.conversationId !== null) {
      try {
        await this.reload();
      } catch (error) {
        if (!(error instanceof ApiError)) this.showLoadFailure(error);
      }
    }
    if (!this.shown) return;
    this.initialLoading = false;
    this.redraw();
    this.firstLoadEnded();
    if (!this.initialPositionDone) this.askInitialPosition();
    void this.flushOutbox().catch(() => undefined);
    const video = this.aiVideo;
    this.aiVideo = null;
    if (video !== null)
      await (await aiCreationsActions())?.sendGenerationVideo(this, video.bytes, video.generationId);
  }

  /** Settles once the first load has ended (its rows, or what to say instead), or after `ms`. */
  firstLoadWithin(ms: number): Promise<void> {
    return settleWithin(() => this.firstLoad, ms);
  }

  private askInitialPosition(): void {
    if (this.positionAsked) return;
    this.positionAsked = true;
    let begun = false;
    const begin = () => {
      if (begun) return;
      begun = true;
      stopWatching();
      void this.positionInitially();
    };
    // The list attaches once its first rows are drawn and measured: position then, rather than
    // a frame later; the frame stays for a list already attached or never drawn.
    const stopWatching = this.listScroll.onAttach(begin);
    void this.nextFrame().then(begin);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.firstLoadEnded();
    this.runAfterFirstRows();
    const { clock } = platform();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    clock.clearInterval(this.pollTimer);
    clock.clearTimeout(this.highlightTimer);
    this.pollTimer = undefined;
    this.highlightTimer = undefined;
    this.hideMessageOverlay();
    this.voice.dispose();
    this.composerController.dispose();
    this.composerFocus.dispose();
    this.listScroll.dispose();
    this.drawingBoard.dispose();
  }

  onAppLifecycle(state: LifecycleState): void {
    this.appResumed = state === 'resumed';
    if (this.appResumed && this.isTopRoute()) {
      void this.reload().catch(() => undefined);
      void this.flushOutbox().catch(() => undefined);
    }
  }

  // ---- loading

  async reload(): Promise<void> {
    if (this.conversationId === null || this.loading || !this.appResumed || this.disposed) return;
    this.loading = true;
    this.loadDone = new Promise((resolve) => (this.loadDoneResolve = resolve));
    const page = this.pageIndex;
    const generation = this.loadGeneration;
    const conversationId = this.conversationId;
    const stale = () =>
      this.disposed || this.loadGeneration !== generation || this.conversationId !== conversationId;
    try {
      let reply: Awaited<ReturnType<typeof messagesApi.listMessages>>;
      const early = this.firstPage;
      this.firstPage = null;
      try {
        reply =
          early !== null && page === 0 && early.conversationId === conversationId
            ? await early.reply
            : await messagesApi.listMessages(
                this.client,
                conversationId,
                page === 0 ? null : (this.pageCursors[page] ?? null),
                page === 0,
              );
      } catch (error) {
        if (stale()) return;
        if (error instanceof ApiError) {
          this.onLoadError(error);
          return;
        }
        this.showLoadFailure(error);
        return;
      }
      if (stale()) return;
      this.applyPage(reply, page);
    } finally {
      this.loading = false;
      const resolve = this.loadDoneResolve;
      this.loadDoneResolve = null;
      this.loadDone = null;
      resolve?.();
      if (!this.disposed && this.loadGeneration !== generation) void this.reload().catch(() => undefined);
    }
  }

  private onLoadError(error: ApiError): void {
    if (error.errorCode === 'blocked_by_peer') {
      if (this.shown && !this.closedForBlock) {
        this.closedForBlock = true;
        platform().clock.clearInterval(this.pollTimer);
        this.pollTimer = undefined;
        if (this.route !== null) this.navigator.close(this.route);
      }
      return;
    }
    if (this.shown && this.messages.length === 0) {
      this.errorText = errorDisplayText(error);
      this.redraw();
    }
  }

  /** A page that cannot be read or ordered: say so and keep what is shown. */
  private showLoadFailure(error: unknown): void {
    if (!this.shown) return;
    const text = errorDisplayText(error);
    if (this.errorText === text) return;
    this.errorText = text;
    this.redraw();
  }

  private applyPage(reply: Awaited<ReturnType<typeof messagesApi.listMessages>>, page: number): void {
    const port = this.listScroll.port;
    const nearEnd = port === null || port.maxExtent() - port.offset() < NEAR_END_PX;
    const shownIds = new Set(this.messages.map((m) => m.id));
    const newIncoming = reply.messages.some((m) => m.senderUserId !== this.me.id && !shownIds.has(m.id));
    let next: ChatMessage[] = [...reply.messages];
    if (page === 0) {
      for (const item of this.outbox.values()) next.push(ChatMessage.fromPending(item, this.me.id));
    }
    next = next.map((m) => {
      const update = reply.receiptUpdates.get(m.id);
      return update !== undefined && update !== m.receiptStatus ? m.with({ receiptStatus: update }) : m;
    });
    try {
      next = sortMessages(next);
    } catch (error) {
      this.showLoadFailure(error);
      return;
    }
    const changed = !sameMessageList(this.messages, next);
    const acknowledge = this.unreadToAcknowledge ?? reply.firstUnreadMessageId;
    const separator = this.initialPositionDone
      ? this.unreadSeparatorId
      : (this.unreadSeparatorId ?? reply.firstUnreadMessageId);
    const same =
      !changed &&
      acknowledge === this.unreadToAcknowledge &&
      separator === this.unreadSeparatorId &&
      reply.nextBeforeId === this.olderCursor &&
      reply.peerOnline === this.peerOnline &&
      (reply.peerLastSeen?.getTime() ?? null) === (this.peerLastSeenAt?.getTime() ?? null) &&
      reply.viewerHasBlocked === this.viewerHasBlocked &&
      reply.peerAccountDeleted === this.peerAccountDeleted;
    if (!same) {
      if (reply.peerAccountDeleted) this.hideMessageOverlay();
      this.unreadToAcknowledge = acknowledge;
      this.unreadSeparatorId = separator;
      this.olderCursor = reply.nextBeforeId;
      if (changed) {
        this.messages = next;
        this.listVersion++;
      }
      this.peerOnline = reply.peerOnline;
      this.peerLastSeenAt = reply.peerLastSeen;
      this.viewerHasBlocked = reply.viewerHasBlocked;
      this.peerAccountDeleted = reply.peerAccountDeleted;
      if (reply.peerAccountDeleted) {
        this.peerOnline = false;
        this.peerLastSeenAt = null;
        this.emojiPanelOpen = false;
        this.replyTarget = null;
        this.selectedMessageIds = new Set();
      }
      // A first load (or a page change) draws once it has ended, with its rows in place of the
      // spinner; drawing the spinner again before that would only cost the tap a render.
      if (!this.initialLoading) this.redraw();
    }
    if (page === 0 && this.initialPositionDone) {
      if (this.settleWhenNewestPageComes) {
        this.settleWhenNewestPageComes = false;
        void this.settleAtNewest();
      } else if (newIncoming && nearEnd) this.scrollToNewest();
      void this.markRead();
    } else if (!this.initialPositionDone && !this.initialLoading && this.messages.length > 0) {
      // The chat opened empty: position once the first rows are there.
      this.positionAsked = false;
      this.askInitialPosition();
    }
  }

  async goToPage(page: number, cursor: string | null = null): Promise<void> {
    if (this.loading || page < 0) return;
    this.hideMessageOverlay();
    if (page >= this.pageCursors.length) this.pageCursors = [...this.pageCursors, cursor];
    this.pageIndex = page;
    this.loadGeneration++;
    this.initialLoading = true;
    this.selectedMessageIds = new Set();
    this.redraw();
    try {
      await this.reload();
    } finally {
      if (this.shown) {
        this.initialLoading = false;
        this.redraw();
      }
    }
  }

  async markRead(): Promise<void> {
    let through: string | null = null;
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const m = this.messages[i]!;
      if (m.receiptStatus !== 'pending' && m.senderUserId !== this.me.id) {
        through = m.id;
        break;
      }
    }
    if (
      this.pageIndex !== 0 ||
      this.markingRead ||
      this.conversationId === null ||
      through === null ||
      this.unreadToAcknowledge === null
    ) {
      return;
    }
    this.markingRead = true;
    try {
      await messagesApi.markRead(this.client, this.conversationId, through);
      this.unreadToAcknowledge = null;
      await cancelConversationNotifications(this.conversationId);
      this.onRead?.();
    } catch {
      // Sent again on the next occasion.
    } finally {
      this.markingRead = false;
    }
  }

  // ---- scrolling

  nextFrame(): Promise<void> {
    const port = this.listScroll.port;
    if (port !== null) return port.nextFrame();
    return new Promise((resolve) => platform().clock.setTimeout(resolve, 16));
  }

  async positionInitially(): Promise<void> {
    let port = this.listScroll.port;
    // The list view attaches after the first rows are drawn.
    for (let wait = 0; port === null && wait < 10 && this.shown && this.messages.length > 0; wait++) {
      await this.nextFrame();
      port = this.listScroll.port;
    }
    if (!this.shown || port === null || this.messages.length === 0) {
      this.settlePosition();
      return;
    }
    try {
      await this.positionAt(port);
    } finally {
      this.settlePosition();
    }
  }

  private settlePosition(): void {
    if (this.positionSettled || !this.shown) return;
    this.positionSettled = true;
    this.redraw();
    // The frame with the first rows is painted before the work that waited for it goes, and that
    // work waits for an idle moment, so that it holds up none of the frames that follow.
    void this.nextFrame().then(() => whenIdle(() => this.runAfterFirstRows(), 1_000, 0));
  }

  private runAfterFirstRows(): void {
    for (const work of this.afterFirstRows.splice(0)) work();
  }

  private async positionAt(port: ListScrollPort): Promise<void> {
    const separatorId = this.unreadSeparatorId;
    const index = separatorId === null ? -1 : this.messages.findIndex((m) => m.id === separatorId);
    if (index < 0 || this.messages.length < 2) {
      // The list asked for its first position a frame after its rows were drawn: look at once.
      // A list drawn at its end already is in place; it is kept there while its rows settle.
      if (Math.abs(port.offset() - port.maxExtent()) < 0.5) void this.settleAtNewest();
      else await this.settleAtNewest(true);
    } else if (port.maxExtent() >= 0.5) {
      // A chat that fits in view shows its separator already: there is nothing to glide to.
      const max = port.maxExtent();
      port.jumpTo(Math.min(max, Math.max(0, (max * index) / (this.messages.length - 1))));
      await this.nextFrame();
      if (!this.shown) return;
      const key = this.unreadCount() > 0 ? this.unreadSeparatorKey : this.scrollKeyFor(separatorId!);
      await this.listScroll.port?.ensureVisible(key, SEPARATOR_REVEAL_MS, SEPARATOR_ALIGNMENT);
    }
    if (!this.shown) return;
    this.initialPositionDone = true;
    // Shown in place at once; the read receipt's round trip comes after.
    this.settlePosition();
    await this.markRead();
  }

  async settleAtNewest(lookNow = false): Promise<void> {
    let previousMax = -1;
    for (let pass = 0; pass < 6; pass++) {
      if (pass > 0 || !lookNow) await this.nextFrame();
      const port = this.listScroll.port;
      if (!this.shown || port === null) return;
      const max = port.maxExtent();
      if (Math.abs(port.offset() - max) >= 0.5) port.jumpTo(max);
      if (Math.abs(max - previousMax) < 0.5 && Math.abs(port.offset() - max) < 0.5) return;
      previousMax = max;
    }
  }

  scrollToNewest(): void {
    void this.nextFrame().then(() => {
      const port = this.listScroll.port;
      if (!this.shown || port === null) return;
      port.animateTo(port.maxExtent(), animationsDisabled() ? 0 : SCROLL_TO_NEWEST_MS);
    });
  }

  keepAtNewest(): void {
    if (!this.shown || this.pageIndex !== 0) return;
    void this.nextFrame().then(() => {
      const port = this.listScroll.port;
      if (!this.shown || port === null || this.pageIndex !== 0) return;
      const max = port.maxExtent();
      if (Math.abs(port.offset() - max) >= 0.5) port.jumpTo(max);
    });
  }

  onScroll(): void {
    this.messageOverlay?.redraw();
    const port = this.listScroll.port;
    if (this.initialPositionDone && port !== null && port.maxExtent() - port.offset() <= READ_AT_END_PX) {
      void this.markRead();
    }
  }

  onComposerChanged(): void {
    if (!this.shown) return;
    const text = this.composerController.text;
    const hasText = text.trim() !== '';
    const direction = this.composerDirections.directionFor(
      JSON.stringify([this.conversationKey, this.me.id]),
      text,
    );
    if (hasText !== this.composerHasText || direction !== this.composerDirection) {
      this.composerHasText = hasText;
      this.composerDirection = direction;
      this.redraw();
    }
    if (this.composerFocus.hasFocus) this.keepAtNewest();
  }

  onComposerFocus(): void {
    if (this.composerFocus.hasFocus) this.keepAtNewest();
  }

  // ---- voice messages and locations

  get recording(): boolean {
    return this.voice.recording;
  }

  get micHeld(): boolean {
    return this.voice.micHeld;
  }

  get playingAttachmentId(): string | null {
    return this.voice.playingAttachmentId;
  }

  recordVoice(): Promise<void> {
    return this.voice.recordVoice();
  }

  stopVoiceRecording(cancel: boolean): Promise<void> {
    return this.voice.stopVoiceRecording(cancel);
  }

  toggleVoicePlayback(attachment: MessageAttachment): Promise<void> {
    return this.voice.toggleVoicePlayback(attachment);
  }

  playVoiceAttachment(attachment: MessageAttachment): Promise<void> {
    return this.voice.playVoiceAttachment(attachment);
  }

  onAudioCompleted(): Promise<void> {
    return this.voice.onAudioCompleted();
  }

  // What the voice messages need of the screen.

  get isShown(): boolean {
    return this.shown;
  }

  get composerBlank(): boolean {
    return this.composerController.text.trim() === '';
  }

  setErrorText(text: string | null): void {
    this.errorText = text;
    this.redraw();
  }

  async downloadUrl(attachment: MessageAttachment): Promise<string> {
    const flows = await conversationMediaFlows();
    if (flows === null) throw new Error('Media downloads are not available.');
    return flows.mediaDownloadUrl(this.client, attachment.id);
  }

  voiceAttachments(): MessageAttachment[] {
    return this.messages.flatMap((m) => m.attachments.filter((a) => a.mediaType === 'audio'));
  }

  /** Shares the device's position, moved on the map if the person likes. */
  shareLocation(): Promise<void> {
    return shareLocation({
      isShown: () => this.shown,
      setErrorText: (text) => this.setErrorText(text),
      shareMessage: async (fields) => {
        this.conversationId = await shareMessage(
          this.client,
          fields as ShareFields,
          this.conversationId,
          this.peer.id,
        );
      },
      reload: () => this.reload(),
      scrollToNewest: () => this.scrollToNewest(),
      pickLocation: (position) => {
        const picker = locationPickerRender();
        return this.navigator.push<PickedLocation>((close) => picker(position, (picked) => close(picked)), {
          kind: 'page',
          name: 'locationPicker',
        });
      },
    });
  }

  hideMessageOverlay(): void {
    const entry = this.messageOverlay;
    this.messageOverlay = null;
    this.overlayMessageId = null;
    entry?.remove();
  }

  /** Scrolls a message of the page into view and marks it for a moment. */
  async scrollToMessage(messageId: string): Promise<void> {
    const port = this.listScroll.port;
    if (!this.shown || port === null || !this.messages.some((m) => m.id === messageId)) return;
    await port.ensureVisible(this.scrollKeyFor(messageId), SEPARATOR_REVEAL_MS, 0.5);
    if (!this.shown) return;
    const { clock } = platform();
    clock.clearTimeout(this.highlightTimer);
    this.highlightedMessageId = messageId;
    this.redraw();
    this.highlightTimer = clock.setTimeout(() => {
      this.highlightTimer = undefined;
      if (!this.shown) return;
      this.highlightedMessageId = null;
      this.redraw();
    }, HIGHLIGHT_MS);
  }

  // ---- the outbox

  newClientUuid(): string {
    return uuidFromBytes(platform().randomBytes(16));
  }

  async sendText(): Promise<void> {
    const body = this.composerController.text.trim();
    if (this.viewerHasBlocked || this.peerAccountDeleted || body === '' || this.sending) return;
    if (body.length > ServerConstants.value('message_max_chars')) return;
    const tempId = `pending_${this.newClientUuid()}`;
    if (this.pageIndex !== 0) {
      this.messages = [];
      this.listVersion++;
      // The pending row stands alone until the newest page comes; the end is only known then.
      this.settleWhenNewestPageComes = true;
    }
    this.pageCursors = [null];
    this.pageIndex = 0;
    this.loadGeneration++;
    const reply = this.replyTarget;
    const item = new PendingMessage({
      tempId: tempId,
      recipientId: this.peer.id,
      body,
      clientMessageUuid: this.newClientUuid(),
      createdAt: new Date(platform().clock.now()),
      replyToMessageId: reply?.id ?? null,
      replyBody: reply?.body ?? null,
      replySenderUserId: reply?.senderUserId ?? null,
      replyAttachment: reply?.attachments[0] ?? null,
    });
    this.outbox.set(tempId, item);
    this.messages = [...this.messages, ChatMessage.fromPending(item, this.me.id)];
    this.listVersion++;
    this.composerHasText = false;
    this.composerDirection = 'ltr';
    this.composerController.clear();
    this.emojiPanelOpen = false;
    this.replyTarget = null;
    this.errorText = null;
    this.redraw();
    await this.persistOutbox();
    this.scrollToNewest();
    await this.flushOutbox();
  }

  private setFailed(tempId: string, message: string | null): void {
    if (message === null && !this.failedSends.has(tempId)) return;
    const next = new Map(this.failedSends);
    if (message === null) next.delete(tempId);
    else next.set(tempId, message);
    this.failedSends = next;
  }

  private outboxEntries(): OutboxEntry[] {
    return [...this.outbox.values()].map((item) => ({
      item,
      failedMessage: this.failedSends.get(item.tempId) ?? null,
    }));
  }

  async persistOutbox(): Promise<void> {
    await storeOutboxEntries(this.me.id, this.peer.id, this.outboxEntries(), this.finishedTempIds);
  }

  async restoreOutbox(): Promise<void> {
    let entries: OutboxEntry[];
    try {
      entries = await restoreOutboxEntries(this.me.id, this.peer.id);
    } catch {
      return;
    }
    const added: ChatMessage[] = [];
    for (const { item, failedMessage } of entries) {
      if (this.outbox.has(item.tempId) || this.finishedTempIds.has(item.tempId)) continue;
      this.outbox.set(item.tempId, item);
      if (failedMessage !== null) this.setFailed(item.tempId, failedMessage);
      added.push(ChatMessage.fromPending(item, this.me.id));
    }
    if (added.length > 0) {
      this.messages = [...this.messages, ...added];
      this.listVersion++;
      this.redraw();
    }
  }

  async flushOutbox(): Promise<void> {
    if (this.flushing || this.outbox.size === 0 || this.viewerHasBlocked || this.peerAccountDeleted) return;
    this.flushing = true;
    if (this.shown) {
      this.sending = true;
      this.redraw();
    }
    try {
      for (const item of [...this.outbox.values()]) {
        if (this.failedSends.has(item.tempId) || !this.outbox.has(item.tempId)) continue;
        let sent: messagesApi.SentMessage;
        try {
          sent = await messagesApi.sendMessage(
            this.client,
            item.recipientId,
            item.body,
            item.clientMessageUuid,
            item.replyToMessageId,
          );
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
          if (!this.shown) return;
          if (!error.isLocalKey && error.status !== null) {
            this.errorText = error.message;
            this.redraw();
          }
          if (isRefusal(error) && this.outbox.has(item.tempId)) {
            // The server will refuse this text every time: it waits aside, and the next ones go.
            this.setFailed(item.tempId, error.message);
            this.redraw();
            await this.persistOutbox();
            continue;
          }
          break;
        }
        if (!this.shown) return;
        this.applyAccepted(item, sent);
        this.redraw();
        await this.persistOutbox();
      }
    } finally {
      this.flushing = false;
      if (this.shown) {
        this.sending = false;
        this.redraw();
      }
    }
  }

  private applyAccepted(item: PendingMessage, sent: messagesApi.SentMessage): void {
    const m = sent.message;
    this.conversationId = sent.conversationId;
    this.messageDirections.renameMessage(this.conversationKey, this.me.id, item.tempId, m.id);
    const at = this.messages.findIndex((row) => row.id === item.tempId);
    if (at !== -1) {
      const next = [...this.messages];
      if (this.messages.some((row) => row.id === m.id)) next.splice(at, 1);
      else next[at] = m;
      this.messages = next;
      this.listVersion++;
    }
    this.outbox.delete(item.tempId);
    this.setFailed(item.tempId, null);
    this.finishedTempIds.add(item.tempId);
  }

  /** Offers a refused text to the server once more. */
  async retryPendingMessage(tempId: string): Promise<void> {
    if (!this.failedSends.has(tempId)) return;
    this.setFailed(tempId, null);
    this.errorText = null;
    this.redraw();
    await this.persistOutbox();
    await this.flushOutbox();
  }

  /** Gives up an unsent text: it leaves the outbox and the list. */
  async deletePendingMessage(tempId: string): Promise<void> {
    if (!this.outbox.has(tempId) || (this.flushing && !this.failedSends.has(tempId))) return;
    this.outbox.delete(tempId);
    this.setFailed(tempId, null);
    this.finishedTempIds.add(tempId);
    this.messages = this.messages.filter((m) => m.id !== tempId);
    this.listVersion++;
    this.redraw();
    await this.persistOutbox();
  }

  // ---- attachments, through the media flows the app installs

  get api(): ApiClient {
    return this.client;
  }

  get peerUserId(): string {
    return this.peer.id;
  }

  get closed(): boolean {
    return this.disposed;
  }

  applyMediaChange(change: {
    uploading?: boolean;
    errorText?: string | null;
    conversationId?: string;
  }): void {
    if (change.uploading !== undefined) this.uploading = change.uploading;
    if (change.errorText !== undefined) this.errorText = change.errorText;
    if (change.conversationId !== undefined) this.conversationId = change.conversationId;
    this.redraw();
  }

  /** Sends files as one message; false when nothing was sent. */
  async sendAttachments(
    attachments: readonly unknown[],
    animationGeneration: string | null = null,
  ): Promise<boolean> {
    const flows = await conversationMediaFlows();
    if (flows === null) return false;
    return flows.sendAttachments(this, attachments, { animationGeneration });
  }

  async pickPhotos(): Promise<void> {
    await (await conversationMediaFlows())?.pickPhotos(this);
  }

  async pickFile(type: 'document' | 'audio' = 'document'): Promise<void> {
    await (await conversationMediaFlows())?.pickFile(this, type);
  }

  async captureCameraMedia(): Promise<void> {
    await (await conversationMediaFlows())?.captureCameraMedia(this);
  }

  // ---- what the layout reads

  isPeerUnavailable(): boolean {
    return this.viewerHasBlocked || this.peerAccountDeleted;
  }

  isMine(m: ChatMessage): boolean {
    return m.senderUserId === this.me.id;
  }

  scrollKeyFor(messageId: string): string {
    let key = this.scrollKeys.get(messageId);
    if (key === undefined) {
      key = `row:${messageId}`;
      this.scrollKeys.set(messageId, key);
    }
    return key;
  }

  bubbleKeyFor(messageId: string): string {
    let key = this.bubbleKeys.get(messageId);
    if (key === undefined) {
      key = `bubble:${messageId}`;
      this.bubbleKeys.set(messageId, key);
    }
    return key;
  }

  /** Incoming messages from the separator's message to the end of the page. */
  unreadCount(): number {
    const at =
      this.unreadSeparatorId === null ? -1 : this.messages.findIndex((m) => m.id === this.unreadSeparatorId);
    if (at < 0) return 0;
    let count = 0;
    for (let i = at; i < this.messages.length; i++) if (!this.isMine(this.messages[i]!)) count++;
    return count;
  }

  refreshMessageDirections(): void {
    if (this.directionsVersion === this.listVersion) return;
    this.directionsVersion = this.listVersion;
    const cache = this.messageDirections;
    cache.beginPass();
    const ids = new Set<string>();
    for (const m of this.messages) {
      if (m.isDeletedForEveryone) continue;
      const text =
        m.body !== '' ? m.body : (m.attachments.map((a) => a.caption ?? '').find((c) => c !== '') ?? '');
      cache.directionFor(this.conversationKey, m.id, m.senderUserId, m.createdAt.getTime(), text);
      ids.add(m.id);
    }
    cache.retainMessages(this.conversationKey, ids);
  }

  messageDirection(m: ChatMessage): TextDirection {
    this.refreshMessageDirections();
    return this.messageDirections.storedDirection(this.conversationKey, m.id, m.senderUserId);
  }

  /** The direction of a quoted text, as the cache knows it; left to right when unknown. */
  replyDirection(m: ChatMessage): TextDirection {
    if (m.replyToMessageId === null) return 'ltr';
    this.refreshMessageDirections();
    return this.messageDirections.storedDirection(
      this.conversationKey,
      m.replyToMessageId,
      m.replySenderUserId ?? 'unknown',
    );
  }

  /** The page's pictures for the media viewer, rebuilt after a change of the list. */
  mediaViewerItems(): readonly { attachment: MessageAttachment; messageId: string }[] {
    const key = `${this.listVersion}:${this.isPeerUnavailable()}`;
    if (key === this.mediaItemsKey) return this.mediaItems;
    this.mediaItemsKey = key;
    this.mediaItems = this.messages.flatMap((m) =>
      m.attachments
        .filter((a) => a.mediaType === 'image' || a.mediaType === 'video')
        .map((attachment) => ({ attachment, messageId: m.id })),
    );
    return this.mediaItems;
  }

  selectedMessages(): ChatMessage[] {
    return this.messages.filter((m) => this.selectedMessageIds.has(m.id));
  }

  canAnimateImage(m: ChatMessage): boolean {
    if (this.isPeerUnavailable() || this.peer.userType !== 'user') return false;
    if (m.isDeletedForEveryone || m.receiptStatus === 'pending') return false;
    return m.attachments.some((a) => a.mediaType === 'image');
  }

  // ---- selection and controls

  toggleSelection(m: ChatMessage): void {
    if (this.isPeerUnavailable()) return;
    const next = new Set(this.selectedMessageIds);
    if (next.has(m.id)) next.delete(m.id);
    else next.add(m.id);
    this.selectedMessageIds = next;
    this.selectionForwardable = false;
    this.redraw();
    void this.updateForwardable();
    this.syncMessageOverlay();
  }

  clearSelection(): void {
    this.forwardCheckGeneration++;
    this.hideMessageOverlay();
    if (this.selectedMessageIds.size === 0 && !this.selectionForwardable) return;
    this.selectedMessageIds = new Set();
    this.selectionForwardable = false;
    this.redraw();
  }

  /** Whether every selected message may be forwarded now; a late answer for an older selection is dropped. */
  async updateForwardable(): Promise<void> {
    const generation = ++this.forwardCheckGeneration;
    const list = this.selectedMessages();
    const current = () => this.shown && this.forwardCheckGeneration === generation;
    if (list.length === 0) {
      if (current() && this.selectionForwardable) {
        this.selectionForwardable = false;
        this.redraw();
      }
      return;
    }
    let ok = true;
    for (const message of list) {
      let cached: boolean;
      try {
        cached = await messageMedia().allAttachmentsCached(message);
      } catch {
        cached = false;
      }
      if (!cached) {
        ok = false;
        break;
      }
    }
    if (!current()) return;
    if (this.selectedMessageIds.size !== list.length) return;
    if (!list.every((m) => this.selectedMessageIds.has(m.id))) return;
    if (this.selectionForwardable !== ok) {
      this.selectionForwardable = ok;
      this.redraw();
    }
  }

  /** The reaction bar is there exactly while one message of the page is selected. */
  syncMessageOverlay(): void {
    const [only] = this.selectedMessageIds;
    const message = this.selectedMessageIds.size === 1 ? this.messages.find((m) => m.id === only) : undefined;
    if (message === undefined) {
      this.hideMessageOverlay();
      return;
    }
    void this.nextFrame().then(() => {
      if (!this.shown || this.selectedMessageIds.size !== 1 || !this.selectedMessageIds.has(message.id))
        return;
      this.showMessageOverlay(message);
    });
  }

  showMessageOverlay(m: ChatMessage): void {
    if (!this.shown || !this.selectedMessageIds.has(m.id)) return;
    if (this.messageOverlay !== null && this.overlayMessageId === m.id) {
      this.messageOverlay.redraw();
      return;
    }
    this.hideMessageOverlay();
    this.overlayMessageId = m.id;
    // The bar follows its message on its own notifier, so scrolling redraws the bar, not the list.
    this.messageOverlay = {
      redraw: () => (this.overlayLayout.value = this.overlayLayout.value + 1),
      remove: () => this.redraw(),
    };
    this.redraw();
  }

  /** The back gesture: true when the screen handled it and stays. */
  onBack(): boolean {
    if (this.selectedMessageIds.size > 0) {
      this.clearSelection();
      return true;
    }
    if (this.drawingBoardOpen) {
      // A board still loading has no listener yet; the screen closes it itself.
      if (this.drawingBoard.hasListeners) this.drawingBoard.notify();
      else {
        this.drawingBoardOpen = false;
        this.redraw();
      }
      return true;
    }
    return false;
  }

  dismissError(): void {
    if (this.errorText === null) return;
    this.errorText = null;
    this.redraw();
  }

  async startCall(kind: 'audio' | 'video'): Promise<void> {
    if (this.isPeerUnavailable()) return;
    await this.services.startCall(this, kind);
  }

  async onChatMenuAction(value: string): Promise<void> {
    await this.services.onChatMenuAction(this, value);
  }

  async onSelectionAction(action: string): Promise<void> {
    await this.services.onSelectionAction(this, action);
  }

  async openContactInfo(): Promise<void> {
    if (this.peerAccountDeleted) return;
    await this.services.openContactInfo(this);
  }

  async forwardMessages(messages: readonly ChatMessage[]): Promise<boolean> {
    return (await this.services.forwardMessages(this, messages)) === true;
  }

  // ---- acting on one message

  async react(m: ChatMessage, emoji: string): Promise<void> {
    await this.services.react(this, m, emoji);
  }

  async pickReactionEmoji(m: ChatMessage): Promise<void> {
    await this.services.pickReactionEmoji(this, m);
  }

  async onMessageMenuAction(m: ChatMessage, action: string, value?: boolean): Promise<void> {
    await this.services.onMessageMenuAction(this, m, action, value);
  }

  async onCtaButton(m: ChatMessage, index: number, entry: Record<string, unknown>): Promise<void> {
    await this.services.onCtaButton(this, m, index, entry);
  }

  // ---- received media

  /** The conversation as the bubbles' media views and the media viewer see it. */
  readonly mediaViewerHost: ConversationMediaViewerHost = {
    messages: () => this.messages,
    messageDirection: (m) => this.messageDirection(m),
    readOnly: () => this.isPeerUnavailable(),
    onViewerAction: (m, action, value) => this.onMediaViewerAction(m, action, value),
    animateAction: (_m, attachment) => {
      const entry = aiToolEntry();
      if (entry === null || attachment.mediaType !== 'image') return null;
      return () => void entry.forImageAttachment(this, attachment);
    },
  };

  /** Opens "Media, links and docs" and shows the message chosen there. */
  async openSharedMedia(): Promise<void> {
    const { openSharedMediaScreen } = await import('../../media/openSharedMedia');
    const conversationId = this.conversationId;
    const result = await openSharedMediaScreen(async (beforeId) => {
      if (conversationId === null) return { messages: [], nextBeforeId: null };
      return messagesApi.listMessages(this.client, conversationId, beforeId, beforeId === null);
    });
    if (result && this.shown) await this.openFoundMessage(result.messageId, result.pageCursor);
  }

  /** Loads the page that begins at the cursor (the newest when none) and scrolls to the message. */
  async openFoundMessage(messageId: string, pageCursor: string | null): Promise<void> {
    if (!this.shown) return;
    let page = pageCursor === null ? 0 : this.pageCursors.indexOf(pageCursor);
    if (page === -1) page = this.pageCursors.length;
    if (page !== this.pageIndex || pageCursor === null) await this.goToPage(page, pageCursor);
    if (!this.shown) return;
    if (!this.messages.some((m) => m.id === messageId)) {
      showSnackbar(translate('originalMessageUnavailable'));
      return;
    }
    await this.nextFrame();
    await this.scrollToMessage(messageId);
  }

  /** An action picked in the media viewer or on a media bubble. */
  async onMediaViewerAction(m: ChatMessage, action: string, value?: boolean): Promise<void> {
    if (this.isPeerUnavailable()) return;
    if (action === 'download') {
      await this.saveMediaToDownloads(m);
    } else if (action === 'forward') {
      const cache = await import('../../media/mediaCache');
      if (!(await cache.allAttachmentsCached(m))) {
        if (this.shown) showSnackbar(translate('downloadBeforeForward'));
        return;
      }
      await this.forwardMessages([m]);
    } else {
      await this.onMessageMenuAction(m, action, value);
    }
  }

  /** Saves every attachment of the message to the downloads folder; reports with a snackbar. */
  async saveMediaToDownloads(m: ChatMessage): Promise<void> {
    const media = await import('../../media/mediaSaving');
    try {
      const text = await media.saveMessageMediaToDownloads(m);
      if (text !== null && this.shown) showSnackbar(text);
    } catch (error) {
      if (this.shown) showSnackbar(translate('downloadFailed', { error: errorDisplayText(error) }));
    }
  }
}
