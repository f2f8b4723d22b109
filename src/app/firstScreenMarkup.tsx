import { renderToString } from 'react-dom/server';
import { AppOverlays } from '../core/AppOverlays';
import { setAppLocale } from '../core/translations';
import { AppRoot } from './AppRoot';
import { AppRootState } from './appRootState';

/**
 * The markup of a new visitor's first screen, rendered at build time: the English sign-in with the
 * overlays, the same tree the entry draws once its start-up lands there.
 */
export async function firstScreenMarkup(): Promise<string> {
  await setAppLocale('en');
  const state = new AppRootState();
  state.loading = false;
  return renderToString(
    <>
      <AppRoot state={state} />
      <AppOverlays />
    </>,
  );
}
