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

/** Pushes the room screen as the page "chatScreen" and waits until it is closed. */
export async function openRoomScreen(args: RoomScreenArgs, parts: RoomParts): Promise<void> {
  const navigator = appNavigator();
  let route: (typeof navigator.routes)[number] | null = null;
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
    isTop: () => route !== null && navigator.isTop(route),
    lifecycle: platform().lifecycle,
    clock: platform().clock,
    filePicker: platform().filePicker,
    newClientId,
    views,
    textController: parts.newTextController(),
  });
  // The first page is asked for before the screen's first drawing, so that it is on its way
  // while the screen draws; the route is known by the time the reply comes.
  state.startPolling();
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
