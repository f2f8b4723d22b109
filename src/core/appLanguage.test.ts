/*
 * Checks the language choices from three sides: the table itself, the locale and server code
 * worked out from a choice and the device's locales, and the choice kept in preferences. The pure
 * functions run on table rows, while the storage tests go through a fake platform whose preference
 * map they fill or read directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import {
  APP_LANGUAGE_KEY,
  type AppLanguage,
  appLanguageInfo,
  appLanguages,
  appSupportedLocales,
  languageCodeInUse,
  loadAppLanguage,
  localeOfLanguage,
  resolveAppLocale,
  saveAppLanguage,
  selectableLanguages,
} from './appLanguage';

let fake: FakePlatform;

// A fresh fake for each test keeps a choice stored by one from being read by the next.
beforeEach(() => {
  fake = installFakePlatform();
});

describe('the language list', () => {
  it('holds 72 values, of which the system choice and the supported languages can be picked', () => {
    expect(appLanguages).toHaveLength(72);
    // Comparing key lists also checks the order, which two separately written tables have to
    // share.
    expect(Object.keys(appLanguageInfo)).toEqual([...appLanguages]);
    // The system choice is dropped because its code is null; sets are compared, so the order of
    // the two lists does not matter here.
    const pickedCodes = selectableLanguages.filter((l) => l !== 'system').map((l) => appLanguageInfo[l].code);
    expect(new Set(pickedCodes)).toEqual(new Set(appSupportedLocales));
  });
});

describe('locale of a choice', () => {
  it.each<[AppLanguage, string | null]>([
    ['system', null],
    ['tamil', 'ta'],
    ['filipino', 'fil'],
    ['simplifiedChinese', 'zh-Hans'],
    ['traditionalChinese', 'zh-Hant'],
  ])('%s gives %s', (language, locale) => {
    expect(localeOfLanguage(language)).toBe(locale);
  });
});

describe('app locale and code in use', () => {
  // Only the first device locale counts: fr-FR before ta-IN gives English although Tamil is
  // supported. The two results may differ, as hi-IN stays whole as the locale but is reported as
  // hi, and zh-Hans is kept as the locale but reported as en.
  it.each<[string, AppLanguage, string[], string, string]>([
    ['system on a French device', 'system', ['fr-FR', 'ta-IN'], 'en', 'en'],
    ['system on a German device', 'system', ['de'], 'en', 'en'],
    ['system on a Tamil device', 'system', ['ta'], 'ta', 'ta'],
    ['system on Hindi with India', 'system', ['hi-IN'], 'hi-IN', 'hi'],
    ['system with no device locale', 'system', [], 'en', 'en'],
    ['system on an unreadable tag', 'system', ['not a tag'], 'en', 'en'],
    ['a chosen language over the device', 'urdu', ['ta-IN'], 'ur', 'ur'],
    ['English chosen on a Tamil device', 'english', ['ta-IN'], 'en', 'en'],
    ['a language without texts', 'simplifiedChinese', ['ta'], 'zh-Hans', 'en'],
  ])('%s', (_label, language, device, locale, code) => {
    expect(resolveAppLocale(language, device)).toBe(locale);
    expect(languageCodeInUse(language, device)).toBe(code);
  });
});

describe('stored choice', () => {
  // The toString row needs an own-property check, since a plain "in" test would accept names
  // inherited from Object.prototype.
  it.each<[string, unknown, AppLanguage]>([
    ['nothing stored', undefined, 'english'],
    ['a selectable language', 'tamil', 'tamil'],
    ['the system choice', 'system', 'system'],
    ['a language that cannot be picked', 'nepali', 'english'],
    ['a name of no value', 'klingon', 'english'],
    ['a name that differs in case', 'Hindi', 'english'],
    ['an inherited property name', 'toString', 'english'],
    ['a value that is not text', true, 'english'],
  ])('%s', async (_label, stored, expected) => {
    // An undefined row leaves the key absent instead of storing undefined under it.
    if (stored !== undefined) fake.preferences.values.set(APP_LANGUAGE_KEY, stored);
    expect(await loadAppLanguage()).toBe(expected);
  });

  it('stores the name of the value and reads it back', async () => {
    expect(await saveAppLanguage('malayalam')).toBe(true);
    expect(fake.preferences.values.get(APP_LANGUAGE_KEY)).toBe('malayalam');
    expect(await loadAppLanguage()).toBe('malayalam');
  });
});
