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
