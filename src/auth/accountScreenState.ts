import { type ApiClient, apiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { errorDisplayText } from '../core/errorText';
import { ChangeNotifier } from '../core/notifier';
import { appNavigator, showSnackbar } from '../core/overlays';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import { platform } from '../platform';
import { deleteAccount } from './accountApi';

/** The screens and dialogs the account screen opens, drawn by the view layer. */
export interface AccountScreenViews {
  /** The delete confirmation; dismissing it counts as no. */
  confirmDelete(): Promise<boolean>;
  /** The profile editor; the result is the saved user, if any. */
  openEditProfile(user: UserProfile): Promise<UserProfile | undefined>;
  /** The change of number on the route "changePhone"; the result is the updated user, if any. */
  openChangePhone(user: UserProfile): Promise<UserProfile | undefined>;
}

export interface AccountScreenArgs {
  user: UserProfile;
  onUserChanged: (user: UserProfile) => void;
  onSignedOut: () => void;
  views: AccountScreenViews;
  api?: ApiClient;
  closeRoutesAboveFirst?: () => void;
}

/** The account screen: edit the profile, change the number, delete the account. */
export class AccountScreenState extends ChangeNotifier {
  user: UserProfile;
  busy = false;
  closed = false;

  private readonly onUserChanged: (user: UserProfile) => void;
  private readonly onSignedOut: () => void;
  private readonly views: AccountScreenViews;
  private readonly api: ApiClient;
  private readonly closeRoutesAboveFirst: () => void;
  private revision = 0;

  constructor(args: AccountScreenArgs) {
    super();
    this.user = args.user;
    this.onUserChanged = args.onUserChanged;
    this.onSignedOut = args.onSignedOut;
    this.views = args.views;
    this.api = args.api ?? apiClient();
    this.closeRoutesAboveFirst = args.closeRoutesAboveFirst ?? (() => appNavigator().popToHome());
  }

  readonly getRevision = (): number => this.revision;

  async editProfile(): Promise<void> {
    if (this.busy) return;
    const user = await this.views.openEditProfile(this.user);
    if (user === undefined || this.closed) return;
    this.showUser(user);
  }

  async changePhone(): Promise<void> {
    if (this.busy) return;
    const user = await this.views.openChangePhone(this.user);
    if (user === undefined || this.closed) return;
    this.showUser(user);
    showSnackbar(translate('phoneChanged'));
  }

  async deleteAccount(): Promise<void> {
    if (this.busy) return;
    const confirmed = await this.views.confirmDelete();
    if (!confirmed || this.closed) return;
    this.busy = true;
    this.changed();
    try {
      await deleteAccount(this.api);
    } catch (error) {
      if (error instanceof ApiError) {
        if (!this.closed) {
          this.busy = false;
          this.changed();
          showSnackbar(errorDisplayText(error));
        }
        return;
      }
      if (!this.closed) {
        this.busy = false;
        this.changed();
      }
      // Past the server's answer the sign-in is gone here too; only its clean-up failed.
      if (this.api.token !== null) throw error;
      platform().log.log(`Zuvami local sign-out incomplete: ${String(error)}`);
    }
    // The account is gone whether or not this screen is still open: leave for the sign-in.
    this.onSignedOut();
    this.closeRoutesAboveFirst();
  }

  dispose(): void {
    this.closed = true;
  }

  private showUser(user: UserProfile): void {
    this.user = user;
    this.changed();
    this.onUserChanged(user);
  }

  private changed(): void {
    if (this.closed) return;
    this.revision++;
    this.notifyListeners();
  }
}
