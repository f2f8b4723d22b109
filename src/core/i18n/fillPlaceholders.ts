export type TranslationParams = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{([^{}]*)\}/g;

/**
 * Replaces every "{name}" that has an entry in params by the entry's text, in one pass over the
 * text: an inserted value is never searched again, so a name holding "{phone}" stays as typed.
 * A placeholder without an entry is left as it is.
 */
export function fillPlaceholders(text: string, params: TranslationParams): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** The placeholder names a text holds, in order of first appearance. */
export function placeholderNames(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(PLACEHOLDER)) {
    const name = match[1]!;
    if (!names.includes(name)) names.push(name);
  }
  return names;
}
