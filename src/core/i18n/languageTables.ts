/*
 * Finds the translation files of the languages other than English and loads them, one language at
 * a time, into the table set that TranslationTables takes. The glob gives a map from path to load
 * function, so listing the languages reads paths only and fetches nothing. Loading picks the paths
 * of one code, fetches them together and checks each content before it is used; one bad file
 * rejects the whole load.
 */
import type { LanguageTableSet, TranslationTable } from './translationTables';

export { englishTables } from './englishTables';

// Every other language is its own set of lazy chunks.
const languageFiles = import.meta.glob<unknown>(
  ['../../../assets/i18n/*/*.json', '!../../../assets/i18n/en/*.json'],
  {
    import: 'default',
  },
);

/**
 * The paired base texts are a list, not a key-to-text table, so they have no entry in the map
 * below and are handled on their own.
 */
type TableName = Exclude<keyof LanguageTableSet, 'baseValues'>;

const tableOfFile: Readonly<Record<string, TableName>> = {
  'base.json': 'base',
  'topic-c.json': 'topicC',
  'topic-d.json': 'topicD',
  'topic-e.json': 'topicE',
  'business-search.json': 'businessSearch',
  'topic-f.json': 'topicF',
  'general.json': 'general',
  'extra.json': 'extra',
};

/**
 * Group 1 is the language code and group 2 the file name: "/i18n/hi/topic-c.json" gives "hi" and
 * "topic-c.json". A folder name with capitals or a hyphen does not match and is skipped.
 */
const FILE_PATH = /\/i18n\/([a-z]+)\/([a-z-]+\.json)$/;

/** The language codes that have data files besides English. */
export function languagesWithFiles(): string[] {
  const codes = new Set<string>();
  for (const path of Object.keys(languageFiles)) {
    const code = FILE_PATH.exec(path)?.[1];
    if (code !== undefined) codes.add(code);
  }
  return [...codes];
}

function asTable(value: unknown, file: string): TranslationTable {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Translation file ${file} is not a table of texts.`);
  }
  for (const text of Object.values(value)) {
    if (typeof text !== 'string')
      throw new Error(`Translation file ${file} holds a value that is not a text.`);
  }
  return value as TranslationTable;
}

function asTextList(value: unknown, file: string): readonly string[] {
  if (!Array.isArray(value) || value.some((text) => typeof text !== 'string')) {
    throw new Error(`Translation file ${file} is not a list of texts.`);
  }
  return value as string[];
}

/** Loads the data files of one language other than English; a language without files gives an empty set. */
export async function loadLanguageTables(code: string): Promise<LanguageTableSet> {
  const entries = Object.entries(languageFiles).flatMap(([path, load]) => {
    const match = FILE_PATH.exec(path);
    return match?.[1] === code ? [{ file: match[2]!, path, load }] : [];
  });
  const loaded = await Promise.all(entries.map(async (entry) => ({ ...entry, value: await entry.load() })));
  const tables: LanguageTableSet = {};
  for (const { file, value } of loaded) {
    const name = `${code}/${file}`;
    // Only the element types are checked here. A list of the wrong length passes and throws later,
    // at the first lookup that pairs it with the shared keys.
    if (file === 'base-values.json') {
      tables.baseValues = asTextList(value, name);
      continue;
    }
    const table = tableOfFile[file];
    // A new kind of file needs an entry in tableOfFile first, or every language that has it fails
    // to load.
    if (table === undefined) throw new Error(`Unknown translation file ${name}.`);
    tables[table] = asTable(value, name);
  }
  return tables;
}
