import { platform } from '../platform';
import { canonicalLanguageCode } from './i18n/canonicalLanguageCode';
import { fillPlaceholders, type TranslationParams } from './i18n/fillPlaceholders';
import firstScreenTexts from './i18n/firstScreenTexts.json';
import { baseKeys, type LanguageTableSet, TranslationTables } from './i18n/translationTables';
import { Notifier } from './notifier';

export { canonicalLanguageCode } from './i18n/canonicalLanguageCode';
export type { TranslationParams } from './i18n/fillPlaceholders';

import { supportedLanguageCodes } from './i18n/supportedLanguages';

export { supportedLanguageCodes };

// The first bundle holds only the English texts of the start-up and sign-in screens. The home
// shell waits only for those of the chats tab (`loadHomeTexts`); the rest of English and every
// other language come in one lazy chunk, fetched once the first screen (or the first chat rows)
// is drawn and awaited by every other screen past the sign-in (`loadAllTexts`).
let tables = new TranslationTables(firstScreenTexts);
const languagesAdded = new Map<string, LanguageTableSet>();

let allTexts: Promise<void> | null = null;
let allTextsLoaded = false;
let homeTexts: Promise<void> | null = null;

function switchTables(english: LanguageTableSet): void {
  const next = new TranslationTables(english);
  for (const [code, set] of languagesAdded) next.addLanguage(code, set);
  tables = next;
}

/** Loads the English texts the home shell and its chats tab draw; a failed load is tried again. */
export function loadHomeTexts(): Promise<void> {
  if (allTextsLoaded) return Promise.resolve();
  homeTexts ??= import('./i18n/homeTexts.json').then(
    ({ default: texts }) => {
      if (!allTextsLoaded) switchTables(texts);
    },
    (error: unknown) => {
      homeTexts = null;
      throw error;
    },
  );
  return homeTexts;
}

/** Loads every English text; a failed load is tried again at the next call. */
export function loadAllTexts(): Promise<void> {
  allTexts ??= import('./i18n/englishTables').then(
    ({ englishTables }) => {
      allTextsLoaded = true;
      switchTables(englishTables);
    },
    (error: unknown) => {
      allTexts = null;
      throw error;
    },
  );
  return allTexts;
}

type LanguageLoader = typeof import('./i18n/languageTables');
let languageLoader: LanguageLoader | null = null;

async function loadLanguageLoader(): Promise<LanguageLoader> {
  languageLoader ??= await import('./i18n/languageTables');
  return languageLoader;
}

// Unit tests read any text straight after the import, as the app did when English was built in.
if (import.meta.env.MODE === 'test') {
  await loadAllTexts();
  await loadLanguageLoader();
}

/** The texts of one app locale; only its canonical language code counts. */
export class AppLocalizations {
  readonly languageCode: string;

  /** Throws a RangeError when locale is not a language tag. */
  constructor(readonly locale: string) {
    this.languageCode = canonicalLanguageCode(locale);
  }

  /** The key's text in this locale, else in English, else the key itself. */
  lookup(key: string): string {
    return tables.lookup(this.languageCode, key);
  }
}

let current = new AppLocalizations('en');

/** The active app locale tag; views re-render when it changes. */
export const appLocaleNotifier = new Notifier<string>(current.locale);

export function activeLocale(): string {
  return current.locale;
}

/** The text of key in the active app locale with its "{name}" placeholders filled from params. */
export function translate(key: string, params: TranslationParams = {}): string {
  return fillPlaceholders(current.lookup(key), params);
}

const countryKeys: Readonly<Record<string, string>> = {
  India: 'countryIndia',
  'United States': 'countryUnitedStates',
  'United Kingdom': 'countryUnitedKingdom',
  UAE: 'countryUnitedArabEmirates',
  Canada: 'countryCanada',
  Australia: 'countryAustralia',
  Singapore: 'countrySingapore',
  Nepal: 'countryNepal',
  Bangladesh: 'countryBangladesh',
  Pakistan: 'countryPakistan',
};

/** A country name of the sign-in country list in the active locale; any other name comes back as it is. */
export function translateCountryName(name: string): string {
  return translate(Object.hasOwn(countryKeys, name) ? countryKeys[name]! : name);
}

const loads = new Map<string, Promise<void>>();

function ensureLanguageLoaded(code: string): Promise<void> {
  if (code === 'en' || !supportedLanguageCodes.includes(code) || tables.hasLanguage(code))
    return Promise.resolve();
  let load = loads.get(code);
  if (load === undefined) {
    const fromModule = (module: LanguageLoader) =>
      module.loadLanguageTables(code).then((set) => {
        languagesAdded.set(code, set);
        tables.addLanguage(code, set);
      });
    load = (
      languageLoader !== null
        ? fromModule(languageLoader)
        : loadAllTexts().then(loadLanguageLoader).then(fromModule)
    ).catch((error: unknown) => {
      loads.delete(code);
      throw error;
    });
    loads.set(code, load);
  }
  return load;
}

let localeRequest = 0;

/**
 * Loads the texts of locale and makes it the active app locale. Never fails: when the tables
 * cannot be loaded or built the previous locale stays active (and a later call tries again).
 * Of overlapping calls the last one wins.
 */
export async function setAppLocale(locale: string): Promise<void> {
  const request = ++localeRequest;
  let next: AppLocalizations;
  try {
    next = new AppLocalizations(locale);
    await ensureLanguageLoaded(next.languageCode);
    // Builds a paired base table now, so a broken one is caught here and not on some screen.
    next.lookup(baseKeys[0]!);
  } catch (error) {
    platform().log.log(
      `App language ${locale} not applied: ${error instanceof Error ? error.message : String(error)}`,
    );
    return;
  }
  if (request !== localeRequest) return;
  current = next;
  appLocaleNotifier.value = locale;
}
