/*
 * Pins down the money rules with worked cases: which packs and typed amounts a purchase rule
 * accepts, how tax rounds, and how paise are shown.
 */
import { describe, expect, it } from 'vitest';
import {
  formatRupeesFromPaise,
  isValidCustomAmount,
  purchaseRule,
  taxPaise,
  totalPaise,
} from './creditsMoney';

/**
 * Spreads the overrides last, so a test can replace one field of this rule.
 */
const rule = (fields: Record<string, unknown> = {}) =>
  purchaseRule({
    packs_rupees: [50, '100', 'x', 0],
    custom_min_rupees: 10,
    custom_multiple_rupees: 10,
    custom_max_rupees: 5000,
    tax_basis_points: 1800,
    ...fields,
  });

describe('credit amounts', () => {
  it('reads the packs, keeping readable ones of at least 1', () => {
    expect(rule().packs).toEqual([50, 100]);
  });

  it.each([
    [25, false],
    [30, true],
    [10, true],
    [5000, true],
    [5010, false],
    [0, false],
  ])('amount %i is valid: %s', (amount, valid) => {
    expect(isValidCustomAmount(amount, rule())).toBe(valid);
  });

  // The multiple is tested before the remainder is taken, so a missing or zero multiple turns
  // typed amounts off.
  it('takes no typed amount when the multiple is 0', () => {
    expect(isValidCustomAmount(30, rule({ custom_multiple_rupees: 0 }))).toBe(false);
  });

  // For ₹1 at 250 bp, 100 × 250 / 10000 is 2.5 and rounds to 3. A rate that cannot be read gives
  // no tax.
  it.each([
    [10, 1800, 180],
    [1, 250, 3],
    [1, '250', 3],
    [10, 1812.5, 181],
    [1, 1850.5, 19],
    [3, '0.5', 0],
    [10, 'abc', 0],
    [10, undefined, 0],
  ])('tax on ₹%s at %s bp is %i paise', (amount, bp, tax) => {
    expect(taxPaise(amount, bp)).toBe(tax);
  });

  it('totals ₹10 at 1800 bp as ₹11.80 and ₹50 as ₹59.00', () => {
    expect(formatRupeesFromPaise(totalPaise(10, rule()))).toBe('₹11.80');
    expect(formatRupeesFromPaise(totalPaise(50, rule()))).toBe('₹59.00');
  });

  it.each([
    [5900, '₹59.00'],
    ['1234', '₹12.34'],
    [1234.5, '₹12.35'],
    [-550, '₹-5.50'],
    [null, '₹0.00'],
    ['ten', '₹0.00'],
  ])('shows %s paise as %s', (value, text) => {
    expect(formatRupeesFromPaise(value)).toBe(text);
  });
});
