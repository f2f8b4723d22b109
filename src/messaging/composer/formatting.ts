/*
 * Applies the composer's formatting as pure functions from one editing value to the next, with
 * thin wrappers that write the result to a TextController. Inline markers work on the exact
 * selection, while quotes, lists and indentation go through replaceLines, which widens it to whole
 * lines. Both build their result in `replaced`, which also drops the composing range.
 * runFormatCommand is the entry that maps a command name to one of the wrappers.
 */
import { parseMarkupLine } from '../messageMarkup';
import {
  clampedSelection,
  NO_COMPOSING,
  rangeSelection,
  type TextController,
  type TextEditingValue,
} from './textController';

/** The five inline markers the message text understands. */
export type InlineMarker = '*' | '_' | '^' | '~' | "'";

/**
 * Matches the empty string too, so empty lines and lines of whitespace are treated alike.
 */
const BLANK = /^\s*$/;

/** The start of the first and the end of the last line that the selection touches. */
export function selectedLineRange(value: TextEditingValue): { lineStart: number; lineEnd: number } {
  const { text } = value;
  const { start } = clampedSelection(value);
  let { end } = clampedSelection(value);
  // The guard for 0 is needed because lastIndexOf treats a negative position as 0: in a text that
  // begins with a newline it would find that newline and return 1, past the cursor.
  const lineStart = start === 0 ? 0 : text.lastIndexOf('\n', start - 1) + 1;
  // A selection that ends just after a newline touches nothing of the next line. An empty
  // selection is exempt, as its cursor does stand on that next line.
  if (start < end && text[end - 1] === '\n') end -= 1;
  const next = text.indexOf('\n', end);
  return { lineStart, lineEnd: next === -1 ? text.length : next };
}

/**
 * Mind the two coordinate systems: `from` and `to` are offsets in the old text, `selStart` and
 * `selEnd` in the new one. The composing range is reset because its offsets would point into the
 * old text.
 */
function replaced(
  text: string,
  from: number,
  to: number,
  insert: string,
  selStart: number,
  selEnd: number,
): TextEditingValue {
  return {
    text: text.slice(0, from) + insert + text.slice(to),
    selection: rangeSelection(selStart, selEnd),
    composing: NO_COMPOSING,
  };
}

export function toggleInlineMarkerValue(value: TextEditingValue, marker: InlineMarker): TextEditingValue {
  const { text } = value;
  const { start, end } = clampedSelection(value);
  const n = marker.length;
  const selected = text.slice(start, end);
  // Markers just outside the selection are looked for first, so that a cursor between a fresh pair
  // removes it instead of nesting another. With 'word' selected at 5 to 9 in 'say *word* now', 4
  // to 10 is replaced and the selection becomes 4 to 8.
  if (
    start >= n &&
    text.slice(start - n, start) === marker &&
    end + n <= text.length &&
    text.slice(end, end + n) === marker
  ) {
    return replaced(text, start - n, end + n, selected, start - n, start - n + selected.length);
  }
  if (start === end) {
    return replaced(text, start, end, marker + marker, start + n, start + n);
  }
  // The length check keeps a lone marker from serving as both opening and closing one: '*' starts
  // and ends with itself, yet is wrapped to '***'.
  if (selected.length >= 2 * n && selected.startsWith(marker) && selected.endsWith(marker)) {
    const inner = selected.slice(n, selected.length - n);
    return replaced(text, start, end, inner, start, start + inner.length);
  }
  // The new selection includes the markers, which lets the branch above undo the wrapping on the
  // next call.
  const wrapped = marker + selected + marker;
  return replaced(text, start, end, wrapped, start, start + wrapped.length);
}

/**
 * Hands the touched lines to `rebuild` and selects the whole block that comes back, so a repeated
 * command meets the same lines. The callback may change line lengths freely, since the end is
 * computed from the rebuilt block.
 */
function replaceLines(value: TextEditingValue, rebuild: (lines: string[]) => string[]): TextEditingValue {
  const { lineStart, lineEnd } = selectedLineRange(value);
  const block = rebuild(value.text.slice(lineStart, lineEnd).split('\n')).join('\n');
  return replaced(value.text, lineStart, lineEnd, block, lineStart, lineStart + block.length);
}

export function toggleQuoteValue(value: TextEditingValue): TextEditingValue {
  return replaceLines(value, (lines) => {
    const filled = lines.filter((line) => !BLANK.test(line));
    // Blank lines have no say here: the block is unquoted only if each line with content is a
    // quote, otherwise those lines gain a further prefix.
    const allQuoted = filled.length > 0 && filled.every((line) => parseMarkupLine(line).quote);
    return lines.map((line) => {
      if (BLANK.test(line)) return line;
      // The indentation is split off so that the prefix goes behind it. The pattern also matches
      // nothing at all, so exec cannot return null here.
      const lead = /^\s*/.exec(line)![0];
      const rest = line.slice(lead.length);
      return allQuoted ? lead + rest.replace(/^>\s?/, '') : `${lead}> ${rest}`;
    });
  });
}

export function applyListMarkersValue(value: TextEditingValue, numbered: boolean): TextEditingValue {
  return replaceLines(value, (lines) => {
    let counter = 1;
    return lines.map((line) => {
      if (BLANK.test(line)) return line;
      // Parsing strips the old prefix, which is how a bullet turns into a number instead of
      // getting a second marker. Indentation is rewritten from the level, two spaces per step, so
      // tabs and odd spaces are normalised.
      const { level, content } = parseMarkupLine(line);
      const marker = numbered ? `${counter++}. ` : '• ';
      return '  '.repeat(level) + marker + content;
    });
  });
}

export function shiftIndentValue(value: TextEditingValue, delta: 1 | -1): TextEditingValue {
  return replaceLines(value, (lines) =>
    lines.map((line) => {
      // Indenting skips blank lines; outdenting takes one step, two spaces or one tab, and leaves
      // a line with less as it is.
      if (delta > 0) return BLANK.test(line) ? line : `  ${line}`;
      if (line.startsWith('  ')) return line.slice(2);
      if (line.startsWith('\t')) return line.slice(1);
      return line;
    }),
  );
}

/**
 * This and the three wrappers below read the value once and assign once, so listeners hear of one
 * change at most; the controller's setter ignores a result equal to the current value.
 */
export function toggleInlineMarker(controller: TextController, marker: InlineMarker): void {
  controller.value = toggleInlineMarkerValue(controller.value, marker);
}

export function toggleQuote(controller: TextController): void {
  controller.value = toggleQuoteValue(controller.value);
}

export function applyListMarkers(controller: TextController, numbered: boolean): void {
  controller.value = applyListMarkersValue(controller.value, numbered);
}

export function shiftIndent(controller: TextController, delta: 1 | -1): void {
  controller.value = shiftIndentValue(controller.value, delta);
}

/** The commands of the menu, the toolbar and the shortcuts. */
export type FormatCommand =
  | 'bold'
  | 'italic'
  | 'underline'
  | 'strike'
  | 'code'
  | 'quote'
  | 'bullets'
  | 'numbers'
  | 'outdent'
  | 'indent';

/**
 * Commands without an entry are line commands and fall through to the switch in runFormatCommand.
 */
const markerOf: Partial<Record<FormatCommand, InlineMarker>> = {
  bold: '*',
  italic: '_',
  underline: '^',
  strike: '~',
  code: "'",
};

export function runFormatCommand(controller: TextController, command: FormatCommand): void {
  const marker = markerOf[command];
  if (marker) return toggleInlineMarker(controller, marker);
  switch (command) {
    case 'quote':
      return toggleQuote(controller);
    case 'bullets':
      return applyListMarkers(controller, false);
    case 'numbers':
      return applyListMarkers(controller, true);
    case 'outdent':
      return shiftIndent(controller, -1);
    case 'indent':
      return shiftIndent(controller, 1);
  }
}

/** Puts a new line in place of the selection (at the end when it is not valid) with the cursor after it. */
export function insertNewLine(value: TextEditingValue): TextEditingValue {
  // With an invalid selection both offsets are the text's length, so the newline is appended.
  const { start, end } = clampedSelection(value);
  return replaced(value.text, start, end, '\n', start + 1, start + 1);
}

/** Puts text in place of the selection, the cursor after it. */
export function insertText(value: TextEditingValue, insert: string): TextEditingValue {
  const { start, end } = clampedSelection(value);
  return replaced(value.text, start, end, insert, start + insert.length, start + insert.length);
}
