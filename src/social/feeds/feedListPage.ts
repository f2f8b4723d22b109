/*
 * Connects the feed's state to the running app: loads go to the app's client, dialogs to the
 * overlay host, and an opened view becomes a pushed page. The dialog methods turn a dismissal into
 * a plain null or false, so the state can treat it as a cancel. A state made by newFeedListState
 * has yet to be started and must be disposed of by its owner; openFeedPage does both for the page
 * it pushes.
 */
import { createElement } from 'react';
import { apiClient } from '../../core/apiClient';
import { pushPage, showDialog, showSnackbar } from '../../core/overlays';
import { ServerConstants } from '../../core/serverConstants';
import { translate } from '../../core/translations';
import { feedApi } from './feedApi';
import { takeFirstPage, takeReadyFirstPage } from './feedFirstPage';
import { FeedChoiceDialog, StatusViewerDialog } from './FeedDialogs';
import { type FeedListParams, FeedListState, type FeedOpeners, type FeedViews } from './feedListState';
import { FeedListScreen } from './FeedListScreen';

/** The feed's dialogs on the app's overlay host. */
export const feedViews: FeedViews = {
  async showFieldsDialog(title, fields) {
    // The room's dialogs come with their own chunk, not before the feed's first rows.
    const { MultiFieldInputDialog } = await import('../rooms/RoomDialogs');
    const answers = await showDialog<Record<string, string> | null>(
      (close) =>
        createElement(MultiFieldInputDialog, {
          title,
          fields: fields.map((field): [string, string] => [field.key, field.label]),
          messageMaxChars: ServerConstants.value('message_max_chars'),
          close,
        }),
      { name: 'feedFieldsDialog' },
    );
    // A dialog closed without an answer can yield undefined, while the interface promises null for
    // a cancel.
    return answers ?? null;
  },
  async chooseAudience() {
    const audience = await showDialog<string>(
      (close) =>
        createElement(FeedChoiceDialog<string>, {
          title: translate('statusAudience'),
          options: [
            { value: 'contacts', label: translate('mutualContacts') },
            { value: 'only_me', label: translate('onlyMe') },
          ],
          close,
        }),
      { name: 'statusAudience' },
    );
    return audience ?? null;
  },
  async chooseGroup(groups) {
    const id = await showDialog<string>(
      (close) =>
        createElement(FeedChoiceDialog<string>, {
          title: translate('addAdministeredGroup'),
          options: groups.map((group) => ({ value: group.id, label: group.title })),
          emptyText: translate('createGroupFirst'),
          close,
        }),
      { name: 'attachGroup' },
    );
    return id ?? null;
  },
  async showStatus(title, body, own) {
    const remove = await showDialog<boolean>(
      (close) => createElement(StatusViewerDialog, { title, body, own, close }),
      { name: 'statusViewer' },
    );
    // Only an explicit true asks for removal, so closing the viewer in any other way keeps the
    // status.
    return remove === true;
  },
  showSnackbar,
};

/** A feed state on the app's client and overlay host. */
export function newFeedListState(params: FeedListParams, openers: FeedOpeners): FeedListState {
  const client = apiClient();
  const api = feedApi(client);
  return new FeedListState(params, {
    // A first page asked for with the tap is taken rather than asked again.
    api: { ...api, load: (view, query) => takeFirstPage(client, view, query) ?? api.load(view, query) },
    // Unlike load, this never sends a request: null means no finished page is held, and the state
    // then loads as usual.
    readyPage: (view, query) => takeReadyFirstPage(client, view, query),
    views: feedViews,
    openers,
    // The next page gets the same openers, so it can open rooms and further feeds just as this one
    // does.
    openFeed: (next) => openFeedPage(next, openers),
    // Read on each call, not fixed when the state is built.
    pageSize: () => ServerConstants.value('social_page_size'),
  });
}

/** Pushes a view of the feed as a page of its own and waits until it is closed. */
export async function openFeedPage(params: FeedListParams, openers: FeedOpeners): Promise<void> {
  // A pushed page draws its own top bar, so embedded is forced off whatever the caller passed.
  const state = newFeedListState({ ...params, embedded: false }, openers);
  const closed = pushPage((close) => createElement(FeedListScreen, { state, onClose: () => close() }), {
    name: 'feedList',
  });
  // Not awaited, so the page can be closed while its first load is still running.
  void state.start();
  try {
    await closed;
  } finally {
    // Runs even when waiting for the close fails, so the state does not outlive its page.
    state.dispose();
  }
}
