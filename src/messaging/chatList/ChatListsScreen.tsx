/*
 * Shows the user's chat lists and the page that creates or edits one of them. The lists screen
 * redraws from the shared store and opens the editor as a pushed page, handing on the store and
 * the chat rows it was given. The editor component holds no form data itself: it creates one state
 * object, redraws when that object's revision changes and forwards input events to it. Deleting a
 * list and leaving with unsaved edits go through the same confirm dialog, whose answer is reduced
 * to a boolean.
 */
import { ArrowLeft, Filter, Plus, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../../core/DialogTitle';
import { DirectionalText } from '../../core/DirectionalText';
import { pushPage, showDialog, showSnackbar } from '../../core/overlays';
import { translate } from '../../core/translations';
import { VerifiedDisplayName } from '../../core/VerifiedDisplayName';
import { CHAT_LIST_EDITOR_ROUTE, ChatListEditorState } from './chatListEditorState';
import {
  type ChatList,
  type ChatListsStore,
  MAX_CHAT_LISTS,
  MAX_LIST_NAME_CODE_POINTS,
} from './chatListsStore';
import type { ChatSummary } from './chatSummary';
import './chatList.css';

/**
 * Both buttons answer through close, the first with false and the second with true. Without a text
 * the paragraph is left out, so the discard question shows just its title.
 */
function ConfirmDialog({
  title,
  text,
  no,
  yes,
  close,
}: {
  title: string;
  text?: string;
  no: string;
  yes: string;
  close: (result?: unknown) => void;
}) {
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{title}</DialogTitle>
      {text !== undefined && <p className="confirm-dialog-text">{text}</p>}
      <div className="confirm-dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => close(false)}>
          {no}
        </button>
        <button type="button" className="dialog-filled-button" onClick={() => close(true)}>
          {yes}
        </button>
      </div>
    </div>
  );
}

/**
 * Only an exact true counts as consent, so a dialog closed without a result reads as a refusal.
 * Within this module the name hides the browser's own confirm function.
 */
const confirm = async (title: string, no: string, yes: string, text?: string) =>
  (await showDialog((close) => (
    <ConfirmDialog title={title} text={text} no={no} yes={yes} close={close} />
  ))) === true;

/**
 * The route has to carry this constant as its name, because the editor state's back interceptor
 * acts only while a route of that name is on top. Under another name a system back would leave
 * without asking about unsaved changes.
 */
function openEditor(
  store: ChatListsStore,
  chatRows: readonly ChatSummary[],
  edited: ChatList | null,
): Promise<unknown> {
  return pushPage(
    (close) => <ChatListEditor store={store} chatRows={chatRows} edited={edited} close={close} />,
    {
      name: CHAT_LIST_EDITOR_ROUTE,
    },
  );
}

/** The user's chat lists: create, edit and delete them. */
export function ChatListsScreen({
  store,
  chatRows,
  close,
}: {
  store: ChatListsStore;
  chatRows: readonly ChatSummary[];
  close: () => void;
}) {
  // The counter's value is never read. Raising it makes React render again, and that render reads
  // store.lists afresh.
  const [, redraw] = useState(0);
  // What subscribe returns becomes the effect's cleanup, so a changed store or an unmount drops
  // the old listener.
  useEffect(() => store.subscribe(() => redraw((n) => n + 1)), [store]);
  const lists = store.lists;
  // The rows come from store.lists alone, so nothing is taken off the screen here and a failed
  // removal has nothing to roll back, just a message to show.
  const remove = async (list: ChatList) => {
    const yes = await confirm(
      translate('deleteList'),
      translate('cancel'),
      translate('delete'),
      translate('deleteListHint'),
    );
    if (!yes) return;
    try {
      await store.remove(list.id);
    } catch {
      showSnackbar(translate('settingsSaveFailed'));
    }
  };
  return (
    <main className="side-page chat-lists-screen" data-screen-name="chat-lists">
      <header className="side-page-bar">
        <button type="button" className="icon-button" aria-label={translate('back')} onClick={close}>
          <ArrowLeft className="app-icon-directional" size={22} aria-hidden="true" />
        </button>
        <h1 className="side-page-title">{translate('lists')}</h1>
      </header>
      <div className="chat-lists-body">
        <p className="chat-lists-hint">
          <strong>{translate('customListsHint')}</strong>
          <span>{translate('deviceListsHint')}</span>
        </p>
        <button
          type="button"
          className="chat-lists-create"
          disabled={lists.length >= MAX_CHAT_LISTS}
          onClick={() => void openEditor(store, chatRows, null)}
        >
          <Plus size={20} aria-hidden="true" />
          {translate('createList')}
        </button>
        <ul className="chat-lists-rows">
          {lists.map((list) => (
            <li key={list.id} className="chat-lists-row">
              <button
                type="button"
                className="chat-lists-open"
                onClick={() => void openEditor(store, chatRows, list)}
              >
                <Filter size={20} aria-hidden="true" />
                <span className="chat-row-text">
                  <DirectionalText
                    className="chat-row-title"
                    text={list.name}
                    maxLines={1}
                    overflow="ellipsis"
                  />
                  <span className="chat-row-preview">
                    {translate('listChatCount').replace('{count}', String(list.conversations.size))}
                  </span>
                </span>
              </button>
              <button
                type="button"
                className="icon-button"
                aria-label={`${translate('deleteList')}: ${list.name}`}
                title={translate('deleteList')}
                onClick={() => void remove(list)}
              >
                <Trash2 size={20} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </main>
  );
}

/** Creates a list, or edits the one given. */
export function ChatListEditor({
  store,
  chatRows,
  edited,
  close,
}: {
  store: ChatListsStore;
  chatRows: readonly ChatSummary[];
  edited: ChatList | null;
  close: () => void;
}) {
  // The state object is kept for the whole mount, so later values of store, chatRows or edited
  // don't reach it. The confirm labels go in the order no, yes: keepEditing gives false and keeps
  // the page open, discard gives true and lets it close.
  const [state] = useState(
    () =>
      new ChatListEditorState(store, chatRows, edited, () =>
        confirm(translate('discardChangesTitle'), translate('keepEditing'), translate('discard')),
      ),
  );
  // Name, selection and candidates change inside the same object, so the growing revision number
  // is what tells React that something differs.
  useSyncExternalStore(state.subscribe, state.getRevision);
  // The state keeps the callback it got in start(), while the close prop may be a new function on
  // a later render. The ref lets that stored callback reach the latest one.
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  // The cleanup removes the back interceptor and makes replies that arrive after the page has gone
  // count for nothing.
  useEffect(() => {
    state.start(() => closeRef.current());
    return () => state.dispose();
  }, [state]);
  // A null cursor means no further page is known, so pressing the button reads from the first page
  // again. With a cursor such as 'p2' it reads the page behind that cursor.
  const loadLabel = state.loading ? 'loading' : state.nextCursor === null ? 'refresh' : 'loadMore';
  // While a save runs, the back button, save button, name field and checkboxes are disabled.
  // Searching and loading more chats stay possible.
  return (
    <main className="side-page chat-list-editor" data-screen-name="chat-list-editor">
      <header className="side-page-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={translate('back')}
          disabled={state.saving}
          onClick={() => void state.close()}
        >
          <ArrowLeft className="app-icon-directional" size={22} aria-hidden="true" />
        </button>
        <h1 className="side-page-title">{translate(edited === null ? 'createList' : 'editList')}</h1>
        <button
          type="button"
          className="chat-search-button chat-list-editor-save"
          disabled={!state.canSave}
          onClick={() => void state.save()}
        >
          {translate('save')}
        </button>
      </header>
      <div className="chat-lists-body">
        <label className="chat-list-editor-field">
          <span>{translate('listName')}</span>
          <input
            type="text"
            dir="auto"
            value={state.name}
            maxLength={MAX_LIST_NAME_CODE_POINTS}
            disabled={state.saving}
            onChange={(event) => state.setName(event.target.value)}
          />
        </label>
        <input
          className="chat-list-editor-field chat-list-editor-search"
          type="search"
          dir="auto"
          placeholder={translate('search')}
          aria-label={translate('search')}
          value={state.searchText}
          onChange={(event) => state.setSearchText(event.target.value)}
        />
        <ul className="chat-lists-rows">
          {state.shownCandidates.map((row) => (
            <li key={row.id}>
              <label className="chat-list-candidate">
                <input
                  type="checkbox"
                  checked={state.selected.has(row.id)}
                  disabled={state.saving}
                  onChange={() => state.toggle(row.id)}
                />
                <span className="chat-row-text">
                  <span className="chat-row-title">
                    <VerifiedDisplayName user={row.peer} maxLines={1} badgeColour="#1687F8" />
                  </span>
                  <span className="chat-row-preview">
                    {row.isGroup ? translate('groups') : row.peer.phone}
                  </span>
                </span>
              </label>
            </li>
          ))}
        </ul>
        <button
          type="button"
          className="chat-search-button"
          disabled={state.loading}
          onClick={() => void state.loadMoreChats()}
        >
          {translate(loadLabel)}
        </button>
      </div>
    </main>
  );
}
