import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MediaType } from '../db.js';
import type { DB } from '../plugins/database.js';
import type { Settings } from '../settings.js';
import { newId } from '../ids.js';
import { enqueueJob } from '../jobs/repository.js';
import { JobQueue, type JobHandler, type JobLog } from '../jobs/queue.js';
import { copyOf, forgetCopy, isNamed, kindOfFile, originalOf, recordCopy } from './repository/copies.js';
import { indexPosition, makeSongCopy, makeVideoCopy, probe, remuxIndexFirst, songNeedsCopy } from './phone-copies.js';
import { POSTER } from './derived.js';
import { makePoster } from './posters.js';
import { mediaStore, removeStoredFile } from './storage.js';

/** A video's index moved to the front, right after its upload: seconds, so its first viewers start at once. */
export const INDEX_FIRST = 'media-index-first';
/** A song's or video's phone copy, which the answers then name. */
export const PHONE_COPY = 'media-phone-copy';

/** Cores one transcoding ffmpeg is given; the lane of copies runs one per this many cores. */
export const CORES_PER_COPY = 4;

/** Queues what is made of a stored song or video; pictures have copies of their own (sized on request). */
export async function enqueueCopies(db: DB, mediatype: MediaType, fileName: string): Promise<void> {
  if (mediatype === 'video') await enqueueJob(db, INDEX_FIRST, fileName, 0);
  else if (mediatype === 'audio') await enqueueJob(db, PHONE_COPY, fileName, 1);
}

/** The name of a stored file's copy: beside the original's, so that the two are seen to belong together. */
export function copyName(original: string, mediatype: MediaType): string {
  const stem = original.slice(0, original.lastIndexOf('.') > 0 ? original.lastIndexOf('.') : original.length);
  return `${stem}-phone.${mediatype === 'video' ? 'mp4' : 'm4a'}`;
}

const COPY_TYPES = { video: 'video/mp4', audio: 'audio/mp4' } as const;

/** A file ffmpeg writes into while it works, removed afterwards whatever happened. */
async function withWorkFile<T>(settings: Settings, use: (file: string) => Promise<T>): Promise<T> {
  const dir = path.join(settings.dataDir, 'work');
  await fs.promises.mkdir(dir, { recursive: true });
  const file = path.join(dir, `${newId()}.part`);
  try {
    return await use(file);
  } finally {
    await fs.promises.rm(file, { force: true });
  }
}

export function copyJobHandlers(settings: Settings, db: DB): JobHandler[] {
  const store = mediaStore(settings);
  // The original: kept apart once a remux or the copy took its place, else where it was stored.
  const originalPath = async (name: string): Promise<string | undefined> =>
    (await store.hasApart(name)) ? store.apartPath(name) : (await store.has(name)) ? store.readPath(name) : undefined;

  const indexFirst: JobHandler = {
    kind: INDEX_FIRST,
    lane: 'quick',
    async run(name, { signal, log }) {
      const source = await originalPath(name);
      if (!source || (await copyOf(db, name))) return 'nothing to do';
      let note = 'the index was at the front already';
      const position = await indexPosition(source).catch(() => undefined);
      if (position === 'end') {
        try {
          await withWorkFile(settings, async (work) => {
            await remuxIndexFirst(source, work, signal);
            // The original goes apart first, then the remux takes its address: a crash in between leaves
            // the original apart, where this job, run again, finds it.
            await store.setApart(name);
            await store.put(name, work, 'move');
          });
          note = 'index moved to the front';
        } catch (error) {
          if (signal.aborted) throw error;
          // The phone copy below still has its try; meanwhile the upload stays served as it came.
          note = `left as uploaded (${(error as Error).message})`;
          log.warn({ subject: name }, `the video's index could not be moved: ${(error as Error).message}`);
        }
      } else if (position === undefined) {
        note = 'not laid out as MP4';
      }
      await enqueueJob(db, PHONE_COPY, name, 1);
      return note;
    },
  };

  const phoneCopy: JobHandler = {
    kind: PHONE_COPY,
    lane: 'copies',
    async run(name, { signal }) {
      if (!(await copyOf(db, name))) {
        const mediatype = await kindOfFile(db, name);
        const source = await originalPath(name);
        if (!source || (mediatype !== 'video' && mediatype !== 'audio')) return 'the media was removed';
        const probed = await probe(source, signal);
        if (mediatype === 'audio' && !songNeedsCopy(probed)) return 'kept as it is: small enough for a phone';
        if (mediatype === 'video' && !probed.streams.some((s) => s.codec_type === 'video')) throw new Error('the video holds no picture');
        const copy = copyName(name, mediatype);
        await withWorkFile(settings, async (work) => {
          if (mediatype === 'video') await makeVideoCopy(source, work, { signal, threads: CORES_PER_COPY });
          else await makeSongCopy(source, work, signal);
          await store.put(copy, work, 'move');
        });
        if (mediatype === 'video') {
          // The list's still frame, ready before an answer names the copy: the original's, else made anew.
          const poster = await store.open(name, POSTER);
          if (poster) await store.putDerived(copy, POSTER, (temp) => pipeline(poster.stream, fs.createWriteStream(temp)));
          else await makePoster(settings, copy);
        }
        if (!(await recordCopy(db, { original: name, copy, contentType: COPY_TYPES[mediatype] }))) {
          await store.remove(copy);
          return 'the media was removed while its copy was made';
        }
      }
      // From here the original is never served; its old address leads to the copy.
      await store.setApart(name);
      return 'copy made';
    },
  };
  return [indexFirst, phoneCopy];
}

/** The queue of one machine's media work: a remux at a time, and a copy per four cores (at least one). */
export function mediaQueue(db: DB, settings: Settings, log: JobLog, options: { pollMs?: number } = {}): JobQueue {
  const copies = settings.mediaJobs;
  return new JobQueue(db, {
    handlers: copyJobHandlers(settings, db),
    lanes: { quick: copies > 0 ? 1 : 0, copies },
    leaseMs: settings.jobLeaseSeconds * 1000,
    pollMs: options.pollMs,
    log,
  });
}

/**
 * Removes a media item's files once its row is gone: the file it named, and the copy or original that goes
 * with it. A file another row still names stays (the benchmark's items share files).
 */
export async function removeMediaFiles(db: DB, settings: Settings, fileName: string): Promise<void> {
  // A copy recorded while the row was being removed is found from the original's side.
  const names = new Set([fileName]);
  const original = await originalOf(db, fileName);
  if (original) names.add(original);
  const copy = await copyOf(db, fileName);
  if (copy) names.add(copy);
  for (const name of names) if (await isNamed(db, name)) return;
  for (const name of names) await removeStoredFile(settings, name);
  await forgetCopy(db, original ?? fileName);
}

/**
 * Removes the original kept apart behind a phone copy whose item left the served store (taken down, then
 * deleted for good, or its account removed), unless another row still names it. A video taken down before
 * its copy was made may have its upload kept apart under its own name, behind the one with its index moved
 * to the front: that goes too.
 */
export async function removeOriginalBehind(db: DB, settings: Settings, copyName: string): Promise<void> {
  if (!(await isNamed(db, copyName))) await removeStoredFile(settings, copyName);
  const original = await originalOf(db, copyName);
  if (!original || (await isNamed(db, original))) return;
  await removeStoredFile(settings, original);
  await forgetCopy(db, original);
}
