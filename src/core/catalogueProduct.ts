/*
 * Turns untyped catalogue JSON into frozen products and back. parseCatalogue limits the list and
 * checks that each item is an object, then fromJson repairs single fields with defaults. A bad
 * field therefore costs just that field, while a bad item fails the whole list.
 */
import { isJsonObject, type JsonMap, parseDecimalInteger, textForm } from './jsonReaders';

const MAX_CATALOGUE_ITEMS = 30;

export interface CatalogueProductFields {
  id: string;
  name: string;
  description: string;
  currency: string;
  /** In the currency's minor unit (paise for INR). */
  priceMinor: number;
  photo: string | null;
}

/**
 * Only null and undefined take the fallback; an empty text goes on to textForm.
 */
function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textForm(value);
}

/** Only an https address is kept: the photo is loaded straight into the page. */
function httpsPhoto(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    // The text is returned as it was written, not in the form URL normalises it to. A relative
    // address makes URL throw and so ends as null.
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** One item of a business catalogue. */
export class CatalogueProduct implements CatalogueProductFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly currency: string;
  readonly priceMinor: number;
  readonly photo: string | null;

  constructor(fields: CatalogueProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.currency = fields.currency;
    this.priceMinor = fields.priceMinor;
    this.photo = fields.photo;
    // All fields are primitives, so this shallow freeze makes the product fully immutable.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CatalogueProduct {
    const price = json.price_minor;
    return new CatalogueProduct({
      id: textOr(json.id, ''),
      name: textOr(json.name, ''),
      description: textOr(json.description, ''),
      currency: textOr(json.currency, 'INR'),
      priceMinor: price === null || price === undefined ? 0 : (parseDecimalInteger(price) ?? 0),
      photo: httpsPhoto(json.photo),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      price_minor: this.priceMinor,
      currency: this.currency,
      photo: this.photo,
    };
  }
}

/** The first 30 items of a catalogue list; anything but a list is an empty catalogue. */
export function parseCatalogue(value: unknown): CatalogueProduct[] {
  if (!Array.isArray(value)) return [];
  // Cutting comes before checking, so a bad item in position 31 is dropped without an error.
  return value.slice(0, MAX_CATALOGUE_ITEMS).map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError('A catalogue item is not a JSON object');
    return CatalogueProduct.fromJson(element);
  });
}
