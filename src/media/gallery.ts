/*
 * Saves cached media files into a gallery album: access is requested first, then the cached
 * content is read and handed over under the file's own name.
 */
import { platform } from '../platform';
import type { CachedFile } from './mediaTypes';

export const GALLERY_ALBUM = 'Zuvami';

async function contentOf(file: CachedFile): Promise<Blob> {
  const content = await platform().files.read(file.path);
  if (!content) throw new Error('The file is no longer on the device');
  return content;
}

function nameOf(file: CachedFile): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path serves as
  // the name.
  return file.path.slice(file.path.lastIndexOf('/') + 1);
}

/** Puts a cached image into the gallery album; the gallery's failure passes on. */
export async function saveImageToGallery(file: CachedFile): Promise<void> {
  const gallery = platform().gallery;
  await gallery.requestAccess({ toAlbum: true });
  await gallery.saveImage(await contentOf(file), nameOf(file), GALLERY_ALBUM);
}

export async function saveVideoToGallery(file: CachedFile): Promise<void> {
  const gallery = platform().gallery;
  await gallery.requestAccess({ toAlbum: true });
  await gallery.saveVideo(await contentOf(file), nameOf(file), GALLERY_ALBUM);
}
