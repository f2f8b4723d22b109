import { platform } from '../platform';
import { supportedLanguageCodes } from './i18n/supportedLanguages';
import { canonicalLanguageCode } from './translations';

/** The language choices, in the order the language list shows them. */
export const appLanguages = [
  'system',
  'english',
  'hindi',
  'urdu',
  'nepali',
  'marathi',
  'assamese',
  'bengali',
  'punjabi',
  'gujarati',
  'odia',
  'tamil',
  'telugu',
  'kannada',
  'malayalam',
  'azerbaijani',
  'bosnian',
  'catalan',
  'czech',
  'danish',
  'german',
  'estonian',
  'spanish',
  'basque',
  'filipino',
  'french',
  'irish',
  'galician',
  'croatian',
  'indonesian',
  'icelandic',
  'italian',
  'latvian',
  'lithuanian',
  'hungarian',
  'malay',
  'dutch',
  'norwegianBokmal',
  'uzbek',
  'polish',
  'portuguese',
  'romanian',
  'albanian',
  'slovak',
  'slovenian',
  'serbian',
  'finnish',
  'swedish',
  'vietnamese',
  'turkish',
  'turkmen',
  'greek',
  'belarusian',
  'bulgarian',
  'kyrgyz',
  'kazakh',
  'macedonian',
  'mongolian',
  'russian',
  'tajik',
  'ukrainian',
  'georgian',
  'armenian',
  'hebrew',
  'arabic',
  'persian',
  'sinhala',
  'thai',
  'korean',
  'japanese',
  'simplifiedChinese',
  'traditionalChinese',
] as const;

export type AppLanguage = (typeof appLanguages)[number];

export interface AppLanguageInfo {
  /** A locale code ("ta", or language "_" script as in "zh_Hans"); null for the system choice. */
  readonly code: string | null;
  readonly nativeName: string;
  readonly englishName: string;
}

export const appLanguageInfo: Readonly<Record<AppLanguage, AppLanguageInfo>> = {
  system: { code: null, nativeName: 'System Default', englishName: 'System Default' },
  english: { code: 'en', nativeName: 'English', englishName: 'English' },
  hindi: { code: 'hi', nativeName: 'हिन्दी', englishName: 'Hindi' },
  urdu: { code: 'ur', nativeName: 'اردو', englishName: 'Urdu' },
  nepali: { code: 'ne', nativeName: 'नेपाली', englishName: 'Nepali' },
  marathi: { code: 'mr', nativeName: 'मराठी', englishName: 'Marathi' },
  assamese: { code: 'as', nativeName: 'অসমীয়া', englishName: 'Assamese' },
  bengali: { code: 'bn', nativeName: 'বাংলা', englishName: 'Bengali' },
  punjabi: { code: 'pa', nativeName: 'ਪੰਜਾਬੀ', englishName: 'Punjabi' },
  gujarati: { code: 'gu', nativeName: 'ગુજરાતી', englishName: 'Gujarati' },
  odia: { code: 'or', nativeName: 'ଓଡ଼ିଆ', englishName: 'Odia' },
  tamil: { code: 'ta', nativeName: 'தமிழ்', englishName: 'Tamil' },
  telugu: { code: 'te', nativeName: 'తెలుగు', englishName: 'Telugu' },
  kannada: { code: 'kn', nativeName: 'ಕನ್ನಡ', englishName: 'Kannada' },
  malayalam: { code: 'ml', nativeName: 'മലയാളം', englishName: 'Malayalam' },
  azerbaijani: { code: 'az', nativeName: 'Azərbaycan', englishName: 'Azerbaijani' },
  bosnian: { code: 'bs', nativeName: 'Bosanski', englishName: 'Bosnian' },
  catalan: { code: 'ca', nativeName: 'Català', englishName: 'Catalan' },
  czech: { code: 'cs', nativeName: 'Čeština', englishName: 'Czech' },
  danish: { code: 'da', nativeName: 'Dansk', englishName: 'Danish' },
  german: { code: 'de', nativeName: 'Deutsch', englishName: 'German' },
  estonian: { code: 'et', nativeName: 'Eesti', englishName: 'Estonian' },
  spanish: { code: 'es', nativeName: 'Español', englishName: 'Spanish' },
  basque: { code: 'eu', nativeName: 'Euskara', englishName: 'Basque' },
  filipino: { code: 'fil', nativeName: 'Filipino', englishName: 'Filipino' },
  french: { code: 'fr', nativeName: 'Français', englishName: 'French' },
  irish: { code: 'ga', nativeName: 'Gaeilge', englishName: 'Irish' },
  galician: { code: 'gl', nativeName: 'Galego', englishName: 'Galician' },
  croatian: { code: 'hr', nativeName: 'Hrvatski', englishName: 'Croatian' },
  indonesian: { code: 'id', nativeName: 'Indonesia', englishName: 'Indonesian' },
  icelandic: { code: 'is', nativeName: 'Íslenska', englishName: 'Icelandic' },
  italian: { code: 'it', nativeName: 'Italiano', englishName: 'Italian' },
  latvian: { code: 'lv', nativeName: 'Latviešu', englishName: 'Latvian' },
  lithuanian: { code: 'lt', nativeName: 'Lietuvių', englishName: 'Lithuanian' },
  hungarian: { code: 'hu', nativeName: 'Magyar', englishName: 'Hungarian' },
  malay: { code: 'ms', nativeName: 'Malaysia', englishName: 'Malay' },
  dutch: { code: 'nl', nativeName: 'Nederlands', englishName: 'Dutch' },
  norwegianBokmal: { code: 'nb', nativeName: 'Norsk bokmål', englishName: 'Norwegian Bokmål' },
  uzbek: { code: 'uz', nativeName: 'Oʻzbek (lotin)', englishName: 'Uzbek' },
  polish: { code: 'pl', nativeName: 'Polski', englishName: 'Polish' },
  portuguese: { code: 'pt', nativeName: 'Português', englishName: 'Portuguese' },
  romanian: { code: 'ro', nativeName: 'Română', englishName: 'Romanian' },
  albanian: { code: 'sq', nativeName: 'Shqip', englishName: 'Albanian' },
  slovak: { code: 'sk', nativeName: 'Slovenčina', englishName: 'Slovak' },
  slovenian: { code: 'sl', nativeName: 'Slovenščina', englishName: 'Slovenian' },
  serbian: { code: 'sr', nativeName: 'Srpski', englishName: 'Serbian' },
  finnish: { code: 'fi', nativeName: 'Suomi', englishName: 'Finnish' },
  swedish: { code: 'sv', nativeName: 'Svenska', englishName: 'Swedish' },
  vietnamese: { code: 'vi', nativeName: 'Tiếng Việt', englishName: 'Vietnamese' },
  turkish: { code: 'tr', nativeName: 'Türkçe', englishName: 'Turkish' },
  turkmen: { code: 'tk', nativeName: 'Türkmen dili', englishName: 'Turkmen' },
  greek: { code: 'el', nativeName: 'Ελληνικά', englishName: 'Greek' },
  belarusian: { code: 'be', nativeName: 'Беларуская', englishName: 'Belarusian' },
  bulgarian: { code: 'bg', nativeName: 'Български', englishName: 'Bulgarian' },
  kyrgyz: { code: 'ky', nativeName: 'Кыргызча', englishName: 'Kyrgyz' },
  kazakh: { code: 'kk', nativeName: 'Қазақ тілі', englishName: 'Kazakh' },
  macedonian: { code: 'mk', nativeName: 'Македонски', englishName: 'Macedonian' },
  mongolian: { code: 'mn', nativeName: 'Монгол', englishName: 'Mongolian' },
  russian: { code: 'ru', nativeName: 'Русский', englishName: 'Russian' },
  tajik: { code: 'tg', nativeName: 'Тоҷикӣ', englishName: 'Tajik' },
  ukrainian: { code: 'uk', nativeName: 'Українська', englishName: 'Ukrainian' },
  georgian: { code: 'ka', nativeName: 'ქართული', englishName: 'Georgian' },
  armenian: { code: 'hy', nativeName: 'Հայերեն', englishName: 'Armenian' },
  hebrew: { code: 'he', nativeName: 'עברית', englishName: 'Hebrew' },
  arabic: { code: 'ar', nativeName: 'العربية', englishName: 'Arabic' },
  persian: { code: 'fa', nativeName: 'فارسی', englishName: 'Persian' },
  sinhala: { code: 'si', nativeName: 'සිංහල', englishName: 'Sinhala' },
  thai: { code: 'th', nativeName: 'ไทย', englishName: 'Thai' },
  korean: { code: 'ko', nativeName: '한국어', englishName: 'Korean' },
  japanese: { code: 'ja', nativeName: '日本語', englishName: 'Japanese' },
  simplifiedChinese: { code: 'zh_Hans', nativeName: '简体中文', englishName: 'Simplified Chinese' },
  traditionalChinese: { code: 'zh_Hant', nativeName: '繁體中文', englishName: 'Traditional Chinese' },
};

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
  return Object.hasOwn(appLanguageInfo, name);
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
  const code = appLanguageInfo[language].code;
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
