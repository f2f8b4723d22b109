/*
 * Draws a draggable sheet with a search field over the registered contacts. While the field is
 * blank the sync state decides the view: progress, a request for permission, an empty panel or the
 * virtualised list; any other text hands the body to the caller's search. Data comes in through
 * the props and is read again whenever the shell's revision changes, while syncing, opening a
 * contact and closing go out through callbacks. The sheet itself keeps just the search text and
 * its height, as a fraction of the window.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Contact, MessageCircle, RefreshCw, UserSearch } from 'lucide-react';
import { type PointerEvent, type ReactNode, useRef, useState, useSyncExternalStore } from 'react';
import { AvatarTile } from '../../core/AvatarTile';
import { DialogTitle } from '../../core/DialogTitle';
import { EmptyStatePanel } from '../../core/EmptyStatePanel';
import { observeOpenedListRect } from '../../core/observeOpenedListRect';
import { translate } from '../../core/translations';
import type { UserProfile } from '../../core/userProfile';
import { VerifiedDisplayName } from '../../core/VerifiedDisplayName';
import type { ContactSyncState } from './contactSyncState';
import { closesAt, contactsViewKind, draggedSheetFraction, SHEET_INITIAL } from './sheetDrag';
import './contacts.css';

/**
 * In CSS pixels. The rows are not measured after drawing, so this must be the height they really
 * have: row 10 is placed at 720 px, and 200 contacts make a list 14400 px high.
 */
const ROW_HEIGHT = 72;

/**
 * The list's box before it is laid out (at most the sheet's first height), so that the first
 * drawing holds the rows in view; the virtualiser takes the real box as soon as the list attaches.
 */
function expectedListBox(): { width: number; height: number } {
  // Without a window there is nothing to measure, so the box is empty.
  return typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: Math.round(window.innerHeight * SHEET_INITIAL) };
}

export interface ContactsSheetProps {
  /** The home shell's view revision: every sync change advances it. */
  subscribe(listener: () => void): () => void;
  /**
   * Must give the same number until something changes, since React compares it between drawings to
   * decide whether to draw again.
   */
  getRevision(): number;
  sync: ContactSyncState;
  /** The items the chat list shows above its rows. */
  header: ReactNode;
  /** The global chat search for a text that is not empty. */
  renderSearch(text: string): ReactNode;
  /** A visible sync, from the sheet's buttons. */
  onSync(): void;
  onOpenContact(user: UserProfile): void;
  close(): void;
}

/**
 * Draws only the rows in view and six more beyond each edge. The list element gets the height of
 * all the rows together, so the scrollbar is right although few of them exist.
 */
function ContactRows({
  contacts,
  onOpen,
}: {
  contacts: readonly UserProfile[];
  onOpen: (u: UserProfile) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualiser hands out fresh measurements each render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: contacts.length,
    // Read through a function because the ref is still null during the first drawing.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    initialRect: expectedListBox(),
    observeElementRect: observeOpenedListRect,
    overscan: 6,
    // Keyed by user id, so a row stays with its contact when a sync adds or moves others; the
    // index serves only if there is no contact at that place.
    getItemKey: (index) => contacts[index]?.id ?? index,
  });
  return (
    <div ref={scrollRef} className="contacts-sheet-scroll">
      <ul className="contacts-sheet-rows" style={{ blockSize: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const user = contacts[item.index]!;
          // Each slot is shifted down to its own start, as the rows before it may not be in the
          // page to push it there.
          return (
            <li
              key={item.key}
              className="contacts-sheet-row-slot"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <button type="button" className="contacts-sheet-row" onClick={() => onOpen(user)}>
                <AvatarTile user={user} />
                <span className="contacts-sheet-row-text">
                  <VerifiedDisplayName user={user} className="contacts-sheet-row-title" maxLines={1} />
                  <span className="contacts-sheet-row-phone" dir="ltr">
                    {user.phone}
                  </span>
                </span>
                <MessageCircle size={22} aria-hidden="true" className="contacts-sheet-row-icon" />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Chooses the body for a blank search. Its buttons all call the same `onSync`, the one for
 * permission too: asking for access is left to the sync.
 */
function ContactsView(props: ContactsSheetProps) {
  const { sync, onSync } = props;
  switch (contactsViewKind(sync)) {
    case 'syncing':
      return (
        <div className="contacts-sheet-centre" role="status">
          <span className="contacts-spinner" aria-hidden="true" />
          <span>{translate('contactsSyncing')}</span>
        </div>
      );
    case 'permission':
      return (
        <EmptyStatePanel
          icon={Contact}
          title={translate('contactsPermissionTitle')}
          message={translate('contactsPermissionMessage')}
          actionLabel={translate('allowPermission')}
          onAction={onSync}
        />
      );
    // The last sync's error, if there is one, replaces the general message here, so a failure does
    // not read as having no contacts.
    case 'empty':
      return (
        <EmptyStatePanel
          icon={UserSearch}
          title={translate('noContacts')}
          message={sync.contactSyncError ?? translate('noContactsMessage')}
          actionLabel={translate('syncAgain')}
          onAction={onSync}
        />
      );
    // The caller's header is drawn in this case alone. An error of the last sync is not shown, as
    // the contacts already known are still of use.
    case 'list':
      return (
        <>
          {props.header}
          <div className="contacts-sheet-header">
            <span className="contacts-sheet-header-text">
              <span className="contacts-sheet-header-title">{translate('contactsOnZuvami')}</span>
              <span className="contacts-sheet-header-count">
                {translate('contactsSynced', { count: String(sync.registeredContacts.length) })}
              </span>
            </span>
            <button type="button" className="contact-banner-button" onClick={onSync}>
              <RefreshCw size={18} aria-hidden="true" />
              {translate('syncAgain')}
            </button>
          </div>
          <hr className="contacts-sheet-divider" />
          <ContactRows contacts={sync.registeredContacts} onOpen={props.onOpenContact} />
        </>
      );
  }
}

/** The contacts sheet: the global search over the registered contacts, dragged between 25 % and 92 %. */
export function ContactsSheet(props: ContactsSheetProps) {
  // Called for its redraw only; the values shown are read from `props.sync` while drawing.
  useSyncExternalStore(props.subscribe, props.getRevision);
  const [text, setText] = useState('');
  const [fraction, setFraction] = useState(SHEET_INITIAL);
  // The press that began the drag, or null between drags. It is a ref because changing it need not
  // draw anything; the height in `fraction` does that.
  const drag = useRef<{ y: number; start: number; pointer: number } | null>(null);

  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: event.clientY, start: fraction, pointer: event.pointerId };
    // With the pointer captured, its moves and its release still reach the small handle area after
    // it has left it. The call is optional for environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // Moves without a press, such as a hovering mouse, and moves of a second finger are ignored.
    if (start === null || start.pointer !== event.pointerId) return;
    // Measured from the press and not from the previous move, so rounding cannot add up and the
    // sheet follows the pointer back after a limit. Pressed at y 300 with 0.72 and now at 380 on
    // an 800 px window, it gets 0.62.
    setFraction(draggedSheetFraction(start.start, event.clientY - start.y, window.innerHeight));
  };
  // Letting go closes the sheet only at its minimum height; elsewhere it stays where it was
  // dragged. A cancelled pointer does not come here: it just clears the drag, so it never closes
  // the sheet.
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    drag.current = null;
    if (start === null) return;
    // Worked out again from the release point, because `fraction` here is the value of the last
    // drawing and may lag behind the pointer.
    if (closesAt(draggedSheetFraction(start.start, event.clientY - start.y, window.innerHeight)))
      props.close();
  };

  // The height is rounded to a whole percent of the dynamic viewport, so 0.62 becomes 62dvh.
  // Spaces alone count as no search, but any other text is passed on untrimmed.
  return (
    <div className="contacts-sheet" style={{ blockSize: `${Math.round(fraction * 100)}dvh` }}>
      <div
        className="contacts-sheet-handle-area"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => (drag.current = null)}
      >
        <span className="contacts-sheet-handle" aria-hidden="true" />
      </div>
      <DialogTitle className="contacts-hidden-label">{translate('contactsOnZuvami')}</DialogTitle>
      <input
        className="contacts-sheet-search"
        type="search"
        aria-label={translate('searchByNamePhone')}
        placeholder={translate('searchByNamePhone')}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="contacts-sheet-body">
        {text.trim() === '' ? <ContactsView {...props} /> : props.renderSearch(text)}
      </div>
    </div>
  );
}
