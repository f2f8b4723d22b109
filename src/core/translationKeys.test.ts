/*
 * Checks the translation data files against the English tables, and the source code against both.
 * The English tables are first pinned by key counts, then serve as the reference: `expectedTables`
 * derives from them which files a language needs and which keys each file holds. Texts are
 * compared with English by their placeholder names. The last group scans the raw sources for
 * literal keys and requires an English text for each one found.
 */
import { placeholderNames } from './i18n/fillPlaceholders';
import { englishTables } from './i18n/languageTables';
import { baseKeys, pairedLanguageCodes, type TranslationTable } from './i18n/translationTables';

/**
 * Loaded eagerly, because the `describe` bodies below read the files while tests are still being
 * collected, before any test could await them.
 */
const dataFiles = import.meta.glob<unknown>('../../assets/i18n/*/*.json', { import: 'default', eager: true });

function file(code: string, name: string): unknown {
  return dataFiles[`../../assets/i18n/${code}/${name}`];
}

const english = {
  base: englishTables.base!,
  topicC: englishTables.topicC!,
  topicD: englishTables.topicD!,
  topicE: englishTables.topicE!,
  businessSearch: englishTables.businessSearch!,
  topicF: englishTables.topicF!,
  general: englishTables.general!,
};

const businessSearchKeys = ['searchOtherBusinesses', 'searchNoResults', 'searchInProgress'];
/**
 * English base keys that Hindi's `base.json` must not hold. The business-search ones are still
 * translated, in `business-search.json`.
 */
const hindiBaseLacks = [
  'edit',
  'editCaption',
  'editMessage',
  'editWindowExpired',
  'edited',
  'messageRequired',
  ...businessSearchKeys,
];
/**
 * The paired languages translate just these six topic D keys, while Hindi must hold the whole
 * topic D table.
 */
const partialTopicDKeys = [
  'bluetooth',
  'headphones',
  'pollVote',
  'pollResults',
  'pollTotalVotes',
  'pollVoteFailed',
];
const otherLanguages = ['hi', ...pairedLanguageCodes];
const ownTextKeys = [
  'Adjust profile photo',
  'Drag to move. Pinch or use the slider to resize.',
  'Reset',
  'Use photo',
  'Gallery',
  'Unable to open photo. Please try again.',
];

/**
 * Searches the lists in the order of `english`, then the extra table. Despite the `!`, an unknown
 * key gives undefined at run time, and the last test of this file relies on that to find missing
 * texts.
 */
function englishTextOf(key: string): string {
  for (const table of Object.values(english)) if (Object.hasOwn(table, key)) return table[key]!;
  return englishTables.extra![key]!;
}

describe('English tables', () => {
  it.each([
    ['base', english.base, 165],
    ['topic C', english.topicC, 92],
    ['topic D', english.topicD, 97],
    ['topic E', english.topicE, 4],
    ['topic F', english.topicF, 43],
    ['general', english.general, 318],
  ])('%s holds %i keys, each with a text', (_name, table, count) => {
    expect(Object.keys(table)).toHaveLength(count);
    for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
  });

  it('has 719 keys in lists that do not overlap', () => {
    // The business-search table is left out because its three rows repeat base keys: with it there
    // would be 722 entries but still 719 distinct keys. Without it, 165 + 92 + 97 + 4 + 43 + 318 =
    // 719.
    const { businessSearch: _shared, ...lists } = english;
    const keys = Object.values(lists).flatMap((table) => Object.keys(table));
    expect(keys).toHaveLength(719);
    expect(new Set(keys).size).toBe(719);
  });

  it('the shared key list holds 99 distinct keys of the base table', () => {
    expect(baseKeys).toHaveLength(99);
    expect(new Set(baseKeys).size).toBe(99);
    // The key is passed as a one-element path, so a key containing a dot would not be split into
    // nested properties.
    for (const key of baseKeys) expect(english.base).toHaveProperty([key]);
  });

  it('the business-search rows repeat the base texts', () => {
    expect(english.businessSearch).toEqual(
      Object.fromEntries(businessSearchKeys.map((key) => [key, english.base[key]])),
    );
  });

  it('the English phrase keys are their own texts', () => {
    for (const key of ownTextKeys) expect(englishTextOf(key)).toBe(key);
  });

  it('only the local error key lies outside the lists', () => {
    expect(Object.keys(englishTables.extra!)).toEqual(['sessionExpired']);
  });
});

/** The tables each language has, with the keys each must hold. */
function expectedTables(code: string): Record<string, readonly string[]> {
  const keysOf = (table: TranslationTable) => Object.keys(table);
  const tables: Record<string, readonly string[]> = {
    'topic-c.json': keysOf(english.topicC),
    'topic-d.json': code === 'hi' ? keysOf(english.topicD) : partialTopicDKeys,
    'topic-e.json': keysOf(english.topicE),
    'business-search.json': businessSearchKeys,
    'general.json': keysOf(english.general),
    'extra.json': ['sessionExpired'],
  };
  if (code === 'hi') {
    tables['base.json'] = keysOf(english.base).filter((key) => !hindiBaseLacks.includes(key));
    // Hindi covers the first 21 topic F keys only, so this depends on the key order of the English
    // table; inserting a key near its top changes what Hindi is expected to hold.
    tables['topic-f.json'] = keysOf(english.topicF).slice(0, 21);
  }
  return tables;
}

/**
 * Counts a file that was not found, an empty list and an empty object alike as empty. A file that
 * is absent altogether is still caught by the test of the file names.
 */
function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    (Array.isArray(value) ? value.length === 0 : Object.keys(value as object).length === 0)
  );
}

describe.each(otherLanguages)('%s tables', (code) => {
  const tables = expectedTables(code);

  it('has exactly its data files', () => {
    const files = Object.keys(dataFiles)
      .filter((path) => path.startsWith(`../../assets/i18n/${code}/`))
      .map((path) => path.slice(path.lastIndexOf('/') + 1));
    // Languages other than Hindi keep their base texts as a bare list in `base-values.json`, not
    // as a keyed `base.json`.
    const expected = Object.keys(tables).concat(code === 'hi' ? [] : ['base-values.json']);
    expect(files.sort()).toEqual(expected.sort());
  });

  // Skipped while a file is still empty; strict once its texts arrive.
  for (const [name, keys] of Object.entries(tables)) {
    const table = (file(code, name) ?? {}) as TranslationTable;

    it.skipIf(isEmpty(table))(
      `${name} holds exactly its keys, with the placeholders of the English texts`,
      () => {
        expect(Object.keys(table).sort()).toEqual([...keys].sort());
        for (const [key, text] of Object.entries(table)) {
          expect(text.trim(), `${code} ${key}`).not.toBe('');
          // Sorted on both sides, since a translation may put the placeholders in another order
          // than English does.
          expect(placeholderNames(text).sort(), `${code} ${key}`).toEqual(
            placeholderNames(englishTextOf(key)).sort(),
          );
        }
      },
    );
  }

  if (code !== 'hi') {
    const values = file(code, 'base-values.json') as string[];

    it.skipIf(isEmpty(values))('base-values.json holds one text for each key of the shared list', () => {
      expect(values).toHaveLength(99);
      values.forEach((text, index) => {
        // The list carries no keys, so position alone pairs a text with its key. Inserting or
        // reordering a shared key shifts the pairs in these files, and this check notices it only
        // where the placeholders differ.
        const key = baseKeys[index]!;
        expect(text.trim(), `${code} ${key}`).not.toBe('');
        expect(placeholderNames(text).sort(), `${code} ${key}`).toEqual(
          placeholderNames(english.base[key]!).sort(),
        );
      });
    });
  }
});

/**
 * Tests are excluded so that keys they make up need no English text.
 */
const sources = import.meta.glob<string>(['/src/**/*.{ts,tsx}', '!/src/**/*.test.{ts,tsx}'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

// translate('key', tr('key', and the key fields of label tables.
const KEY_USE =
  /\b(?:translate|tr)\(\s*(['"])([^'"\n]+)\1|\b(?:labelKey|translationKey)\s*:\s*(['"])([^'"\n]+)\3/g;

describe('keys used in the code', () => {
  const used = new Map<string, string>();
  for (const [path, text] of Object.entries(sources)) {
    // Group 2 holds the key of a call and group 4 that of a label field; one of them is undefined
    // in each match. A key used in several files keeps the path seen last. Keys passed as
    // variables or template strings are not found.
    for (const match of text.matchAll(KEY_USE)) used.set(match[2] ?? match[4]!, path);
  }

  it('finds the keys the code uses', () => {
    // Guards the next test, which would pass with nothing to check if the glob or the pattern
    // stopped matching.
    expect(used.size).toBeGreaterThan(0);
  });

  it('every one has an English text', () => {
    const missing = [...used]
      .filter(([key]) => englishTextOf(key) === undefined)
      .map(([key, path]) => `${key} (${path})`);
    expect(missing).toEqual([]);
  });
});
