import { expect, it } from 'vitest';
import { detectDirection } from './textDirection';

const tables = import.meta.glob<unknown>('../../assets/i18n/ur/*.json', { eager: true, import: 'default' });
const arabicLetter = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;

// Texts take their direction from their first strong character, so an Urdu text that opens
// with "OTP" or a name would otherwise be laid out left to right.
it('lays out every Urdu text right to left, whatever word or value it begins with', () => {
  const texts = Object.values(tables).flatMap((table) =>
    Array.isArray(table) ? table : Object.values(table as Record<string, string>),
  ) as string[];
  expect(texts.length).toBeGreaterThan(500);
  const leftToRight = texts.filter(
    (text) => arabicLetter.test(text) && detectDirection(text.replace(/\{\w+\}/g, 'Asha')) !== 'rtl',
  );
  expect(leftToRight).toEqual([]);
});
