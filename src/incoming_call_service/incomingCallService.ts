/*
 * Turns pushes, notification taps and ringing-screen events into three outcomes: a ringing call,
 * an answer to the server, or a chat to open. Push data becomes a call record, the record becomes
 * a ring request, and the request's extra map comes back with the screen's events and is read by
 * the same function. Decisions and chats leave through two streams that hold their last item until
 * someone listens or takes it. Two sets of call ids and action keys keep repeated pushes and
 * events from ringing or acting twice. Ringing events are heard from construction on, while push
 * needs initialize, which can be called again after a failure.
 */
import { platform } from '../platform';
import { apiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { type JsonMap, parseDecimalInteger, parseOptionalId, textForm } from '../core/jsonReaders';
import { CallRecord, respondToCall } from '../calls/callsApi';
import { ongoingCallService } from '../calls/ongoingCallService';
import { PageRingingScreen, type RingEvent, type RingingScreen, type RingRequest } from './ringingScreen';
import type { CallPermissionTexts } from './ringRequest';
import { pushMode, pushPublicKey } from '../core/appSettings';
import type { PushMessage } from '../platform/push';
import type { NotificationTap } from '../platform/notifications';
import { setAppBadge } from './appBadge';
import { conversationOfPayload, markDelivered, showMessageNotification } from './messageNotifications';
import { PushPayload } from './pushPayload';
import { loadPushDeviceUuid } from './pushDeviceUuid';

/** A decision taken on the incoming-call screen. */
export interface CallAction {
  readonly accepted: boolean;
  readonly call: CallRecord;
}

/**
 * For example 'accept:c9'. Accepting and declining the same call give different keys, so one does
 * not block the other.
 */
export const callActionKey = (action: CallAction) =>
  `${action.accepted ? 'accept' : 'decline'}:${action.call.callUuid}`;

type Listener<T> = (item: T) => void;

/** A stream that parks its last item while nobody listens. */
export class ParkingStream<T> {
  private listeners = new Set<Listener<T>>();
  /**
   * One slot, not a queue: a second item emitted without listeners replaces the first.
   */
  private parked: T | null = null;

  /**
   * An item goes either to the listeners or into the slot, not to both, so take cannot return
   * something already delivered.
   */
  emit(item: T): void {
    if (this.listeners.size === 0) {
      this.parked = item;
      return;
    }
    // Iterates over a copy, so a listener that adds or removes listeners does not change who gets
    // this item.
    for (const l of [...this.listeners]) l(item);
  }

  /**
   * Does not hand over a parked item; whoever starts listening late has to call take as well.
   * Returns the removal.
   */
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Empties the slot, so a parked item is handled once; null means nothing was waiting.
   */
  take(): T | null {
    const item = this.parked;
    this.parked = null;
    return item;
  }
}

/**
 * Maps both null and undefined to null, so the defaults after ?? in the caller apply to absent
 * values.
 */
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/** A call from push data or from the extra map of the incoming-call screen. */
export function callRecordFromPushData(data: JsonMap): CallRecord {
  // Falls back from call_uuid to id and then to '', which the rest of the code reads as no call: {
  // id: 'u2' } gives 'u2', {} gives ''.
  const uuid = textOrNull(data.call_uuid) ?? textOrNull(data.id) ?? '';
  // Null when the value is no decimal integer, which becomes the default of 4 below.
  const limit = parseDecimalInteger(data.participant_limit);
  return new CallRecord(
    uuid,
    textOrNull(data.call_type) ?? 'audio',
    textOrNull(data.caller_name) ?? 'Zuvami user',
    textOrNull(data.caller_phone) ?? '',
    parseOptionalId(data.caller_user_id),
    parseOptionalId(data.conversation_id) ?? '',
    textOrNull(data.caller_avatar_url) ?? '',
    textOrNull(data.call_scope) ?? 'direct',
    limit ?? 4,
  );
}

/** The nine keys that come back with the screen's events. */
export function ringExtra(call: CallRecord): JsonMap {
  // Absent ids are written as 0, and callRecordFromPushData reads 0 as absent again, so a call
  // survives the trip through the screen: conversation '' goes out as 0 and comes back as ''.
  return {
    call_uuid: call.callUuid,
    call_type: call.callType,
    call_scope: call.callScope,
    participant_limit: call.participantLimit,
    caller_name: call.callerName ?? '',
    caller_phone: call.callerPhone ?? '',
    caller_user_id: call.callerUserId ?? 0,
    conversation_id: call.conversationId === '' ? 0 : call.conversationId,
    caller_avatar_url: call.callerAvatarUrl ?? '',
  };
}

/**
 * Uses || for the name so that an empty one is replaced too. A call type other than 'video' rings
 * as type 0, and the ringing lasts 90 seconds.
 */
export function ringRequest(call: CallRecord): RingRequest {
  return {
    id: call.callUuid,
    callerName: call.callerName || 'Zuvami user',
    avatar: call.callerAvatarUrl ?? '',
    handle: call.callerPhone ?? '',
    type: call.callType === 'video' ? 1 : 0,
    durationMs: 90_000,
    extra: ringExtra(call),
  };
}

// The ringing screen's own texts, as the system shows them.
export const CALL_PERMISSION_TEXTS: CallPermissionTexts = {
  title: 'Allow incoming calls',
  rationaleMessagePermission: 'Zuvami needs notifications to ring for incoming calls.',
  postNotificationMessageRequired: 'Enable notifications in Settings to receive calls.',
};

/** Push messages and the incoming-call screen. */
export class IncomingCallService {
  readonly callActions = new ParkingStream<CallAction>();
  readonly conversationsToOpen = new ParkingStream<string>();
  /**
   * Keys of decisions already handed on. Nothing in this class removes one, so the same decision
   * on the same call id is published once per service instance.
   */
  readonly publishedActionKeys = new Set<string>();
  /**
   * Ids that must not ring again. An id leaves the set when its call is declined, times out, ends
   * or is no longer listed; accepting keeps it, so a late push does not ring an answered call.
   */
  readonly shownIncomingCallIds = new Set<string>();
  private initialized = false;

  /**
   * Subscribes to the screen at once, so a decision made before or without initialize is still
   * handled.
   */
  constructor(readonly screen: RingingScreen = new PageRingingScreen()) {
    screen.onEvent((event) => void this.onCallEvent(event));
    // Gives the ongoing call a way back to the ringing screen. Ending a call from there must also
    // forget its id, or a later push with that id would stay silent.
    ongoingCallService().incomingCallScreen = {
      markConnected: (id) => screen.markConnected(id),
      end: (id) => {
        screen.end(id);
        this.shownIncomingCallIds.delete(id);
      },
    };
  }

  /**
   * Each subscription stays null until it is made; initialize assigns with ??=, so a repeated run
   * does not subscribe twice.
   */
  foregroundSubscription: (() => void) | null = null;
  openedSubscription: (() => void) | null = null;
  tokenRefreshSubscription: (() => void) | null = null;
  private tapSubscription: (() => void) | null = null;

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The first complete run connects push; a failed one is logged and repeated by the next call. */
  async initialize(): Promise<void> {
    const push = platform().push;
    // A later run just registers the current token and looks for accepted calls. A failed
    // registration rejects here, so callers of a repeated run must expect an error.
    if (this.initialized) {
      const token = await push.token();
      if (token !== null) await this.registerToken(token);
      await this.resumeAcceptedCalls();
      return;
    }
    const log = platform().log;
    // A page's notifications work without push (the chat polls raise them): their taps come first.
    this.initLocalNotifications();
    // Any awaited step that throws leaves the service uninitialised, and the next call starts
    // again from push.initialize.
    try {
      await push.initialize({ mode: pushMode(), publicKey: pushPublicKey(), deviceUuid: loadPushDeviceUuid });
      // Not waited for: a browser's prompt stays open until answered, and the start goes on meanwhile.
      // While nothing is decided the prompt waits for the call permission's rationale below.
      void (async () => {
        if ((await push.notificationSettings()) !== 'notDetermined') await push.requestPermission();
      })().catch((error: unknown) => {
        log.log(`Zuvami notification permission request failed: ${String(error)}`);
      });
      this.foregroundSubscription ??= push.onForegroundMessage((m) => this.onForegroundMessage(m));
      this.openedSubscription ??= push.onMessageOpened((m) => this.openConversationFromPush(m));
      // The push that launched the app does not come through the opened listener, so it is asked
      // for separately.
      const launch = await push.initialMessage();
      if (launch) this.openConversationFromPush(launch);
      const token = await push.token();
      // A null token is no failure: the start completes without a registration, and a refresh or
      // the next run can supply one.
      if (token !== null) await this.registerToken(token);
      // A failed registration of a refreshed token is ignored; the next initialize registers the
      // current token again.
      this.tokenRefreshSubscription ??= push.onTokenRefresh(
        (next) => void this.registerToken(next).catch(() => {}),
      );
      // Set after registration so that a refused token makes the whole run repeat. Resuming calls
      // comes later and catches its own errors, so it cannot undo this.
      this.initialized = true;
      await this.resumeAcceptedCalls();
    } catch (error) {
      this.initialized = false;
      log.log(`Zuvami push initialization failed: ${String(error)}`);
    }
    // Not waited for either: the rationale is a dialog that waits for the person.
    void this.requestCallPermissions().catch((error: unknown) => {
      log.log(`Zuvami call permission request failed: ${String(error)}`);
    });
  }

  /**
   * The two requests run one after the other, and the full-screen one is skipped when already
   * allowed. If the first rejects, the second is not made.
   */
  async requestCallPermissions(): Promise<void> {
    await this.screen.requestNotificationPermission(CALL_PERMISSION_TEXTS);
    if (!(await this.screen.canUseFullScreenIntent())) await this.screen.requestFullScreenIntentPermission();
  }

  /** Taps of the app's notifications, from now and the one that opened the page. */
  initLocalNotifications(): void {
    const notifications = platform().notifications;
    // Subscribes before reading the launch tap, and keeps the first subscription on repeated runs.
    // Both ways end in onNotificationTap.
    this.tapSubscription ??= notifications.onTap((tap) => this.onNotificationTap(tap));
    const launch = notifications.takeLaunchTap();
    if (launch) this.onNotificationTap(launch);
  }

  /**
   * Returns at once and ignores failures, since no caller waits for the result. Data matching none
   * of the three kinds is dropped.
   */
  onForegroundMessage(message: PushMessage): void {
    const data = message.data;
    if (PushPayload.isPresenceProbe(data)) {
      void phoneHeartbeat().catch(() => {});
    } else if (PushPayload.isIncomingCall(data)) {
      void handleIncomingCallPush(this, data).catch(() => {});
    } else if (PushPayload.isNewMessage(data)) {
      void showMessageNotification(message).catch(() => {});
    }
  }

  openConversationFromPush(message: PushMessage): void {
    if (PushPayload.isNewMessage(message.data))
      this.requestConversation(PushPayload.conversationId(message.data));
  }

  /** A tap on a message notification opens its chat; a call's buttons answer the ringing call. */
  onNotificationTap(tap: NotificationTap): void {
    if (tap.action === 'accept' || tap.action === 'decline') {
      // A button press without a readable call id does nothing, and does not fall through to
      // opening a chat.
      const id = callIdOfPayload(tap.data);
      // The screen answers first if it can. When answer is missing or returns false, the service
      // takes the decision itself below, using the payload as the extra map.
      if (id === null || this.screen.answer?.(id, tap.action)) return;
      // Answered from the notification before this page rang it (the app was closed).
      void this.onCallEvent({ kind: tap.action, extra: JSON.parse(tap.data) as JsonMap });
      return;
    }
    this.requestConversation(conversationOfPayload(tap.data));
  }

  async registerToken(token: string): Promise<void> {
    // The stored UUID identifies the device while the token may change, so a refreshed token is
    // sent under the same device. Errors go to the caller, which decides whether to log, ignore or
    // pass them on.
    const deviceUuid = await loadPushDeviceUuid();
    await apiClient().request({
      path: 'notifications/registerDeviceApi',
      method: 'POST',
      body: {
        device_uuid: deviceUuid,
        platform: 'android',
        push_token: token,
        device_name: 'Zuvami mobile app',
      },
    });
  }

  /**
   * Null and values that parseOptionalId rejects, such as 0, open nothing.
   */
  requestConversation(value: string | null): void {
    const id = value === null ? null : parseOptionalId(value);
    if (id !== null) this.conversationsToOpen.emit(id);
  }

  /**
   * For a consumer that arrives after the decision was made; a second call returns null unless
   * another was parked.
   */
  takePendingCallAction(): CallAction | null {
    return this.callActions.take();
  }

  takePendingConversation(): string | null {
    return this.conversationsToOpen.take();
  }

  /** Rings each call once. */
  async showIncomingCall(call: CallRecord): Promise<void> {
    // Without an id the call could be neither answered nor told apart from others, so it does not
    // ring.
    if (call.callUuid === '') return;
    if (this.shownIncomingCallIds.has(call.callUuid)) return;
    // Remembered before the await, so a second push for the same call that arrives while the
    // screen is opening is dropped.
    this.shownIncomingCallIds.add(call.callUuid);
    await this.screen.show(ringRequest(call));
  }

  /** The server no longer lists a ringing call: the caller gave up or it was answered elsewhere. */
  async stopRingingExcept(callUuid: string | null): Promise<void> {
    // Passing null ends each entry that is not accepted. Accepted entries stay, as they belong to
    // a call in progress; forgetting the ended ids lets those calls ring again.
    for (const entry of await this.screen.activeCalls()) {
      if (entry.accepted || entry.id === callUuid) continue;
      this.screen.end(entry.id);
      this.shownIncomingCallIds.delete(entry.id);
    }
  }

  async onCallEvent(event: RingEvent): Promise<void> {
    const client = apiClient();
    // This event has an id but no extra map, so it is handled before the record is built. The
    // server is told of a decline, a failure is ignored, and no action is published.
    if (event.kind === 'timeout') {
      await respondToCall(client, event.id, false).catch(() => {});
      this.shownIncomingCallIds.delete(event.id);
      return;
    }
    const call = callRecordFromPushData(event.extra);
    if (call.callUuid === '') return;
    switch (event.kind) {
      // The server must confirm before the decision is published; if it refuses or cannot be
      // reached, the app is told nothing.
      case 'accept':
        try {
          await respondToCall(client, call.callUuid, true);
        } catch {
          return;
        }
        this.publishCallAction({ accepted: true, call });
        return;
      case 'decline':
        try {
          await respondToCall(client, call.callUuid, false);
        } catch {
          return;
        }
        this.publishCallAction({ accepted: false, call });
        // Runs after a confirmed decline, so a new push for this call rings again.
        this.shownIncomingCallIds.delete(call.callUuid);
        return;
      case 'ended': {
        const calls = ongoingCallService();
        // An ended entry may belong to another call, so the running one is hung up only if the ids
        // match.
        if (calls.callUuid === call.callUuid && calls.hangUpHandler) await calls.hangUpHandler();
        this.shownIncomingCallIds.delete(call.callUuid);
        return;
      }
    }
  }

  publishCallAction(action: CallAction): void {
    // The key is stored before emitting, so a listener that triggers the same decision again does
    // not cause a second delivery.
    const key = callActionKey(action);
    if (this.publishedActionKeys.has(key)) return;
    this.publishedActionKeys.add(key);
    this.callActions.emit(action);
  }

  /**
   * Picks up a call that was accepted on the ringing screen but is not shown by the app yet. If a
   * call is already showing, nothing is touched.
   */
  async resumeAcceptedCalls(): Promise<void> {
    try {
      if (ongoingCallService().showsCall) return;
      for (const entry of await this.screen.activeCalls()) {
        if (!entry.accepted) continue;
        // The entry's id is spread last and wins over any call_uuid in the extra map, so the
        // answer and a later end refer to the same entry.
        const call = callRecordFromPushData({ ...entry.extra, call_uuid: entry.id });
        if (call.callUuid === '') continue;
        try {
          await respondToCall(apiClient(), call.callUuid, true);
        } catch (error) {
          // The server no longer has it ringing: the entry is done with.
          if (error instanceof ApiError && (error.status === 404 || error.status === 409))
            this.screen.end(call.callUuid);
          // Other failures, such as a lost network, keep the entry, so a later run can try it
          // again.
          continue;
        }
        this.publishCallAction({ accepted: true, call });
        // Stops at the first call the server confirms, so at most one call is resumed per run.
        return;
      }
    } catch {
      // Nothing to resume.
    }
  }
}

let shared: IncomingCallService | null = null;

/**
 * Creates the service on first use, with the default page screen, and returns that instance until
 * it is reset.
 */
export function incomingCallService(): IncomingCallService {
  shared ??= new IncomingCallService();
  return shared;
}

export function resetIncomingCallService(screen?: RingingScreen): IncomingCallService {
  shared = new IncomingCallService(screen);
  return shared;
}

/**
 * Reads the id by the same rules as a push, so call_uuid and id both work. Broken JSON, a
 * non-object and an empty id all give null; '[9]' parses to an array without either key and gives
 * null as well.
 */
function callIdOfPayload(payload: string): string | null {
  try {
    const decoded: unknown = JSON.parse(payload);
    if (!decoded || typeof decoded !== 'object') return null;
    const id = callRecordFromPushData(decoded as JsonMap).callUuid;
    return id === '' ? null : id;
  } catch {
    return null;
  }
}

export async function phoneHeartbeat(): Promise<void> {
  await apiClient().request({ path: 'auth/phoneHeartbeatApi', method: 'POST', body: {} });
}

/**
 * The badge is updated even when the call is already ringing, so a repeated push can still bring a
 * newer count. No count leaves the badge as it is.
 */
export async function handleIncomingCallPush(service: IncomingCallService, data: JsonMap): Promise<void> {
  await service.showIncomingCall(callRecordFromPushData(data));
  const unread = PushPayload.unreadCount(data);
  if (unread !== null) await setAppBadge(unread);
}

/**
 * The background push handler. In a browser the service worker runs a copy of it (the worker
 * cannot load the app's modules); this one serves a page that holds the push itself.
 */
export async function zuvamiFirebaseBackgroundHandler(message: PushMessage): Promise<void> {
  const data = message.data;
  if (PushPayload.isPresenceProbe(data)) {
    await phoneHeartbeat().catch(() => {});
  } else if (PushPayload.isIncomingCall(data)) {
    // Failures here reach the caller, whereas a failed heartbeat or delivery receipt is ignored.
    await handleIncomingCallPush(incomingCallService(), data);
  } else if (PushPayload.isNewMessage(data)) {
    const messageId = PushPayload.messageId(data);
    // The receipt's failure is swallowed so that the badge below is still set.
    if (messageId !== null) await markDelivered(messageId).catch(() => {});
    const unread = PushPayload.unreadCount(data);
    if (unread !== null) await setAppBadge(unread);
  }
}
