/*
 * Tests the way from a locale tag and a key to the text shown: the lookup chain, the canonical
 * language code, placeholder filling and the switch of the app locale. The first groups call the
 * building blocks directly with small Hindi and Urdu sets beside the real English tables. The
 * later groups import `translations` anew for each test, because that module keeps its tables,
 * current locale and running loads in module variables. Mocks and the fake platform must therefore
 * be in place before that import.
 */
import { canonicalLanguageCode } from './i18n/canonicalLanguageCode';
import { fillPlaceholders } from './i18n/fillPlaceholders';
import { englishTables } from './i18n/languageTables';
import {
  baseKeys,
  type LanguageTableSet,
  TranslationTables,
  zipTranslationValues,
} from './i18n/translationTables';

const hindi: LanguageTableSet = {
  base: { chats: 'चैट' },
  topicC: { lists: 'सूचियाँ' },
  topicD: { drawingTitle: 'ड्रॉइंग बोर्ड' },
  topicE: { enterSend: 'संदेश भेजें' },
  businessSearch: { searchNoResults: 'कोई परिणाम नहीं' },
  topicF: { groupAddMembers: 'सदस्य जोड़ें' },
  general: { Reset: 'रीसेट' },
};

/**
 * Each text names its own key, so a text paired with the wrong key shows at once: looking up `ok`
 * must give `ur:ok`.
 */
const urduValues = baseKeys.map((key) => `ur:${key}`);
/**
 * Has its base texts as a list to be paired with `baseKeys`, unlike Hindi's keyed table. Both sets
 * leave gaps on purpose, which the lookup cases use to reach the English fallback.
 */
const urdu: LanguageTableSet = {
  baseValues: urduValues,
  topicD: { bluetooth: 'بلوٹوتھ' },
  general: { Reset: 'ری سیٹ' },
};

function fixtureTables(): TranslationTables {
  const tables = new TranslationTables(englishTables);
  tables.addLanguage('hi', hindi);
  tables.addLanguage('ur', urdu);
  return tables;
}

describe('lookup chain', () => {
  it.each([
    ['en', 'searchNoResults', 'No results'],
    ['en', 'Reset', 'Reset'],
    ['en', 'drawingTitle', 'Drawing Board'],
    ['hi', 'chats', 'चैट'],
    ['hi', 'lists', 'सूचियाँ'],
    ['hi', 'drawingTitle', 'ड्रॉइंग बोर्ड'],
    ['hi', 'enterSend', 'संदेश भेजें'],
    // Hindi's base table lacks the business-search keys; its own sub-table has them.
    ['hi', 'searchNoResults', 'कोई परिणाम नहीं'],
    ['hi', 'groupAddMembers', 'सदस्य जोड़ें'],
    ['hi', 'incomingAudioCall', 'Incoming audio call'],
    ['hi', 'Reset', 'रीसेट'],
    ['hi', 'editMessage', 'Edit message'],
    ['ur', 'tagline', 'ur:tagline'],
    ['ur', 'ok', 'ur:ok'],
    ['ur', 'bluetooth', 'بلوٹوتھ'],
    ['ur', 'drawingTitle', 'Drawing Board'],
    ['ur', 'groupAddMembers', 'Add members'],
    ['ur', 'Reset', 'ری سیٹ'],
    // A key of the English base table outside the shared key list.
    ['ur', 'earningsTitle', 'Earnings'],
    ['ro', 'chats', 'Chats'],
    ['en', 'sessionExpired', 'Your session has expired. Please sign in again.'],
    ['ur', 'sessionExpired', 'Your session has expired. Please sign in again.'],
  ])('%s %s → %s', (code, key, text) => {
    // A key missing from the language's own set falls back to English, and so does a language that
    // was never added, such as `ro`.
    expect(fixtureTables().lookup(code, key)).toBe(text);
  });

  it.each(['en', 'hi', 'ur', 'ro'])('a key no table holds is its own text (%s)', (code) => {
    expect(fixtureTables().lookup(code, 'noSuchKey')).toBe('noSuchKey');
  });

  it('pairs the k-th text with the k-th key of the shared list', () => {
    const table = zipTranslationValues(urduValues);
    expect(Object.keys(table)).toEqual(baseKeys);
    // Index 98 is the last of the 99 keys, so this catches a pairing that slips along the way.
    expect(table[baseKeys[98]!]).toBe(`ur:${baseKeys[98]}`);
  });

  // The counts are one below and one above 99, plus zero, which shows that an empty list is an
  // error and not taken as "no base texts".
  it.each([0, 98, 100])('a list of %i texts fails, at the first lookup that needs it', (count) => {
    const tables = new TranslationTables(englishTables);
    // Adding the broken list must not throw; the error comes when a lookup needs the paired table.
    // `setAppLocale` depends on this timing and does a trial lookup before it switches.
    tables.addLanguage('mr', { baseValues: Array.from({ length: count }, () => 'x') });
    const message = `Translation has ${count} values; expected 99.`;
    expect(() => zipTranslationValues(Array.from({ length: count }, () => 'x'))).toThrow(message);
    expect(() => tables.lookup('mr', 'chats')).toThrow(message);
    expect(tables.lookup('en', 'chats')).toBe('Chats');
  });

  it('does not take texts from inherited object members', () => {
    // A plain property read would find the function inherited from `Object.prototype` instead of
    // falling through to the key.
    expect(fixtureTables().lookup('en', 'constructor')).toBe('constructor');
    expect(fixtureTables().lookup('en', 'toString')).toBe('toString');
  });
});

describe('canonicalLanguageCode', () => {
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['mo-MD', 'ro'],
    ['hi-IN', 'hi'],
    ['en_US', 'en'],
    ['EN', 'en'],
    ['zh-Hans', 'zh'],
  ])('%s → %s', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });

  it.each(['en', 'hi', 'ur', 'mr', 'bn', 'gu', 'pa', 'ta', 'te', 'kn', 'ml'])(
    'leaves %s as it is',
    (code) => {
      expect(canonicalLanguageCode(code)).toBe(code);
    },
  );

  it.each(['', 'x-foo', 'not a tag'])('rejects %j', (tag) => {
    // The error type matters to callers of `AppLocalizations`, whose constructor passes it on;
    // `setAppLocale` catches it and keeps the old locale.
    expect(() => canonicalLanguageCode(tag)).toThrow(RangeError);
  });
});

describe('fillPlaceholders', () => {
  it.each([
    ['Resend OTP in {seconds}s', { seconds: 42 }, 'Resend OTP in 42s'],
    ['{count} of {limit} selected', { count: 3 }, '3 of {limit} selected'],
    ['{count} and {count}', { count: 2 }, '2 and 2'],
    ['No placeholder', { count: 2 }, 'No placeholder'],
    // A value is never searched again for placeholders.
    ['Set {name} ({phone})', { name: '{phone}', phone: '+91 98765 43210' }, 'Set {phone} (+91 98765 43210)'],
    ['{a}{b}', { a: '{b}', b: '{a}' }, '{b}{a}'],
    ['{constructor}', {}, '{constructor}'],
  ])('%j with %j', (text, params, filled) => {
    // Filling is a single pass: `{a}{b}` with a = "{b}" and b = "{a}" gives "{b}{a}" and stops
    // there. A placeholder without its own parameter stays in the text, even when its name matches
    // an inherited member, as with `{constructor}`.
    expect(fillPlaceholders(text, params)).toBe(filled);
  });
});

describe('translate', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  async function freshTranslations() {
    // A static import would keep one instance for the whole file. In test mode the module awaits
    // the full English texts and the language loader before the import resolves, so `translate`
    // can be called straight away.
    return import('./translations');
  }

  it.each([
    ['resendOtpSeconds', { seconds: 42 }, 'Resend OTP in 42s'],
    [
      'messageInfoDetails',
      { id: 7, sent: 'a', delivered: 'b', read: 'c' },
      'ID: 7\nSent: a\nDelivered: b\nRead: c',
    ],
    ['forwardSelectedCount', { count: 3 }, '3 of {limit} selected'],
    [
      'referralConfirmBody',
      { name: 'Asha {phone} {code}', phone: '+919876543210', code: 'ABCDEF123456' },
      'Set Asha {phone} {code} (+919876543210), referral code ABCDEF123456, as your referrer? You can never change this, even if that account is deleted.',
    ],
    ['noSuchKey', { count: 1 }, 'noSuchKey'],
  ])('%s in English before any language is loaded', async (key, params, text) => {
    const { translate, activeLocale } = await freshTranslations();
    expect(activeLocale()).toBe('en');
    expect(translate(key, params)).toBe(text);
  });

  it('keeps every English text when the home shell asks for its own texts afterwards', async () => {
    const { loadHomeTexts, loadAllTexts, translate } = await freshTranslations();
    const { default: home } = await import('./i18n/homeTexts.json');
    // A general key that the home texts lack: if the smaller home set replaced the full English
    // tables, this key would lose its text and come back as itself.
    const notHeld = Object.keys(englishTables.general!).find(
      (key) => !Object.hasOwn(home.general ?? {}, key),
    )!;
    await loadAllTexts();
    // Must change nothing, since `loadHomeTexts` returns at once when the full texts are loaded.
    await loadHomeTexts();
    expect(translate(notHeld)).toBe(englishTables.general![notHeld]);
    expect(translate('chats')).toBe('Chats');
  });

  it.each([
    ['UAE', 'United Arab Emirates'],
    ['India', 'India'],
    ['Atlantis', 'Atlantis'],
  ])('translateCountryName(%s) → %s', async (name, text) => {
    const { translateCountryName } = await freshTranslations();
    // "UAE" is mapped to the key `countryUnitedArabEmirates` and then translated. "Atlantis" has
    // no mapping, so the name itself serves as the key and returns unchanged.
    expect(translateCountryName(name)).toBe(text);
  });
});

describe('setAppLocale', () => {
  // Shared by the tests of this group and untouched by module resets, so its calls and behaviour
  // are reset before each test.
  const loadLanguageTables = vi.fn<(code: string) => Promise<LanguageTableSet>>();

  beforeEach(() => {
    vi.resetModules();
    loadLanguageTables.mockReset();
    loadLanguageTables.mockImplementation((code) =>
      Promise.resolve(code === 'hi' ? hindi : code === 'ur' ? urdu : {}),
    );
    // `doMock` is not hoisted and affects only later imports, which is why each test imports the
    // module after this point.
    vi.doMock('./i18n/languageTables', () => ({ englishTables, loadLanguageTables }));
  });

  afterEach(() => {
    vi.doUnmock('./i18n/languageTables');
  });

  /** A fresh module, with a fake platform installed in the same fresh module graph. */
  async function freshTranslations() {
    // `setAppLocale` reports failures through `platform().log`, so the fake must sit in the same
    // platform module that `translations` will import. Importing the helper statically would give
    // it the instance from before the reset.
    const { installFakePlatform } = await import('../platform/testing');
    const fake = installFakePlatform();
    return { ...(await import('./translations')), logLines: fake.log.lines };
  }

  it('loads the language, makes the locale active and tells listeners', async () => {
    const { setAppLocale, translate, activeLocale, appLocaleNotifier } = await freshTranslations();
    const seen: string[] = [];
    appLocaleNotifier.subscribe(() => seen.push(appLocaleNotifier.value));
    await setAppLocale('hi-IN');
    // The loader gets the canonical code, while the active locale and the notifier keep the full
    // tag as it was passed.
    expect(loadLanguageTables).toHaveBeenCalledWith('hi');
    expect(activeLocale()).toBe('hi-IN');
    expect(seen).toEqual(['hi-IN']);
    expect(translate('groupAddMembers')).toBe('सदस्य जोड़ें');
    expect(translate('incomingAudioCall')).toBe('Incoming audio call');
  });

  it('loads each language once', async () => {
    const { setAppLocale } = await freshTranslations();
    // The second call starts while the first is still loading. Both tags reduce to `hi`, so they
    // share the pending promise; the later switch back to Hindi finds its tables already added.
    await Promise.all([setAppLocale('hi'), setAppLocale('hi-IN')]);
    await setAppLocale('en');
    await setAppLocale('hi');
    expect(loadLanguageTables).toHaveBeenCalledTimes(1);
  });

  it.each(['mo', 'ro-RO', 'fr'])(
    'a locale without tables (%s) is active with English texts and loads nothing',
    async (locale) => {
      const { setAppLocale, translate, activeLocale } = await freshTranslations();
      // `mo` is looked up as `ro`, which has no tables here, yet the tag stays active as given.
      await setAppLocale(locale);
      expect(activeLocale()).toBe(locale);
      expect(translate('chats')).toBe('Chats');
      expect(loadLanguageTables).not.toHaveBeenCalled();
    },
  );

  it('the last of overlapping calls wins', async () => {
    let finishHindi: () => void = () => {};
    loadLanguageTables.mockImplementation(
      () =>
        new Promise((resolve) => {
          // Holds the Hindi load open until the test releases it, so that the English request can
          // finish in between.
          finishHindi = () => resolve(hindi);
        }),
    );
    const { setAppLocale, activeLocale, translate } = await freshTranslations();
    const hindiRequest = setAppLocale('hi');
    await setAppLocale('en');
    // Hindi was request 1 and English request 2. When Hindi's load ends, its number no longer
    // equals the latest one, so it returns without changing the locale.
    finishHindi();
    await hindiRequest;
    expect(activeLocale()).toBe('en');
    expect(translate('chats')).toBe('Chats');
  });

  it('keeps the previous locale when loading fails, and tries again next time', async () => {
    // Only the first load fails; the next one uses the default implementation. The retry works
    // because a failed load is removed from the map of running loads, where its rejected promise
    // would otherwise be handed out again.
    loadLanguageTables.mockRejectedValueOnce(new Error('chunk failed'));
    const { setAppLocale, activeLocale, translate, logLines } = await freshTranslations();
    // Resolves despite the failure: the error is logged, not thrown to the caller.
    await setAppLocale('ur');
    expect(activeLocale()).toBe('en');
    expect(logLines).toEqual([expect.stringContaining('chunk failed')]);
    await setAppLocale('ur');
    expect(activeLocale()).toBe('ur');
    expect(translate('tagline')).toBe('ur:tagline');
  });

  it('keeps the previous locale when a paired base list has the wrong length', async () => {
    // The load itself succeeds here. The error arises in the trial lookup of the first shared key,
    // which runs before the new locale is made current.
    loadLanguageTables.mockResolvedValue({ baseValues: ['only one'] });
    const { setAppLocale, activeLocale, translate, logLines } = await freshTranslations();
    await setAppLocale('ta');
    expect(activeLocale()).toBe('en');
    expect(translate('chats')).toBe('Chats');
    expect(logLines).toEqual([expect.stringContaining('Translation has 1 values; expected 99.')]);
  });

  it('keeps the previous locale for a tag that cannot be read', async () => {
    const { setAppLocale, activeLocale } = await freshTranslations();
    // Hindi is set first so that keeping the previous locale can be told apart from falling back
    // to English.
    await setAppLocale('hi');
    await setAppLocale('not a tag');
    expect(activeLocale()).toBe('hi');
  });
});
