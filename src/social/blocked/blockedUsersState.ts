/*
 * Holds what the blocked users page shows: the list, the load error and the ids being unblocked.
 * Each change goes through one private method that advances the revision before it tells the
 * listeners, so a subscriber comparing revisions sees a new number. After disposal, late replies
 * change neither the list nor the error and nobody is notified.
 */
import { type ApiClient, apiClient } from '../../core/apiClient';
import { errorDisplayText } from '../../core/errorText';
import { ChangeNotifier } from '../../core/notifier';
import { showSnackbar } from '../../core/overlays';
import type { UserProfile } from '../../core/userProfile';
import { fetchBlockedUsers, setUserBlocked } from '../blockApi';

/** The list of blocked users: loaded once on open, a row removed on each unblock. */
export class BlockedUsersState extends ChangeNotifier {
  /** Null while loading. */
  blockedUserList: readonly UserProfile[] | null = null;
  blockedUsersError: string | null = null;
  /**
   * Changed in place, so the set's identity never shows a change; the revision does.
   */
  readonly unblocking = new Set<string>();
  private open = true;
  private revision = 0;

  constructor(private readonly client: ApiClient = apiClient()) {
    super();
  }

  /**
   * An arrow field, as it is handed over without its object and must keep `this`.
   */
  readonly getRevision = (): number => this.revision;

  async start(): Promise<void> {
    void this.client.reportScreen('blocked_users');
    await this.load();
  }

  async load(): Promise<void> {
    try {
      const users = await fetchBlockedUsers(this.client);
      if (!this.open) return;
      this.blockedUserList = users;
    } catch (error) {
      if (!this.open) return;
      // Any failure, a malformed reply too, ends the spinner with its text.
      this.blockedUsersError = errorDisplayText(error);
    }
    this.changed();
  }

  async unblock(user: UserProfile): Promise<void> {
    // A second press while the first request runs sends nothing.
    if (this.unblocking.has(user.id)) return;
    this.unblocking.add(user.id);
    this.changed();
    try {
      await setUserBlocked(this.client, user.id, false);
      if (this.open && this.blockedUserList !== null) {
        // The row goes only after the server has accepted; a failure skips this line and keeps it.
        this.blockedUserList = this.blockedUserList.filter((row) => row.id !== user.id);
      }
    } catch (error) {
      if (this.open) showSnackbar(errorDisplayText(error));
    } finally {
      // Runs after a failure too, so that the button can be pressed again.
      this.unblocking.delete(user.id);
      this.changed();
    }
  }

  dispose(): void {
    this.open = false;
  }

  private changed(): void {
    if (!this.open) return;
    this.revision++;
    this.notifyListeners();
  }
}
