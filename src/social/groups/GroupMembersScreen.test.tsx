import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerConstants } from '../../core/serverConstants';
import { GroupMembersScreen } from './GroupMembersScreen';
import { type GroupMembersScreenDeps, GroupMembersScreenState } from './groupMembersScreenState';

const person = (n: number) => ({
  user_id: String(n),
  display_name: `Person ${n}`,
  phone_e164: `+9198000000${String(n).padStart(2, '0')}`,
});

const clock: GroupMembersScreenDeps['clock'] = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
};

async function openPicker() {
  const queries: string[] = [];
  const state = new GroupMembersScreenState(null, {
    api: {
      candidates: async ({ q }) => {
        queries.push(q);
        return { items: [person(1), person(2), person(3)], next_after: null, has_more: false };
      },
      post: async () => ({}),
      reportScreen: () => {},
      apiBase: () => null,
    },
    clock,
    newClientId: () => '00000000-0000-4000-8000-000000000001',
    close: () => {},
    addBackInterceptor: () => () => {},
  });
  state.open();
  render(<GroupMembersScreen state={state} apiBase={null} onClose={() => {}} />);
  await screen.findByText('Person 3');
  return { state, queries, field: screen.getByRole('searchbox') };
}

beforeEach(() => ServerConstants.reset());
afterEach(() => vi.useRealTimers());

describe('the member picker search', () => {
  it('echoes each key without drawing the candidates again', async () => {
    const { state, field } = await openPicker();
    const candidate = (n: number) => document.querySelector(`[data-key="group-contact-${n}"]`)!;
    fireEvent.click(candidate(2));
    const marks = vi.spyOn(state, 'isSelected');
    for (const text of ['M', 'Me', 'Mee']) fireEvent.change(field, { target: { value: text } });
    expect(field).toHaveValue('Mee');
    expect(marks).not.toHaveBeenCalled();
    fireEvent.click(candidate(3));
    expect(marks).toHaveBeenCalled();
    expect(candidate(3)).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps the clear button in place but hidden while the field is empty', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { field, queries } = await openPicker();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.change(field, { target: { value: 'Pe' } });
    const clear = screen.getByRole('button', { name: 'Clear' });
    await act(async () => {
      fireEvent.click(clear);
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(field).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(queries.at(-1)).toBe('');
  });

  it('keeps the unseen clear button out of reach until there is text', async () => {
    const { field, queries } = await openPicker();
    const clear = document.querySelector<HTMLButtonElement>('.group-search-clear')!;
    expect(clear).toBeDisabled();
    fireEvent.click(clear);
    expect(queries).toEqual(['']);
    fireEvent.change(field, { target: { value: 'Pe' } });
    expect(clear).toBeEnabled();
    expect(clear).not.toHaveAttribute('aria-hidden', 'true');
  });
});
