/*
 * Two list dialogs with one contract: a click on a row passes that row's id to close, which is how
 * the caller learns the choice. Image rows also load a preview, each on its own, and show an icon
 * until bytes arrive, so a row can be chosen before its picture is there.
 */
import { Image as ImageIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { DialogTitle } from '../core/DialogTitle';
import { translate } from '../core/translations';
import type { UserProfile } from '../core/userProfile';
import { useObjectUrl } from '../core/useObjectUrl';
import './aiTool.css';

type Close = (result?: unknown) => void;

export interface ImageCandidate {
  id: string;
  fileName: string;
}

function Thumbnail({ load }: { load: () => Promise<Uint8Array | null> }) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  useEffect(() => {
    // A load can finish after the row is gone or has been given another load. The cleanup clears
    // this flag, so late bytes are dropped instead of replacing newer ones.
    let live = true;
    void load().then((b) => {
      if (live) setBytes(b);
    });
    return () => {
      live = false;
    };
  }, [load]);
  const url = useObjectUrl(bytes);
  return url === null ? (
    <span className="ai-choice-thumb">
      <ImageIcon size={28} aria-hidden="true" />
    </span>
  ) : (
    <img className="ai-choice-thumb" src={url} alt="" width={56} height={56} />
  );
}

/** Which of a message's images to use; closes with the attachment id. */
export function ImageChoiceDialog({
  candidates,
  thumbnail,
  close,
}: {
  candidates: readonly ImageCandidate[];
  /**
   * Called for each row on every render, and the thumbnail's effect depends on the function it
   * returns. It has to return the same function for the same id, or each render of the dialog
   * starts the loads again.
   */
  thumbnail: (id: string) => () => Promise<Uint8Array | null>;
  close: Close;
}) {
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{`AI · ${translate('aiAnimateImage')}`}</DialogTitle>
      <ul className="ai-choice-list">
        {candidates.map((c) => (
          <li key={c.id}>
            <button type="button" className="ai-choice" onClick={() => close(c.id)}>
              <Thumbnail load={thumbnail(c.id)} />
              <span>{c.fileName}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The contacts a result can be forwarded to; closes with the chosen id. */
export function ForwardChoiceDialog({
  candidates,
  close,
}: {
  candidates: readonly UserProfile[];
  close: Close;
}) {
  return (
    <div className="confirm-dialog">
      <DialogTitle className="confirm-dialog-title">{translate('forward')}</DialogTitle>
      <ul className="ai-choice-list">
        {candidates.map((c) => (
          <li key={c.id}>
            <button type="button" className="ai-choice" onClick={() => close(c.id)}>
              <span>{c.displayName}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
