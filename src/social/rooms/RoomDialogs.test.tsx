/*
 * Renders the form dialog and the day picker on their own and checks what they pass to close. A
 * mock stands in for the dialog host, so a refused submit shows as no call, a cancel as null and a
 * success as the value.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiFieldInputDialog, PickerDialog } from './RoomDialogs';

afterEach(cleanup);

describe('the multi-field input dialog', () => {
  // The keys decide the rules, not the labels: 'body' is required, while 'location' is among the
  // keys that may stay empty.
  const fields = [
    ['body', 'Event Title'],
    ['location', 'Location (optional)'],
  ] as const;

  it('refuses an empty required field with its label in lower case and stays open', () => {
    const close = vi.fn();
    render(
      <MultiFieldInputDialog title="Create Event" fields={fields} messageMaxChars={4096} close={close} />,
    );
    // Three spaces rather than nothing, so the test also covers trimming before the check for
    // emptiness.
    fireEvent.change(screen.getByLabelText('Event Title'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: /continue/i }));
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toContain('event title');
  });

  it('closes with every text trimmed, an empty optional location as ""', () => {
    const close = vi.fn();
    render(
      <MultiFieldInputDialog title="Create Event" fields={fields} messageMaxChars={4096} close={close} />,
    );
    fireEvent.change(screen.getByLabelText('Event Title'), { target: { value: ' Match ' } });
    fireEvent.click(screen.getByRole('button', { name: /continue/i }));
    // Location was not touched, yet it is part of the result, because each listed field is
    // returned.
    expect(close).toHaveBeenCalledWith({ body: 'Match', location: '' });
  });

  it('starts a field with choices at its first choice and cancels without a result', () => {
    const close = vi.fn();
    render(
      <MultiFieldInputDialog
        title="Settings"
        fields={[['announcements', 'Announcements']]}
        choices={{
          announcements: [
            ['yes', 'Yes'],
            ['no', 'No'],
          ],
        }}
        messageMaxChars={4096}
        close={close}
      />,
    );
    // No initial value is given, so the first pair of the choices decides.
    expect((screen.getByLabelText('Announcements') as HTMLSelectElement).value).toBe('yes');
    fireEvent.click(screen.getByRole('button', { name: /cancel/i }));
    expect(close).toHaveBeenCalledWith(null);
  });

  it.each([
    ['body', 4096],
    ['options', 1800],
    ['title', 500],
  ])('limits %s to %i characters', (key, limit) => {
    render(
      <MultiFieldInputDialog title="T" fields={[[key, 'Field']]} messageMaxChars={4096} close={() => {}} />,
    );
    // The 4096 comes from messageMaxChars; 1800 and 500 are fixed in the dialog.
    expect((screen.getByLabelText('Field') as HTMLInputElement).maxLength).toBe(limit);
  });
});

describe('the day picker', () => {
  it.each([
    ['2028-01-31', true],
    ['2028-02-01', false],
    ['2026-01-30', false],
  ])('takes %s between today and 730 days ahead: %s', (day, taken) => {
    const close = vi.fn();
    render(
      <PickerDialog
        title="Create Event"
        label="Date"
        type="date"
        initial="2026-01-31"
        min="2026-01-31"
        max="2028-01-31"
        close={close}
      />,
    );
    // The limits lie 365 + 365 = 730 days apart, and the three rows try the last allowed day, the
    // day after it and the day before the first.
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: day } });
    // Submitting the form directly goes past the disabled button, so the handler's own range check
    // is what gets tested.
    fireEvent.submit(screen.getByLabelText('Date').closest('form')!);
    // Comparing the full call list proves exactly one call with one argument, or none.
    expect(close.mock.calls).toEqual(taken ? [[day]] : []);
  });
});
