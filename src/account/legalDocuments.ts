/*
 * Turns a legal document kind into the texts of its screen and loads its body from a bundled JSON
 * asset. The small functions are pure lookups and string builders, with everything keyed by the
 * same two-value kind. Loading checks the imported JSON before handing it out, so a caller gets
 * either a complete text or a rejected promise. The state class runs that load once per call to
 * its load method, keeps the text or an error message, and then notifies its listeners, unless it
 * was disposed in the meantime.
 */
import { ChangeNotifier } from '../core/notifier';

export type LegalDocument = 'privacy' | 'terms';

export interface LegalSection {
  readonly title: string;
  readonly paragraphs: readonly string[];
}

export interface LegalDocumentText {
  readonly title: string;
  readonly subtitle: string;
  readonly sections: readonly LegalSection[];
}

export const LEGAL_LAST_UPDATED = '5 October 2026';

/** The document's text form, as the app has always named it. */
export function legalDocumentName(document: LegalDocument): string {
  return `LegalDocument.${document}`;
}

export function legalRouteName(document: LegalDocument): string {
  return document === 'privacy' ? 'privacyPolicyScreen' : 'termsAndConditionsScreen';
}

export function legalDocumentTitle(document: LegalDocument): string {
  return document === 'privacy' ? 'Privacy Policy' : 'Terms & Conditions';
}

export function otherLegalDocument(document: LegalDocument): LegalDocument {
  return document === 'privacy' ? 'terms' : 'privacy';
}

/** The button at the end of a document, leading to the other one. */
export function crossLinkLabel(document: LegalDocument): string {
  return document === 'privacy' ? 'Read Terms & Conditions' : 'Read Privacy Policy';
}

export function lastUpdatedLine(sectionCount: number): string {
  return `Last updated: ${LEGAL_LAST_UPDATED} • ${sectionCount} sections • English`;
}

export function sectionHeading(sectionNumber: number, title: string): string {
  return `${sectionNumber}. ${title}`;
}

/** "1.1" followed by two spaces and the text. */
export function numberedParagraph(sectionNumber: number, paragraphNumber: number, text: string): string {
  return `${sectionNumber}.${paragraphNumber}  ${text}`;
}

/**
 * Checks one section down to each paragraph. An empty paragraph list passes, because every() is
 * true for an empty array.
 */
function isSection(value: unknown): value is LegalSection {
  if (typeof value !== 'object' || value === null) return false;
  const { title, paragraphs } = value as Record<string, unknown>;
  return (
    typeof title === 'string' &&
    Array.isArray(paragraphs) &&
    paragraphs.every((paragraph) => typeof paragraph === 'string')
  );
}

/** The texts are bundled with the app and loaded when a document is first opened. */
export async function loadLegalDocument(document: LegalDocument): Promise<LegalDocumentText> {
  // Each import path is a literal, so a bundler can find both assets at build time; a path built
  // from the kind would hide them.
  const module =
    document === 'privacy'
      ? await import('../../assets/legal/privacy.json')
      : await import('../../assets/legal/terms.json');
  // The cast through unknown drops the type inferred from the JSON, so the checks below have to
  // prove the shape.
  const json = module.default as unknown as Record<string, unknown>;
  const sections = json.sections;
  if (
    typeof json.title !== 'string' ||
    typeof json.subtitle !== 'string' ||
    !Array.isArray(sections) ||
    !sections.every(isSection)
  ) {
    throw new Error(`${legalDocumentName(document)} is not readable.`);
  }
  return { title: json.title, subtitle: json.subtitle, sections };
}

/** One document screen: its text once loaded, or the failure. */
export class LegalDocumentState extends ChangeNotifier {
  text: LegalDocumentText | null = null;
  failure: string | null = null;
  /**
   * Goes up by one per finished load, giving listeners a cheap value to compare.
   */
  private revision = 0;
  private open = true;

  constructor(readonly document: LegalDocument) {
    super();
  }

  /**
   * An arrow property keeps its "this" when the function is passed on by itself.
   */
  readonly getRevision = (): number => this.revision;

  async load(): Promise<void> {
    try {
      const text = await loadLegalDocument(this.document);
      // The screen may have been disposed during the await; a late text or failure must then
      // change nothing and notify nobody.
      if (!this.open) return;
      this.text = text;
    } catch (error) {
      if (!this.open) return;
      this.failure = error instanceof Error ? error.message : String(error);
    }
    // Reached after success and failure alike, so the fields are already set when listeners run.
    this.revision++;
    this.notifyListeners();
  }

  dispose(): void {
    this.open = false;
  }
}
