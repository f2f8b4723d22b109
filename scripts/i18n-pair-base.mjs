#!/usr/bin/env node
// Writes assets/i18n/<lang>/base-values.json from a key → text object, in the order of
// assets/i18n/base-keys.json, so a translator never has to keep the 99 positions by hand.
// Usage: node scripts/i18n-pair-base.mjs <lang> <texts.json>
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const pairedLanguages = ['ur', 'mr', 'bn', 'gu', 'pa', 'ta', 'te', 'kn', 'ml'];
const i18n = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'i18n');

const [lang, source] = process.argv.slice(2);
// The language becomes a folder name in the output path, so it must be on the list before anything
// is read or written.
if (!pairedLanguages.includes(lang ?? '') || source === undefined) {
  console.error(`Usage: node scripts/i18n-pair-base.mjs <${pairedLanguages.join('|')}> <texts.json>`);
  process.exit(2);
}

const keys = JSON.parse(readFileSync(join(i18n, 'base-keys.json'), 'utf8'));
const texts = JSON.parse(readFileSync(source, 'utf8'));
/**
 * A value of spaces counts as missing, as does a number or null.
 */
const missing = keys.filter((key) => typeof texts[key] !== 'string' || texts[key].trim() === '');
const unknown = Object.keys(texts).filter((key) => !keys.includes(key));
// Both lists are printed before exiting, so one run reports misspelled keys together with the gaps
// they leave.
if (missing.length > 0 || unknown.length > 0) {
  if (missing.length > 0) console.error(`Missing or empty: ${missing.join(', ')}`);
  if (unknown.length > 0) console.error(`Not in the shared key list: ${unknown.join(', ')}`);
  process.exit(1);
}

const target = join(i18n, lang, 'base-values.json');
// Order comes from `keys`, not from the input: keys `[a, b]` with texts `{b: "2", a: "1"}` give
// `["1", "2"]`.
writeFileSync(
  target,
  `${JSON.stringify(
    keys.map((key) => texts[key]),
    null,
    2,
  )}\n`,
);
console.log(`Wrote ${keys.length} texts to ${target}`);
