/*
 * Saves settings optimistically: setPrivacy swaps in the new values before the request goes out,
 * and an ApiError puts the earlier set back and queues a message. The saving flag lets one request
 * run at a time. Listeners learn of changes through the notifier and a rising revision number, and
 * nothing is announced after dispose.
 */
import { type ApiClient, apiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { ChangeNotifier } from '../core/notifier';
import { SnackbarQueue } from '../core/snackbars';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import { platform } from '../platform';
import { type PrivacyValues, updatePrivacy } from './privacyApi';

/** The three privacy switches; a change shows at once and flips back when the server refuses it. */
export class PrivacyScreenState extends ChangeNotifier {
  values: PrivacyValues;
  saving = false;
  readonly snackbars = new SnackbarQueue();
  private open = true;
  private revision = 0;

  constructor(
    user: UserProfile,
    private readonly onUserChanged: (user: UserProfile) => void,
    private readonly client: ApiClient = apiClient(),
  ) {
    super();
    this.values = {
      readReceipts: user.privacyReadReceipts,
      lastSeen: user.privacyLastSeen,
      onlineStatus: user.privacyOnlineStatus,
    };
  }

  readonly getRevision = (): number => this.revision;

  async setPrivacy(change: Partial<PrivacyValues>): Promise<void> {
    // A call made during a save is dropped, not queued, so a rollback can't undo some other change
    // made in between.
    if (this.saving) return;
    const previous = this.values;
    this.values = { ...previous, ...change };
    this.saving = true;
    this.changed();
    try {
      const user = await updatePrivacy(this.client, this.values);
      // There is no open check here, so a reply that arrives after dispose still hands the new
      // user on.
      this.onUserChanged(user);
    } catch (error) {
      if (error instanceof ApiError) {
        if (this.open) {
          this.values = previous;
          this.snackbars.show(translate('privacyUpdateFailed'));
        }
      } else {
        platform().log.log(`Zuvami privacy reply unreadable: ${String(error)}`);
      }
    } finally {
      if (this.open) {
        this.saving = false;
        this.changed();
      }
    }
  }

  dispose(): void {
    this.open = false;
    this.snackbars.dispose();
  }

  private changed(): void {
    if (!this.open) return;
    this.revision++;
    this.notifyListeners();
  }
}
