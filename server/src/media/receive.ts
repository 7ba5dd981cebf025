import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../plugins/database.js';
import type { Settings } from '../settings.js';
import { giveBack, keepTaken, take, type Limit } from '../accounts/throttle.js';
import { HttpError, badRequest } from '../errors.js';
import { newId } from '../ids.js';
import { checkContent, type ContentKind } from './content-check.js';
import { outage } from '../outages.js';
import { uploadSlotsInUse } from '../metrics.js';

/** A received file, waiting in the upload folder until it is accepted (moved) or the request ends (removed). */
export interface ReceivedFile {
  tempPath: string;
  declaredName: string;
  mimetype: string;
  size: number;
}

export interface Received {
  fields: Record<string, string>;
  file: ReceivedFile | undefined;
}

/** What the file part declares about itself, before any of its bytes are read. */
export interface DeclaredFile {
  declaredName: string;
  mimetype: string;
}

/** Who may send the file, and what it must turn out to be. */
export interface Admitted {
  userId: string;
  content: ContentKind;
  /** The refusal of a file that is not what it was declared as. */
  wrongContent: string;
}

export interface UploadRules<T, A extends Admitted> {
  fileField: string;
  /**
   * Decides on the fields that came before the file part (the client sends its text fields first), as soon
   * as the file part begins, or at the end when there is none; refuses by throwing.
   */
  admit(fields: Record<string, string>, file: DeclaredFile | undefined): Promise<A>;
  /** Runs with all that arrived and what `admit` answered; moves the file to keep it. */
  accept(received: Received, admitted: A): Promise<T>;
}

/** Uploads one user may have running at once, over all instances of the service. */
export const UPLOADS_AT_ONCE = 3;
// An upload has no time limit of its own (only a least rate, plugins/body-rate.ts), so a slow one may run
// for an hour: while it runs its window is started again every few minutes. A slot taken by an instance
// that died mid-upload frees itself when the window ends without that.
const RUNNING: Limit = { scope: 'uploads-running', max: UPLOADS_AT_ONCE, windowMs: 15 * 60 * 1000 };
/** How often a running upload keeps its slot's window open; well inside the window. */
export const KEEP_SLOT_EVERY_MS = 5 * 60 * 1000;
/** Room for the text fields and part headers beside the largest file. */
const FORM_OVERHEAD = 256 * 1024;

/** Where files wait while they arrive: beside the media folder, never served. */
function uploadDir(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads');
}

/**
 * Removes files left waiting by a service that stopped in the middle of an upload. Other instances (and the
 * other workers) share the folder and may be receiving files into it right now, so only files untouched for
 * longer than a slot's window go: an upload still running writes to its file at least every half minute
 * (a body slower than that is ended), however long the whole upload takes.
 */
export async function clearWaitingUploads(settings: Settings, now = Date.now()): Promise<void> {
  const dir = uploadDir(settings);
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names.map(async (name) => {
      const file = path.join(dir, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (stat && stat.mtimeMs < now - RUNNING.windowMs) await fs.promises.rm(file, { recursive: true, force: true });
    }),
  );
}

const tooLarge = (settings: Settings) =>
  new HttpError(413, `The file is too large: files can be at most ${settings.maxUploadMb} MB`);

/**
 * Reads a multipart body as it arrives: its text fields, then the one file under `fileField`. The sender is
 * admitted before a byte of the file is stored, and the file's first bytes are checked before the rest is
 * taken in. The temporary file is removed afterwards whatever happened, so a refused or cut-off upload
 * leaves nothing behind.
 */
export async function withUpload<T, A extends Admitted>(request: FastifyRequest, settings: Settings, db: DB, rules: UploadRules<T, A>): Promise<T> {
  if (!request.isMultipart()) throw badRequest('Send the file as a multipart form');
  const declaredLength = Number(request.headers['content-length']);
  if (declaredLength > settings.maxUploadMb * 1024 * 1024 + FORM_OVERHEAD) throw tooLarge(settings);
  const dir = uploadDir(settings);
  await fs.promises.mkdir(dir, { recursive: true });
  const fields: Record<string, string> = {};
  let file: ReceivedFile | undefined;
  let admitted: A | undefined;
  let slot: string | undefined;
  let keepSlot: NodeJS.Timeout | undefined;
  let truncated = false;
  const temps: string[] = [];
  try {
    try {
      // The file part counts as a file by its field name too, so a part declared without a file name still arrives whole.
      const parts = request.parts({
        isPartAFile: (fieldName, contentType, fileName) => fieldName === rules.fileField || contentType === 'application/octet-stream' || fileName !== undefined,
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== rules.fileField || file) {
          // Not the file asked for: read it to its end and drop it, but only for a sender who may upload,
          // or anyone could make the service read a file's worth of bytes without a login.
          admitted ??= await rules.admit({ ...fields }, undefined);
          for await (const _chunk of part.file) void _chunk;
          continue;
        }
        const declared = { declaredName: part.filename ?? '', mimetype: part.mimetype ?? '' };
        const who = await rules.admit({ ...fields }, declared);
        admitted = who;
        if (!(await take(db, RUNNING, who.userId)).ok) {
          throw new HttpError(429, 'Other uploads of yours are still on their way. Please wait until they are done.');
        }
        slot = who.userId;
        const held = who.userId;
        keepSlot = setInterval(() => {
          keepTaken(db, RUNNING, held).catch((err: unknown) => request.log.warn({ err }, 'an upload slot could not be kept'));
        }, KEEP_SLOT_EVERY_MS);
        keepSlot.unref();
        uploadSlotsInUse.inc();
        const tempPath = path.join(dir, `${newId()}.part`);
        // Opened before the bytes flow, so that a refusal while it opens cannot leave the file behind the clean-up.
        const target = await fs.promises.open(tempPath, 'wx');
        temps.push(tempPath);
        await pipeline(part.file, checkContent(who.content, () => badRequest(who.wrongContent)), target.createWriteStream());
        if (part.file.truncated) truncated = true;
        const size = (await fs.promises.stat(tempPath)).size;
        file = { tempPath, ...declared, size };
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      // A full disk (the file had no room) or the database away: answered as such, the rest not read.
      if (error instanceof HttpError || outage(error)) throw error;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(settings);
      if (code === 'FST_FILES_LIMIT') throw badRequest('Send one file at a time');
      if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw badRequest('The form has too many fields');
      if (code === 'FST_PROTO_VIOLATION') throw badRequest('The form has a field that is not allowed');
      throw badRequest('The upload could not be read; please try again');
    }
    admitted ??= await rules.admit(fields, undefined);
    if (truncated) throw tooLarge(settings);
    return await rules.accept({ fields, file }, admitted);
  } finally {
    clearInterval(keepSlot);
    await Promise.all(temps.map((t) => fs.promises.rm(t, { force: true })));
    if (slot !== undefined) {
      uploadSlotsInUse.dec();
      await giveBack(db, RUNNING, slot);
    }
  }
}
