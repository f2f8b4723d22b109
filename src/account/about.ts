/*
 * Supplies the about page with the app's name and version, its screen report and the package
 * licences. The licences are fetched on load(), and listeners learn of success and failure alike
 * through the revision.
 */
import { type ApiClient, apiClient } from '../core/apiClient';
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform';
import { buildInfo } from '../platform/buildInfo';
import { decodeBody } from '../platform/http';

export const APP_NAME = 'Zuvami';

/** The version name the build was made with ("1.0.0" now). */
export function appVersionName(): string {
  return buildInfo.versionName;
}

export interface PackageLicence {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/** The about entry's screen report; it never fails. */
export function reportAbout(client: ApiClient = apiClient()): void {
  void client.reportScreen('about');
}

/** The licences of the bundled packages, listed by the build beside index.html. */
export class LicencesState extends ChangeNotifier {
  /**
   * Null until a load succeeds; an empty array is a loaded list without entries.
   */
  licences: readonly PackageLicence[] | null = null;
  failed = false;
  private revision = 0;

  /**
   * An arrow field, so it can be passed on its own as a snapshot getter.
   */
  readonly getRevision = (): number => this.revision;

  async load(): Promise<void> {
    try {
      const reply = await platform().http.send({
        method: 'GET',
        url: new URL('licenses.json', document.baseURI).toString(),
        timeoutMs: 20_000,
      });
      // Thrown to reach the catch below, which treats a bad status, broken JSON and a non-list
      // alike.
      if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
      const json: unknown = JSON.parse(decodeBody(reply));
      if (!Array.isArray(json)) throw new Error('Not a list');
      // Missing or null fields become empty text, and a numeric version 2 becomes "2".
      this.licences = json.map((entry: Record<string, unknown>) => ({
        name: String(entry.name ?? ''),
        version: String(entry.version ?? ''),
        license: String(entry.license ?? ''),
        text: String(entry.text ?? ''),
      }));
    } catch {
      this.failed = true;
    }
    this.revision++;
    this.notifyListeners();
  }
}
