import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../settings.js';
import { newId } from '../ids.js';
import { removeDerived } from './derived.js';
import { isStoredName } from './names.js';

/** The folder of stored pictures, songs and videos. */
export function mediaDir(settings: Settings): string {
  return settings.mediaDir;
}

/** The public address of a stored file, as written into answers. */
export function mediaUrl(settings: Settings, fileName: string): string {
  return `${settings.publicUrl}/media/${encodeURIComponent(fileName)}`;
}

/** The picture shown for a user who has none of their own; the media seed puts it in the media folder. */
export const DEFAULT_AVATAR = 'default-avatar.png';

/** The public address of a user's picture (their stored file, else the default picture). */
export function profileImageUrl(settings: Settings, fileName: string | null | undefined): string {
  return mediaUrl(settings, fileName || DEFAULT_AVATAR);
}

/** The project's own folder (holding server/assets and server/demo), found from this module's place. */
export function projectFolder(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (fs.existsSync(path.join(dir, 'server', 'assets'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) throw new Error('The folder server/assets was not found above the service');
    dir = up;
  }
}

/** Puts the default picture into the media folder unless it is there already. */
export function ensureDefaultAvatar(settings: Settings): void {
  const target = path.join(mediaDir(settings), DEFAULT_AVATAR);
  if (fs.existsSync(target)) return;
  fs.mkdirSync(mediaDir(settings), { recursive: true });
  fs.copyFileSync(path.join(projectFolder(), 'server', 'assets', DEFAULT_AVATAR), target);
}

/**
 * A new stored file name with the given extension. Names are made here only, so nothing a client
 * sends can choose or reach a path.
 */
export function newFileName(extension: string): string {
  return `${newId()}.${extension}`;
}

/** The full path of a stored file; refuses anything that is not a plain name made by newFileName or the seed. */
export function storedPath(settings: Settings, fileName: string): string {
  if (!isStoredName(fileName)) throw new Error('Not a stored file name');
  return path.join(mediaDir(settings), fileName);
}

/**
 * Removes a stored file and what was made from it; a file already gone is no error. The default picture
 * is never removed.
 */
export async function removeStoredFile(settings: Settings, fileName: string | null | undefined): Promise<void> {
  if (!fileName || fileName === DEFAULT_AVATAR) return;
  await fs.promises.rm(storedPath(settings, fileName), { force: true });
  await removeDerived(settings, fileName);
}
