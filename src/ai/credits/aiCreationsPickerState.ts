import { apiClient } from '../../core/apiClient';
import { type JsonMap, parseServerTimestamp } from '../../core/jsonReaders';
import { ChangeNotifier } from '../../core/notifier';
import { translate } from '../../core/translations';
import { fetchAiCreations } from './creditsApi';

/** The AI creations sheet: pages of the archive, oldest page last. */
export class AiCreationsPickerState extends ChangeNotifier {
  creations: JsonMap[] = [];
  nextBefore: number | null = null;
  loading = false;
  loaded = false;
  errorText: string | null = null;
  version = 0;
  private open = true;

  private changed(): void {
    if (!this.open) return;
    this.version++;
    this.notifyListeners();
  }

  async loadPage(): Promise<void> {
    if (this.loading || (this.loaded && this.nextBefore === null)) return;
    this.loading = true;
    this.errorText = null;
    this.changed();
    try {
      const page = await fetchAiCreations(apiClient(), this.nextBefore);
      if (!this.open) return;
      this.creations = [...this.creations, ...page.creations];
      this.nextBefore = page.nextBefore;
      this.loaded = true;
    } catch {
      if (!this.open) return;
      this.errorText = translate('animationUnavailable');
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  dispose(): void {
    this.open = false;
  }
}

/**
 * A server time of the archive, UTC written without a zone. The shared reader also takes one that
 * carries "Z" or an offset, which appending "Z" would make unreadable.
 */
export function archiveTime(value: unknown): Date | null {
  return parseServerTimestamp(value);
}
