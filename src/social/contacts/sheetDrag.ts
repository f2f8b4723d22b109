export const SHEET_INITIAL = 0.72;
export const SHEET_MIN = 0.25;
export const SHEET_MAX = 0.92;

/** The sheet's share of the screen after a drag of `dy` pixels (down is positive), kept within its bounds. */
export function draggedSheetFraction(start: number, dy: number, screenHeight: number): number {
  if (screenHeight <= 0) return start;
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, start - dy / screenHeight));
}

/** Dragged down to its minimum, the sheet closes. */
export function closesAt(fraction: number): boolean {
  return fraction <= SHEET_MIN;
}

/** What the contacts view shows, first match wins. */
export type ContactsViewKind = 'syncing' | 'permission' | 'list' | 'empty';

export function contactsViewKind(sync: {
  contactSyncRunning: boolean;
  contactsPermissionDenied: boolean;
  registeredContacts: readonly unknown[];
}): ContactsViewKind {
  if (sync.contactSyncRunning) return 'syncing';
  if (sync.contactsPermissionDenied) return 'permission';
  return sync.registeredContacts.length > 0 ? 'list' : 'empty';
}
