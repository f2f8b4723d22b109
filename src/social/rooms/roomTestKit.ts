/*
 * Builds a room screen state that runs entirely over in-memory fakes, so a test can drive it and
 * inspect what it asked for. The fakes record calls in plain arrays and take their answers from
 * public fields, which a test may change at any moment before the call that reads them. Page loads
 * either resolve at once or wait in a queue until the test answers them. The kit hands back the
 * same objects the state was built with, so a change to one is seen by the state on its next call.
 * After an action, the flush helper lets pending promise callbacks run before the test asserts.
 */
import type { JsonObject } from '../../core/apiClient';
import { ChangeNotifier } from '../../core/notifier';
import { systemClock } from '../../platform/clock';
import type { RoomTextController } from './roomParts';
import type { FilePickRequest, PickedFile } from '../../platform/filePicker';
import type { LifecycleState } from '../../platform/lifecycle';
import type { OutgoingAttachment } from '../../media/outgoingAttachment';
import type { RoomApi } from './roomApi';
import { RoomScreenState, type RoomScreenViews } from './roomScreenState';
import { type Deferred, deferred } from '../../platform/testing/deferred';

/** A room API whose answers the test gives one by one, or at once from `reply`. */
export class FakeRoomApi implements RoomApi {
  userId: string | null = '7';
  /** Page requests as their `before` cursors. */
  readonly loads: (string | null)[] = [];
  readonly posts: JsonObject[] = [];
  readonly uploads: OutgoingAttachment[][] = [];
  readonly saved: string[] = [];
  screens: string[] = [];
  /** Answered at once when no held answer waits. */
  reply: (before: string | null) => JsonObject = () => ({ room: { title: 'Room' }, items: [] });
  /**
   * Gets each posted body and returns what to throw, or a falsy value to let that post succeed, so
   * a test can fail some messages and not others.
   */
  postFailure: ((body: JsonObject) => unknown) | null = null;
  /**
   * Read at each load. Setting it back to false affects later loads only; requests already held
   * still need an answer.
   */
  holdLoads = false;
  private readonly held: Deferred<JsonObject>[] = [];

  currentUserId() {
    return this.userId;
  }

  loadPage(_roomId: string, before: string | null): Promise<JsonObject> {
    this.loads.push(before);
    if (this.holdLoads) {
      const answer = deferred<JsonObject>();
      this.held.push(answer);
      return answer.promise;
    }
    // The clone gives every caller its own page, so changes made to one answer cannot leak into a
    // later one when `reply` returns a shared object.
    return Promise.resolve(structuredClone(this.reply(before)));
  }

  /** Answers the oldest held page request. */
  answer(reply?: JsonObject | Error): void {
    const next = this.held.shift();
    if (!next) throw new Error('no held page request');
    // An Error rejects the request. With no argument the page comes from `reply(null)`, whatever
    // cursor the held request had, so pass the page explicitly when answering a request for older
    // items.
    if (reply instanceof Error) next.reject(reply);
    else next.resolve(reply ?? structuredClone(this.reply(null)));
  }

  get heldCount(): number {
    return this.held.length;
  }

  async post(body: JsonObject): Promise<void> {
    // Recorded before the failure check, so `posts` also holds the attempts that were rejected.
    this.posts.push(body);
    const failure = this.postFailure?.(body);
    if (failure) throw failure;
  }

  async delivery(): Promise<JsonObject> {
    return { seen: [], delivered: [], sent: [] };
  }

  async upload(_roomId: string, attachments: readonly OutgoingAttachment[]): Promise<void> {
    // Copies the list, so the record stays as it was at the call even if the caller later empties
    // its own array.
    this.uploads.push([...attachments]);
  }

  async saveAttachment(attachmentId: string): Promise<void> {
    this.saved.push(attachmentId);
  }

  reportScreen(screen: string): void {
    this.screens.push(screen);
  }
}

/** The composer's text without a field. */
export class PlainTextController extends ChangeNotifier implements RoomTextController {
  private current = '';
  get text(): string {
    return this.current;
  }
  /**
   * Notifies on every assignment, even of an equal string. `setText` and `clear` go through here,
   * so each gives exactly one notification.
   */
  set text(text: string) {
    this.current = text;
    this.notifyListeners();
  }
  /** A change that leaves the text as it is, such as a moved selection. */
  touch(): void {
    this.notifyListeners();
  }
  setText(text: string): void {
    this.text = text;
  }
  clear(): void {
    this.text = '';
  }
  dispose(): void {}
}

/**
 * Holds one listener at a time: a second `subscribe` replaces the first, and any returned
 * unsubscribe function clears whichever listener is current.
 */
export class FakeLifecycle {
  state: LifecycleState = 'resumed';
  private listener: ((state: LifecycleState) => void) | null = null;
  current() {
    return this.state;
  }
  subscribe(listener: (state: LifecycleState) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  set(state: LifecycleState) {
    // Stored before the listener runs, so a listener that calls `current()` sees the new state.
    this.state = state;
    this.listener?.(state);
  }
}

/**
 * The content is `size` zero bytes, created only when read, so the declared size and the real
 * length agree: size 3 reads as three zeros.
 */
export function pickedFile(name: string, size: number, type = ''): PickedFile {
  return { name, type, size, readBytes: async () => new Uint8Array(size) };
}

export interface RoomKit {
  state: RoomScreenState;
  text: PlainTextController;
  api: FakeRoomApi;
  lifecycle: FakeLifecycle;
  /**
   * Wrapped in an object so that a test can flip `value` after the state is built; a bare boolean
   * would be copied once.
   */
  top: { value: boolean };
  picks: FilePickRequest[];
  pickResult: { files: PickedFile[] };
  views: RoomScreenViews & {
    dialogAnswers: (Record<string, string> | null)[];
    day: string | null;
    time: string | null;
    days: [string, string][];
  };
  onRead: { count: number };
}

/** A room screen over fakes; fake timers drive its poll. */
export function roomKit(roomId = 'conv_AAAAAAAAAAAAAAAAAAAA'): RoomKit {
  const api = new FakeRoomApi();
  const lifecycle = new FakeLifecycle();
  const top = { value: true };
  const picks: FilePickRequest[] = [];
  const pickResult = { files: [] as PickedFile[] };
  const onRead = { count: 0 };
  const text = new PlainTextController();
  let uuid = 0;
  const views: RoomKit['views'] = {
    dialogAnswers: [],
    day: '2030-01-02',
    time: '09:30',
    days: [],
    async showMultiFieldInputDialog() {
      // Answers are used up in order, and an empty queue gives null.
      return views.dialogAnswers.shift() ?? null;
    },
    async pickEventDay(first, last) {
      views.days.push([first, last]);
      // Looked up on `views` at call time, so a test can set another day, or null, after the kit
      // is made.
      return views.day;
    },
    async pickEventTime() {
      return views.time;
    },
    async chooseCameraMode() {
      return false;
    },
    async chooseAttachmentSource() {
      return 'document';
    },
    async showMessageMenu() {
      return true;
    },
    async showDeliverySheet() {},
    async showInfoSheet() {},
    async startGroupCall() {},
  };
  const state = new RoomScreenState(
    { room_id: roomId, onRead: () => onRead.count++ },
    {
      api,
      isTop: () => top.value,
      lifecycle,
      clock: systemClock,
      filePicker: {
        async pick(request) {
          picks.push(request);
          return pickResult.files;
        },
      },
      // The counter rises before use and is padded to twelve digits, so the first id ends in
      // 000000000001 and the second in 000000000002. Each kit starts again from one, which keeps
      // ids predictable.
      newClientId: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
      views,
      textController: text,
    },
  );
  return { state, text, api, lifecycle, top, picks, pickResult, views, onRead };
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  // Each await gives one microtask turn, so chains up to about ten steps deep settle. Timers do
  // not fire here; they have to be advanced separately.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
