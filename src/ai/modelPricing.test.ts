/*
 * Pins the texts that prices turn into, from one amount up to the lines of a whole model card. The
 * first two blocks test the amount formatters alone, one for decimal rupees and one for paise, and
 * the third runs the card text built on top of them. The translated phrases are compared
 * literally, so rewording a translation fails these rows as well as a change in rounding or line
 * order.
 */
import { describe, expect, it } from 'vitest';
import { formatRupeesFromPaise } from './aiMoney';
import { describeModelPricing, formatModelPrice, RATE_SETTING } from './modelPricing';

describe('formatModelPrice', () => {
  // The rows around one paisa show the change of precision: 0.00012 is below 0.01 and may use six
  // decimals, while 0.123456789 gets four and rounds to 0.1235. 0.0000004 is zero even at six
  // decimals.
  it.each([
    [{ price_inr_decimal: 0.0035 }, '₹0.0035'],
    [{ price_inr_decimal: '1.5' }, '₹1.5'],
    [{ price_inr_decimal: 2 }, '₹2.00'],
    [{ price_inr_decimal: '100' }, '₹100.00'],
    [{ price_inr_decimal: 0.00012 }, '₹0.00012'],
    [{ price_inr_decimal: ' 0.1 ' }, '₹0.1'],
    [{ price_inr_decimal: '0.123456789' }, '₹0.1235'],
    [{ price_inr_decimal: '0.0000004' }, '₹0.00'],
    [{ price_inr_decimal: '0.3' }, '₹0.3'],
    [{ price_inr_decimal: 'cheap' }, '₹0.00'],
    [{ price_paise: 250 }, '₹2.50'],
    [{ price_paise: 'x' }, '₹0.00'],
    [{}, '₹0.00'],
  ])('%j → %s', (rate, text) => {
    expect(formatModelPrice(rate)).toBe(text);
  });
});

describe('formatRupeesFromPaise with decimal paise', () => {
  // The last two rows differ by one paisa. A double cannot hold 9007199254740993, so the text row
  // fails if the string is turned into a number on the way.
  it.each([
    [12345, '₹123.45'],
    ['12345', '₹123.45'],
    [12345.5, '₹123.46'],
    ['0.4', '₹0.00'],
    [-550, '₹-5.50'],
    [null, '₹0.00'],
    ['abc', '₹0.00'],
    [2 ** 53, '₹90071992547409.92'],
    ['9007199254740993', '₹90071992547409.93'],
  ])('%j → %s', (value, text) => {
    expect(formatRupeesFromPaise(value)).toBe(text);
  });
});

describe('describeModelPricing', () => {
  // The computed key follows the field name in the JSON file, so these rows need no change when
  // that name does.
  const rate = { price_inr_decimal: 0.0035, unit: 'second', [RATE_SETTING]: '720p' };
  it.each([
    ['no price display', {}, ['Min / max: review supported settings for an exact quote']],
    [
      'no price display, a default',
      { default_price_paise: 500 },
      ['Min / max: review supported settings for an exact quote', 'Reference estimate: ₹5.00'],
    ],
    [
      'a rate with unit and setting',
      { price_display: { rates: [rate] } },
      ['₹0.0035 per second (720p)', 'Min / max: review supported settings for an exact quote'],
    ],
    [
      'an undocumented unit',
      { price_display: { rates: [{ ...rate, unit_uncertain: true }] } },
      [
        '₹0.0035 listed tariff (billing unit not documented) (720p)',
        'Min / max: review supported settings for an exact quote',
      ],
    ],
    [
      'the plain rate, the display unit',
      { price_display: { unit: 'image', rates: [{ price_paise: 250, [RATE_SETTING]: 'rate' }] } },
      ['₹2.50 per image', 'Min / max: review supported settings for an exact quote'],
    ],
    [
      'no unit anywhere',
      { price_display: { rates: [{ price_paise: 1 }] } },
      ['₹0.01 per ', 'Min / max: review supported settings for an exact quote'],
    ],
    [
      'bounds without a maximum leave out the reference estimate and label',
      {
        default_price_paise: 900,
        price_display: { bounds: { min_paise: 500, min_label: 'small' }, reference_label: 'per clip' },
      },
      ['Min ₹5.00 · small', 'Max Exact price after input review · '],
    ],
    [
      'bounds with both ends',
      { price_display: { bounds: { min_paise: 500, max_paise: 1500, min_label: 'a', max_label: 'b' } } },
      ['Min ₹5.00 · a', 'Max ₹15.00 · b'],
    ],
    [
      'specs and the reference label',
      {
        default_price_paise: 900,
        price_display: { supported_specs: '5 s, 10 s', reference_label: 'for 5 s' },
      },
      [
        'Min / max: review supported settings for an exact quote',
        'Reference estimate: ₹9.00',
        '5 s, 10 s',
        'for 5 s',
      ],
    ],
    [
      'a label without a default is left out',
      { price_display: { reference_label: 'for 5 s' } },
      ['Min / max: review supported settings for an exact quote'],
    ],
  ])('%s', (_label, model, lines) => {
    // Splitting at the line feeds checks the number and the order of lines along with their text.
    expect(describeModelPricing(model).split('\n')).toEqual(lines);
  });
});
