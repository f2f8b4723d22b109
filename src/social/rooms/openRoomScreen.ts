import { createElement } from 'react';
import { Camera, FileAudio, FileText, Images, Video } from 'lucide-react';
import { apiClient } from '../../core/apiClient';
import { appNavigator, pushPage, showDialog, showSheet } from '../../core/overlays';
import { ServerConstants } from '../../core/serverConstants';
import { translate } from '../../core/translations';
import { platform } from '../../platform';
import { roomApi } from './roomApi';
import {
  ChoiceSheet,
  DeliverySheet,
  messageInfoEntry,
  MultiFieldInputDialog,
  PickerDialog,
} from './RoomDialogs';
import { type RoomParts, RoomPartsContext } from './roomParts';
import { RoomScreen } from './RoomScreen';
import { type RoomScreenArgs, RoomScreenState, type RoomScreenViews } from './roomScreenState';

export const ROOM_ROUTE_NAME = 'chatScreen';

/** A version-4 UUID in its usual text form. */
function newClientId(): string {
  return crypto.randomUUID();
}

const icon = (Icon: typeof Camera) => createElement(Icon, { size: 22 });

/** The dialogs, sheets and pages the room screen opens, on the app's overlay host. */
export const roomScreenViews: RoomScreenViews = {
  async showMultiFieldInputDialog(title, fields, initialValues, choices) {
    const result = await showDialog<Record<string, string> | null>(
      (close) =>
        createElement(MultiFieldInputDialog, {
          title,
          fields,
          initialValues,
          choices,
          messageMaxChars: ServerConstants.value('message_max_chars'),
          close,
        }),
      { name: 'roomFieldsDialog' },
    );
    return result ?? null;
  },
  async pickEventDay(first, last) {
    const day = await showDialog<string | null>(
      (close) =>
        createElement(PickerDialog, {
          title: translate('createEvent'),
          label: 'Date',
          type: 'date',
          initial: first,
          min: first,
          max: last,
          close,
        }),
      { name: 'roomEventDay' },
    );
    return day ?? null;
  },
  async pickEventTime(initial) {
    const time = await showDialog<string | null>(
      (close) =>
        createElement(PickerDialog, {
          title: translate('createEvent'),
          label: 'Time',
          type: 'time',
          initial,
          close,
        }),
      { name: 'roomEventTime' },
    );
    return time ?? null;
  },
  async chooseCameraMode() {
    const video = await showSheet<boolean>((close) =>
      createElement(ChoiceSheet<boolean>, {
        title: translate('camera'),
        entries: [
          { value: false, label: translate('takePhoto'), icon: icon(Camera) },
          { value: true, label: translate('recordVideo'), icon: icon(Video) },
        ],
        close,
      }),
    );
    return video ?? null;
  },
  async chooseAttachmentSource() {
    const source = await showSheet<'gallery' | 'document' | 'audio'>((close) =>
      createElement(ChoiceSheet<'gallery' | 'document' | 'audio'>, {
        title: translate('document'),
        entries: [
          { value: 'gallery', label: translate('galleryMultiple'), icon: icon(Images) },
          { value: 'document', label: translate('document'), icon: icon(FileText) },
          { value: 'audio', label: translate('audio'), icon: icon(FileAudio) },
        ],
        close,
      }),
    );
    return source ?? null;
  },
  async showMessageMenu() {
    const chosen = await showSheet<true>((close) =>
      createElement(ChoiceSheet<true>, {
        title: translate('messageInfo'),
        entries: [messageInfoEntry],
        close,
      }),
    );
    return chosen === true;
  },
  async showDeliverySheet(reply) {
    await showSheet(() => createElement(DeliverySheet, { reply }), { name: 'roomDelivery' });
  },
  async showInfoSheet() {},
  // The call buttons are the app's to wire: see openRoomScreen.
  async startGroupCall() {},
};

/**
 * How long a tap waits for the room's first page before drawing the screen without it: a quick
 * reply draws the screen and its rows in one frame, rather than the bars, then the rows.
 */
const QUICK_PAGE_MS = 150;

// Unit tests push the screen in the tap's own turn.
const waitsForQuickPage = import.meta.env.MODE !== 'test';

/** The room a tap waits for its page to draw, so that a second tap on it opens nothing more. */
let waitingRoom: { roomId: string; closed: Promise<void> } | null = null;

/** Resolves once the room's first reply (or its failure) is in, or after `ms`. */
function firstReplyWithin(state: RoomScreenState, ms: number): Promise<void> {
  const clock = platform().clock;
  return new Promise((resolve) => {
    const done = () => {
      clock.clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = clock.setTimeout(done, ms);
    const unsubscribe = state.subscribe(() => {
      if (state.hasReply || state.errorText !== null) done();
    });
  });
}

/** Pushes the room screen as the page "chatScreen" and waits until it is closed. */
export function openRoomScreen(args: RoomScreenArgs, parts: RoomParts): Promise<void> {
  if (waitingRoom !== null && waitingRoom.roomId === args.room_id) return waitingRoom.closed;
  const opening = { roomId: args.room_id, closed: Promise.resolve() };
  waitingRoom = opening;
  opening.closed = showRoomScreen(args, parts, () => {
    if (waitingRoom === opening) waitingRoom = null;
  });
  return opening.closed;
}

async function showRoomScreen(args: RoomScreenArgs, parts: RoomParts, shown: () => void): Promise<void> {
  const navigator = appNavigator();
  let route: (typeof navigator.routes)[number] | null = null;
  // While the tap waits for the first page the room counts as on top: its page is read as shown.
  let waiting = waitsForQuickPage;
  let closeRoom: (() => void) | null = null;
  const views: RoomScreenViews = {
    ...roomScreenViews,
    async showInfoSheet(screen) {
      // The sheet and the group screens are a chunk of their own, loaded on first use.
      const { showRoomInfoSheet } = await import('../groups/openGroupScreens');
      await showRoomInfoSheet(screen, {
        closeRoom: () => closeRoom?.(),
        openConversation: (peer, conversationId) => parts.openConversation(peer, conversationId),
        callMember: (peer, conversationId, kind) => parts.callMember(peer, conversationId, kind),
        showMultiFieldInputDialog: roomScreenViews.showMultiFieldInputDialog,
      });
    },
    async startGroupCall(screen, kind) {
      const members = Array.isArray(screen.reply.members) ? screen.reply.members : [];
      const title = typeof screen.room.title === 'string' ? screen.room.title : '';
      await parts.startGroupCall({ id: screen.roomId, title, members }, kind, () => screen.isOpen);
    },
  };
  const state = new RoomScreenState(args, {
    api: roomApi(apiClient()),
    isTop: () => (route === null ? waiting : navigator.isTop(route)),
    lifecycle: platform().lifecycle,
    clock: platform().clock,
    filePicker: platform().filePicker,
    newClientId,
    views,
    textController: parts.newTextController(),
  });
  // The first page is asked for before the screen is drawn; a quick reply draws with it.
  state.startPolling();
  if (waiting) await firstReplyWithin(state, QUICK_PAGE_MS);
  waiting = false;
  shown();
  const closed = pushPage(
    (close) => {
      closeRoom = () => close();
      return createElement(
        RoomPartsContext.Provider,
        { value: parts },
        createElement(RoomScreen, { state, onClose: () => close() }),
      );
    },
    { name: ROOM_ROUTE_NAME },
  );
  route = navigator.routes.at(-1) ?? null;
  try {
    await closed;
  } finally {
    state.dispose();
  }
}
