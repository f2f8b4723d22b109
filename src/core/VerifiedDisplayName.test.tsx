/*
 * Checks which name `VerifiedDisplayName` shows for a profile and when the verified badge stands
 * beside it. Profiles are built from JSON fields, so the parsing in `UserProfile.fromJson` takes
 * part in the result. Further cases cover the direction of the name and the tooltip that a tap on
 * the badge opens.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { UserProfile } from './userProfile';
import { VerifiedDisplayName, verifiedBadgeLabel } from './VerifiedDisplayName';

/**
 * The profile that earns the badge; the table changes one aspect of it at a time.
 */
const business = { id: 3, user_type: 'business', blue_tick: true, display_name: 'Noor Bakery' };

describe('VerifiedDisplayName', () => {
  // A saved contact name replaces the display name and takes the badge away, whereas one of only
  // spaces counts as absent and keeps both. The blue tick alone is not enough: a person who has it
  // gets no badge.
  it.each([
    ['a verified business', business, 'Noor Bakery', true],
    [
      'a business saved under a contact name',
      { ...business, contact_name: '  Auntie Noor ', is_saved_contact: true },
      'Auntie Noor',
      false,
    ],
    ['a business with a blank contact name', { ...business, contact_name: '   ' }, 'Noor Bakery', true],
    ['a business without the blue tick', { ...business, blue_tick: false }, 'Noor Bakery', false],
    ['a person', { id: 4, display_name: 'Omar', blue_tick: true }, 'Omar', false],
  ])('%s', (_case, json, name, badge) => {
    render(<VerifiedDisplayName user={UserProfile.fromJson(json)} />);
    // `getByText` trims before it matches, so this exact comparison is what proves that "  Auntie
    // Noor " was trimmed.
    expect(screen.getByText(name).textContent).toBe(name);
    expect(screen.queryAllByRole('img', { name: verifiedBadgeLabel })).toHaveLength(badge ? 1 : 0);
  });

  // The digits have no direction of their own and no message scope surrounds them, so they fall
  // back to left-to-right.
  it('lays out an Arabic name right-to-left, a name of digits left-to-right', () => {
    render(
      <>
        <VerifiedDisplayName user={UserProfile.fromJson({ id: 5, display_name: 'زينب' })} />
        <VerifiedDisplayName user={UserProfile.fromJson({ id: 6, display_name: '0300 1234' })} />
      </>,
    );
    expect(screen.getByText('زينب')).toHaveAttribute('dir', 'rtl');
    expect(screen.getByText('0300 1234')).toHaveAttribute('dir', 'ltr');
  });

  it('shows the badge tooltip on a tap, in the badge colour', async () => {
    render(<VerifiedDisplayName user={UserProfile.fromJson(business)} badgeColour="rgb(1, 2, 3)" />);
    const badge = screen.getByRole('img', { name: verifiedBadgeLabel });
    expect(badge).toHaveStyle({ color: 'rgb(1, 2, 3)' });
    await userEvent.click(badge);
    // `findByRole` keeps looking for a while, so the tooltip need not be there as soon as the
    // click returns.
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Kelo Vant verified Display Name');
  });
});
