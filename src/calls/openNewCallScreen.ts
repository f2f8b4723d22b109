/*
 * Builds the state of the new-call page, pushes the page and keeps the state alive until it
 * closes.
 */
import { createElement } from 'react';
import { pushPage, showSnackbar } from '../core/overlays';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import { NewCallScreen } from './NewCallScreen';
import { NewCallScreenState } from './newCallScreenState';
import { openCallScreen } from './openCallScreen';

/** Pushes the new-call page; `loadContacts` gives the registered contacts. Completes when it closes. */
export async function openNewCallScreen(loadContacts: () => Promise<readonly UserProfile[]>): Promise<void> {
  const state = new NewCallScreenState({
    loadContacts,
    openCall: openCallScreen,
    showSnackbar,
    translate: (key) => translate(key),
  });
  const closed = pushPage((close) => createElement(NewCallScreen, { state, onClose: () => close() }), {
    name: 'newCall',
  });
  // Not awaited: the page is already pushed, and waiting here would hold back the cleanup below if
  // the page closed during the load.
  void state.load();
  try {
    await closed;
  } finally {
    // Also runs when the wait rejects.
    state.dispose();
  }
}
