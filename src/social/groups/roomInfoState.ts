/*
 * Holds what a room's info sheet shows and carries out what the user picks there. Title,
 * description, type and form defaults come from a copy taken at construction, while role, members
 * and the admins-only flag are read from the screen's current reply on each access. Row handlers
 * close the sheet and then either send a room action through the screen or go on to an operation
 * that first asks through the views. The room can be closed while a dialog is up, so operations
 * that go on after a wait mostly test screen.isOpen first.
 */
import { errorDisplayText } from '../../core/errorText';
import { type JsonMap, jsonMapList, parseOptionalId, textForm } from '../../core/jsonReaders';
import { translate } from '../../core/translations';
import type { UserProfile } from '../../core/userProfile';
import type { Clipboard } from '../../platform/clipboard';
import type { DialogFields, RoomScreenState } from '../rooms/roomScreenState';
import { intFromAny, isRoomAdmin } from '../rooms/roomReaders';
import { type MemberRoleChoice, memberProfile, roleMenuEntries, showsLeave } from './groupReaders';

/**
 * contactMember treats whatever is not 'message' as a call kind and passes it straight to
 * openCall, so a further action needs its own branch there.
 */
export type ContactAction = 'message' | 'audio' | 'video';

/** What the info sheet opens; the view layer provides it. */
export interface RoomInfoViews {
  closeSheet(): void;
  /** Resolves after the next frame is drawn. */
  afterFrame(): Promise<void>;
  /** Whether the sheet is still on the screen. */
  sheetShown(): boolean;
  confirm(message: string): Promise<boolean>;
  /** "Delete group for me?": true for "Delete for me", false for "Keep chat" or a dismissal. */
  askDeleteForMe(): Promise<boolean>;
  /**
   * Null stands for no choice; contactMember then opens nothing.
   */
  chooseContactAction(label: string): Promise<ContactAction | null>;
  /** The member picker in its add form; the room id when members were added. */
  openAddMembers(roomId: string): Promise<string | undefined>;
  /**
   * The id is taken from the member's row and can be null, so an implementation must also cope
   * with a peer without a known conversation.
   */
  openConversation(peer: UserProfile, conversationId: string | null): Promise<void>;
  openCall(peer: UserProfile, kind: 'audio' | 'video', conversationId: string | null): Promise<void>;
  /**
   * A field whose key appears in choices is picked from value and label pairs. The result holds
   * texts by field key; on null editSettings sends nothing.
   */
  showMultiFieldInputDialog(
    title: string,
    fields: DialogFields,
    initialValues: Readonly<Record<string, string>>,
    choices: Readonly<Record<string, DialogFields>>,
  ): Promise<Record<string, string> | null>;
  showSnackbar(text: string): void;
  /** Closes the room screen. */
  closeRoom(): void;
}

export interface RoomInfoDeps {
  views: RoomInfoViews;
  clipboard: Clipboard;
  /**
   * A function rather than a value, so each check sees the user of that moment; contactMember
   * relies on this after its dialog.
   */
  currentUserId: () => string | null;
  apiBase: () => string | null;
}

/**
 * Pairs of seconds as text and a translation key, not a finished label: 7776000 is 90 × 86400.
 * editSettings translates the keys when it builds the form.
 */
const DISAPPEARING_CHOICES: DialogFields = [
  ['0', 'off'],
  ['86400', 'hours24'],
  ['604800', 'days7'],
  ['7776000', 'days90'],
];

/**
 * Missing and null both become '', so callers can trim and compare without null checks.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));

/** The info sheet's reading of the room and its operations, over the room screen's reply and sender. */
export class RoomInfoState {
  /** The room as it was when the sheet opened. */
  readonly room: JsonMap;

  constructor(
    readonly screen: RoomScreenState,
    private readonly deps: RoomInfoDeps,
  ) {
    // The copy is shallow: a top-level value replaced later in screen.room does not show here, but
    // nested objects stay shared.
    this.room = { ...screen.room };
  }

  get title(): string {
    // Trimming serves only the test: '  ' gives the translated fallback, while ' Team ' is
    // returned with its spaces.
    const title = text(this.room.title);
    return title.trim() === '' ? translate('conversation') : title;
  }

  get description(): string {
    return text(this.room.description);
  }

  get isGroup(): boolean {
    // A missing or unknown type counts as not a group, which sends chooseRole and leaveRoom down
    // their unconfirmed paths.
    return this.room.conversation_type === 'group';
  }

  // The role checks read the screen's current reply.

  get viewerRole(): string {
    return text(this.screen.room.member_role);
  }

  get hasAdminRights(): boolean {
    return isRoomAdmin(this.screen.reply);
  }

  get adminsOnly(): boolean {
    // Only a reading of exactly 1 turns the flag on; editSettings applies the same test to the
    // copied room.
    return intFromAny(this.screen.room.only_admins_can_send_messages) === 1;
  }

  get members(): JsonMap[] {
    return jsonMapList(this.screen.reply.members);
  }

  get showsLeave(): boolean {
    // Combines the copied room type with the live role, so a role change in the reply is taken
    // into account while the sheet is open.
    return showsLeave(text(this.room.conversation_type), this.viewerRole);
  }

  roleEntries(member: JsonMap): MemberRoleChoice[] {
    return roleMenuEntries(
      {
        roomType: text(this.room.conversation_type),
        viewerRole: this.viewerRole,
        viewerId: this.deps.currentUserId(),
      },
      member,
    );
  }

  isOwnRow(member: JsonMap): boolean {
    const id = this.deps.currentUserId();
    // Ids are compared as text, whatever type the row carries; without a current user no row is
    // the viewer's own.
    return id !== null && text(member.user_id) === id;
  }

  get apiBase(): string | null {
    return this.deps.apiBase();
  }

  // Rows

  setAdminsOnly(value: boolean): void {
    // Tested before the sheet closes, so a tap during other work changes nothing and leaves the
    // sheet in place.
    if (this.screen.busy) return;
    this.deps.views.closeSheet();
    void this.screen.sendRoomAction({ action: 'group-messaging', announcements_only: value });
  }

  resetInviteCode(): void {
    this.deps.views.closeSheet();
    void this.screen.sendRoomAction({ action: 'rotate-invite' });
  }

  openAddMembersRow(): Promise<void> {
    this.deps.views.closeSheet();
    return this.openAddMembers();
  }

  editSettingsRow(): Promise<void> {
    this.deps.views.closeSheet();
    return this.editSettings();
  }

  /** A role menu entry: confirmed in a group, sent at once in a channel. */
  chooseRole(member: JsonMap, role: MemberRoleChoice): Promise<void> {
    this.deps.views.closeSheet();
    if (this.isGroup) return this.changeMember(member, role);
    // Unlike changeMember, this sends no expected_role and does not wait for the outcome; the
    // returned promise is already resolved.
    void this.screen.sendRoomAction({ action: 'member', user_id: member.user_id, role });
    return Promise.resolve();
  }

  /** A tap on another member's row. */
  async tapMember(member: JsonMap): Promise<void> {
    // The viewer's own row does nothing, and the sheet stays open.
    if (this.isOwnRow(member)) return;
    this.deps.views.closeSheet();
    // Lets the closed sheet leave the screen before the contact dialog comes up. The room may
    // close during that frame, hence the test that follows.
    await this.deps.views.afterFrame();
    if (this.screen.isOpen) await this.contactMember(member);
  }

  // Operations

  async openAddMembers(): Promise<void> {
    const result = await this.deps.views.openAddMembers(this.screen.roomId);
    // A picker left without adding anyone yields undefined and causes no reload.
    if (result !== undefined && this.screen.isOpen) await this.screen.loadRoomPage();
  }

  /** Copies the invite code; the note shows only once the clipboard took a code. */
  async copyInviteCode(): Promise<void> {
    const token = text(this.screen.reply.invite_token).trim();
    if (token === '') return;
    try {
      await this.deps.clipboard.writeText(token);
    } catch (error) {
      // A failure is reported even if the sheet has gone meanwhile; the success note below needs
      // the sheet to be shown.
      this.deps.views.showSnackbar(errorDisplayText(error));
      return;
    }
    if (this.deps.views.sheetShown()) this.deps.views.showSnackbar(translate('inviteCodeCopied'));
  }

  async editSettings(): Promise<void> {
    const room = this.room;
    const channel = room.conversation_type === 'channel';
    const fields: DialogFields = [
      ['title', translate('name')],
      ['description', translate('descriptionOptional')],
      ['disappearing_seconds', translate('disappearingMessages')],
      ['announcements', translate('whoCanSendMessages')],
    ];
    // An unset period becomes '0', the value of the "off" choice, so the select has a matching
    // entry.
    const seconds = room.disappearing_messages_seconds;
    const initial = {
      title: text(room.title),
      description: text(room.description),
      disappearing_seconds: seconds === undefined || seconds === null ? '0' : text(seconds),
      announcements: intFromAny(room.only_admins_can_send_messages) === 1 ? 'yes' : 'no',
    };
    // A channel is offered only the admins-only entry; other rooms get both.
    const announcements: [string, string][] = [['yes', translate('adminsOnly')]];
    if (!channel) announcements.push(['no', translate('allMembers')]);
    const choices = {
      disappearing_seconds: DISAPPEARING_CHOICES.map(([value, key]) => [value, translate(key)] as const),
      announcements,
    };
    const result = await this.deps.views.showMultiFieldInputDialog(
      translate('conversationSettings'),
      fields,
      initial,
      choices,
    );
    if (result === null) return;
    // A key absent from the result reads as '', so each setting is sent as trimmed text.
    const value = (key: string) => (result[key] ?? '').trim();
    // The sending choice goes out in two forms: 'yes' as announcements comes with
    // announcements_only true, and any other text with false.
    void this.screen.sendRoomAction({
      action: 'settings',
      title: value('title'),
      description: value('description'),
      disappearing_seconds: value('disappearing_seconds'),
      announcements: value('announcements'),
      announcements_only: value('announcements') === 'yes',
    });
  }

  async changeMember(member: JsonMap, role: MemberRoleChoice): Promise<void> {
    const name = text(member.display_name);
    const message =
      role === 'remove' ? translate('groupRemoveConfirm', { name }) : translate('groupRoleConfirm', { name });
    // The order matters: isOpen is read after the answer, because the room can close while the
    // question is up.
    if (!(await this.confirm(message)) || !this.screen.isOpen) return;
    // expected_role is the role in the row the viewer acted on, sent beside the new one.
    await this.screen.sendRoomAction({
      action: 'member',
      user_id: member.user_id,
      role,
      expected_role: member.member_role,
    });
  }

  async leaveRoom(): Promise<void> {
    this.deps.views.closeSheet();
    if (this.isGroup) return this.leaveGroup();
    const left = await this.screen.sendRoomAction({ action: 'leave' }, false);
    // The room screen closes only after a successful leave, and not if the user has already left
    // it.
    if (left && this.screen.isOpen) this.deps.views.closeRoom();
  }

  async leaveGroup(): Promise<void> {
    if (this.screen.busy) return;
    if (!(await this.confirm(translate('groupLeaveConfirm')))) return;
    if (!this.screen.isOpen) return;
    // This answer no longer cancels anything: "Keep chat" or a dismissal sends delete_for_me as
    // false and the group is still left. The confirmation above is the point to back out.
    const deleteForMe = await this.deps.views.askDeleteForMe();
    const left = await this.screen.sendRoomAction({ action: 'leave', delete_for_me: deleteForMe }, false);
    if (left && this.screen.isOpen) this.deps.views.closeRoom();
  }

  confirm(message: string): Promise<boolean> {
    return this.deps.views.confirm(message);
  }

  async contactMember(member: JsonMap): Promise<void> {
    let profile: UserProfile;
    try {
      // A member row that cannot be turned into a profile ends here with a message, before any
      // dialog opens.
      profile = memberProfile(member, this.deps.apiBase());
    } catch (error) {
      this.deps.views.showSnackbar(errorDisplayText(error));
      return;
    }
    const label = profile.phone !== '' ? profile.phone : profile.displayName;
    const action = await this.deps.views.chooseContactAction(label);
    // All three can change while the dialog is up: nothing chosen, the room closed, or the user
    // signed out.
    if (action === null || !this.screen.isOpen || this.deps.currentUserId() === null) return;
    const conversationId = parseOptionalId(member.direct_conversation_id);
    if (action === 'message') await this.deps.views.openConversation(profile, conversationId);
    else await this.deps.views.openCall(profile, action, conversationId);
  }
}
