/*
 * Joins the display names of the languages to their locale codes, giving one record per choice for
 * showing a language list. The codes come from appLanguageCodes, which also defines the
 * AppLanguage type that both tables are keyed by. Everything is built once when the module loads
 * and nothing changes it afterwards. Since the codes module is re-exported whole, an importer of
 * this module reaches the choices, the storage functions and the names together, while code that
 * imports appLanguageCodes directly does not load the names table.
 */
import { type AppLanguage, appLanguageCodes } from './appLanguageCodes';

export * from './appLanguageCodes';

/**
 * One row of the language list. The code keeps the underscore form of the codes table, so it is
 * not yet a valid language tag: simplifiedChinese has "zh_Hans" here, and localeOfLanguage turns
 * that into "zh-Hans" where a tag is needed.
 */
export interface AppLanguageInfo {
  /** A locale code ("ta", or language "_" script as in "zh_Hans"); null for the system choice. */
  readonly code: string | null;
  /**
   * The name as speakers of the language write it, in its own script, such as "தமிழ்" for tamil.
   * The system choice belongs to no language, so it has the same English text in both name fields.
   */
  readonly nativeName: string;
  /**
   * The name in English, such as "Tamil", for a reader who does not know the script of the native
   * name.
   */
  readonly englishName: string;
}

// The names are for the language list; the start-up needs only the codes.
const names: Readonly<Record<AppLanguage, { nativeName: string; englishName: string }>> = {
  system: { nativeName: 'System Default', englishName: 'System Default' },
  english: { nativeName: 'English', englishName: 'English' },
  hindi: { nativeName: 'हिन्दी', englishName: 'Hindi' },
  urdu: { nativeName: 'اردو', englishName: 'Urdu' },
  nepali: { nativeName: 'नेपाली', englishName: 'Nepali' },
  marathi: { nativeName: 'मराठी', englishName: 'Marathi' },
  assamese: { nativeName: 'অসমীয়া', englishName: 'Assamese' },
  bengali: { nativeName: 'বাংলা', englishName: 'Bengali' },
  punjabi: { nativeName: 'ਪੰਜਾਬੀ', englishName: 'Punjabi' },
  gujarati: { nativeName: 'ગુજરાતી', englishName: 'Gujarati' },
  odia: { nativeName: 'ଓଡ଼ିଆ', englishName: 'Odia' },
  tamil: { nativeName: 'தமிழ்', englishName: 'Tamil' },
  telugu: { nativeName: 'తెలుగు', englishName: 'Telugu' },
  kannada: { nativeName: 'ಕನ್ನಡ', englishName: 'Kannada' },
  malayalam: { nativeName: 'മലയാളം', englishName: 'Malayalam' },
  azerbaijani: { nativeName: 'Azərbaycan', englishName: 'Azerbaijani' },
  bosnian: { nativeName: 'Bosanski', englishName: 'Bosnian' },
  catalan: { nativeName: 'Català', englishName: 'Catalan' },
  czech: { nativeName: 'Čeština', englishName: 'Czech' },
  danish: { nativeName: 'Dansk', englishName: 'Danish' },
  german: { nativeName: 'Deutsch', englishName: 'German' },
  estonian: { nativeName: 'Eesti', englishName: 'Estonian' },
  spanish: { nativeName: 'Español', englishName: 'Spanish' },
  basque: { nativeName: 'Euskara', englishName: 'Basque' },
  filipino: { nativeName: 'Filipino', englishName: 'Filipino' },
  french: { nativeName: 'Français', englishName: 'French' },
  irish: { nativeName: 'Gaeilge', englishName: 'Irish' },
  galician: { nativeName: 'Galego', englishName: 'Galician' },
  croatian: { nativeName: 'Hrvatski', englishName: 'Croatian' },
  indonesian: { nativeName: 'Indonesia', englishName: 'Indonesian' },
  icelandic: { nativeName: 'Íslenska', englishName: 'Icelandic' },
  italian: { nativeName: 'Italiano', englishName: 'Italian' },
  latvian: { nativeName: 'Latviešu', englishName: 'Latvian' },
  lithuanian: { nativeName: 'Lietuvių', englishName: 'Lithuanian' },
  hungarian: { nativeName: 'Magyar', englishName: 'Hungarian' },
  malay: { nativeName: 'Malaysia', englishName: 'Malay' },
  dutch: { nativeName: 'Nederlands', englishName: 'Dutch' },
  norwegianBokmal: { nativeName: 'Norsk bokmål', englishName: 'Norwegian Bokmål' },
  uzbek: { nativeName: 'Oʻzbek (lotin)', englishName: 'Uzbek' },
  polish: { nativeName: 'Polski', englishName: 'Polish' },
  portuguese: { nativeName: 'Português', englishName: 'Portuguese' },
  romanian: { nativeName: 'Română', englishName: 'Romanian' },
  albanian: { nativeName: 'Shqip', englishName: 'Albanian' },
  slovak: { nativeName: 'Slovenčina', englishName: 'Slovak' },
  slovenian: { nativeName: 'Slovenščina', englishName: 'Slovenian' },
  serbian: { nativeName: 'Srpski', englishName: 'Serbian' },
  finnish: { nativeName: 'Suomi', englishName: 'Finnish' },
  swedish: { nativeName: 'Svenska', englishName: 'Swedish' },
  vietnamese: { nativeName: 'Tiếng Việt', englishName: 'Vietnamese' },
  turkish: { nativeName: 'Türkçe', englishName: 'Turkish' },
  turkmen: { nativeName: 'Türkmen dili', englishName: 'Turkmen' },
  greek: { nativeName: 'Ελληνικά', englishName: 'Greek' },
  belarusian: { nativeName: 'Беларуская', englishName: 'Belarusian' },
  bulgarian: { nativeName: 'Български', englishName: 'Bulgarian' },
  kyrgyz: { nativeName: 'Кыргызча', englishName: 'Kyrgyz' },
  kazakh: { nativeName: 'Қазақ тілі', englishName: 'Kazakh' },
  macedonian: { nativeName: 'Македонски', englishName: 'Macedonian' },
  mongolian: { nativeName: 'Монгол', englishName: 'Mongolian' },
  russian: { nativeName: 'Русский', englishName: 'Russian' },
  tajik: { nativeName: 'Тоҷикӣ', englishName: 'Tajik' },
  ukrainian: { nativeName: 'Українська', englishName: 'Ukrainian' },
  georgian: { nativeName: 'ქართული', englishName: 'Georgian' },
  armenian: { nativeName: 'Հայերեն', englishName: 'Armenian' },
  hebrew: { nativeName: 'עברית', englishName: 'Hebrew' },
  arabic: { nativeName: 'العربية', englishName: 'Arabic' },
  persian: { nativeName: 'فارسی', englishName: 'Persian' },
  sinhala: { nativeName: 'සිංහල', englishName: 'Sinhala' },
  thai: { nativeName: 'ไทย', englishName: 'Thai' },
  korean: { nativeName: '한국어', englishName: 'Korean' },
  japanese: { nativeName: '日本語', englishName: 'Japanese' },
  simplifiedChinese: { nativeName: '简体中文', englishName: 'Simplified Chinese' },
  traditionalChinese: { nativeName: '繁體中文', englishName: 'Traditional Chinese' },
};

/**
 * Each entry is the code followed by the two names, so tamil becomes { code: 'ta', nativeName:
 * 'தமிழ்', englishName: 'Tamil' }. The keys keep the order of the names table, and the tests
 * expect that order to equal appLanguages. The compiler demands a name for every AppLanguage but
 * does not check the order, so a new language has to go in at the same place in both tables. The
 * casts are needed because Object.entries and Object.fromEntries widen the keys to plain strings.
 */
export const appLanguageInfo: Readonly<Record<AppLanguage, AppLanguageInfo>> = Object.fromEntries(
  Object.entries(names).map(([language, name]) => [
    language,
    { code: appLanguageCodes[language as AppLanguage], ...name },
  ]),
) as Record<AppLanguage, AppLanguageInfo>;
