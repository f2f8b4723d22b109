import { type AppLanguage, appLanguageInfo, appLanguages, isSelectableLanguage } from '../core/appLanguage';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/translations';

export interface LanguageGroup {
  readonly number: 1 | 2 | 3;
  readonly selectable: boolean;
  readonly languages: readonly AppLanguage[];
}

/** The three groups of the language list, each in its own order. */
export const languageGroups: readonly LanguageGroup[] = [
  { number: 1, selectable: true, languages: ['system', 'english', 'hindi'] },
  {
    number: 2,
    selectable: true,
    languages: [
      'urdu',
      'marathi',
      'bengali',
      'gujarati',
      'punjabi',
      'tamil',
      'telugu',
      'kannada',
      'malayalam',
    ],
  },
  {
    number: 3,
    selectable: false,
    languages: appLanguages.filter((language) => !isSelectableLanguage(language)),
  },
];

/** The label of a language: "System" translated for the system choice, else its native name. */
export function appLanguageLabel(language: AppLanguage): string {
  return language === 'system' ? translate('systemDefault') : appLanguageInfo[language].nativeName;
}

/** True for an empty query, or when the native or else the English name, lower-cased, contains it. */
export function matchesLanguageQuery(language: AppLanguage, query: string): boolean {
  if (query === '') return true;
  const info = appLanguageInfo[language];
  return info.nativeName.toLowerCase().includes(query) || info.englishName.toLowerCase().includes(query);
}

/** The subtitle of a row: the system hint, else the English name when it differs from the native one. */
export function languageRowSubtitle(language: AppLanguage): string | null {
  if (language === 'system') return translate('systemLanguageHint');
  const info = appLanguageInfo[language];
  return info.englishName === info.nativeName ? null : info.englishName;
}

/** The language list: a search over three groups; a pick hands the choice over and closes the screen. */
export class LanguageScreenState extends ChangeNotifier {
  /** The search field's text. */
  searchText = '';
  private revision = 0;

  constructor(
    readonly language: AppLanguage,
    private readonly onLanguageChanged: (language: AppLanguage) => void,
    private readonly close: () => void,
  ) {
    super();
  }

  readonly getRevision = (): number => this.revision;

  get query(): string {
    return this.searchText.trim().toLowerCase();
  }

  /** The groups with their matching languages, in order; a group without a match is left out. */
  get visibleGroups(): readonly LanguageGroup[] {
    const query = this.query;
    return languageGroups
      .map((group) => ({
        ...group,
        languages: group.languages.filter((l) => matchesLanguageQuery(l, query)),
      }))
      .filter((group) => group.languages.length > 0);
  }

  setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    this.changed();
  }

  clearSearch(): void {
    this.setSearchText('');
  }

  /** A selectable language is handed over, also the current one, and the screen closes. */
  pick(language: AppLanguage): void {
    if (!languageGroups.some((group) => group.selectable && group.languages.includes(language))) return;
    this.onLanguageChanged(language);
    this.close();
  }

  private changed(): void {
    this.revision++;
    this.notifyListeners();
  }
}
