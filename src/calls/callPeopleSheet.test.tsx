/*
 * Renders the add-people sheet over a real `CallPopups` and follows one choice from opening to the
 * resolved list of ids, so the sheet and the popup holder are tested together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../core/userProfile';
import { CallPeopleSheet } from './CallPeopleSheet';
import { CallPopups } from './callPopups';

const candidate = (id: string, name: string, phone: string) =>
  UserProfile.fromJson({ id, display_name: name, phone_e164: phone });

describe('the add-people sheet', () => {
  it('shows "?" for a candidate without a name, keeps to the free places and adds in the order ticked', async () => {
    const popups = new CallPopups();
    // Not awaited yet: the promise settles only when the sheet closes. Three candidates compete
    // for two free places.
    const chosen = popups.openPeople(
      [
        candidate('7', 'chitra', '+919876500007'),
        candidate('9', '', '+919876500009'),
        candidate('5', 'Dev', ''),
      ],
      2,
    );
    const { container } = render(<CallPeopleSheet popups={popups} />);
    const circles = [...container.querySelectorAll('.call-thumb-circle')].map((c) => c.textContent);
    expect(circles).toEqual(['C', '?', 'D']);
    const rows = [...container.querySelectorAll('.call-people-row')].map((r) => r.textContent);
    // With an empty name the row's text is just the '?' of the circle followed by the phone
    // number.
    expect(rows[1]).toBe('?+919876500009');
    const boxes = screen.getAllByRole('checkbox');
    const add = screen.getByRole('button', { name: 'Add' });
    expect(add).toBeDisabled();
    // Ticked second row first, so the result ['9', '7'] can be told apart from the list order
    // ['7', '9'].
    fireEvent.click(boxes[1]!);
    fireEvent.click(boxes[0]!);
    expect(screen.getByText('2 selected / 2 available places')).toBeTruthy();
    // Two ticks fill both places, so the box still unticked is locked.
    expect(boxes[2]).toBeDisabled();
    act(() => fireEvent.click(add));
    expect(await chosen).toEqual(['9', '7']);
  });
});
