import path from 'node:path';
import type { Settings } from '../settings.js';

/** The folder of stored pictures, songs and videos. */
export function mediaDir(settings: Settings): string {
  return path.join(settings.dataDir, 'media');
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
