/*
 * Renders the card with raw server-style objects and checks what a user can see and press. The
 * cases cover voting through the callback, a card that must stay silent, and a catalogue photo
 * that must not be requested.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { StructuredMessageCard } from './StructuredMessageCard';

/**
 * The second option has no selected key, so its expected button name carries no check mark.
 */
const poll = {
  question: 'Lunch?',
  options: [
    { id: 'option_1', option_text: 'Dosa', votes: 2, selected: true },
    { id: 'option_2', option_text: 'Idli', votes: 0 },
  ],
};

it('votes and answers through the callback, with a check on the own choice', () => {
  const onAction = vi.fn(async () => {});
  render(
    <StructuredMessageCard
      poll={poll}
      event={{ starts_at: 'soon', going: 1, response: 'maybe' }}
      body="Party"
      isMine={false}
      interactive
      onAction={onAction}
    />,
  );
  expect(screen.getByRole('button', { name: '✓ Dosa · 2' })).toHaveAttribute('aria-pressed', 'true');
  fireEvent.click(screen.getByRole('button', { name: 'Idli · 0' }));
  expect(onAction).toHaveBeenLastCalledWith('vote', { option_id: 'option_2' });
  expect(screen.getByRole('button', { name: '✓ Maybe' })).toBeInTheDocument();
  expect(screen.getByText('soon · 1 going')).toBeInTheDocument();
});

// The empty event also shows the fallbacks: the title becomes Event and the answer buttons still
// appear.
it('answers nothing while not interactive', () => {
  const onAction = vi.fn(async () => {});
  render(<StructuredMessageCard event={{}} body="" isMine interactive={false} onAction={onAction} />);
  expect(screen.getByText('Event')).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: 'Going' }));
  expect(onAction).not.toHaveBeenCalled();
});

// The price is in minor units: 18000 divided by 100 is shown as 180.00, with INR although the item
// names no currency.
it('a catalogue photo over plain http is not loaded', () => {
  const { container } = render(
    <StructuredMessageCard
      catalogueItem={{ name: 'Thali', photo: 'http://tracker.example/p.gif', price_minor: 18000 }}
      body=""
      isMine={false}
      interactive
      onAction={async () => {}}
    />,
  );
  expect(container.querySelector('img')).toBeNull();
  expect(screen.getByText('INR 180.00')).toBeInTheDocument();
});
