/** The languages the app has texts for, English first. */
export const supportedLanguageCodes: readonly string[] = [
  'en',
  'hi',
  'ur',
  'mr',
  'bn',
  'gu',
  'pa',
  'ta',
  'te',
  'kn',
  'ml',
];
