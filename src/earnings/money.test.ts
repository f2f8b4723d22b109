/*
 * Pins the money rules of the earnings pages as tables of input and expected result. Amounts run
 * in whole paise as bigint from the typed text, through the fee and the validity rule, to the text
 * shown. The parser answers null for bad input, while the formatter falls back to zero. The
 * request key and the mobile number field are checked here too, since they come from the same
 * screen state.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import {
  isValidRedemption,
  newRedemptionRequestKey,
  payoutLine,
  redemptionTerms,
  upiMobileDigits,
} from './earningsScreenState';
import { formatRupeesFromPaise, parseRupeeAmount, processingFee } from './money';

describe('parseRupeeAmount', () => {
  // Null means the text is refused, which differs from a typed "0" that gives 0n. The last two
  // rows sit on either side of the limit 2^63 - 1, which applies to the rupees before they are
  // multiplied by 100, so the paise result may exceed it.
  it.each<[string, bigint | null]>([
    ['1.5', 150n],
    [' 2 ', 200n],
    ['0', 0n],
    ['0.05', 5n],
    ['12.34', 1234n],
    ['01', null],
    ['1.234', null],
    ['-5', null],
    ['.5', null],
    ['1.', null],
    ['1,000', null],
    ['', null],
    ['9223372036854775807', 922337203685477580700n],
    ['9223372036854775808', null],
  ])('%j → %s', (text, paise) => {
    expect(parseRupeeAmount(text)).toBe(paise);
  });
});

describe('formatRupeesFromPaise', () => {
  // A number and a text differ here: 1250.0 is the integer 1250 once parsed and reads ₹12.50, but
  // the text '12.0' fails the integer pattern and reads ₹0.00. The 20-digit text keeps its last
  // digits because it becomes a bigint without passing through a number.
  it.each<[unknown, string]>([
    [0, '₹0.00'],
    [5, '₹0.05'],
    [12345678, '₹123456.78'],
    [-550, '₹-5.50'],
    ['2500', '₹25.00'],
    [12.5, '₹0.00'],
    ['12.0', '₹0.00'],
    [1250.0, '₹12.50'],
    ['abc', '₹0.00'],
    [null, '₹0.00'],
    [undefined, '₹0.00'],
    ['12345678901234567890', '₹123456789012345678.90'],
  ])('%j reads %s', (value, text) => {
    expect(formatRupeesFromPaise(value)).toBe(text);
  });
});

describe('the fee and the validity rule', () => {
  // Half a paisa rounds up: 3 × 15000 + 5000 = 50000, and div 10000 gives 5, where the exact fee
  // is 4.5. For 250 bp of 1 paisa, 5250 div 10000 gives 0.
  it.each<[bigint, bigint, bigint]>([
    [250n, 10000n, 250n],
    [3n, 15000n, 5n],
    [0n, 15000n, 0n],
    [250n, 1n, 0n],
  ])('%s bp of %s paise is %s', (bp, amount, fee) => {
    expect(processingFee(bp, amount)).toBe(fee);
  });

  const base = {
    available_paise: 25000,
    minimum_paise: 10000,
    multiple_paise: 5000,
    processing_basis_points: 250,
    redemption_enabled: true,
    upi_ready: true,
  };
  // Each row overrides some of the base terms. With a multiple of 0, only the full balance of
  // 25000 is accepted. The text 'true' does not enable redemption; the flag has to be the boolean.
  it.each<[string, Record<string, unknown>, bigint | null, boolean]>([
    ['a multiple', {}, 15000n, true],
    ['the full balance', {}, 25000n, true],
    ['not a multiple', {}, 12000n, false],
    ['below the minimum', {}, 5000n, false],
    ['above the balance', {}, 30000n, false],
    ['no amount', {}, null, false],
    ['multiple 0, the full balance', { multiple_paise: 0 }, 25000n, true],
    ['multiple 0, less', { multiple_paise: 0 }, 15000n, false],
    ['disabled', { redemption_enabled: 'true' }, 15000n, false],
    ['no UPI id', { upi_ready: false }, 15000n, false],
  ])('%s', (_, change, amount, valid) => {
    expect(isValidRedemption(amount, redemptionTerms({ ...base, ...change }))).toBe(valid);
  });

  it('takes the defaults for a reply without minimum and multiple', () => {
    expect(redemptionTerms({})).toMatchObject({
      minimum: 10000n,
      multiple: 100n,
      basisPoints: 0n,
      available: 0n,
    });
  });

  // At 250 bp, 25000 paise cost (250 × 25000 + 5000) div 10000 = 625, so 24375 paise remain and
  // read ₹243.75.
  it.each<[bigint | null, string]>([
    [null, 'Enter an amount to see the net payout.'],
    [12000n, 'Choose a multiple of ₹50.00, or use Full amount.'],
    [10000n, 'Processing ₹2.50 (2.50%) · You receive ₹97.50'],
    [25000n, 'Processing ₹6.25 (2.50%) · You receive ₹243.75'],
  ])('the payout line for %s', (amount, line) => {
    expect(payoutLine(amount, redemptionTerms({ ...base, multiple_paise: 5000 }))).toBe(line);
  });
});

describe('newRedemptionRequestKey', () => {
  it('is 32 lower-case hexadecimal digits from 16 random bytes', () => {
    const fake = installFakePlatform();
    // Byte 0 is ab and each later byte equals its index, so the expected text also proves the byte
    // order and the leading zero of bytes below 16.
    fake.randomBytes = (length) => Uint8Array.from({ length }, (_, i) => (i === 0 ? 0xab : i));
    expect(newRedemptionRequestKey()).toBe('ab0102030405060708090a0b0c0d0e0f');
  });
});

describe('the UPI number field', () => {
  // The prefixes +91 and 0 are dropped, but the ten digits 9198765432 stay whole although they
  // begin with 91. Of 14 digits the first ten are kept.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['98765-43210', '9876543210'],
    ['9198765432', '9198765432'],
    ['98765432101234', '9876543210'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(upiMobileDigits(typed)).toBe(kept);
  });
});
