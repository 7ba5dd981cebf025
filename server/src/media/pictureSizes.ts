import type { Settings } from '../settings.js';
import { sizedVariant, type PictureFormat, type PictureWidth } from './derived.js';
import { readPicture } from './picture-work.js';
import { mediaStore } from './storage.js';

/** Stored pictures that have narrower copies (the kinds an upload is stored as). */
export const SIZED_EXTENSIONS = ['jpg', 'png'];

/**
 * Makes a stored picture's copy at most `width` pixels wide (never wider than the picture itself),
 * turned upright as its camera noted, without its metadata. Fails for a picture over the pixel limit or
 * one that does not decode; run it through a PictureWork.
 */
export async function makeSized(settings: Settings, fileName: string, width: PictureWidth, format: PictureFormat): Promise<void> {
  const store = mediaStore(settings);
  await store.putDerived(fileName, sizedVariant(width, format), async (temp) => {
    const resized = readPicture(store.readPath(fileName)).rotate().resize({ width, withoutEnlargement: true });
    await (format === 'webp' ? resized.webp({ quality: 72, effort: 3 }) : resized.jpeg({ quality: 78, mozjpeg: true })).toFile(temp);
  });
}
