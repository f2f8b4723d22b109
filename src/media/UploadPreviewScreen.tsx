/*
 * Draws the dialog in which picked files are looked at, captioned, removed or added to before they
 * are sent. The list lives in an UploadPreviewState outside React: tiles call its methods, the
 * state notifies its subscribers, and the screen redraws from the state's current fields. Closing
 * with a list means send, and closing without an argument means cancel. The opening function owns
 * the state and disposes of it once the dialog has ended.
 */
import { File, FileText, Images, Maximize2, Plus, SendHorizontal, Trash2, X } from 'lucide-react';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { showDialog } from '../core/overlays';
import { translate } from '../core/translations';
import { DashedBorderPainter } from './DashedBorderPainter';
import type { OutgoingAttachment } from './outgoingAttachment';
import { uploadGridLayout, type UploadPreviewItem, UploadPreviewState } from './uploadPreviewState';
import type { AddMoreHook } from './attachmentFlows';
import './uploadPreview.css';

const ADD_OUTLINE = 'var(--color-outline)';

/**
 * Shared by the grid tile and the enlarged view, so both show the same picture or the same
 * fallback icon for an item.
 */
function TilePicture({ item }: { item: UploadPreviewItem }) {
  if (item.picture) {
    // The alt text is empty because both callers print the file name beside the picture.
    return <img className="upload-tile-picture" src={item.picture.url} alt="" draggable={false} />;
  }
  // The choice goes by the exact MIME type, so a video or document without a picture gets the
  // plain file icon. The data-icon attribute below repeats the same test and has to change with
  // it.
  const Icon = item.attachment.mimeType === 'application/pdf' ? FileText : File;
  return (
    <div
      className="upload-tile-placeholder"
      data-icon={item.attachment.mimeType === 'application/pdf' ? 'pdf' : 'file'}
    >
      <Icon size={40} aria-hidden="true" />
    </div>
  );
}

/**
 * Gets the item as it was when the dialog opened and doesn't subscribe to the state itself.
 */
function PeekDialog({ item, close }: { item: UploadPreviewItem; close: () => void }) {
  return (
    <div className="upload-peek">
      <DialogTitle className="upload-peek-name">{item.attachment.name}</DialogTitle>
      <div className="upload-tile-frame">
        <TilePicture item={item} />
      </div>
      <div className="upload-actions">
        <button type="button" className="upload-text-button" onClick={close}>
          {translate('close')}
        </button>
      </div>
    </div>
  );
}

/**
 * Holds no state of its own. The caption box is controlled: typing calls setCaption, and the new
 * text appears when the screen redraws with the changed item, so a change that didn't notify
 * subscribers would make typing seem to have no effect. Items are passed to the state as objects
 * rather than by index, so a removal can't shift the target.
 */
function ItemTile({ state, item }: { state: UploadPreviewState; item: UploadPreviewItem }) {
  // Built from the item's key, not its file name, so two files with the same name still get
  // different ids. The buttons and the caption box have the same labels in each tile, and
  // aria-describedby points here to tell them apart.
  const nameId = `upload-name-${item.key}`;
  return (
    <li className="upload-tile">
      <div className="upload-tile-frame">
        <TilePicture item={item} />
        <div className="upload-tile-buttons">
          <button
            type="button"
            className="upload-tile-button"
            aria-label={translate('openAttachment')}
            aria-describedby={nameId}
            title={translate('openAttachment')}
            onClick={() =>
              void showDialog((close) => <PeekDialog item={item} close={() => close()} />, {
                name: 'uploadPeek',
              })
            }
          >
            <Maximize2 size={16} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="upload-tile-button upload-tile-delete"
            aria-label={translate('delete')}
            aria-describedby={nameId}
            title={translate('delete')}
            onClick={() => state.remove(item)}
          >
            <Trash2 size={16} aria-hidden="true" />
          </button>
        </div>
        <span id={nameId} className="upload-tile-name">
          {item.attachment.name}
        </span>
      </div>
      <textarea
        className="upload-caption"
        rows={2}
        dir={item.captionDirection}
        placeholder={translate('addCaption')}
        aria-label={translate('addCaption')}
        aria-describedby={nameId}
        value={item.caption}
        onChange={(event) => state.setCaption(item, event.target.value)}
      />
    </li>
  );
}

/**
 * Comes after the items as the last grid cell and calls the same add method as the larger area
 * above the grid. Both are disabled while the state is busy.
 */
function AddTile({ state }: { state: UploadPreviewState }) {
  return (
    <li className="upload-tile">
      <button
        type="button"
        className="upload-add-tile upload-tile-frame"
        disabled={state.busy}
        onClick={() => void state.add()}
      >
        <DashedBorderPainter color={ADD_OUTLINE} radius={8} />
        <Plus size={24} aria-hidden="true" />
        <span>{translate('add')}</span>
      </button>
    </li>
  );
}

/**
 * Returns a ref to attach and the element's current inner width. The width is 0 during the first
 * render, is measured once the element exists, and then follows its size.
 */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the render made with width 0 isn't shown.
  // The empty dependency list means the element must be there at mount and stay the same one.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    // Without ResizeObserver the first measurement stays in use, and the grid doesn't react to
    // later resizing.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Ends the observation at unmount, so no width is set for a screen that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function UploadPreviewScreen({
  state,
  close,
}: {
  state: UploadPreviewState;
  /**
   * Leaving out the result means cancelled. The buttons below wrap it in arrow functions, since
   * passing it straight to onClick would hand over the click event as the result.
   */
  close: (result?: OutgoingAttachment[]) => void;
}) {
  // The returned snapshot is ignored; it serves to trigger a redraw, and the fields are then read
  // from the state itself. Both methods are passed detached, so they must work without a receiver,
  // and the snapshot has to stay identical between changes or React would keep rendering.
  useSyncExternalStore(state.subscribe, state.snapshot);
  const [gridRef, gridWidth] = useWidth<HTMLUListElement>();
  // Receives 0 on the first render, before the grid has been measured.
  const { columns } = uploadGridLayout(gridWidth);
  return (
    <div className="upload-preview">
      <header className="upload-header">
        <DialogTitle className="upload-title">{translate('galleryUpload')}</DialogTitle>
        <button
          type="button"
          className="app-icon-button"
          aria-label={translate('close')}
          title={translate('close')}
          onClick={() => close()}
        >
          <X size={22} aria-hidden="true" />
        </button>
      </header>
      <hr className="upload-divider" />
      {state.errorText !== null && (
        <p className="upload-error" role="alert">
          {state.errorText}
        </p>
      )}
      <div className="upload-scroll">
        <p className="upload-hint">{translate('mediaPreviewHint')}</p>
        <div className="upload-add-area">
          <DashedBorderPainter color={ADD_OUTLINE} radius={10} />
          <Images size={48} aria-hidden="true" />
          <button
            type="button"
            className="upload-add-button"
            disabled={state.busy}
            onClick={() => void state.add()}
          >
            <Plus size={18} aria-hidden="true" />
            {translate('add')}
          </button>
        </div>
        <ul
          ref={gridRef}
          className="upload-grid"
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          {state.items.map((item) => (
            <ItemTile key={item.key} state={state} item={item} />
          ))}
          <AddTile state={state} />
        </ul>
      </div>
      <hr className="upload-divider" />
      <div className="upload-actions">
        <button type="button" className="upload-text-button" onClick={() => close()}>
          {translate('cancel')}
        </button>
        <button
          type="button"
          className="upload-send"
          disabled={!state.canSend}
          onClick={() => close(state.result())}
        >
          <SendHorizontal size={18} aria-hidden="true" />
          {translate('send')}
        </button>
      </div>
    </div>
  );
}

/** Shows the upload preview over the chat; resolves with the list to send, or nothing. */
export async function openUploadPreview(
  attachments: OutgoingAttachment[],
  addMore: AddMoreHook,
): Promise<OutgoingAttachment[] | undefined> {
  // Created outside the component, so redraws keep the same list and captions and the finally
  // block can reach it.
  const state = new UploadPreviewState(attachments, addMore);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // dispose of the state while the dialog is still open.
    return await showDialog<OutgoingAttachment[]>(
      (close) => <UploadPreviewScreen state={state} close={close} />,
      {
        name: 'uploadPreview',
      },
    );
  } finally {
    // Runs after sending, cancelling or a failure of the dialog alike.
    state.dispose();
  }
}
