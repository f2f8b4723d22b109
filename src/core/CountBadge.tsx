import './components.css';

/** The badge text of a count: none below 1, the number below 100, "99+" from 100 up. */
export function countBadgeText(count: number): string | null {
  if (!Number.isFinite(count) || count < 1) return null;
  return count >= 100 ? '99+' : String(Math.floor(count));
}

/** A red pill with a count; nothing at all for 0. */
export function CountBadge({ count }: { count: number }) {
  const text = countBadgeText(count);
  if (text === null) return null;
  return <span className="count-badge">{text}</span>;
}
