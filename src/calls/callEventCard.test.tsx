/*
 * Tests how a call event from the chat is read and then shown as a card. readCallEvent turns the
 * raw event and its direction into text keys, an accent and a talk time; talkTimeText formats the
 * seconds. The card tests render the result and check its text, its label and whether it can be
 * pressed.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CallEventCard } from './CallEventCard';
import { readCallEvent, talkTimeText } from './callEventCard';

describe('readCallEvent', () => {
  // Direction changes the title for ringing, completed and unknown statuses, but not for missed,
  // declined, cancelled, failed or active ones. Matching is case-sensitive: "Missed" falls through
  // to the ended reading, and "Video" is treated as audio.
  it.each([
    [{ event_status: 'missed', call_type: 'video' }, false, 'missedVideoCall', 'callWasMissed', 'error'],
    [{ event_status: 'missed' }, true, 'missedAudioCall', 'callWasMissed', 'error'],
    [{ event_status: 'declined', call_type: 'audio' }, true, 'audioCallDeclined', 'callWasDeclined', 'error'],
    [
      { event_status: 'cancelled', call_type: 'video' },
      true,
      'videoCallCancelled',
      'callWasCancelled',
      'error',
    ],
    [{ event_status: 'failed' }, false, 'audioCallFailed', 'callCouldNotConnect', 'error'],
    [{ event_status: 'active', call_type: 'video' }, false, 'videoCallConnected', 'callConnected', 'primary'],
    [{ event_status: 'ringing' }, true, 'outgoingAudioCall', 'ringingEllipsis', 'primary'],
    [{ event_status: 'completed', call_type: 'video' }, true, 'outgoingVideoCall', 'callAnswered', 'green'],
    [{ event_status: 'completed' }, false, 'incomingAudioCall', 'callAnswered', 'green'],
    [{}, true, 'outgoingAudioCall', 'callEnded', 'primary'],
    [{ call_type: 'video' }, false, 'incomingVideoCall', 'callEnded', 'primary'],
    [{ event_status: 'Missed' }, false, 'incomingAudioCall', 'callEnded', 'primary'],
    [{ event_status: 'missed', call_type: 'Video' }, false, 'missedAudioCall', 'callWasMissed', 'error'],
  ])('%j outgoing %s reads %s / %s in %s', (event, outgoing, title, subtitle, accent) => {
    const reading = readCallEvent(event, outgoing);
    expect([reading.titleKey, reading.subtitleKey, reading.accent]).toEqual([title, subtitle, accent]);
  });

  // Numeric text is accepted like a number: "125" is 2 minutes and 5 seconds, so 2:05. Zero,
  // negative, absent or unreadable durations give null. Minutes are not folded into hours, so 3600
  // reads 60:00.
  it.each([
    [125, '2:05'],
    ['125', '2:05'],
    [0, null],
    [undefined, null],
    ['2m', null],
    [-5, null],
    [65, '1:05'],
    [3600, '60:00'],
  ])('a completed call of %j has the talk time %s', (duration, talkTime) => {
    // Leaves the key out entirely for the undefined row, as in an event that carries no duration.
    const event =
      duration === undefined
        ? { event_status: 'completed' }
        : { event_status: 'completed', duration_seconds: duration };
    expect(readCallEvent(event, true).talkTime).toBe(talkTime);
  });

  it('shows no talk time for a call that did not complete', () => {
    // The duration of 30 is valid in itself; the status is what suppresses it.
    expect(readCallEvent({ event_status: 'missed', duration_seconds: 30 }, true).talkTime).toBeNull();
  });

  // The formatter does print zero as 0:00, so hiding an empty talk time is the job of
  // readCallEvent.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [6000, '100:00'],
  ])('talk time of %d is %s', (seconds, text) => expect(talkTimeText(seconds)).toBe(text));
});

describe('CallEventCard', () => {
  it('is a button labelled to call again when it can call', async () => {
    const onCallAgain = vi.fn();
    render(
      <CallEventCard
        event={{ event_status: 'missed', call_type: 'video' }}
        outgoing={false}
        onCallAgain={onCallAgain}
      />,
    );
    // The label puts the action before the title, so a screen reader announces both for the whole
    // card.
    await userEvent.click(screen.getByRole('button', { name: 'Tap to call again. Missed video call' }));
    expect(onCallAgain).toHaveBeenCalledTimes(1);
  });

  it('is no button and carries no label without the call-again action', () => {
    // Leaving out onCallAgain is what turns the card into plain content.
    const { container } = render(
      <CallEventCard event={{ event_status: 'completed', duration_seconds: 125 }} outgoing />,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.textContent).toContain('Outgoing audio call');
    expect(container.textContent).toContain('Answered · 2:05');
    // Without an action the visible text speaks for itself, and a label would replace it for
    // screen readers.
    expect(container.querySelector('[aria-label]')).toBeNull();
  });
});
