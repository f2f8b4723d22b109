/*
 * Checks that two small sets of English texts, one for each entry file, agree with the full
 * English tables and cover the code that runs before drawing. The source files are read as plain
 * text: static imports are followed from the entry, and each quoted string that is also an English
 * key must be in the set. Entry paths resolve against the working directory, so the tests have to
 * run from the folder that holds "src".
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { englishTables } from './englishTables';
import firstScreenTexts from './firstScreenTexts.json';
import homeTexts from './homeTexts.json';
import { type LanguageTableSet, TranslationTables } from './translationTables';

/**
 * Only the keys of this merged table are used, so it does not matter which text wins when two
 * tables share a key.
 */
const allEnglish: Record<string, string> = Object.assign({}, ...Object.values(englishTables));
// Words the first screen's code uses as names, not as texts: the methods a lazy layer lists.
const namesNotTexts = new Set(['remove']);

/** The source files the entry imports without waiting (type-only imports left out). */
function staticallyImported(entry: string): string[] {
  // Doubles as the list of visited files, so an import cycle ends at the check in visit.
  const files: string[] = [];
  const visit = (file: string) => {
    if (files.includes(file)) return;
    files.push(file);
    const source = readFileSync(file, 'utf8');
    // Matches relative paths in single quotes only. A dynamic import( has no space after the word
    // and is passed over, since its code arrives later.
    for (const match of source.matchAll(
      /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?'(\.[^']+)'/gm,
    )) {
      const base = resolve(dirname(file), match[1]!);
      // The empty ending serves paths that already carry their extension; styles and JSON fail the
      // .ts/.tsx test and are dropped.
      const found = ['.ts', '.tsx', '/index.ts', '/index.tsx', '']
        .map((ending) => base + ending)
        .find((path) => /\.tsx?$/.test(path) && existsSync(path));
      if (found !== undefined) visit(found);
    }
  };
  visit(resolve(entry));
  return files;
}

describe.each([
  ['the first bundle', firstScreenTexts as LanguageTableSet, 'src/main.tsx', 'PhoneSignInScreen.tsx'],
  ['the home shell', homeTexts as LanguageTableSet, 'src/app/HomeShell.tsx', 'ChatListTab.tsx'],
])('the texts of %s', (_name, tablesOfFirstScreen, entry, drawnScreen) => {
  it('are the English texts, each in the table it comes from', () => {
    for (const [table, texts] of Object.entries(tablesOfFirstScreen) as [keyof LanguageTableSet, object][])
      for (const [key, text] of Object.entries(texts))
        expect([table, key, text]).toEqual([
          table,
          key,
          (englishTables[table] as Record<string, string>)[key],
        ]);
  });

  // Tables are searched in a fixed order, so a key taken from a later table while an earlier one
  // also holds it would give a different text here.
  it('give every key the same text as all of English', () => {
    const first = new TranslationTables(tablesOfFirstScreen);
    const all = new TranslationTables(englishTables);
    const keys = Object.values(tablesOfFirstScreen).flatMap((texts: object) => Object.keys(texts));
    expect(keys.length).toBeGreaterThan(20);
    for (const key of keys) expect(first.lookup('en', key)).toBe(all.lookup('en', key));
  });

  it('hold every key named in the code the screen runs before it draws', () => {
    const files = staticallyImported(entry);
    // Proves that the walk reached the screen; otherwise an empty list of missing keys would mean
    // nothing.
    expect(files.some((file) => file.endsWith(drawnScreen))).toBe(true);
    const held = new Set(Object.values(tablesOfFirstScreen).flatMap((texts: object) => Object.keys(texts)));
    const missing = new Set<string>();
    for (const file of files)
      for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([^'"`\n]+)['"`]/g))
        if (Object.hasOwn(allEnglish, match[1]!) && !held.has(match[1]!) && !namesNotTexts.has(match[1]!))
          missing.add(match[1]!);
    expect([...missing]).toEqual([]);
  });
});
