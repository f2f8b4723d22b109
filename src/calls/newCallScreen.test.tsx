/*
 * Tests the page for starting a call on three levels: the matching function alone, the state
 * without a view, and the rendered page driven by clicks. A common setup builds the state over
 * fake dependencies, in which an opened call stays pending until the test ends it by hand. That
 * pending call is what lets the tests look at the state and the buttons while a call runs.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../core/userProfile';
import { NewCallScreen } from './NewCallScreen';
import { contactMatches, type NewCallScreenDeps, NewCallScreenState } from './newCallScreenState';

const person = (id: string, name: string, phone: string, extra: Record<string, unknown> = {}) =>
  UserProfile.fromJson({ id, display_name: name, phone_e164: phone, ...extra });

const asha = person('11', 'asha rao', '+919812300011');
/**
 * The saved contact name differs from the display name: the page shows the saved one, while the
 * search looks only at the display name and the phone.
 */
const ravi = person('12', 'Ravi', '+919898000012', { contact_name: 'Cousin Ravi' });
/**
 * Name and phone match the queries "asha" and "9812300", as do those of the blocked contact below,
 * so only the filter applied on loading keeps these two out of the results.
 */
const shop = person('13', 'Asha Stores', '+919812300013', { user_type: 'business' });
const blocked = person('14', 'Asha K', '+919812300014', { is_blocked: true });

function setUp(overrides: Partial<NewCallScreenDeps> = {}) {
  // Opening a call replaces this with the resolver of its promise; until then, ending a call does
  // nothing.
  let endCall: () => void = () => {};
  const deps: NewCallScreenDeps = {
    loadContacts: vi.fn(async () => [asha, shop, ravi, blocked]),
    openCall: vi.fn(() => new Promise<void>((resolve) => (endCall = resolve))),
    showSnackbar: vi.fn(),
    // The prefix shows in the asserted text that the key went through translate.
    translate: (key) => `t:${key}`,
    ...overrides,
  };
  // The arrow function looks endCall up when it is called. Returning the variable itself would
  // hand out the first no-op, as openCall assigns it later.
  return { state: new NewCallScreenState(deps), deps, endCall: () => endCall() };
}

describe('contactMatches', () => {
  // The searched text is the display name, a blank and the phone. So a lone blank matches, and so
  // does a query that spans the joining blank. A query with a leading blank before the name fails,
  // because the query is not trimmed and nothing precedes the name.
  it.each([
    ['98', asha, true],
    ['ASHA', asha, true],
    [' ', asha, true],
    ['', ravi, true],
    ['ravi', ravi, true],
    ['cousin', ravi, false],
    ['rao +91', asha, true],
    [' asha', asha, false],
  ])('%j matches %s: %s', (query, contact, match) => expect(contactMatches(contact, query)).toBe(match));
});

describe('NewCallScreenState', () => {
  it('never lists business or blocked contacts, whatever the query', async () => {
    const { state } = setUp();
    await state.load();
    for (const query of ['', 'asha', ' ', '9812300']) {
      state.setQuery(query);
      expect(state.shownContacts.map((c) => c.id)).not.toEqual(expect.arrayContaining(['13']));
      expect(state.shownContacts.map((c) => c.id)).not.toContain('14');
    }
    state.setQuery('');
    // The order of the loaded list is kept; 13 is dropped from between the two.
    expect(state.shownContacts.map((c) => c.id)).toEqual(['11', '12']);
  });

  it('keeps the list of an earlier load under a failed one', async () => {
    const loadContacts = vi.fn().mockResolvedValueOnce([asha]).mockRejectedValueOnce(new Error('offline'));
    const { state } = setUp({ loadContacts });
    await state.load();
    await state.load();
    expect(state.error).toBe('t:contactsSyncFailed');
    // A load clears the old error when it begins, but replaces the contacts only when it succeeds.
    expect(state.shownContacts).toEqual([asha]);
  });

  it('stays busy until the call it started ends, and starts no second call meanwhile', async () => {
    const { state, deps, endCall } = setUp();
    await state.load();
    // Not awaited: busy is set before the first await inside startCall, so it can be checked at
    // once, and the promise resolves only after the call ends.
    const first = state.startCall(asha, 'video');
    expect(state.busy).toBe(true);
    await state.startCall(ravi, 'audio');
    expect(deps.openCall).toHaveBeenCalledTimes(1);
    expect(deps.openCall).toHaveBeenCalledWith({ peer: asha, callType: 'video', conversationId: null });
    endCall();
    await first;
    expect(state.busy).toBe(false);
  });

  it('shows a failed start in a snackbar and frees the buttons', async () => {
    const { state, deps } = setUp({ openCall: vi.fn(async () => Promise.reject(new Error('No navigator'))) });
    // startCall catches the failure itself, so this await resolves and the error is seen only
    // through the snackbar.
    await state.startCall(asha, 'audio');
    expect(deps.showSnackbar).toHaveBeenCalledWith('No navigator');
    expect(state.busy).toBe(false);
  });

  it('changes nothing once closed', async () => {
    let answer: (list: UserProfile[]) => void = () => {};
    const { state } = setUp({ loadContacts: () => new Promise((resolve) => (answer = resolve)) });
    const loading = state.load();
    state.dispose();
    // The list arrives after dispose, so load returns before storing it and contacts keeps its
    // initial null.
    answer([asha]);
    await loading;
    expect(state.contacts).toBeNull();
  });
});

describe('NewCallScreen', () => {
  it('shows the error row and no contacts after a failed first load', async () => {
    const { state } = setUp({ loadContacts: async () => Promise.reject(new Error('offline')) });
    render(<NewCallScreen state={state} onClose={() => {}} />);
    await act(() => state.load());
    expect(screen.getByRole('alert').textContent).toContain('contactsSyncFailed');
    // The error ends the loading state although contacts is still null, and the shown list is then
    // empty, so this text stands along with the error row.
    expect(screen.getByText('No Zuvami contacts found')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });

  it('lists a saved contact under the saved name, and disables every call button during a call', async () => {
    const { state, endCall } = setUp();
    render(<NewCallScreen state={state} onClose={() => {}} />);
    await act(() => state.load());
    expect(screen.getByText('Cousin Ravi')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Video Call: asha rao' }));
    const buttons = screen.getAllByRole('button', { name: /Call: / });
    // Two listed people, each with one voice and one video button.
    expect(buttons).toHaveLength(4);
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await act(async () => endCall());
    expect(buttons.every((b) => !(b as HTMLButtonElement).disabled)).toBe(true);
  });
});
