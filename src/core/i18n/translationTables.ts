import sharedBaseKeys from '../../../assets/i18n/base-keys.json';

/** Key → text. */
export type TranslationTable = Readonly<Record<string, string>>;

/** The languages whose base table is a list of texts paired with the shared key list. */
export const pairedLanguageCodes: readonly string[] = ['ur', 'mr', 'bn', 'gu', 'pa', 'ta', 'te', 'kn', 'ml'];

/** The shared key list, in its fixed order. */
export const baseKeys: readonly string[] = sharedBaseKeys;

/** The tables of one language, as its data files hold them; a table it lacks is absent. */
export interface LanguageTableSet {
  /** Key → text base table (English and Hindi). */
  base?: TranslationTable;
  /** Base texts in the order of the shared key list (the paired languages). */
  baseValues?: readonly string[];
  topicC?: TranslationTable;
  topicD?: TranslationTable;
  topicE?: TranslationTable;
  businessSearch?: TranslationTable;
  topicF?: TranslationTable;
  /** The general table; for English this is the separate flat English general table. */
  general?: TranslationTable;
  /** Texts of keys outside the main tables (the local error keys). */
  extra?: TranslationTable;
}

/** Pairs a language's base texts with the shared key list, position by position. */
export function zipTranslationValues(values: readonly string[]): TranslationTable {
  if (values.length !== baseKeys.length) {
    throw new Error(`Translation has ${values.length} values; expected ${baseKeys.length}.`);
  }
  const table: Record<string, string> = {};
  baseKeys.forEach((key, index) => {
    table[key] = values[index]!;
  });
  return Object.freeze(table);
}

function textIn(table: TranslationTable | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * All translation tables known so far: English from the start, the other languages once they
 * are added. Each topic table is keyed by language code, so a language without a sub-table of
 * it is passed over in that table's step.
 */
export class TranslationTables {
  private readonly topicC = new Map<string, TranslationTable>();
  private readonly topicD = new Map<string, TranslationTable>();
  private readonly topicE = new Map<string, TranslationTable>();
  private readonly businessSearch = new Map<string, TranslationTable>();
  private readonly topicF = new Map<string, TranslationTable>();
  /** Keyed by the ten languages other than English. */
  private readonly general = new Map<string, TranslationTable>();
  private readonly extra = new Map<string, TranslationTable>();
  private readonly englishBase: TranslationTable;
  private readonly englishGeneral: TranslationTable;
  private hindiBase: TranslationTable | undefined;
  private readonly pairedValues = new Map<string, readonly string[]>();
  /** Built at the first lookup that needs them, then kept. */
  private readonly pairedBase = new Map<string, TranslationTable>();

  constructor(english: LanguageTableSet) {
    this.englishBase = english.base ?? {};
    this.englishGeneral = english.general ?? {};
    this.addTopicTables('en', english);
  }

  /** Adds a language other than English. */
  addLanguage(code: string, tables: LanguageTableSet): void {
    if (code === 'en') throw new Error('English tables are given at construction.');
    if (code === 'hi') this.hindiBase = tables.base;
    if (pairedLanguageCodes.includes(code) && tables.baseValues !== undefined) {
      this.pairedValues.set(code, tables.baseValues);
      this.pairedBase.delete(code);
    }
    this.addTopicTables(code, tables);
    if (tables.general !== undefined) this.general.set(code, tables.general);
  }

  hasLanguage(code: string): boolean {
    return code === 'en' || this.topicC.has(code) || this.general.has(code) || this.pairedValues.has(code);
  }

  /**
   * The text of key for language code c: the first step that finds the key gives it.
   * Throws when the paired base table of c has to be built from a list of the wrong length.
   */
  lookup(c: string, key: string): string {
    return (
      textIn(this.baseTableOf(c), key) ??
      textIn(this.topicC.get(c), key) ??
      textIn(this.topicD.get(c), key) ??
      textIn(this.topicE.get(c), key) ??
      textIn(this.businessSearch.get(c), key) ??
      textIn(this.topicF.get(c), key) ??
      textIn(this.general.get(c), key) ??
      textIn(this.englishBase, key) ??
      textIn(this.topicC.get('en'), key) ??
      textIn(this.topicD.get('en'), key) ??
      textIn(this.topicE.get('en'), key) ??
      textIn(this.topicF.get('en'), key) ??
      textIn(this.englishGeneral, key) ??
      textIn(this.extra.get(c), key) ??
      textIn(this.extra.get('en'), key) ??
      key
    );
  }

  /** Step 1: Hindi's own, a paired language's, else English's. */
  private baseTableOf(c: string): TranslationTable | undefined {
    if (c === 'hi') return this.hindiBase;
    if (pairedLanguageCodes.includes(c)) return this.pairedBaseOf(c);
    return this.englishBase;
  }

  private pairedBaseOf(c: string): TranslationTable | undefined {
    const built = this.pairedBase.get(c);
    if (built !== undefined) return built;
    const values = this.pairedValues.get(c);
    if (values === undefined) return undefined;
    const table = zipTranslationValues(values);
    this.pairedBase.set(c, table);
    return table;
  }

  private addTopicTables(code: string, tables: LanguageTableSet): void {
    if (tables.topicC !== undefined) this.topicC.set(code, tables.topicC);
    if (tables.topicD !== undefined) this.topicD.set(code, tables.topicD);
    if (tables.topicE !== undefined) this.topicE.set(code, tables.topicE);
    if (tables.businessSearch !== undefined) this.businessSearch.set(code, tables.businessSearch);
    if (tables.topicF !== undefined) this.topicF.set(code, tables.topicF);
    if (tables.extra !== undefined) this.extra.set(code, tables.extra);
  }
}
