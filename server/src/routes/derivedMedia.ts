import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { refusal } from '../errors.js';
import { isPictureFormat, isPictureWidth, PICTURE_FORMATS, PICTURE_WIDTHS, POSTER, sizedVariant, type PictureFormat } from '../media/derived.js';
import { isStoredName } from '../media/names.js';
import { makeSized, SIZED_EXTENSIONS } from '../media/pictureSizes.js';
import { PicturesBusy } from '../media/picture-work.js';
import { makePoster } from '../media/posters.js';
import { mediaStore, type MediaStore } from '../media/storage.js';
import { copyOf, isNamed } from '../media/repository/copies.js';

// Beside each stored file's own address (/media/NAME):
//   /media/poster/NAME.jpg             the poster frame of a video
//   /media/sized/WIDTH/NAME.webp|.jpg  a picture at most WIDTH pixels wide
// Both are made on first request and kept; the stored file's name never changes hands, so they never go stale.

/** Stored videos (the kinds an upload is stored as). */
const VIDEO_EXTENSIONS = ['mp4', 'webm'];

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** A stand-in for a copy not made (yet): the right one may come later. */
const FOR_NOW = 'public, max-age=300';

/** Pictures remembered as not readable for copies, per process; forgotten all at once when this many. */
const UNREADABLE_REMEMBERED = 1000;

/** A failure of the picture itself, not of the moment (a timeout) or of the disk (a system error). */
function pictureAtFault(error: unknown): boolean {
  if (typeof error === 'object' && error !== null && 'code' in error) return false;
  return !/timeout/i.test(String((error as { message?: unknown } | undefined)?.message));
}

/** The stored file a derived address names, when it names one: `NAME.ext` → `NAME`. */
function storedNameOf(file: string, extension: string): string | undefined {
  const suffix = `.${extension}`;
  if (!file.endsWith(suffix)) return undefined;
  const name = file.slice(0, -suffix.length);
  return isStoredName(name) ? name : undefined;
}

const notFound = (reply: FastifyReply) => reply.status(404).send(refusal('No such file'));

async function sendFile(reply: FastifyReply, store: MediaStore, name: string, variant: string, contentType: string, cache = IMMUTABLE): Promise<FastifyReply> {
  const file = await store.open(name, variant);
  if (!file) return notFound(reply);
  return reply
    .header('Content-Type', contentType)
    .header('Content-Length', file.size)
    .header('Cache-Control', cache)
    .header('X-Content-Type-Options', 'nosniff')
    .send(file.stream);
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const store = mediaStore(settings);
  // Requests for the same file while it is being made wait for that one making.
  const making = new Map<string, Promise<unknown>>();
  function once<T>(key: string, make: () => Promise<T>): Promise<T> {
    const known = making.get(key) as Promise<T> | undefined;
    if (known) return known;
    const started = make().finally(() => making.delete(key));
    making.set(key, started);
    return started;
  }

  // Pictures over the pixel limit or that do not decode (stored before uploads were checked, say): each
  // costs a decode only once per process, not on every request for it.
  const unreadable = new Set<string>();
  const remember = (name: string) => {
    if (unreadable.size >= UNREADABLE_REMEMBERED) unreadable.clear();
    unreadable.add(name);
  };
  async function largestCopy(name: string, format: PictureFormat): Promise<string | undefined> {
    for (const width of [...PICTURE_WIDTHS].reverse()) {
      if (await store.has(name, sizedVariant(width, format))) return sizedVariant(width, format);
    }
    return undefined;
  }

  const servedApart = async (name: string) => {
    if (!(await store.hasApart(name))) return false;
    const copy = await copyOf(db, name);
    return copy !== undefined && (await isNamed(db, copy));
  };

  app.get<{ Params: { file: string } }>('/media/poster/:file', async (request, reply) => {
    const name = storedNameOf(request.params.file, 'jpg');
    if (!name || !VIDEO_EXTENSIONS.includes(path.extname(name).slice(1).toLowerCase())) return notFound(reply);
    // An original kept apart behind its phone copy keeps its poster at the address handed out with it,
    // while its item is served (a taken-down item's copy is named by no item).
    if (!(await store.has(name)) && !(await servedApart(name))) return notFound(reply);
    if (!(await store.has(name, POSTER)) && !(await once(`${name}/${POSTER}`, () => makePoster(settings, name)))) {
      // Without ffmpeg (or for a file it cannot read) the list draws its own plain poster.
      return notFound(reply);
    }
    return sendFile(reply, store, name, POSTER, 'image/jpeg');
  });

  app.get<{ Params: { width: string; file: string } }>('/media/sized/:width/:file', async (request, reply) => {
    const width = Number(request.params.width);
    const format = path.extname(request.params.file).slice(1);
    if (!isPictureWidth(width) || !isPictureFormat(format)) return notFound(reply);
    const name = storedNameOf(request.params.file, format);
    if (!name || !SIZED_EXTENSIONS.includes(path.extname(name).slice(1).toLowerCase())) return notFound(reply);
    if (!(await store.has(name))) return notFound(reply);
    const variant = sizedVariant(width, format);
    if (await store.has(name, variant)) return sendFile(reply, store, name, variant, PICTURE_FORMATS[format]);
    let busy = false;
    if (!unreadable.has(name)) {
      try {
        await once(`${name}/${variant}`, () => app.pictures.run(() => makeSized(settings, name, width, format)));
        return sendFile(reply, store, name, variant, PICTURE_FORMATS[format]);
      } catch (error) {
        busy = error instanceof PicturesBusy;
        if (!busy) {
          request.log.warn({ err: error }, 'picture copy not made');
          if (pictureAtFault(error)) remember(name);
        }
      }
    }
    // Never the stored file itself: it may be of another type than the address names, or a picture no one
    // should have to decode. Only copies this service made are sent.
    const stand = await largestCopy(name, format);
    if (stand) return sendFile(reply, store, name, stand, PICTURE_FORMATS[format], FOR_NOW);
    if (busy) return reply.status(503).header('Retry-After', '2').send(refusal('The service is busy. Please try again in a moment.'));
    return notFound(reply);
  });
}
