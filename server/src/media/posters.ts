import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type { Settings } from '../settings.js';
import { POSTER } from './derived.js';
import { mediaStore } from './storage.js';

/** The widest poster made: a card is at most a phone's width, at twice its pixels. */
const POSTER_MAX_WIDTH = 720;
const FFMPEG_TIMEOUT_MS = 30_000;

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- execFile's error is an Error; its type loses that
    execFile('ffmpeg', args, { timeout: FFMPEG_TIMEOUT_MS, maxBuffer: 1024 * 1024 }, (error) => (error ? reject(error) : resolve()));
  });
}

/**
 * Makes the poster of a stored video with ffmpeg: a telling frame from its first second or two, scaled
 * down to a card's width. Resolves false when no poster could be made (no ffmpeg here, or a file it
 * cannot read); the list then shows its own plain poster.
 */
export async function makePoster(settings: Settings, fileName: string): Promise<boolean> {
  const store = mediaStore(settings);
  if (await store.has(fileName, POSTER)) return true;
  try {
    await store.putDerived(fileName, POSTER, (temp) =>
      ffmpeg([
        '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
        '-i', store.readPath(fileName),
        '-vf', `thumbnail=30,scale='min(${POSTER_MAX_WIDTH},iw)':-2`,
        '-frames:v', '1', '-q:v', '5', '-f', 'image2', '-c:v', 'mjpeg', temp,
      ]),
    );
    return true;
  } catch {
    return false;
  }
}

/** Keeps a poster made beforehand (the demo videos come with theirs). */
export async function keepPoster(settings: Settings, fileName: string, source: string): Promise<void> {
  await mediaStore(settings).putDerived(fileName, POSTER, (temp) => fs.promises.copyFile(source, temp));
}
