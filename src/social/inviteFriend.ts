import { appDownloadOrigin } from '../core/appSettings';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/translations';
import { platform } from '../platform';

/** The page people open to get the app. */
export function appDownloadPage(): string {
  return `${appDownloadOrigin() ?? ''}/`;
}

/** The invite sheet's two actions: copy the link, or share it where the system offers a share sheet. */
export class InviteFriendState extends ChangeNotifier {
  readonly link = appDownloadPage();
  message: string | null = null;
  private revision = 0;

  readonly getRevision = (): number => this.revision;

  get canShare(): boolean {
    return platform().share.canShare();
  }

  async copyLink(): Promise<void> {
    try {
      await platform().share.copyText(this.link);
      this.setMessage(`${translate('copyLink')} ✓`);
    } catch (error) {
      this.setMessage(error instanceof Error ? error.message : String(error));
    }
  }

  async share(): Promise<void> {
    try {
      await platform().share.share({ title: translate('inviteFriend'), url: this.link });
    } catch (error) {
      this.setMessage(error instanceof Error ? error.message : String(error));
    }
  }

  private setMessage(message: string): void {
    this.message = message;
    this.revision++;
    this.notifyListeners();
  }
}
