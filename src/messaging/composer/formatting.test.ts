/*
 * Checks the pure value functions of the formatting module, without a controller or a field. Most
 * cases write text and selection as one string: marked turns it into an editing value, the
 * function under test runs, and show turns the result back for comparison. Cases where the
 * selection doesn't matter compare the text only.
 */
import { describe, expect, it } from 'vitest';
import {
  applyListMarkersValue,
  insertNewLine,
  selectedLineRange,
  shiftIndentValue,
  toggleInlineMarkerValue,
  toggleQuoteValue,
} from './formatting';
import { editingValue, type TextEditingValue } from './textController';

/** Text with the selection written in it: "[" starts it, "]" ends it, "|" is a cursor. */
function marked(source: string): TextEditingValue {
  // A source needs either "|" or both brackets; the cursor form is tried first.
  const cursor = source.indexOf('|');
  if (cursor !== -1) return editingValue(source.replace('|', ''), cursor);
  const start = source.indexOf('[');
  // Taking out "[" moves what follows one place to the left, hence the minus one. In 'a [cat] b'
  // the brackets stand at 2 and 6, so the selection is 2 to 5 in 'a cat b'.
  const end = source.indexOf(']') - 1;
  return editingValue(source.replace('[', '').replace(']', ''), start, end);
}

/**
 * The reverse of marked. It sorts base and extent first, so the direction of a selection does not
 * show in the result.
 */
function show(value: TextEditingValue): string {
  const { base, extent } = value.selection;
  const [s, e] = [Math.min(base, extent), Math.max(base, extent)];
  if (s === e) return value.text.slice(0, s) + '|' + value.text.slice(s);
  return value.text.slice(0, s) + '[' + value.text.slice(s, e) + ']' + value.text.slice(e);
}

describe('toggleInlineMarker', () => {
  // The case numbers follow the order of the branches in toggleInlineMarkerValue. That order
  // matters in '*|*': if the empty selection were handled first, the result would be '**|**'
  // instead of an empty text.
  it.each([
    ['case 2: empty text gets a pair with the cursor inside', '|', '*', '*|*'],
    ['case 1: the pair around an empty cursor is removed', '*|*', '*', '|'],
    ['case 4: a word is wrapped and all of it selected', 'a [cat] b', '_', 'a [_cat_] b'],
    ['case 3: a wrapped selection loses its markers', 'a [_cat_] b', '_', 'a [cat] b'],
    ['case 1: markers just outside the selection are removed', 'say *[word]* now', '*', 'say [word] now'],
    ['case 4: a star and a letter are not wrapped text', '[*a]', '*', '[**a*]'],
    ['case 3 needs two markers: a lone marker is wrapped', '[*]', '*', '[***]'],
    ['another marker around the selection does not count', '_[word]_', '*', '_[*word*]_'],
    ['monospace uses the apostrophe', 'x [y]', "'", "x ['y']"],
  ])('%s', (_name, before, marker, after) => {
    // The table widens the marker to string, so the cast only satisfies the parameter's type.
    expect(show(toggleInlineMarkerValue(marked(before), marker as '*'))).toBe(after);
  });

  it.each(['*', '_', '^', '~', "'"] as const)(
    '%s applied twice gives the text and selection back',
    (marker) => {
      // None of these sources has a marker next to or inside its selection, so the first call adds
      // a pair. 'a|b' becomes 'a*|*b', and the second call finds the pair around the cursor.
      for (const source of ['hello [world]', '|', 'a|b', '[x]']) {
        const once = toggleInlineMarkerValue(marked(source), marker);
        expect(show(toggleInlineMarkerValue(once, marker))).toBe(source);
      }
    },
  );

  // Offsets of -1 resolve to the text's length, here 2. The pair goes in there and the cursor
  // lands at 3, between the markers. The old composing range must go, since its offsets belong to
  // the text before the edit.
  it('an invalid selection works at the end of the text and clears the composing range', () => {
    const value = {
      ...editingValue('hi'),
      selection: { base: -1, extent: -1, affinity: 'downstream' as const, isDirectional: false },
      composing: { start: 0, end: 2 },
    };
    const next = toggleInlineMarkerValue(value, '*');
    expect(show(next)).toBe('hi*|*');
    expect(next.composing).toEqual({ start: -1, end: -1 });
  });
});

describe('selectedLineRange', () => {
  // The expected pairs are offsets into the text without its selection signs, and lineEnd excludes
  // the newline. In the two-line case the text is 'x\nab\ncd\ny': the block starts at 2, after the
  // first newline, and ends at 7, on the third.
  it.each([
    ['a cursor takes its own line', 'ab\nc|d\nef', [3, 5]],
    ['a selection ending just after a newline keeps out the next line', '[ab\n]cd', [0, 2]],
    ['an empty selection right after a newline is on the next line', 'ab\n|cd', [3, 5]],
    ['a selection over two lines', 'x\na[b\nc]d\ny', [2, 7]],
    ['a cursor at the start of a text that begins with an empty line', '|\nabc', [0, 0]],
  ])('%s', (_name, source, [lineStart, lineEnd]) => {
    expect(selectedLineRange(marked(source))).toEqual({ lineStart, lineEnd });
  });
});

describe('toggleQuote', () => {
  it('quotes around a blank line and unquotes again', () => {
    // The blank line gets no prefix and does not count as unquoted, so the second call still sees
    // a fully quoted block. The prefix goes after the indentation, as in '  > two'.
    const quoted = toggleQuoteValue(marked('[one\n\n  two]'));
    expect(show(quoted)).toBe('[> one\n\n  > two]');
    expect(show(toggleQuoteValue(quoted))).toBe('[one\n\n  two]');
  });

  it('a quoted and a plain line both get a new prefix', () => {
    // One plain line is enough to make the command add prefixes, so the quoted line becomes doubly
    // quoted.
    expect(show(toggleQuoteValue(marked('[> a\nb]')))).toBe('[> > a\n> b]');
  });

  it('a line of blanks only is left as it is', () => {
    expect(show(toggleQuoteValue(marked('|\nabc')))).toBe('|\nabc');
    expect(toggleQuoteValue(marked('[   ]')).text).toBe('   ');
  });

  it('removes one prefix with at most one blank after it', () => {
    expect(toggleQuoteValue(marked('[>a\n>  b]')).text).toBe('a\n b');
  });
});

describe('applyListMarkers', () => {
  it('numbers a dash item, skips a blank line and keeps the indentation of a bullet', () => {
    // The blank line uses up no number, so the item after it is 2. Its two leading spaces are one
    // level and come back as two spaces.
    expect(applyListMarkersValue(marked('[- one\n\n  • two]'), true).text).toBe('1. one\n\n  2. two');
  });

  // Existing bullets, numbers and quote prefixes are parsed off before the new marker is written.
  // Three spaces and one tab both come out as a single level here.
  it.each([
    ['bullets on bullets stay', '[• a\n• b]', false, '• a\n• b'],
    ['numbers always restart from 1', '[3. a\n7) b]', true, '1. a\n2. b'],
    ['a quote prefix is replaced', '[> a]', false, '• a'],
    ['odd indentation is rounded down to whole steps', '[   a\n\tb]', false, '  • a\n  • b'],
  ])('%s', (_name, source, numbered, text) => {
    expect(applyListMarkersValue(marked(source), numbered).text).toBe(text);
  });

  it('selects the whole rebuilt block', () => {
    // A mere cursor grows to a selection of the rebuilt line, so a following command works on the
    // same block.
    expect(show(applyListMarkersValue(marked('x\na|\ny'), false))).toBe('x\n[• a]\ny');
  });
});

describe('shiftIndent', () => {
  // Outdent takes away at most one step per line: four spaces become two, and a single space is
  // less than a step and stays.
  it.each([
    ['indent skips blank lines', '[a\n\nb]', 1, '  a\n\n  b'],
    ['outdent removes two spaces', '[  a\n    b]', -1, 'a\n  b'],
    ['outdent removes a tab', '[\ta]', -1, 'a'],
    ['outdent leaves one space', '[ a]', -1, ' a'],
  ])('%s', (_name, source, delta, text) => {
    expect(shiftIndentValue(marked(source), delta as 1 | -1).text).toBe(text);
  });
});

it('a new line replaces the selection', () => {
  expect(show(insertNewLine(marked('a[bc]d')))).toBe('a\n|d');
});
