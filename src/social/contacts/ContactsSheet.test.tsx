/*
 * Tests the contacts sheet in three parts: which view it shows for a given sync state, how many
 * rows its first drawing holds, and the arithmetic of dragging. The sheet is drawn with a real
 * sync state whose fields are set by hand, so no sync runs; the drag functions are called directly
 * with numbers.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../core/userProfile';
import { ContactsSheet } from './ContactsSheet';
import { ContactSyncState } from './contactSyncState';
import { closesAt, draggedSheetFraction } from './sheetDrag';

/**
 * Draws the sheet over a state with the given fields and returns the `onSync` mock, so that a test
 * can count its calls. The subscription does nothing, so the fields must be set before drawing.
 */
function sheetWith(fields: Partial<ContactSyncState>, onSync = vi.fn()) {
  const sync = new ContactSyncState({
    isOpen: () => true,
    inForeground: () => true,
    refreshChats: async () => {},
    changed: () => {},
  });
  // The running flag is cleared first and the test's fields are spread after it, so a case can
  // still turn it on.
  Object.assign(sync, { contactSyncRunning: false, ...fields });
  render(
    <ContactsSheet
      subscribe={() => () => {}}
      getRevision={() => 0}
      sync={sync}
      header={null}
      renderSearch={(text) => <p>search {text}</p>}
      onSync={onSync}
      onOpenContact={() => {}}
      close={() => {}}
    />,
  );
  return onSync;
}

describe('the contacts view', () => {
  it.each([
    ['a sync runs', { contactSyncRunning: true }, 'Syncing contacts…'],
    ['the permission was denied', { contactsPermissionDenied: true }, 'Contacts permission is required'],
    ['nobody was found', {}, 'Contacts who join Zuvami will appear here after you sync again.'],
    ['the last sync failed with nobody known', { contactSyncError: 'Server says no' }, 'Server says no'],
    [
      'contacts are known, whatever the last sync said',
      {
        contactSyncError: 'Server says no',
        registeredContacts: [UserProfile.fromJson({ id: 5, display_name: 'Ravi' })],
      },
      '1 contacts found on Zuvami',
    ],
  ])('shows the right state when %s', (_case, fields, text) => {
    // The last case sets both an error and a contact: known contacts win, and the error is not
    // what the sheet shows.
    sheetWith(fields);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['permission', { contactsPermissionDenied: true }, 'Allow permission'],
    ['empty', {}, 'Sync again'],
  ])('starts a visible sync from the %s panel', (_case, fields, label) => {
    const onSync = sheetWith(fields);
    screen.getByRole('button', { name: label }).click();
    expect(onSync).toHaveBeenCalledTimes(1);
  });
});

describe('the contact rows', () => {
  it('are in the first drawing, before the list has a box of its own', () => {
    // The page here lays nothing out: every box is empty, as the list's is before its dialog opens.
    const contacts = Array.from({ length: 200 }, (_, i) =>
      UserProfile.fromJson({ id: i + 1, display_name: `Contact ${i}`, phone_e164: `+9190000${i}` }),
    );
    sheetWith({ registeredContacts: contacts, registeredContactsLoaded: true });
    const rows = screen.getAllByRole('button', { name: /Contact \d+/ });
    // More than 5 shows that rows are drawn without any layout; fewer than 40 of the 200 shows
    // that the list is still virtualised.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]!.textContent).toContain('Contact 0');
  });
});

describe('dragging the sheet', () => {
  // 80 px down on an 800 px screen is a tenth of it, so 0.72 becomes 0.62. Moving 1000 px is 1.25
  // of the screen: up gives 1.97, held at 0.92, and down gives -0.53, held at 0.25.
  it.each([
    [0.72, -1000, 800, 0.92],
    [0.72, 80, 800, 0.62],
    [0.72, 1000, 800, 0.25],
  ])('from %f by %i px on a %i px screen gives %f', (start, dy, height, expected) => {
    expect(draggedSheetFraction(start, dy, height)).toBeCloseTo(expected);
  });

  it('closes only at the minimum', () => {
    expect(closesAt(0.25)).toBe(true);
    expect(closesAt(0.26)).toBe(false);
  });
});
