/*
 * Checks the title, subtitle and unread badge of feed rows on plain item objects, with expected
 * texts in English, so the cases rely on translate answering in English.
 */
import { describe, expect, it } from 'vitest';
import { feedRowSubtitle, feedRowTitle, feedRowUnread } from './feedRows';

describe('feed rows', () => {
  // The rooms case carries both title and name to pin that title wins; the empty channels item
  // pins the fallback.
  it.each([
    ['updates', { display_name: 'Asha' }, true, 'My Status'],
    ['updates', { display_name: 'Asha' }, false, 'Asha'],
    ['rooms', { title: 'Hikers', name: 'x' }, false, 'Hikers'],
    ['communities', { name: 'Colony' }, false, 'Colony'],
    ['saved', { display_name: 'Ravi' }, false, 'Ravi'],
    ['channels', {}, false, 'Zuvami'],
    ['calls', { peer_name: 'Ravi' }, false, 'Ravi'],
  ])('%s %j (own %s) is titled %s', (view, item, own, title) => {
    expect(feedRowTitle(view, item, own)).toBe(title);
  });

  // An unparsable time such as "soon" must come through unchanged, and body hides description.
  it.each([
    ['updates', { body: 'Hi', created_at: 'soon' }, 'Hi\nsoon'],
    ['updates', { body: 'Hi', created_at: 'soon', view_count: 3 }, 'Hi\nsoon · 3 views'],
    ['rooms', { description: 'Weekends', member_count: 4 }, 'Weekends\n4 members'],
    ['rooms', { body: 'First', description: 'Second' }, 'First'],
    ['channels', {}, ''],
  ])('%s %j reads %j', (view, item, subtitle) => {
    expect(feedRowSubtitle(view, item)).toBe(subtitle);
  });

  // Numeric strings count, while zero, non-numeric text and a missing count give null.
  it.each([
    [{ unread_count: '2' }, 2],
    [{ unread_count: 0 }, null],
    [{ unread_count: 'many' }, null],
    [{}, null],
  ])('%j has the badge %s', (item, badge) => {
    expect(feedRowUnread(item)).toBe(badge);
  });
});
