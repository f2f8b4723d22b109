/*
 * Lays out a list row that acts as a button when it is given callbacks. Clicks and key presses
 * bubble up to the row from whatever it holds, so both handlers first look at where the event
 * began and ignore what belongs to an inner control. Long presses are left to the handlers from
 * `useLongPress`.
 */
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { useLongPress } from './longPress';
import './components.css';

/**
 * Clicks that start in anything matching this selector are not taken as taps on the row.
 */
const innerControls =
  'button, a[href], input, select, textarea, label, [role="button"], [role="switch"], [role="checkbox"]';

export interface UserListTileProps {
  leading: ReactNode;
  title: ReactNode;
  subtitle: ReactNode;
  trailing: ReactNode;
  minHeight: number;
  onTap?: () => void;
  onLongPress?: () => void;
}

/** A list row: leading picture, title over subtitle, trailing content. */
export function UserListTile({
  leading,
  title,
  subtitle,
  trailing,
  minHeight,
  onTap,
  onLongPress,
}: UserListTileProps) {
  // Either callback gives the row its button role and a tab stop; with neither it is a plain
  // `div`.
  const tappable = onTap !== undefined || onLongPress !== undefined;

  // A tap on a control inside the row (a trailing button) belongs to that control alone.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!onTap) return;
    const control = event.target instanceof Element ? event.target.closest(innerControls) : null;
    // The row itself matches `[role="button"]`, so for a click on the title `closest` ends at the
    // row, which still counts as a tap.
    if (control !== null && control !== event.currentTarget) return;
    onTap();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in an inner control bubble here with that control as target, so only a focused
    // row reacts.
    if (event.target !== event.currentTarget || !onTap) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Otherwise Space would also scroll the page.
      event.preventDefault();
      onTap();
    }
  };

  // Called on each render because hooks may not be conditional; its handlers are attached only
  // when `onLongPress` is given.
  const longPress = useLongPress(onLongPress);

  return (
    <div
      className="user-list-tile"
      style={{ minBlockSize: minHeight }}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={onTap ? onClick : undefined}
      onKeyDown={tappable ? onKeyDown : undefined}
      {...(onLongPress ? longPress : {})}
    >
      {leading != null && <div className="user-list-tile-leading">{leading}</div>}
      <div className="user-list-tile-text">
        <div className="user-list-tile-title">{title}</div>
        {subtitle != null && <div className="user-list-tile-subtitle">{subtitle}</div>}
      </div>
      {trailing != null && <div className="user-list-tile-trailing">{trailing}</div>}
    </div>
  );
}
