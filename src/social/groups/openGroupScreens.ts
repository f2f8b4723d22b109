/*
 * Connects two group screens to the app: the member picker as a pushed page and the room info as a
 * sheet. Each function builds the state first, hands it callbacks, then shows the view and waits
 * until it closes. As the close function arrives only with the view, the callbacks reach it
 * through a variable filled in later. The info sheet can in turn open the picker for its room.
 */
import { createElement } from 'react';
import { MessageCircle, Phone, Video } from 'lucide-react';
import { apiClient } from '../../core/apiClient';
import { appNavigator, pushPage, showDialog, showSheet, showSnackbar } from '../../core/overlays';
import type { UserProfile } from '../../core/userProfile';
import { translate } from '../../core/translations';
import { platform } from '../../platform';
import { ChoiceSheet } from '../rooms/RoomDialogs';
import type { RoomScreenState, RoomScreenViews } from '../rooms/roomScreenState';
import { ConfirmDialog, DeleteForMeDialog } from './GroupDialogs';
import { GroupMembersScreen } from './GroupMembersScreen';
import { GroupMembersScreenState } from './groupMembersScreenState';
import { groupsApi } from './groupsApi';
import { RoomInfoSheet } from './RoomInfoSheet';
import { type ContactAction, RoomInfoState } from './roomInfoState';

const icon = (Icon: typeof Phone) => createElement(Icon, { size: 22 });

/** The member picker: a new group without a room id, new members of the room with one. */
export async function openGroupMembersScreen(roomId: string | null = null): Promise<string | undefined> {
  const api = groupsApi(apiClient());
  const navigator = appNavigator();
  let closeRoute: ((roomId?: string) => void) | null = null;
  const state = new GroupMembersScreenState(roomId, {
    api,
    clock: platform().clock,
    newClientId: () => crypto.randomUUID(),
    // Looked up at call time, since the route is pushed after the state is built; before the page
    // is created this does nothing.
    close: (id) => closeRoute?.(id),
    addBackInterceptor: (interceptor) => navigator.addBackInterceptor(interceptor),
  });
  const closed = pushPage<string>(
    (close) => {
      closeRoute = (id) => close(id);
      // Closing from the page itself gives no id, so the caller receives undefined; only the
      // state's close passes a room id.
      return createElement(GroupMembersScreen, { state, apiBase: api.apiBase(), onClose: () => close() });
    },
    { name: 'groupMembers' },
  );
  state.open();
  try {
    // Without the await, the finally would dispose the state at once, while the page is still
    // open.
    return await closed;
  } finally {
    state.dispose();
  }
}

export interface RoomInfoHost {
  closeRoom(): void;
  openConversation(peer: UserProfile, conversationId: string | null): Promise<void>;
  callMember(peer: UserProfile, conversationId: string | null, kind: 'audio' | 'video'): Promise<void>;
  showMultiFieldInputDialog: RoomScreenViews['showMultiFieldInputDialog'];
}

/** The room's info sheet, over the room screen; completes when it closes. */
export async function showRoomInfoSheet(screen: RoomScreenState, host: RoomInfoHost): Promise<void> {
  const client = apiClient();
  let closeSheet: (() => void) | null = null;
  // Stays true until showSheet settles, so the state can ask after an awaited step whether its
  // sheet is still up.
  let shown = true;
  const info = new RoomInfoState(screen, {
    clipboard: platform().clipboard,
    currentUserId: () => client.currentUser?.id ?? null,
    apiBase: () => groupsApi(client).apiBase(),
    views: {
      closeSheet: () => closeSheet?.(),
      afterFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      sheetShown: () => shown,
      // Only an explicit true counts as consent; a dialog closed without an answer becomes false.
      confirm: async (message) =>
        (await showDialog<boolean>((close) => createElement(ConfirmDialog, { message, close }))) === true,
      askDeleteForMe: async () =>
        (await showDialog<boolean>((close) => createElement(DeleteForMeDialog, { close }))) === true,
      async chooseContactAction(label) {
        const chosen = await showSheet<ContactAction>((close) =>
          createElement(ChoiceSheet<ContactAction>, {
            title: label,
            entries: [
              {
                value: 'message',
                label: translate('messagePhone', { phone: label }),
                icon: icon(MessageCircle),
              },
              { value: 'audio', label: translate('callPhone', { phone: label }), icon: icon(Phone) },
              { value: 'video', label: translate('videoCallPhone', { phone: label }), icon: icon(Video) },
            ],
            close,
          }),
        );
        return chosen ?? null;
      },
      openAddMembers: (roomId) => openGroupMembersScreen(roomId),
      openConversation: (peer, conversationId) => host.openConversation(peer, conversationId),
      // The host takes the conversation id before the kind, the reverse of this callback.
      openCall: (peer, kind, conversationId) => host.callMember(peer, conversationId, kind),
      showMultiFieldInputDialog: (title, fields, initialValues, choices) =>
        host.showMultiFieldInputDialog(title, fields, initialValues, choices),
      showSnackbar,
      closeRoom: () => host.closeRoom(),
    },
  });
  try {
    await showSheet(
      (close) => {
        closeSheet = () => close();
        return createElement(RoomInfoSheet, { info });
      },
      { name: 'roomInfo' },
    );
  } finally {
    // In a finally, so the flag also drops when showing the sheet fails.
    shown = false;
  }
}
