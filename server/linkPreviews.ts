import type { JsonObject } from './json';
import { paintPng } from './png';

/** Sites whose previews the stand-in knows; it never fetches a page from outside. */
const knownSites: Record<
  string,
  { title: string; description: string; siteName: string; colour: [number, number, number] }
> = {
  'www.irctc.co.in': {
    title: 'Book train tickets',
    description: 'Reserve seats on Indian Railways trains and check your PNR status.',
    siteName: 'IRCTC',
    colour: [32, 96, 168],
  },
  'example.com': {
    title: 'Example Domain',
    description: 'This domain is for use in illustrative examples in documents.',
    siteName: 'Example',
    colour: [120, 60, 160],
  },
};

const linkPattern = /\bhttps?:\/\/[^\s<>"']+/i;

function firstLink(body: string): URL | null {
  const match = linkPattern.exec(body);
  if (!match) return null;
  try {
    return new URL(match[0]);
  } catch {
    return null;
  }
}

/** The preview of the first http(s) link in a text: a known site's data, else the bare link. */
export function linkPreviewFor(body: string): JsonObject | null {
  const url = firstLink(body);
  if (url === null) return null;
  const site = knownSites[url.host];
  return {
    url: url.toString(),
    title: site?.title ?? null,
    description: site?.description ?? null,
    site_name: site?.siteName ?? null,
    has_image: site !== undefined,
    image_url: site ? `https://${url.host}/preview.png` : null,
  };
}

/** The picture of a known site's preview, drawn here. */
export function linkPreviewImage(body: string): Buffer | null {
  const url = firstLink(body);
  const site = url ? knownSites[url.host] : undefined;
  if (!site) return null;
  const [r, g, b] = site.colour;
  return paintPng(120, 60, (x, y) => ((x + y) % 20 < 10 ? [r, g, b] : [255, 255, 255]));
}

/** A map picture of a point: a grid on a ground, the satellite one darker and green. */
export function locationPicture(satellite: boolean): Buffer {
  const ground: [number, number, number] = satellite ? [46, 84, 52] : [232, 228, 216];
  const line: [number, number, number] = satellite ? [90, 120, 80] : [255, 255, 255];
  return paintPng(280, 158, (x, y) => (x % 40 < 3 || y % 40 < 3 ? line : ground));
}

/** A map tile for the picker page; each tile shaded by its place so moves show. */
export function mapTile(z: number, x: number, y: number): Buffer {
  const shade = 200 + ((x * 7 + y * 13 + z) % 40);
  return paintPng(256, 256, (px, py) =>
    px % 64 < 2 || py % 64 < 2 ? [255, 255, 255] : [shade, shade - 10, shade - 30],
  );
}
