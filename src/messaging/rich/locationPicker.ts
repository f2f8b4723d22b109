import { appSettings } from '../../core/appSettings';
import { ChangeNotifier } from '../../core/notifier';
import { translate } from '../../core/translations';
import { platform } from '../../platform';
import type { WebViewController } from '../../platform/webView';
import { LOCATION_CHANNEL, openInMaps, parsePickerMessage, type PickedLocation } from './location';

/** The picker page's script and styles, built beside the app under fixed names. */
export const LOCATION_PICKER_SCRIPT = 'assets/location-picker.js';
export const LOCATION_PICKER_STYLES = 'assets/location-picker.css';

export interface LocationPickerPageSettings {
  /** The app's origin: where the page's script and styles come from and where it posts. */
  appOrigin: string;
  /** Absolute tile address in the {z}/{x}/{y} pattern. */
  tileUrl: string;
  attribution: string;
}

/** JSON that can stand inside a <script> data block without ending it. */
function inertJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

function attributeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The tiles' origin, for the page's own policy; null when the address is unusable. */
export function tileOrigin(tileUrl: string): string | null {
  try {
    const url = new URL(tileUrl.replace(/[{}]/g, ''));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The map page for a start point. Its own policy lets it load only its script and styles from
 * the app and pictures from the tile origin; it connects nowhere and, sandboxed, cannot navigate
 * the app. The start point and settings travel as an inert JSON block the script reads.
 */
export function locationPickerHtml(
  latitude: number,
  longitude: number,
  settings: LocationPickerPageSettings,
): string {
  const origin = settings.appOrigin.replace(/\/$/, '');
  const tiles = tileOrigin(settings.tileUrl) ?? "'none'";
  const policy = [
    "default-src 'none'",
    `script-src ${origin}/${LOCATION_PICKER_SCRIPT}`,
    `style-src ${origin}/assets/`,
    `img-src ${tiles} ${origin}/assets/ data:`,
    "connect-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  const config = {
    channel: LOCATION_CHANNEL,
    latitude,
    longitude,
    tileUrl: settings.tileUrl,
    attribution: settings.attribution,
    parentOrigin: origin,
  };
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${attributeText(policy)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    `<link rel="stylesheet" href="${attributeText(`${origin}/${LOCATION_PICKER_STYLES}`)}">`,
    '</head><body>',
    '<div id="map"></div>',
    `<script type="application/json" id="zuvami-location-config">${inertJson(config)}</script>`,
    `<script src="${attributeText(`${origin}/${LOCATION_PICKER_SCRIPT}`)}"></script>`,
    '</body></html>',
  ].join('\n');
}

/** The tile settings resolved against the page, for the picker. */
export function pickerPageSettings(pageUrl: string): LocationPickerPageSettings {
  const { mapTileUrl, mapTileAttribution } = appSettings();
  const page = new URL(pageUrl);
  // Resolve a relative tile address without letting URL encode the braces of the pattern.
  const tileUrl = /^[a-z][a-z0-9+.-]*:/i.test(mapTileUrl)
    ? mapTileUrl
    : `${page.origin}${mapTileUrl.startsWith('/') ? '' : '/'}${mapTileUrl}`;
  return { appOrigin: page.origin, tileUrl, attribution: mapTileAttribution };
}

/** The picker screen: the point chosen so far, starting at the device's position. */
export class LocationPickerState extends ChangeNotifier {
  pickedLatitude: number;
  pickedLongitude: number;
  /** The map page's web view while the view shows it. */
  webController: WebViewController | null = null;
  private shown = true;

  constructor(latitude: number, longitude: number) {
    super();
    this.pickedLatitude = latitude;
    this.pickedLongitude = longitude;
  }

  /** Shows the map page in a container of the view; the returned call takes it away. */
  attachFrame(container: HTMLElement, html: string): () => void {
    this.webController?.dispose();
    const controller = platform().webViews.create({
      channel: LOCATION_CHANNEL,
      // The page's own policy admits only its script, which posts on the channel itself.
      commands: false,
      title: translate('sendLocation'),
      className: 'location-picker-frame',
      onMessage: (text) => this.onChannelMessage(text),
    });
    this.webController = controller;
    controller.loadHtml(html);
    controller.mount(container);
    return () => {
      controller.dispose();
      if (this.webController === controller) this.webController = null;
    };
  }

  onChannelMessage(text: string): void {
    const point = parsePickerMessage(text);
    if (point === null || !this.shown) return;
    this.pickedLatitude = point.latitude;
    this.pickedLongitude = point.longitude;
    this.notifyListeners();
  }

  readonly snapshot = (): string => `${this.pickedLatitude},${this.pickedLongitude}`;

  picked(): PickedLocation {
    return {
      latitude: this.pickedLatitude,
      longitude: this.pickedLongitude,
      name: translate('pinnedLocation'),
    };
  }

  openInMaps(): void {
    openInMaps(String(this.pickedLatitude), String(this.pickedLongitude));
  }

  dispose(): void {
    this.shown = false;
    this.webController?.dispose();
    this.webController = null;
  }
}
