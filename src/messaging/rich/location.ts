import { type ApiClient, apiClient } from '../../core/apiClient';
import { appSettings } from '../../core/appSettings';
import type { JsonMap } from '../../core/jsonReaders';
import { ChangeNotifier } from '../../core/notifier';
import { platform } from '../../platform';

export const LOCATION_THUMBNAIL_MAX_BYTES = 524_288;
export const LOCATION_CHANNEL = 'ZuvamiLocation';

/** The result of the picker. */
export interface PickedLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string;
}

/** A point on the globe: both numbers finite, the latitude within ±90, the longitude within ±180. */
export function isValidPoint(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** A message's location as the card draws it; null when the point is missing or impossible. */
export interface MessageLocation {
  readonly latitude: number;
  readonly longitude: number;
  /** The numbers as the JSON wrote them, for the subtitle and the maps link. */
  readonly latitudeText: string;
  readonly longitudeText: string;
  readonly name: string | null;
}

export function readMessageLocation(location: JsonMap | null): MessageLocation | null {
  if (location === null) return null;
  const { latitude, longitude } = location;
  if (!isValidPoint(latitude, longitude)) return null;
  const name = location.location_name;
  return {
    latitude: latitude as number,
    longitude: longitude as number,
    latitudeText: String(latitude),
    longitudeText: String(longitude),
    name: typeof name === 'string' && name !== '' ? name : null,
  };
}

/** A message of the picker page: "lat,lng"; anything else is ignored (null). */
export function parsePickerMessage(text: string): { latitude: number; longitude: number } | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((part) => (part.trim() === '' ? Number.NaN : Number(part)));
  if (!isValidPoint(lat, lng)) return null;
  return { latitude: lat!, longitude: lng! };
}

/** The server's map picture of a location message; null for none. Never fails. */
export function fetchLocationThumbnail(
  client: ApiClient,
  messageId: string,
  satellite: boolean,
): Promise<Uint8Array | null> {
  return client.fetchBytes(
    'messages/locationThumbnailApi',
    { message_id: messageId, style: satellite ? 'satellite' : 'map', v: '2' },
    LOCATION_THUMBNAIL_MAX_BYTES,
  );
}

/** The maps address of a point, the "lat,lng" percent-encoded (the comma as %2C). */
export function mapsSearchAddress(latitudeText: string, longitudeText: string): string | null {
  const base = appSettings().mapsSearchUrl;
  try {
    if (new URL(base).protocol !== 'https:') return null;
  } catch {
    return null;
  }
  return base + encodeURIComponent(`${latitudeText},${longitudeText}`);
}

export function openInMaps(latitudeText: string, longitudeText: string): void {
  const address = mapsSearchAddress(latitudeText, longitudeText);
  if (address !== null) platform().externalLinks.open(address);
}

/** Six decimals each, a comma and a space between, as the picker's panel shows a point. */
export function pointLabel(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/** The map picture of one card and its style. */
export class LocationCardState extends ChangeNotifier {
  imageBytes: Uint8Array | null = null;
  satellite = false;
  private messageId: string | null = null;
  private shown = true;
  private generation = 0;

  constructor(private readonly client: ApiClient = apiClient()) {
    super();
  }

  show(messageId: string): void {
    if (messageId === this.messageId) return;
    this.messageId = messageId;
    this.satellite = false;
    this.load();
  }

  /** Starts as another card stands: its message, style and picture; fetches only without one. */
  adopt(messageId: string, satellite: boolean, bytes: Uint8Array | null): void {
    this.messageId = messageId;
    this.satellite = satellite;
    if (bytes === null) {
      this.load();
      return;
    }
    this.generation++;
    this.imageBytes = bytes;
    this.notifyListeners();
  }

  setSatellite(satellite: boolean): void {
    if (satellite === this.satellite || this.messageId === null) return;
    this.satellite = satellite;
    this.load();
  }

  private load(): void {
    const generation = ++this.generation;
    this.imageBytes = null;
    this.notifyListeners();
    const messageId = this.messageId!;
    void fetchLocationThumbnail(this.client, messageId, this.satellite).then((bytes) => {
      if (bytes === null || !this.shown || generation !== this.generation) return;
      this.imageBytes = bytes;
      this.notifyListeners();
    });
  }

  /** Changes whenever the card does (for useSyncExternalStore). */
  readonly snapshot = (): string => `${this.generation}:${this.imageBytes === null ? 0 : 1}`;

  dispose(): void {
    this.shown = false;
  }
}
