/*
 * Renders the language list with spy callbacks and checks it from outside, through roles, labels
 * and the data attributes of its rows. The translation lookup is replaced by one that returns its
 * key in brackets, so expected texts such as [back] don't depend on the wording of a language.
 * Small helpers render the screen, read the cards as nested arrays, find one row and fill the
 * search field. The cases cover filtering, picking, marking the current language, clearing the
 * search and going back.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../core/appLanguage';
import { LanguageScreen } from './LanguageScreen';

// Vitest lifts this call above the imports, so the screen gets the bracketed lookup although its
// import stands earlier. The factory supplies translate alone; a module under test that reads
// another export of translations needs it added here.
vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

/**
 * The spies are created per call, so call counts from one test don't leak into the next.
 */
function renderScreen(language: AppLanguage = 'english') {
  const onLanguageChanged = vi.fn<(language: AppLanguage) => void>();
  const onClose = vi.fn<() => void>();
  const view = render(
    <LanguageScreen language={language} onLanguageChanged={onLanguageChanged} onClose={onClose} />,
  );
  return { ...view, onLanguageChanged, onClose };
}

/** The languages of each card shown, in order. */
function shownGroups(container: HTMLElement): string[][] {
  // A search without matches must give an empty outer array, not a card with an empty inner one,
  // so emptied cards have to vanish from the page.
  return [...container.querySelectorAll('.app-card')].map((card) =>
    [...card.querySelectorAll<HTMLElement>('.language-row')].map((row) => row.dataset.language!),
  );
}

/**
 * The assertion satisfies the type checker but checks nothing at run time: a filtered-out language
 * gives null here and fails where the row is used.
 */
function row(container: HTMLElement, language: AppLanguage): HTMLElement {
  return container.querySelector<HTMLElement>(`[data-language="${language}"]`)!;
}

/**
 * Replaces the whole field value in one change event, so spaces around a query reach the screen as
 * written.
 */
function search(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: '[searchLanguages]' }), { target: { value: text } });
}

describe('LanguageScreen', () => {
  it('lists every language in its three cards when the search is empty', () => {
    const { container } = renderScreen();
    expect(shownGroups(container).map((g) => g.length)).toEqual([3, 9, 60]);
    expect(shownGroups(container)[0]).toEqual(['system', 'english', 'hindi']);
    expect(screen.getByRole('heading', { name: '[appLanguage]' })).toBeInTheDocument();
  });

  // The first case shows trimming, case folding and matching inside a word: HIN becomes hin, which
  // is found in Hindi and in the middle of Chinese.
  it.each<[string, string, string[][]]>([
    [
      'a query in capitals between spaces',
      '  HIN ',
      [['hindi'], ['simplifiedChinese', 'traditionalChinese']],
    ],
    ['the native script', 'ह', [['hindi']]],
    ['the English name of the system choice', 'default', [['system']]],
    ['an English name in the second group', 'tamil', [['tamil']]],
    ['a native name of the third group', 'русский', [['russian']]],
    ['nothing that matches', 'qqq', []],
  ])('filters by %s', (_label, query, groups) => {
    const { container } = renderScreen();
    search(query);
    expect(shownGroups(container)).toEqual(groups);
  });

  it('fades the third group and does nothing when its rows are tapped', async () => {
    const { container, onLanguageChanged, onClose } = renderScreen();
    search('french');
    const french = row(container, 'french');
    expect(french).toHaveAttribute('data-available', 'false');
    expect(french).toHaveAttribute('aria-disabled', 'true');
    // The simulated click is still delivered to an element with aria-disabled, so this proves that
    // the row has no working handler, beyond its attributes.
    await userEvent.click(french);
    expect(onLanguageChanged).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('hands over a pick, also of the current language, then closes', async () => {
    const { container, onLanguageChanged, onClose } = renderScreen('tamil');
    await userEvent.click(row(container, 'tamil'));
    expect(onLanguageChanged).toHaveBeenCalledWith('tamil');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across its mocks with one counter, so the smaller number is the earlier
    // call: the language is handed over before the screen closes.
    expect(onLanguageChanged.mock.invocationCallOrder[0]!).toBeLessThan(onClose.mock.invocationCallOrder[0]!);
  });

  it('marks only the current language and shows the subtitles', () => {
    const { container } = renderScreen('hindi');
    const hindi = row(container, 'hindi');
    expect(hindi).toHaveAttribute('aria-current', 'true');
    expect(container.querySelectorAll('.language-row-check')).toHaveLength(1);
    expect(within(hindi).getByText('हिन्दी')).toBeInTheDocument();
    expect(within(hindi).getByText('Hindi')).toBeInTheDocument();
    expect(within(row(container, 'system')).getByText('[systemDefault]')).toBeInTheDocument();
    expect(within(row(container, 'system')).getByText('[systemLanguageHint]')).toBeInTheDocument();
    expect(row(container, 'english').querySelector('.app-list-row-subtitle')).toBeNull();
  });

  it('clears the search with the clear button, which shows only while there is text', async () => {
    const { container } = renderScreen();
    expect(screen.queryByRole('button', { name: '[clear]' })).toBeNull();
    // Pasting goes to the focused element, so the field has to be clicked first.
    await userEvent.click(screen.getByRole('textbox', { name: '[searchLanguages]' }));
    await userEvent.paste('urdu');
    expect(shownGroups(container)).toEqual([['urdu']]);
    await userEvent.click(screen.getByRole('button', { name: '[clear]' }));
    expect(shownGroups(container).map((g) => g.length)).toEqual([3, 9, 60]);
    expect(screen.getByRole('textbox', { name: '[searchLanguages]' })).toHaveValue('');
  });

  it('closes without a choice from the back control', async () => {
    const { onLanguageChanged, onClose } = renderScreen();
    await userEvent.click(screen.getByRole('button', { name: '[back]' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onLanguageChanged).not.toHaveBeenCalled();
  });
});
