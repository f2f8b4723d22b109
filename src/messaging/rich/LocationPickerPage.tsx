/*
 * Lets a person choose a point on a framed map and hands it back through close. The map lives in
 * an HTML page built from the start point and mounted into a plain div; LocationPickerState stands
 * between that frame and this page, holding the point picked so far. The page subscribes to the
 * state's snapshot and reads the point from it, both for the label and for the result.
 */
import { ArrowLeft, ExternalLink, Map as MapIcon, MapPin } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { translate } from '../../core/translations';
import { pointLabel, type PickedLocation } from './location';
import { LocationPickerState, locationPickerHtml, pickerPageSettings } from './locationPicker';
import './richMessages.css';

/**
 * The coordinates are where the pin starts. They feed both the state and the frame's HTML, so the
 * label and the map begin at the same point.
 */
export interface LocationPickerPageProps {
  latitude: number;
  longitude: number;
  /** Closes the page with the chosen point, or with nothing (back). */
  close: (result?: PickedLocation) => void;
}

/** A map of the app's own in a sandboxed frame, where the person moves a pin to the point to send. */
export function LocationPickerPage({ latitude, longitude, close }: LocationPickerPageProps) {
  // Runs on the first render only, so the state survives later renders together with the point
  // picked so far.
  const [state] = useState(() => new LocationPickerState(latitude, longitude));
  // The state lives exactly as long as the page.
  useEffect(() => () => state.dispose(), [state]);
  // The result is unused: this call makes the page render again when the snapshot changes, and the
  // label below then reads the new point.
  useSyncExternalStore(state.subscribe, state.snapshot);
  // Rebuilt only for a new start point or on first mount, not on each render. The effect below
  // depends on this string, and a different one would tear down the map and mount it anew.
  const html = useMemo(
    () => locationPickerHtml(latitude, longitude, pickerPageSettings(document.baseURI)),
    [latitude, longitude],
  );
  // React renders this div without children, which leaves its content to attachFrame.
  const mapHost = useRef<HTMLDivElement>(null);
  // The ref is already set when effects run. What attachFrame returns becomes the effect's
  // cleanup, so the frame is taken down on unmount or before another HTML string is mounted. The
  // point sent is read by picked() at the moment of the click, not from the rounded label.
  useEffect(() => (mapHost.current ? state.attachFrame(mapHost.current, html) : undefined), [state, html]);
  return (
    <div className="app-page location-picker">
      <header className="app-top-bar">
        <button
          type="button"
          className="app-top-bar-button"
          aria-label={translate('back')}
          onClick={() => close()}
        >
          <ArrowLeft className="app-icon-directional" size={24} aria-hidden="true" />
        </button>
        <h1 className="app-top-bar-title">{translate('sendLocation')}</h1>
        <button
          type="button"
          className="app-top-bar-button"
          aria-label={translate('openGoogleMaps')}
          title={translate('openGoogleMaps')}
          onClick={() => state.openInMaps()}
        >
          <MapIcon size={22} aria-hidden="true" />
        </button>
      </header>
      <div className="location-picker-map" ref={mapHost} />
      <div className="app-card location-picker-panel">
        <button
          type="button"
          className="app-list-row"
          data-key="send-selected-location"
          onClick={() => close(state.picked())}
        >
          <span className="app-list-row-leading">
            <MapPin size={22} aria-hidden="true" />
          </span>
          <span className="app-list-row-text">
            <span className="app-list-row-title">{translate('sendSelectedLocation')}</span>
            <span className="app-list-row-subtitle" dir="ltr" data-key="picked-point">
              {pointLabel(state.pickedLatitude, state.pickedLongitude)}
            </span>
          </span>
        </button>
        <hr className="app-divider" />
        <button type="button" className="app-list-row" onClick={() => state.openInMaps()}>
          <span className="app-list-row-leading">
            <ExternalLink size={22} aria-hidden="true" />
          </span>
          <span className="app-list-row-text">
            <span className="app-list-row-title">{translate('openGoogleMaps')}</span>
          </span>
        </button>
      </div>
    </div>
  );
}
