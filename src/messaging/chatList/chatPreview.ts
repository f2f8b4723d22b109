import { indentText, parseMarkupLine, parseMessageMarkup, spanText } from '../messageMarkup';

/** A chat's last message as its row shows it: markers removed, prefixes drawn, lines kept. */
export function chatPreviewText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => {
      const parsed = parseMarkupLine(line);
      return indentText(parsed.level) + parsed.prefix + spanText(parseMessageMarkup(parsed.content));
    })
    .join('\n');
}

/** The one line a row has room for. */
export function chatPreviewLine(text: string): string {
  const preview = chatPreviewText(text);
  const end = preview.indexOf('\n');
  return end === -1 ? preview : preview.slice(0, end);
}
