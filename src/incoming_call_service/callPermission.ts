import { createElement } from 'react';
import { platform } from '../platform';
import { showDialog } from '../core/overlays';
import { translate } from '../core/translations';
import type { CallPermissionTexts } from './ringRequest';

/** The rationale, or where to allow what was blocked; true when the person chose to go on. */
async function explainPermission(
  message: string,
  texts: CallPermissionTexts,
  ask: boolean,
): Promise<boolean> {
  const { CallPermissionDialog } = await import('./CallPermissionDialog');
  const choice = await showDialog<boolean>(
    (close) =>
      createElement(CallPermissionDialog, {
        title: texts.title,
        message,
        confirm: translate(ask ? 'continue' : 'ok'),
        dismiss: ask ? translate('cancel') : null,
        close,
      }),
    { name: 'callPermission' },
  );
  return choice === true;
}

/**
 * Where notifications can be shown at all (a worker is registered) and nothing is decided, the
 * rationale comes before the browser's prompt; where they are blocked, where to allow them.
 * False when nothing needed saying (they are allowed).
 */
export async function askForNotifications(texts: CallPermissionTexts): Promise<boolean> {
  const notifications = platform().notifications;
  await notifications.ready();
  const permission = notifications.permission();
  if (permission === 'granted') return false;
  if (permission === 'default') {
    if (await explainPermission(texts.rationaleMessagePermission, texts, true))
      await notifications.requestPermission();
  } else {
    await explainPermission(texts.postNotificationMessageRequired, texts, false);
  }
  return true;
}
