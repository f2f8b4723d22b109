import { platform } from '../platform';
import { supportedLanguageCodes } from './i18n/supportedLanguages';
import { canonicalLanguageCode } from './translations';

/** The language choices and their locale codes, in the order the language list shows them. */
export const appLanguageCodes = {
  system: null,
  english: 'en',
  hindi: 'hi',
  urdu: 'ur',
  nepali: 'ne',
  marathi: 'mr',
  assamese: 'as',
  bengali: 'bn',
  punjabi: 'pa',
  gujarati: 'gu',
  odia: 'or',
  tamil: 'ta',
  telugu: 'te',
  kannada: 'kn',
  malayalam: 'ml',
  azerbaijani: 'az',
  bosnian: 'bs',
  catalan: 'ca',
  czech: 'cs',
  danish: 'da',
  german: 'de',
  estonian: 'et',
  spanish: 'es',
  basque: 'eu',
  filipino: 'fil',
  french: 'fr',
  irish: 'ga',
  galician: 'gl',
  croatian: 'hr',
  indonesian: 'id',
  icelandic: 'is',
  italian: 'it',
  latvian: 'lv',
  lithuanian: 'lt',
  hungarian: 'hu',
  malay: 'ms',
  dutch: 'nl',
  norwegianBokmal: 'nb',
  uzbek: 'uz',
  polish: 'pl',
  portuguese: 'pt',
  romanian: 'ro',
  albanian: 'sq',
  slovak: 'sk',
  slovenian: 'sl',
  serbian: 'sr',
  finnish: 'fi',
  swedish: 'sv',
  vietnamese: 'vi',
  turkish: 'tr',
  turkmen: 'tk',
  greek: 'el',
  belarusian: 'be',
  bulgarian: 'bg',
  kyrgyz: 'ky',
  kazakh: 'kk',
  macedonian: 'mk',
  mongolian: 'mn',
  russian: 'ru',
  tajik: 'tg',
  ukrainian: 'uk',
  georgian: 'ka',
  armenian: 'hy',
  hebrew: 'he',
  arabic: 'ar',
  persian: 'fa',
  sinhala: 'si',
  thai: 'th',
  korean: 'ko',
  japanese: 'ja',
  simplifiedChinese: 'zh_Hans',
  traditionalChinese: 'zh_Hant',
} as const satisfies Record<string, string | null>;

export type AppLanguage = keyof typeof appLanguageCodes;

/** The language choices, in the order the language list shows them. */
export const appLanguages = Object.keys(appLanguageCodes) as AppLanguage[];

/** The choices that can be picked; the others are listed as unavailable. */
export const selectableLanguages: readonly AppLanguage[] = [
  'system',
  'english',
  'hindi',
  'urdu',
  'marathi',
  'bengali',
  'gujarati',
  'punjabi',
  'tamil',
  'telugu',
  'kannada',
  'malayalam',
];

/** The locales the app has texts for, English first. */
export const appSupportedLocales: readonly string[] = supportedLanguageCodes;

export const APP_LANGUAGE_KEY = 'zuvami_app_language';

const FALLBACK_LOCALE = 'en';

export function isAppLanguage(name: string): name is AppLanguage {
  return Object.hasOwn(appLanguageCodes, name);
}

export function isSelectableLanguage(language: AppLanguage): boolean {
  return selectableLanguages.includes(language);
}

/** The stored choice; nothing stored, an unknown name or an unselectable language read as English. */
export async function loadAppLanguage(): Promise<AppLanguage> {
  let stored: string | null;
  try {
    stored = await platform().preferences.getText(APP_LANGUAGE_KEY);
  } catch {
    return 'english';
  }
  if (stored === null || !isAppLanguage(stored) || !isSelectableLanguage(stored)) return 'english';
  return stored;
}

/** Stores the choice by its name; answers whether the store took it. */
export async function saveAppLanguage(language: AppLanguage): Promise<boolean> {
  return platform().preferences.setText(APP_LANGUAGE_KEY, language);
}

/** The locale of a choice as a language tag ("zh_Hans" becomes "zh-Hans"); null for the system choice. */
export function localeOfLanguage(language: AppLanguage): string | null {
  const code: string | null = appLanguageCodes[language];
  if (code === null) return null;
  const [languageCode, scriptCode] = code.split('_');
  return scriptCode === undefined ? languageCode! : `${languageCode}-${scriptCode}`;
}

/** The canonical language code of a tag; a tag that cannot be read matches no language. */
function languageCodeOf(locale: string): string {
  try {
    return canonicalLanguageCode(locale);
  } catch {
    return '';
  }
}

function isSupportedLanguageCode(code: string): boolean {
  return appSupportedLocales.some((locale) => languageCodeOf(locale) === code);
}

/** The locale the app is built with: the choice's own, else a supported device locale, else English. */
export function resolveAppLocale(language: AppLanguage, deviceLocales: readonly string[]): string {
  const chosen = localeOfLanguage(language);
  if (chosen !== null) return chosen;
  const device = deviceLocales[0];
  if (device !== undefined && isSupportedLanguageCode(languageCodeOf(device))) return device;
  return FALLBACK_LOCALE;
}

/** The language code reported to the server: that of the choice or the device, English when unsupported. */
export function languageCodeInUse(language: AppLanguage, deviceLocales: readonly string[]): string {
  const locale = localeOfLanguage(language) ?? deviceLocales[0];
  if (locale === undefined) return FALLBACK_LOCALE;
  const code = languageCodeOf(locale);
  return isSupportedLanguageCode(code) ? code : FALLBACK_LOCALE;
}
