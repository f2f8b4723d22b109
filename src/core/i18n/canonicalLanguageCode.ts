/**
 * The language subtag of a locale in its current form ("in" → "id", "iw" → "he", "mo" → "ro"),
 * lower-cased. Accepts "_" as well as "-" between subtags. Throws a RangeError for a tag that
 * is not a well-formed language tag.
 */
export function canonicalLanguageCode(locale: string): string {
  const [canonical] = Intl.getCanonicalLocales(locale.replaceAll('_', '-'));
  if (canonical === undefined) throw new RangeError(`Not a language tag: ${locale}`);
  // Intl.Locale leaves the language undefined for "und".
  return new Intl.Locale(canonical).language ?? 'und';
}
