import { ApiError } from '../core/apiError';
import { type JsonMap, isJsonObject, parseOptionalId, parseResourceId, textForm } from '../core/jsonReaders';
import { ChangeNotifier } from '../core/notifier';
import { UserProfile } from '../core/userProfile';
import type { OpenCallArgs } from './openCallScreen';

export type CallKind = 'audio' | 'video';

/** One room member the caller may ring. */
export interface GroupCallCandidate {
  userId: string;
  label: string;
}

/** What the room's call buttons need of the app. */
export interface GroupCallDeps {
  /** The ongoing-call service, as far as a new call asks it. */
  calls: { readonly showsCall: boolean; restore(): void };
  capabilities(): Promise<JsonMap>;
  currentUserId(): string | null;
  /** The room screen is still open. */
  isOpen(): boolean;
  /** Shows the member picker; the chosen ids, or null when it was closed otherwise. */
  pickMembers(picker: GroupCallMemberPicker): Promise<readonly string[] | null>;
  openCall(args: OpenCallArgs): Promise<void>;
  showSnackbar(text: string): void;
  translate(key: string): string;
}

export interface GroupCallRoom {
  id: string;
  title: string;
  /** The room reply's `members` entries. */
  members: readonly unknown[];
}

const DEFAULT_PARTICIPANT_LIMIT = 4;
const WHOLE = /^[+-]?\d+$/;

/** The most people a group call of the kind may hold, the caller included; 4 when not a whole number. */
export function participantLimit(capabilities: JsonMap, kind: CallKind): number {
  const value = capabilities[`${kind}_participant_limit`];
  if (value === undefined || value === null) return DEFAULT_PARTICIPANT_LIMIT;
  const text = textForm(value).trim();
  if (!WHOLE.test(text)) return DEFAULT_PARTICIPANT_LIMIT;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : DEFAULT_PARTICIPANT_LIMIT;
}

const labelText = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));

/** The room's members in their order, without the caller; entries without a valid user id are left out. */
export function groupCallCandidates(members: readonly unknown[], ownId: string | null): GroupCallCandidate[] {
  const candidates: GroupCallCandidate[] = [];
  for (const member of members) {
    if (!isJsonObject(member)) continue;
    let userId: string;
    try {
      userId = parseResourceId(member.user_id);
    } catch {
      continue;
    }
    if (userId === ownId) continue;
    const name = labelText(member.display_name);
    candidates.push({ userId, label: name !== '' ? name : labelText(member.phone_e164) });
  }
  return candidates;
}

/** The members ticked for a group call, in the order they were ticked, within the places left. */
export class GroupCallMemberPicker extends ChangeNotifier {
  readonly chosen: string[] = [];
  private revision = 0;

  constructor(
    readonly kind: CallKind,
    /** How many members may be chosen: the call's limit less the caller's own place. */
    readonly places: number,
    readonly candidates: readonly GroupCallCandidate[],
  ) {
    super();
  }

  readonly getRevision = (): number => this.revision;

  isChosen(userId: string): boolean {
    return this.chosen.includes(userId);
  }

  /** A full selection can still be reduced. */
  canToggle(userId: string): boolean {
    return this.isChosen(userId) || this.chosen.length < this.places;
  }

  get canCall(): boolean {
    return this.chosen.length > 0;
  }

  toggle(userId: string): void {
    if (!this.canToggle(userId)) return;
    const index = this.chosen.indexOf(userId);
    if (index >= 0) this.chosen.splice(index, 1);
    else this.chosen.push(userId);
    this.revision++;
    this.notifyListeners();
  }
}

/** A room as the peer of its group call: the caller's own id under the room's title. */
export function roomCallPeer(ownId: string, title: string): UserProfile {
  return UserProfile.fromJson({
    id: ownId,
    display_name: title,
    phone_e164: '',
    country_code: '',
    user_type: 'user',
  });
}

/** Rings the members the caller picks within the places the call has; or brings back the call shown. */
export async function startGroupCall(
  deps: GroupCallDeps,
  room: GroupCallRoom,
  kind: CallKind,
): Promise<void> {
  if (deps.calls.showsCall) {
    deps.calls.restore();
    return;
  }
  try {
    const capabilities = await deps.capabilities();
    if (!deps.isOpen()) return;
    if (capabilities.conference_available !== true) {
      deps.showSnackbar(deps.translate('groupCallUnavailable'));
      return;
    }
    const ownId = deps.currentUserId();
    const places = Math.max(0, participantLimit(capabilities, kind) - 1);
    const picker = new GroupCallMemberPicker(kind, places, groupCallCandidates(room.members, ownId));
    const chosen = await deps.pickMembers(picker);
    if (chosen === null || chosen.length === 0 || !deps.isOpen() || ownId === null) return;
    await deps.openCall({
      peer: roomCallPeer(ownId, room.title),
      callType: kind,
      conversationId: room.id,
      memberIds: [...chosen],
    });
  } catch (error) {
    // A server refusal is shown as it came; anything else is not the person's to see.
    if (error instanceof ApiError && deps.isOpen()) deps.showSnackbar(error.message);
  }
}

/** What a call to one room member needs of the app. */
export interface MemberCallDeps {
  signedIn(): boolean;
  isOpen(): boolean;
  openCall(args: OpenCallArgs): Promise<void>;
}

/** Calls one member of a room, in their direct chat when there is one. */
export async function callRoomMember(
  deps: MemberCallDeps,
  member: UserProfile,
  directConversationId: unknown,
  kind: CallKind,
): Promise<void> {
  if (!deps.signedIn() || !deps.isOpen()) return;
  await deps.openCall({
    peer: member,
    callType: kind,
    conversationId: parseOptionalId(directConversationId),
  });
}
