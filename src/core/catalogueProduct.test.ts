/*
 * Pins how loosely typed catalogue JSON becomes products: which values are converted, which fall
 * back to a default, and which make the whole parse fail.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueProduct, parseCatalogue } from './catalogueProduct';

describe('CatalogueProduct', () => {
  it('reads text forms with defaults and writes the JSON form in order', () => {
    const product = CatalogueProduct.fromJson({
      id: 9,
      name: 'Tea',
      price_minor: 4500,
      photo: 'https://cdn.test/t.jpg',
    });
    // Entries are compared as a list because toEqual on two objects would ignore the key order.
    expect(Object.entries(product.toJson())).toEqual([
      ['id', '9'],
      ['name', 'Tea'],
      ['description', ''],
      ['price_minor', 4500],
      ['currency', 'INR'],
      ['photo', 'https://cdn.test/t.jpg'],
    ]);
  });

  // A price that is not a whole number becomes 0 and is not rounded: 19.99 gives neither 19 nor
  // 20.
  it.each([
    ['1250', 1250],
    [1250, 1250],
    [19.99, 0],
    ['19.99', 0],
    ['abc', 0],
    [null, 0],
  ])('reads price_minor %j as %s', (price, minor) =>
    expect(CatalogueProduct.fromJson({ price_minor: price }).priceMinor).toBe(minor),
  );

  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['not a url', null],
    [42, null],
  ])('keeps photo %j as %j', (photo, kept) => expect(CatalogueProduct.fromJson({ photo }).photo).toBe(kept));
});

describe('parseCatalogue', () => {
  it('keeps the first 30 of 35 items', () => {
    const items = Array.from({ length: 35 }, (_, i) => ({ id: String(i) }));
    const catalogue = parseCatalogue(items);
    expect(catalogue).toHaveLength(30);
    // Ids start at 0, so the thirtieth item kept has the id 29.
    expect(catalogue[29]?.id).toBe('29');
  });

  it.each([null, 'x', { id: 1 }])('gives an empty catalogue for %j', (value) =>
    expect(parseCatalogue(value)).toEqual([]),
  );

  it('fails on an item that is not an object', () => {
    // One bad item fails the list even though the item before it is valid.
    expect(() => parseCatalogue([{ id: 1 }, 'item'])).toThrow(TypeError);
  });
});
