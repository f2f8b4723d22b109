import { createElement } from 'react';
import { apiClient } from '../core/apiClient';
import { showSheet, showSnackbar } from '../core/overlays';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import { callCapabilities } from './callsApi';
import { ongoingCallService } from './ongoingCallService';
import { openCallScreen } from './openCallScreen';
import { GroupCallMemberPickerSheet } from './StartCallsMemberPicker';
import {
  type CallKind,
  callRoomMember,
  type GroupCallDeps,
  type GroupCallRoom,
  startGroupCall,
} from './startCalls';

/** The app's own services for the calls a room starts; `isOpen` tells whether the room is still shown. */
export function appGroupCallDeps(isOpen: () => boolean): GroupCallDeps {
  return {
    calls: ongoingCallService(),
    capabilities: () => callCapabilities(apiClient()),
    currentUserId: () => apiClient().currentUser?.id ?? null,
    isOpen,
    async pickMembers(picker) {
      const chosen = await showSheet<readonly string[]>(
        (close) => createElement(GroupCallMemberPickerSheet, { picker, close }),
        { name: 'groupCallMemberPicker' },
      );
      return Array.isArray(chosen) ? chosen : null;
    },
    openCall: openCallScreen,
    showSnackbar,
    translate: (key) => translate(key),
  };
}

/** The room's call buttons: a group call of the members the caller picks. */
export function startRoomGroupCall(
  room: GroupCallRoom,
  kind: CallKind,
  isOpen: () => boolean,
): Promise<void> {
  return startGroupCall(appGroupCallDeps(isOpen), room, kind);
}

/** The member sheet's call entries: a call to that one member. */
export function callMemberOfRoom(
  member: UserProfile,
  directConversationId: unknown,
  kind: CallKind,
  isOpen: () => boolean,
): Promise<void> {
  return callRoomMember(
    { signedIn: () => apiClient().currentUser !== null, isOpen, openCall: openCallScreen },
    member,
    directConversationId,
    kind,
  ).catch((error: unknown) => {
    // Not shown to the person, as a chat's own call buttons; kept for whoever reads the log.
    console.warn('[calls] a member call did not open:', error);
  });
}
