/*
 * Checks the panel's button in its two states: with a callback it runs it once per click, and
 * without one it stays visible but disabled.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Inbox } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { EmptyStatePanel } from './EmptyStatePanel';

describe('EmptyStatePanel', () => {
  it('runs its action from the button', async () => {
    // The callback is passed straight to the button as its click handler, so one click must give
    // one call.
    const onAction = vi.fn();
    render(
      <EmptyStatePanel
        icon={Inbox}
        title="No chats yet"
        message="Start one."
        actionLabel="New chat"
        onAction={onAction}
      />,
    );
    expect(screen.getByText('No chats yet')).toBeInTheDocument();
    expect(screen.getByText('Start one.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'New chat' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  // Leaving out `onAction` must not remove the button; its label is required either way, so the
  // layout stays the same.
  it('still shows the button, disabled, without an action', () => {
    render(<EmptyStatePanel icon={Inbox} title="No chats yet" message="Start one." actionLabel="New chat" />);
    expect(screen.getByRole('button', { name: 'New chat' })).toBeDisabled();
  });
});
