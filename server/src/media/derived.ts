import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { newId } from '../ids.js';
import { isStoredName } from './names.js';

// Files made from a stored file (a video's poster, a picture's narrower copies) are kept apart from the
// media folder, one folder per stored file, so they go together with it and are never served as media.

/** The widths a picture is offered in, narrowest first. */
export const PICTURE_WIDTHS = [360, 720, 1080] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** WebP for browsers that take it, JPEG for the rest. */
export const PICTURE_FORMATS = { webp: 'image/webp', jpg: 'image/jpeg' } as const;
export type PictureFormat = keyof typeof PICTURE_FORMATS;

export const isPictureWidth = (n: number): n is PictureWidth => (PICTURE_WIDTHS as readonly number[]).includes(n);
export const isPictureFormat = (s: string): s is PictureFormat => Object.hasOwn(PICTURE_FORMATS, s);

function folderOf(settings: Settings, fileName: string): string {
  if (!isStoredName(fileName)) throw new Error('Not a stored file name');
  return path.join(settings.dataDir, 'derived', fileName);
}

/** Where the poster frame of a stored video is kept. */
export function posterPath(settings: Settings, fileName: string): string {
  return path.join(folderOf(settings, fileName), 'poster.jpg');
}

/** Where a stored picture's copy of the given width and format is kept. */
export function sizedPath(settings: Settings, fileName: string, width: PictureWidth, format: PictureFormat): string {
  return path.join(folderOf(settings, fileName), `${width}.${format}`);
}

/**
 * Writes a derived file through a temporary name and a rename, so a reader (in this or another service
 * instance) finds either the whole file or none.
 */
export async function writeDerived(target: string, make: (tempPath: string) => Promise<void>): Promise<void> {
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const temp = `${target}.${newId()}.tmp`;
  try {
    await make(temp);
    await fs.promises.rename(temp, target);
  } finally {
    await fs.promises.rm(temp, { force: true });
  }
}

/** Removes everything made from a stored file. */
export async function removeDerived(settings: Settings, fileName: string): Promise<void> {
  await fs.promises.rm(folderOf(settings, fileName), { recursive: true, force: true });
}
