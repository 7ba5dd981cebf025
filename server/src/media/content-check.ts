import { Transform, type TransformCallback } from 'node:stream';
import { fileTypeFromBuffer } from 'file-type';

/** What a received file must really be: a picture, or a song or video. */
export type ContentKind = 'picture' | 'playable';

// Pictures a browser shows and the resizer reads (not BMP: no copy of one could be made for the lists),
// and the audio and video containers a browser plays. A song may be any of the containers: a song picked
// from a video file is sent as a song.
const ACCEPTED: Record<ContentKind, ReadonlySet<string>> = {
  picture: new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif', 'image/apng']),
  playable: new Set([
    'audio/mpeg', 'audio/mp4', 'audio/x-m4a', 'audio/aac', 'audio/ogg', 'audio/wav', 'audio/flac',
    'video/mp4', 'video/x-m4v', 'video/quicktime', 'video/webm', 'video/ogg', 'video/matroska',
  ]),
};

/** The head of a file that is enough to tell its kind. */
const HEAD_BYTES = 4100;

/** Whether the first bytes of a file show it to be of the kind. */
export async function contentFits(head: Uint8Array, kind: ContentKind): Promise<boolean> {
  const found = await fileTypeFromBuffer(head);
  return found !== undefined && ACCEPTED[kind].has(found.mime);
}

/**
 * Passes a file through once its first bytes show it to be of the kind, and fails with `refusal` as soon as
 * they do not, so that no more of a wrong file is taken in. An empty file passes (the caller refuses it).
 */
export function checkContent(kind: ContentKind, refusal: () => Error): Transform {
  let head: Buffer[] = [];
  let size = 0;
  let checked = false;
  const release = async (stream: Transform): Promise<void> => {
    checked = true;
    const whole = Buffer.concat(head);
    head = [];
    if (whole.length > 0 && !(await contentFits(whole, kind))) throw refusal();
    stream.push(whole);
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      if (checked) return done(null, chunk);
      head.push(chunk);
      size += chunk.length;
      if (size < HEAD_BYTES) return done();
      release(this).then(() => done(), done);
    },
    flush(done: TransformCallback) {
      if (checked) return done();
      release(this).then(() => done(), done);
    },
  });
}
