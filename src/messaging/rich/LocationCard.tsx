/*
 * Draws a shared location as a bubble card and, on request, as a full-screen dialog. Both views
 * own a LocationCardState, which fetches the picture for a message id and style; they subscribe to
 * its snapshot and read its fields while rendering. The card feeds its state through show(), while
 * the dialog adopts the card's style and bytes when it opens. After that, choices travel one way,
 * from the dialog back to the card. Links to maps are built from the coordinate texts, not the
 * numbers.
 */
import { ExternalLink, Map as MapIcon, MapPin, Maximize2, Satellite, X } from 'lucide-react';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { DialogTitle } from '../../core/DialogTitle';
import { showDialog } from '../../core/overlays';
import { translate } from '../../core/translations';
import { useObjectUrl } from '../../core/useObjectUrl';
import { LocationCardState, type MessageLocation, openInMaps } from './location';
import './richMessages.css';

/**
 * The message id decides which picture is fetched, while the location supplies only texts:
 * coordinates for the maps link, and the name for the dialog's title.
 */
export interface LocationCardProps {
  messageId: string;
  location: MessageLocation;
  own: boolean;
  /** The bubble's status line, drawn at the end of the strip. */
  statusLine?: ReactNode;
}

/**
 * Shows nothing while there is no object URL or after the current one failed to load. The failed
 * URL itself is remembered instead of a plain flag, so a picture under a different URL is tried
 * again without resetting anything.
 */
function MapPicture({ bytes }: { bytes: Uint8Array | null }) {
  const url = useObjectUrl(bytes);
  const [broken, setBroken] = useState<string | null>(null);
  if (url === null || broken === url) return null;
  return <img className="location-map-image" src={url} alt="" onError={() => setBroken(url)} />;
}

/**
 * Holds no state: aria-pressed follows the prop, so a chip looks pressed only once the owner has
 * taken the choice and rendered again.
 */
function StyleChips({ satellite, onChange }: { satellite: boolean; onChange: (satellite: boolean) => void }) {
  return (
    <>
      <button
        type="button"
        className="location-chip"
        aria-pressed={!satellite}
        onClick={() => onChange(false)}
      >
        Map
      </button>
      <button type="button" className="location-chip" aria-pressed={satellite} onClick={() => onChange(true)}>
        Satellite
      </button>
    </>
  );
}

/**
 * The credit has to follow the style, since the two pictures come from different map sources.
 */
function attribution(satellite: boolean): string {
  return satellite ? 'Imagery © Esri' : '© OpenStreetMap';
}

/** A shared location in a bubble: the server's map picture, its style, and a way out to maps. */
export function LocationCard({ messageId, location, own, statusLine }: LocationCardProps) {
  // The initialiser form makes one state per mounted card; a plain argument would construct a new
  // one on each render.
  const [state] = useState(() => new LocationCardState());
  // A reply that arrives after the card has unmounted is dropped, because dispose() clears the
  // flag the fetch checks.
  useEffect(() => () => state.dispose(), [state]);
  // Repeating the same id is a no-op in show(). A new id goes back to the map style and clears the
  // old picture before fetching.
  useEffect(() => state.show(messageId), [state, messageId]);
  // The returned string is not needed, as the fields are read from state directly; the call is
  // there to render again. A first load moves the snapshot from "1:0" to "1:1", and a style switch
  // then gives "2:0".
  useSyncExternalStore(state.subscribe, state.snapshot);
  const open = () => openInMaps(location.latitudeText, location.longitudeText);
  const openFullScreen = () =>
    void showDialog((close) => (
      <LocationFullScreen
        messageId={messageId}
        location={location}
        satellite={state.satellite}
        bytes={state.imageBytes}
        onStyleChosen={(satellite) => state.setSatellite(satellite)}
        onClose={() => close()}
      />
    ));
  // React would write data-own="false" for a false value, so undefined is passed to leave the
  // attribute out for other people's messages.
  return (
    <div className="location-card" data-own={own || undefined}>
      <div className="location-map" data-style={state.satellite ? 'satellite' : 'map'}>
        <MapPicture bytes={state.imageBytes} />
        <span className="location-map-pin" aria-hidden="true">
          <MapPin size={22} />
        </span>
        <div className="location-map-top">
          <StyleChips satellite={state.satellite} onChange={(satellite) => state.setSatellite(satellite)} />
          <span className="location-map-space" />
          <button
            type="button"
            className="location-full-screen"
            aria-label={translate('sharedLocation')}
            onClick={openFullScreen}
          >
            <Maximize2 size={16} aria-hidden="true" />
          </button>
        </div>
        <span className="location-attribution">{attribution(state.satellite)}</span>
      </div>
      <div className="location-strip">
        <button
          type="button"
          className="location-strip-open"
          aria-label={translate('openGoogleMaps')}
          onClick={open}
        />
        {statusLine !== undefined && <span className="location-status">{statusLine}</span>}
      </div>
    </div>
  );
}

/**
 * The satellite and bytes values are only a starting point, read once on mount; later changes to
 * them have no effect on an open dialog.
 */
interface LocationFullScreenProps {
  messageId: string;
  location: MessageLocation;
  satellite: boolean;
  bytes: Uint8Array | null;
  /**
   * Called on each press, even of the style already active; the card's setSatellite ignores a
   * repeat.
   */
  onStyleChosen: (satellite: boolean) => void;
  onClose: () => void;
}

/** The location filling the screen, with its own copy of the picture. */
function LocationFullScreen({
  messageId,
  location,
  satellite,
  bytes,
  onStyleChosen,
  onClose,
}: LocationFullScreenProps) {
  // Adopting inside the initialiser lets the first render show the card's picture at once, with no
  // request. If the card had none yet (null), adopt() starts a fetch of its own.
  const [state] = useState(() => {
    const view = new LocationCardState();
    view.adopt(messageId, satellite, bytes);
    return view;
  });
  // Ends only the dialog's state; the card behind it keeps its own.
  useEffect(() => () => state.dispose(), [state]);
  useSyncExternalStore(state.subscribe, state.snapshot);
  // Switches the dialog first, then tells the card, so the bubble shows the same style once the
  // dialog closes. Each state loads the new picture for itself.
  const choose = (next: boolean) => {
    state.setSatellite(next);
    onStyleChosen(next);
  };
  return (
    <div className="location-full" data-style={state.satellite ? 'satellite' : 'map'}>
      <header className="location-full-header">
        <div className="location-full-titles">
          <DialogTitle className="location-full-title">
            {location.name ?? translate('sharedLocation')}
          </DialogTitle>
          <span className="location-full-subtitle" dir="ltr">
            {`${location.latitudeText}, ${location.longitudeText}`}
          </span>
        </div>
        <button
          type="button"
          className="app-top-bar-button"
          aria-label={translate('close')}
          onClick={onClose}
        >
          <X size={22} aria-hidden="true" />
        </button>
      </header>
      <div className="location-segments" role="group">
        <button type="button" aria-pressed={!state.satellite} onClick={() => choose(false)}>
          <MapIcon size={16} aria-hidden="true" /> Map
        </button>
        <button type="button" aria-pressed={state.satellite} onClick={() => choose(true)}>
          <Satellite size={16} aria-hidden="true" /> Satellite
        </button>
      </div>
      <div className="location-full-map">
        {state.imageBytes === null ? (
          <span
            className="location-full-progress"
            role="progressbar"
            aria-label={translate('sharedLocation')}
          />
        ) : (
          <MapPicture bytes={state.imageBytes} />
        )}
        <span className="location-map-pin" aria-hidden="true">
          <MapPin size={28} />
        </span>
        <button
          type="button"
          className="location-full-open"
          onClick={() => openInMaps(location.latitudeText, location.longitudeText)}
        >
          <ExternalLink size={16} aria-hidden="true" />
          {translate('openGoogleMaps')}
        </button>
        <span className="location-attribution">{attribution(state.satellite)}</span>
      </div>
    </div>
  );
}
