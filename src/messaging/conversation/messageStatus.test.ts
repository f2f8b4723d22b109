/*
 * Checks how raw receipt statuses are normalized, which tooltip key each status gets, and how
 * large the time-and-tick line measures. Translation is replaced by a function returning the key,
 * so expectations name keys and not wording.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MessageMetaLine,
  type MessageStatusLineData,
  normalizeMessageStatus,
  statusTooltip,
} from './messageStatus';

// Vitest hoists this call above the imports, so messageStatus already loads with the fake
// translate.
vi.mock('../../core/translations', () => ({ translate: (key: string) => key }));

const line = (fields: Partial<MessageStatusLineData>): MessageStatusLineData => ({
  time: '9:07 PM',
  status: 'sent',
  mine: true,
  onMedia: false,
  muted: false,
  edited: false,
  ...fields,
});

// Five pixels a character, nine high.
const measure = (text: string) => ({ width: text.length * 5 + 0.4, height: 9 });

describe('normalizeMessageStatus', () => {
  // Case is ignored but spaces are not trimmed, so " read" falls back to sent like any unknown
  // value.
  it.each([
    ['read', 'read'],
    ['SEEN', 'read'],
    ['Delivered', 'delivered'],
    ['pending', 'pending'],
    ['FAILED', 'failed'],
    ['', 'sent'],
    [' read', 'sent'],
    ['queued', 'sent'],
  ])('%j gives %s', (raw, status) => expect(normalizeMessageStatus(raw)).toBe(status));
});

describe('the tick tooltip', () => {
  it.each([
    ['pending', 'waitingForNetwork'],
    ['read', 'read'],
    ['delivered', 'delivered'],
    ['sent', 'sent'],
    // A refused text is not labelled "Sent".
    ['failed', 'aiCreditsNotSent'],
  ])('%s reads %s', (status, key) => expect(statusTooltip(status)).toBe(key));
});

describe('MessageMetaLine.measure', () => {
  it.each([
    ['own, sent: text plus 14', line({}), 7 * 5 + 1 + 14, 11],
    ['own, read: text plus 18', line({ status: 'seen' }), 36 + 18, 11],
    ['own, edited', line({ edited: true }), Math.ceil('edited · 9:07 PM'.length * 5 + 0.4) + 14, 11],
    ['the peer’s: text alone', line({ mine: false, status: 'read' }), 36, 9],
    ['own, failed to send', line({ sendFailed: true }), 36 + 14, 11],
  ])('%s', (_c, data, width, height) => {
    expect(MessageMetaLine.measure(data, measure)).toEqual({ width, height });
  });
});
