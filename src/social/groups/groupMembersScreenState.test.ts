import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/apiClient';
import { ApiError } from '../../core/apiError';
import { ServerConstants } from '../../core/serverConstants';
import { systemClock } from '../../platform/clock';
import { GroupMembersScreenState } from './groupMembersScreenState';
import type { GroupsApi } from './groupsApi';

const ROOM = 'conv_AAAAAAAAAAAAAAAAAAAA';
const person = (n: number): JsonObject => ({
  user_id: String(n),
  display_name: `Person ${n}`,
  phone_e164: `+9198000000${String(n).padStart(2, '0')}`,
});

interface Pending {
  query: { q: string; after: string; roomId: string | null };
  resolve: (reply: JsonObject) => void;
  reject: (error: unknown) => void;
}

function kit(roomId: string | null = null) {
  const loads: Pending[] = [];
  const posts: JsonObject[] = [];
  const closed: (string | undefined)[] = [];
  const interceptors: (() => boolean)[] = [];
  let postReply: () => Promise<JsonObject> = async () => ({ id: 'conv_BBBBBBBBBBBBBBBBBBBB' });
  const api: GroupsApi = {
    candidates: (query) => new Promise((resolve, reject) => loads.push({ query, resolve, reject })),
    post: (body) => {
      posts.push(body);
      return postReply();
    },
    reportScreen: () => {},
    apiBase: () => 'https://api.example/api',
  };
  let uuids = 0;
  const state = new GroupMembersScreenState(roomId, {
    api,
    clock: systemClock,
    newClientId: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
    close: (id) => closed.push(id),
    addBackInterceptor: (interceptor) => {
      interceptors.push(interceptor);
      return () => interceptors.splice(interceptors.indexOf(interceptor), 1);
    },
  });
  return {
    state,
    loads,
    posts,
    closed,
    interceptors,
    setPostReply: (reply: () => Promise<JsonObject>) => (postReply = reply),
  };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

async function answer(loads: Pending[], reply: JsonObject) {
  loads.shift()!.resolve(reply);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  ServerConstants.reset();
});
afterEach(() => {
  vi.useRealTimers();
  ServerConstants.reset();
});

describe('the places left', () => {
  it('allows 511 before any reply, then refuses a fourth after remaining_slots 3, and deselects at the limit', async () => {
    const { state, loads } = kit();
    state.open();
    expect(state.remainingSlots).toBe(511);
    for (let n = 1; n <= 511; n++) state.toggleContact(person(n));
    expect(state.selectedMembers.size).toBe(511);
    state.toggleContact(person(512));
    expect(state.memberPickerError).toBe('This selection exceeds the group member limit.');

    const fresh = kit();
    fresh.state.open();
    await answer(fresh.loads, { items: [person(1)], remaining_slots: 3 });
    for (const n of [1, 2, 3]) fresh.state.toggleContact(person(n));
    fresh.state.toggleContact(person(4));
    expect([...fresh.state.selectedMembers.keys()]).toEqual(['1', '2', '3']);
    expect(fresh.state.memberPickerError).toBe('This selection exceeds the group member limit.');
    fresh.state.toggleContact(person(2));
    expect([...fresh.state.selectedMembers.keys()]).toEqual(['1', '3']);
    expect(fresh.state.memberPickerError).toBeNull();
    expect(loads).toHaveLength(1);
  });

  it.each([
    ['absent', {}],
    ['not a number', { remaining_slots: 'x' }],
    ['null', { remaining_slots: null }],
  ])('keeps the previous limit when remaining_slots is %s', async (_name, extra) => {
    const { state, loads } = kit();
    state.open();
    await answer(loads, { items: [], remaining_slots: 7 });
    void state.loadCandidates();
    await answer(loads, { items: [], ...extra });
    expect(state.remainingSlots).toBe(7);
  });

  it('refuses at submit when the server lowered the places meanwhile', async () => {
    const { state, loads, posts } = kit(ROOM);
    state.open();
    await answer(loads, { items: [person(1), person(2)], remaining_slots: 5 });
    state.toggleContact(person(1));
    state.toggleContact(person(2));
    void state.loadCandidates();
    await answer(loads, { items: [], remaining_slots: 1 });
    await state.submit();
    expect(posts).toEqual([]);
    expect(state.memberPickerError).toBe('This selection exceeds the group member limit.');
  });
});

describe('search and pages', () => {
  it('sends one request 250 ms after the last key and drops an earlier answer', async () => {
    const { state, loads } = kit();
    state.open();
    for (const text of ['a', 'as', 'ash']) {
      state.setSearch(text);
      vi.advanceTimersByTime(100);
    }
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(150);
    expect(loads.map((l) => l.query.q)).toEqual(['', 'ash']);
    const [first, second] = loads.splice(0, 2) as [Pending, Pending];
    second.resolve({ items: [person(3)] });
    await flush();
    first.resolve({ items: [person(1), person(2)] });
    await flush();
    expect(state.candidates.map((c) => c.user_id)).toEqual(['3']);
    expect(state.loading).toBe(false);
  });

  it('appends the next page after next_after, and a new search starts from "0"', async () => {
    const { state, loads } = kit();
    state.open();
    await answer(loads, { items: [person(1)], next_after: '20', has_more: true });
    expect(state.hasMore).toBe(true);
    void state.loadCandidates(true);
    expect(loads[0]!.query.after).toBe('20');
    await answer(loads, { items: [person(2)], next_after: null, has_more: 'true' });
    expect(state.candidates.map((c) => c.user_id)).toEqual(['1', '2']);
    expect(state.hasMore).toBe(false);
    state.setSearch('9');
    vi.advanceTimersByTime(250);
    expect(loads[0]!.query).toEqual({ q: '9', after: '0', roomId: null });
    await answer(loads, { items: [person(9)] });
    expect(state.candidates.map((c) => c.user_id)).toEqual(['9']);
  });

  it('tells its listeners of a keystroke without a new screen revision, which the results bring', async () => {
    const { state, loads } = kit();
    state.open();
    await answer(loads, { items: [person(1)] });
    const told = vi.fn();
    state.subscribe(told);
    const [screen, field] = [state.getRevision(), state.getSearchRevision()];
    state.setSearch('a');
    expect(told).toHaveBeenCalledTimes(1);
    expect([state.getRevision(), state.getSearchRevision()]).toEqual([screen, field + 1]);
    state.setSearch('a');
    expect(state.getSearchRevision()).toBe(field + 1);
    vi.advanceTimersByTime(250);
    await answer(loads, { items: [person(2)] });
    expect(state.getRevision()).toBeGreaterThan(screen);
    state.dispose();
    const before = told.mock.calls.length;
    state.setSearch('ab');
    expect(told).toHaveBeenCalledTimes(before);
  });

  it('shows a failed load and keeps the list; closing drops what is still on its way', async () => {
    const { state, loads } = kit();
    state.open();
    loads.shift()!.reject(new ApiError('Server is busy.'));
    await flush();
    expect(state.memberPickerError).toBe('Server is busy.');
    void state.loadCandidates();
    state.dispose();
    await answer(loads, { items: [person(1)] });
    expect(state.candidates).toEqual([]);
  });
});

describe('steps and submit', () => {
  it('goes to the details, refuses a 150-emoji name of several code points, and back keeps the selection', async () => {
    const { state, loads, posts, interceptors } = kit();
    state.open();
    await answer(loads, { items: [person(1)] });
    state.toggleContact(person(1));
    expect(state.actionLabel).toBe('Next');
    await state.proceed();
    expect(state.detailsStep).toBe(true);
    expect(state.title).toBe('Create Group');
    expect(state.canProceed).toBe(false);
    const family = '👨‍👩‍👧';
    state.setGroupName(family.repeat(151));
    // The field holds 150 as a person counts them, yet that is more than 150 code points.
    expect(state.groupName).toBe(family.repeat(150));
    expect(state.canProceed).toBe(true);
    await state.proceed();
    expect(posts).toEqual([]);
    expect(state.memberPickerError).toBe('Enter a group name with 1-150 characters.');
    expect(interceptors[0]!()).toBe(true);
    expect(state.detailsStep).toBe(false);
    expect(state.memberPickerError).toBeNull();
    expect([...state.selectedMembers.keys()]).toEqual(['1']);
    expect(interceptors[0]!()).toBe(false);
  });

  it('creates with the body in order, the same client id on a retry, and an invalid id counts as a failure', async () => {
    const { state, loads, posts, closed, setPostReply } = kit();
    state.open();
    await answer(loads, { items: [person(2), person(1)] });
    state.toggleContact(person(2));
    state.toggleContact(person(1));
    await state.proceed();
    state.setGroupName('  Trek ');
    state.setDescription(' Hills ');
    setPostReply(async () => {
      throw new ApiError('Try again later.');
    });
    await state.proceed();
    expect(state.memberPickerError).toBe('Try again later.');
    expect(state.detailsStep).toBe(true);
    setPostReply(async () => ({ id: 'not an id!' }));
    await state.proceed();
    expect(closed).toEqual([]);
    expect(state.memberPickerError).not.toBeNull();
    setPostReply(async () => ({ id: 'conv_BBBBBBBBBBBBBBBBBBBB' }));
    await state.proceed();
    expect(closed).toEqual(['conv_BBBBBBBBBBBBBBBBBBBB']);
    expect(posts).toHaveLength(3);
    expect(Object.keys(posts[0]!)).toEqual([
      'action',
      'type',
      'title',
      'description',
      'client_id',
      'member_ids',
    ]);
    expect(posts[0]).toMatchObject({ title: 'Trek', description: 'Hills', member_ids: ['2', '1'] });
    expect(new Set(posts.map((p) => p.client_id)).size).toBe(1);
  });

  it('in add mode reads "Add", has no details step and sends only the room and the ids', async () => {
    const { state, loads, posts, closed } = kit(ROOM);
    state.open();
    expect(loads[0]!.query.roomId).toBe(ROOM);
    await answer(loads, { items: [person(4)] });
    expect(state.title).toBe('Add members');
    expect(state.actionLabel).toBe('Add');
    state.toggleContact(person(4));
    await state.proceed();
    expect(state.detailsStep).toBe(false);
    expect(posts).toEqual([{ action: 'add-members', room_id: ROOM, member_ids: ['4'] }]);
    expect(closed).toEqual([ROOM]);
  });

  it('holds the selection and back while submitting', async () => {
    const { state, loads, interceptors, setPostReply } = kit(ROOM);
    state.open();
    await answer(loads, { items: [person(1), person(2)] });
    state.toggleContact(person(1));
    let finish: (reply: JsonObject) => void = () => {};
    setPostReply(() => new Promise((resolve) => (finish = resolve)));
    void state.submit();
    expect(state.submitting).toBe(true);
    state.toggleContact(person(2));
    expect(state.selectedMembers.size).toBe(1);
    expect(state.canProceed).toBe(false);
    expect(interceptors[0]!()).toBe(true);
    finish({});
    await flush();
    expect(state.submitting).toBe(false);
  });
});
