/*
 * Holds the state behind a screen that picks people and then either creates a group or adds them
 * to an existing room, depending on whether a room id was given. Rows come page by page from the
 * injected API, while picks are kept apart from them and so survive a new search. Changes raise a
 * counter and notify listeners until the state is closed. A generation number shared by the search
 * and the loads lets a late reply be ignored. open() starts the first load and the back handling,
 * and dispose() ends both.
 */
import type { JsonObject } from '../../core/apiClient';
import { errorDisplayText } from '../../core/errorText';
import {
  type JsonMap,
  jsonMapList,
  parseDecimalInteger,
  parseOptionalId,
  parseResourceId,
  textForm,
} from '../../core/jsonReaders';
import { ChangeNotifier } from '../../core/notifier';
import { ServerConstants } from '../../core/serverConstants';
import { translate } from '../../core/translations';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { GroupsApi } from './groupsApi';

export const GROUP_NAME_MAX = 150;
export const GROUP_DESCRIPTION_MAX = 500;
const SEARCH_DELAY_MS = 250;

export interface GroupMembersScreenDeps {
  api: GroupsApi;
  clock: Clock;
  newClientId: () => string;
  /** Closes the screen's route with the room id, or with nothing. */
  close: (roomId?: string) => void;
  /** Registers an answer to the system back; gives its removal. */
  addBackInterceptor: (interceptor: () => boolean) => () => void;
}

/**
 * Counts what a person sees as one character: an "e" followed by a combining accent is one part
 * here. Without Intl.Segmenter the fallback splits by code point and counts that pair as two.
 */
const graphemes = (text: string) =>
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.segment)
    : [...text];

/** The text cut to at most max characters as a person counts them. */
export function clipGraphemes(text: string, max: number): string {
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/**
 * Null for a row whose user_id the parser refuses; such a row never shows as selected, and
 * toggling it does nothing.
 */
function userIdOf(candidate: JsonMap): string | null {
  try {
    return parseResourceId(candidate.user_id);
  } catch {
    return null;
  }
}

/** The member picker: creates a group (pick, then name it) or adds members to a group room. */
export class GroupMembersScreenState extends ChangeNotifier {
  readonly roomId: string | null;
  readonly clientId: string;
  candidates: readonly JsonMap[] = [];
  selectedMembers = new Map<string, JsonMap>();
  remainingSlots: number;
  /**
   * The cursor for the next page; '0' asks for the first page and also replaces a missing
   * next_after.
   */
  nextAfter = '0';
  hasMore = false;
  loading = false;
  submitting = false;
  detailsStep = false;
  memberPickerError: string | null = null;
  /**
   * Raised by each load, each accepted search change and dispose; a load whose own number is no
   * longer current drops its reply.
   */
  loadGeneration = 0;
  search = '';
  groupName = '';
  description = '';

  private searchTimer: TimerHandle | undefined = undefined;
  private removeBack: (() => void) | null = null;
  private closed = false;
  private revision = 0;
  private searchRevision = 0;

  constructor(
    roomId: string | null,
    private readonly deps: GroupMembersScreenDeps,
  ) {
    super();
    this.roomId = roomId;
    this.clientId = deps.newClientId();
    // One below the server's maximum, so a maximum of 100 gives 99, until a reply brings
    // remaining_slots.
    this.remainingSlots = ServerConstants.value('group_max_members') - 1;
  }

  readonly getRevision = (): number => this.revision;
  /** Advances with every keystroke in the search, which the rest of the screen does not show. */
  readonly getSearchRevision = (): number => this.searchRevision;

  get addMode(): boolean {
    return this.roomId !== null;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get title(): string {
    if (this.addMode) return translate('groupAddMembers');
    return translate(this.detailsStep ? 'createGroup' : 'groupSelectContacts');
  }

  get actionLabel(): string {
    if (this.addMode) return translate('add');
    return translate(this.detailsStep ? 'create' : 'next');
  }

  open(): void {
    this.deps.api.reportScreen('group_members');
    this.removeBack = this.deps.addBackInterceptor(() => this.onBack());
    void this.loadCandidates();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.loadGeneration++;
    this.deps.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.removeBack?.();
    this.removeBack = null;
  }

  /**
   * With more set, the page after nextAfter is appended; otherwise the list restarts at '0' and is
   * replaced when the reply comes, so old rows stay in place until then. A rejected request leaves
   * rows and cursor as they were.
   */
  async loadCandidates(more = false): Promise<void> {
    const generation = ++this.loadGeneration;
    this.loading = true;
    this.memberPickerError = null;
    this.changed();
    const current = () => !this.closed && this.loadGeneration === generation;
    try {
      const reply = await this.deps.api.candidates({
        q: this.search.trim(),
        after: more ? this.nextAfter : '0',
        roomId: this.roomId,
      });
      if (!current()) return;
      const items = jsonMapList(reply.items);
      this.candidates = more ? [...this.candidates, ...items] : items;
      this.nextAfter = parseOptionalId(reply.next_after) ?? '0';
      this.hasMore = reply.has_more === true;
      // A reply without the field keeps the former limit. A lower one can leave more people picked
      // than are allowed, which is why canProceed and submit compare the count again.
      const slots =
        reply.remaining_slots === undefined || reply.remaining_slots === null
          ? null
          : parseDecimalInteger(textForm(reply.remaining_slots));
      if (slots !== null) this.remainingSlots = slots;
    } catch (error) {
      if (current()) this.memberPickerError = errorDisplayText(error);
    } finally {
      // An overtaken load must not clear the flag, because a newer load is still running or still
      // to start.
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** Every change of the search: the load in flight is dropped, a new one starts 250 ms later. */
  setSearch(text: string): void {
    if (this.submitting || text === this.search) return;
    this.search = text;
    // Raising the number here, not only when the timer fires, stops an older reply from filling
    // the list under the new text. Typing "a" at 0 ms and "n" at 100 ms sends one request, at 350
    // ms.
    this.loadGeneration++;
    this.deps.clock.clearTimeout(this.searchTimer);
    this.searchTimer = this.deps.clock.setTimeout(() => {
      this.searchTimer = undefined;
      void this.loadCandidates();
    }, SEARCH_DELAY_MS);
    // Only the field shows the text: the screen draws again when the results come.
    if (this.closed) return;
    this.searchRevision++;
    this.notifyListeners();
  }

  clearSearch(): void {
    if (this.submitting) return;
    this.search = '';
    this.deps.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    // No delay here; the load raises the generation itself.
    void this.loadCandidates();
  }

  isSelected(candidate: JsonMap): boolean {
    const id = userIdOf(candidate);
    return id !== null && this.selectedMembers.has(id);
  }

  toggleContact(candidate: JsonMap): void {
    if (this.submitting) return;
    const id = userIdOf(candidate);
    if (id === null) return;
    // A fresh map replaces the old one, so whoever holds the earlier map does not see it change.
    // With 2 slots and 2 picks, a third is refused with a message, while removing a pick still
    // works.
    const next = new Map(this.selectedMembers);
    if (next.has(id)) {
      next.delete(id);
      this.memberPickerError = null;
    } else if (next.size < this.remainingSlots) {
      next.set(id, candidate);
      this.memberPickerError = null;
    } else {
      this.memberPickerError = translate('groupTooManyMembers');
    }
    this.selectedMembers = next;
    this.changed();
  }

  get canProceed(): boolean {
    if (this.submitting) return false;
    const count = this.selectedMembers.size;
    if (count === 0 || count > this.remainingSlots) return false;
    if (this.addMode || !this.detailsStep) return true;
    return this.groupName.trim() !== '';
  }

  /** The action button: the details step in create mode, else the submit. */
  proceed(): Promise<void> {
    if (!this.canProceed) return Promise.resolve();
    if (this.addMode || this.detailsStep) return this.submit();
    this.detailsStep = true;
    this.memberPickerError = null;
    this.changed();
    return Promise.resolve();
  }

  setGroupName(text: string): void {
    if (this.submitting) return;
    this.groupName = clipGraphemes(text, GROUP_NAME_MAX);
    this.memberPickerError = null;
    this.changed();
  }

  setDescription(text: string): void {
    if (this.submitting) return;
    this.description = text.length > GROUP_DESCRIPTION_MAX ? text.slice(0, GROUP_DESCRIPTION_MAX) : text;
    this.changed();
  }

  async submit(): Promise<void> {
    if (this.submitting || this.selectedMembers.size === 0) return;
    if (this.selectedMembers.size > this.remainingSlots) {
      this.memberPickerError = translate('groupTooManyMembers');
      this.changed();
      return;
    }
    const name = this.groupName.trim();
    if (!this.addMode && (name === '' || [...name].length > GROUP_NAME_MAX)) {
      this.memberPickerError = translate('groupNameRequired');
      this.changed();
      return;
    }
    this.submitting = true;
    this.memberPickerError = null;
    this.changed();
    const memberIds = [...this.selectedMembers.keys()];
    // clientId is made once per screen state, so a second try after a failed creation sends the
    // same client_id.
    const body: JsonObject =
      this.roomId !== null
        ? { action: 'add-members', room_id: this.roomId, member_ids: memberIds }
        : {
            action: 'create-room',
            type: 'group',
            title: name,
            description: this.description.trim(),
            client_id: this.clientId,
            member_ids: memberIds,
          };
    try {
      const reply = await this.deps.api.post(body);
      // Adding returns the known room id; creating needs a usable id in the reply, and a refused
      // one ends in the catch like a failed request.
      const roomId = this.roomId ?? parseResourceId(reply.id);
      if (this.closed) return;
      this.submitting = false;
      this.deps.close(roomId);
    } catch (error) {
      if (this.closed) return;
      this.memberPickerError = errorDisplayText(error);
    } finally {
      if (!this.closed) {
        this.submitting = false;
        this.changed();
      }
    }
  }

  /** Back: held while submitting; on the details step it returns to the selection. */
  onBack(): boolean {
    if (this.closed) return false;
    if (this.submitting) return true;
    if (this.detailsStep) {
      // Picks, name and description stay, so going forward again finds them filled in.
      this.detailsStep = false;
      this.memberPickerError = null;
      this.changed();
      return true;
    }
    return false;
  }

  private changed(): void {
    if (this.closed) return;
    // Raised before the listeners run, so that a listener reading getRevision finds the new
    // number.
    this.revision++;
    this.notifyListeners();
  }
}
