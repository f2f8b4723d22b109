import { dottedPng, paintPng } from './png';

export interface StoredImage {
  bytes: Buffer;
  contentType: string;
}

const pngMagic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const imageKinds = [
  { contentType: 'image/png', extension: 'png', matches: (b: Buffer) => b.subarray(0, 8).equals(pngMagic) },
  {
    contentType: 'image/jpeg',
    extension: 'jpg',
    matches: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    contentType: 'image/webp',
    extension: 'webp',
    matches: (b: Buffer) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
  {
    contentType: 'image/gif',
    extension: 'gif',
    matches: (b: Buffer) => /^GIF8[79]a$/.test(b.toString('latin1', 0, 6)),
  },
];
/** The kind of image by its first bytes; file names and declared types are not trusted. */
export function sniffImage(bytes: Buffer): { contentType: string; extension: string } | undefined {
  return imageKinds.find((kind) => kind.matches(bytes));
}

export const chatBackgroundPaths = {
  app_light: '/assets/img/chat-bg/zuvami-light.png',
  app_dark: '/assets/img/chat-bg/zuvami-dark.png',
} as const;

const png = (bytes: Buffer): StoredImage => ({ bytes, contentType: 'image/png' });

/** Pictures that exist from the start: chat backgrounds and the catalogue photos of the seeded business. */
const builtInImages = new Map<string, StoredImage>([
  [chatBackgroundPaths.app_light, png(dottedPng(96, 24, [238, 243, 250], [214, 223, 236]))],
  [chatBackgroundPaths.app_dark, png(dottedPng(96, 24, [12, 16, 24], [32, 40, 56]))],
  ...(
    [
      [1, [196, 120, 52]],
      [2, [120, 160, 72]],
      [3, [212, 64, 72]],
    ] as const
  ).map(([n, rgb]) => [`/media/catalogue/${n}.png`, png(paintPng(64, 64, () => rgb))] as const),
]);

/** Images the server serves by path; uploaded avatars live here for the run. */
export class MediaStore {
  private readonly uploads = new Map<string, StoredImage>();
  private counter = 0;

  /** Stores an avatar and returns its path; null when the bytes are not an image. */
  putAvatar(userId: string, bytes: Buffer): string | null {
    const kind = sniffImage(bytes);
    if (!kind) return null;
    const path = `/media/avatars/${userId}-${++this.counter}.${kind.extension}`;
    this.uploads.set(path, { bytes, contentType: kind.contentType });
    return path;
  }

  drop(path: string | null): void {
    if (path !== null) this.uploads.delete(path);
  }

  get(path: string): StoredImage | undefined {
    return builtInImages.get(path) ?? this.uploads.get(path);
  }
}
