/*
 * Checks which input reaches a row's callbacks: its own taps, Enter and long presses do, while
 * events from a control inside it do not. Without callbacks the row must not be a button at all.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { UserListTile } from './UserListTile';

/**
 * The trailing button is there in all cases, so the row is looked up by its title.
 */
const tile = (props: { onTap?: () => void; onLongPress?: () => void }) => (
  <UserListTile
    leading={<span>pic</span>}
    title="Amira"
    subtitle="online"
    trailing={<button>call</button>}
    minHeight={64}
    {...props}
  />
);

describe('UserListTile', () => {
  it('runs onTap on a tap and on Enter, and onLongPress on a long press', async () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(tile({ onTap, onLongPress }));
    const row = screen.getByRole('button', { name: /Amira/ });

    await userEvent.click(row);
    row.focus();
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);

    // `fireEvent` returns false when a handler prevented the default, here the browser's context
    // menu.
    expect(fireEvent.contextMenu(row)).toBe(false);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('leaves taps and keys on its trailing controls to them', async () => {
    const onTap = vi.fn();
    render(tile({ onTap }));
    const call = screen.getByRole('button', { name: 'call' });
    await userEvent.click(call);
    call.focus();
    // Enter on the button bubbles a keydown and also triggers a click; neither may run `onTap`.
    await userEvent.keyboard('{Enter}');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('is a plain row without actions', () => {
    render(tile({}));
    expect(screen.queryByRole('button', { name: /Amira/ })).toBeNull();
    expect(screen.getByText('Amira')).toBeInTheDocument();
  });
});
