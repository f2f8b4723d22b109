import { appDownloadOrigin } from '../core/appSettings';
import { showSnackbar } from '../core/overlays';
import { translate } from '../core/translations';
import { platform } from '../platform';

/** The page people open to get the app. */
export function inviteLink(): string {
  return `${appDownloadOrigin() ?? ''}/downloads`;
}

/** An "sms:" address with no recipient whose body is the link. */
export function inviteSmsUri(link: string): string {
  return `sms:?body=${encodeURIComponent(link)}`;
}

/** Whether the sheet is still shown, and how to close it. */
export interface InviteSheetHandle {
  readonly open: boolean;
  close(): void;
}

/** Copy link: the clipboard, then the sheet closes. */
export async function copyInviteLink(sheet: InviteSheetHandle): Promise<void> {
  try {
    await platform().clipboard.writeText(inviteLink());
  } catch (error) {
    if (sheet.open) showSnackbar(error instanceof Error ? error.message : String(error));
    return;
  }
  if (sheet.open) sheet.close();
}

/** Share: the messages app with the link; where none opens, the sheet stays and points at Copy link. */
export async function shareInviteLink(sheet: InviteSheetHandle): Promise<void> {
  let opened: boolean;
  try {
    opened = await platform().externalLinks.openSmsUri(inviteSmsUri(inviteLink()));
  } catch {
    opened = false;
  }
  if (!sheet.open) return;
  if (opened) sheet.close();
  else showSnackbar(translate('copyLink'));
}
