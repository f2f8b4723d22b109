/*
 * Shows a sheet with text formatting controls above a grid of attachment choices, and hands the
 * chosen action back to the caller. One tile table drives both the list of offered actions and the
 * rendered buttons, so the two keep the same order. A click passes the tile's action to the
 * sheet's close function, which settles the promise that openAttachmentMenu returned; starting the
 * chosen attachment is left to the caller.
 */
import {
  Brush,
  Camera,
  CalendarDays,
  ChartColumn,
  FileText,
  Headphones,
  Images,
  type LucideIcon,
  MapPin,
  Sparkles,
  UserRound,
} from 'lucide-react';
import { DialogTitle } from '../../core/DialogTitle';
import { showSheet } from '../../core/overlays';
import { translate } from '../../core/translations';
import { FormattingToolbar } from '../composer/FormattingToolbar';
import type { TextController } from '../composer/textController';
import './attachments.css';

export type AttachmentAction =
  'gallery' | 'location' | 'contact' | 'document' | 'camera' | 'audio' | 'poll' | 'event' | 'drawing' | 'ai';

interface Tile {
  action: AttachmentAction;
  /**
   * A function, so the text is looked up at each render and not once when the module loads.
   */
  label: () => string;
  icon: LucideIcon;
  /**
   * Must be a six-digit hex colour: the sheet appends 1f as an alpha pair for the icon's
   * background, so #7b4ee4 becomes #7b4ee41f, about 12% opaque.
   */
  color: string;
}

/**
 * Array order is the order on screen.
 */
const tiles: readonly Tile[] = [
  { action: 'gallery', label: () => translate('galleryMultiple'), icon: Images, color: '#7b4ee4' },
  { action: 'location', label: () => translate('location'), icon: MapPin, color: '#1e8e3e' },
  { action: 'contact', label: () => translate('contact'), icon: UserRound, color: '#0a7ea4' },
  { action: 'document', label: () => translate('document'), icon: FileText, color: '#5b5fc7' },
  { action: 'camera', label: () => translate('camera'), icon: Camera, color: '#d6336c' },
  { action: 'audio', label: () => translate('audio'), icon: Headphones, color: '#c2540a' },
  { action: 'poll', label: () => 'Poll', icon: ChartColumn, color: '#0b7a6f' },
  { action: 'event', label: () => 'Event', icon: CalendarDays, color: '#b4236b' },
  { action: 'drawing', label: () => translate('drawingTitle'), icon: Brush, color: '#8a5a00' },
  { action: 'ai', label: () => translate('aiCreationsTitle'), icon: Sparkles, color: '#5a4bd1' },
];

/** The tiles offered: no drawing board and no AI creations for a business. */
export function attachmentTiles(peerIsBusiness: boolean): AttachmentAction[] {
  // With false all ten actions pass; with true drawing and ai drop out and eight remain, in table
  // order.
  return tiles.map((t) => t.action).filter((a) => !peerIsBusiness || (a !== 'drawing' && a !== 'ai'));
}

function AttachmentMenuSheet({
  controller,
  enabled,
  peerIsBusiness,
  close,
}: {
  controller: TextController;
  enabled: boolean;
  peerIsBusiness: boolean;
  close: (action?: AttachmentAction) => void;
}) {
  const offered = attachmentTiles(peerIsBusiness);
  return (
    <div className="attachment-menu">
      <DialogTitle className="attachment-hidden-title">Attach</DialogTitle>
      <FormattingToolbar controller={controller} enabled={enabled} />
      <div className="attachment-grid">
        {tiles
          .filter((tile) => offered.includes(tile.action))
          .map(({ action, label, icon: Icon, color }) => (
            <button
              key={action}
              type="button"
              className="attachment-tile"
              data-action={action}
              onClick={() => close(action)}
            >
              <span className="attachment-tile-icon" style={{ color, backgroundColor: `${color}1f` }}>
                <Icon size={25} aria-hidden />
              </span>
              <span className="attachment-tile-label">{label()}</span>
            </button>
          ))}
      </div>
    </div>
  );
}

/** Shows the sheet; a tile closes it first, and its action is the result. */
export function openAttachmentMenu(options: {
  controller: TextController;
  enabled: boolean;
  peerIsBusiness: boolean;
}): Promise<AttachmentAction | undefined> {
  // The result can be undefined, so callers must handle a sheet that closed with no tile chosen.
  return showSheet<AttachmentAction>(
    (close) => <AttachmentMenuSheet {...options} close={(action) => close(action)} />,
    { name: 'attachmentMenu' },
  );
}
