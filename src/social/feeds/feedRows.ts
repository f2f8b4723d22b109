import type { JsonMap } from '../../core/jsonReaders';
import { translate } from '../../core/translations';
import { formatTimestampText, intFromAny } from '../rooms/roomReaders';

const present = (value: unknown) => value !== undefined && value !== null;
const text = (value: unknown) => (present(value) ? String(value) : '');

function firstText(item: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) if (present(item[key])) return text(item[key]);
  return null;
}

/** The row's title: "My Status" for one's own status; else the item's name. */
export function feedRowTitle(view: string, item: JsonMap, own: boolean): string {
  if (view === 'updates') return own ? translate('myStatus') : text(item.display_name);
  if (view === 'calls') return firstText(item, ['title', 'peer_name']) ?? 'Zuvami';
  return firstText(item, ['title', 'name', 'display_name']) ?? 'Zuvami';
}

/** The row's second line: a status's text, time and views; else the description and members. */
export function feedRowSubtitle(view: string, item: JsonMap): string {
  if (view === 'updates') {
    let line = `${text(item.body)}\n${formatTimestampText(item.created_at)}`;
    if (present(item.view_count)) line += ` · ${translate('viewCount', { count: text(item.view_count) })}`;
    return line;
  }
  if (view === 'calls') return formatTimestampText(item.started_at);
  let line = firstText(item, ['body', 'description']) ?? '';
  if (present(item.member_count)) {
    line += `\n${translate('memberCount', { count: text(item.member_count) })}`;
  }
  return line;
}

/** The unread badge's number; none below 1. */
export function feedRowUnread(item: JsonMap): number | null {
  const count = intFromAny(item.unread_count);
  return count >= 1 ? count : null;
}
