/*
 * Builds the price text of a model card from the model's loosely typed JSON. Lines are added in a
 * fixed order: the rates, the range or its substitute, the reference estimate, the specs and the
 * reference label. A field of the wrong shape counts as absent instead of throwing, so odd data
 * still gives a text.
 */
import type { JsonObject } from '../core/apiClient';
import { decimalOf, fixedDecimalText, isBelow, parseDecimalText, roundedUnits } from '../core/decimalText';
import { translate } from '../core/translations';
import { formatRupeesFromPaise } from './aiMoney';
import priceLineFields from './priceLineFields.json';

/** The server's name for the setting a rate applies to ("rate" for the plain rate). */
export const RATE_SETTING = priceLineFields.setting;

/**
 * The limit below which a price gets six decimals instead of four.
 */
const ONE_PAISA = parseDecimalText('0.01')!;

function objectOf(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}

/**
 * Absent values become an empty text, strings stay without quotes, and other values are written as
 * JSON, so the number 5 reads 5.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One rate's price, which may be a fraction of a paisa: 0.0035 → ₹0.0035, 2 → ₹2.00. */
export function formatModelPrice(rate: JsonObject): string {
  const decimal = rate.price_inr_decimal;
  // Only a missing or null decimal falls back to paise; a decimal that is present but unreadable
  // gives ₹0.00 even when price_paise is set.
  if (decimal === undefined || decimal === null) return formatRupeesFromPaise(rate.price_paise);
  const value = decimalOf(typeof decimal === 'string' ? decimal.trim() : decimal) ?? { units: 0n, scale: 0 };
  const scale = isBelow(value, ONE_PAISA) ? 6 : 4;
  // The fixed decimals make stripping zeros harmless to whole rupees: 100 becomes 100.0000, then
  // "100.", and the next line completes it to 100.00. 1.5 keeps its single decimal.
  let text = fixedDecimalText(roundedUnits(value, scale), scale).replace(/0+$/, '');
  if (text.endsWith('.')) text += '00';
  return `₹${text}`;
}

/** The price lines of a model card, joined with line feeds; at least the range line. */
export function describeModelPricing(model: JsonObject): string {
  const display = objectOf(model.price_display) ?? {};
  const lines: string[] = [];
  const rates = Array.isArray(display.rates) ? display.rates : [];
  for (const entry of rates) {
    const rate = objectOf(entry) ?? {};
    const price = formatModelPrice(rate);
    // The rate's own unit goes before the display's. With neither, the unit is empty and the line
    // ends after "per ".
    let line =
      rate.unit_uncertain === true
        ? translate('aiUnknownUnit', { price })
        : translate('aiUnitPrice', {
            price,
            unit: textOf(rate.unit !== undefined && rate.unit !== null ? rate.unit : display.unit),
          });
    const setting = rate[RATE_SETTING];
    if (setting !== undefined && setting !== null && setting !== 'rate') line += ` (${textOf(setting)})`;
    lines.push(line);
  }
  const bounds = objectOf(display.bounds);
  const hasDefault = model.default_price_paise !== undefined && model.default_price_paise !== null;
  // An empty bounds object still counts as bounds: the minimum reads ₹0.00 and the maximum the
  // exact-price text.
  if (bounds === null) {
    lines.push(translate('aiRangeUnknown'));
  } else {
    const maxPaise = bounds.max_paise;
    lines.push(
      translate('aiPriceRange', {
        min: formatRupeesFromPaise(bounds.min_paise),
        minspec: textOf(bounds.min_label),
        max:
          maxPaise === undefined || maxPaise === null
            ? translate('aiExactPrice')
            : formatRupeesFromPaise(maxPaise),
        maxspec: textOf(bounds.max_label),
      }),
    );
  }
  // The estimate, like the reference label further down, stands in for a range, so bounds suppress
  // both.
  if (hasDefault && bounds === null)
    lines.push(translate('aiDefaultPrice', { price: formatRupeesFromPaise(model.default_price_paise) }));
  const specs = textOf(display.supported_specs);
  if (specs !== '') lines.push(specs);
  if (
    hasDefault &&
    bounds === null &&
    display.reference_label !== undefined &&
    display.reference_label !== null
  )
    lines.push(textOf(display.reference_label));
  return lines.join('\n');
}
