import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { HttpError, badRequest } from '../errors.js';
import { newId } from '../ids.js';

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

/** Where files wait while they arrive: beside the media folder, never served. */
function uploadDir(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads');
}

/** Removes files left waiting by a service that stopped in the middle of an upload. */
export function clearWaitingUploads(settings: Settings): void {
  fs.rmSync(uploadDir(settings), { recursive: true, force: true });
}

const tooLarge = (settings: Settings) =>
  new HttpError(413, `The file is too large: files can be at most ${settings.maxUploadMb} MB`);

/**
 * Reads a multipart body: its text fields and the one file under `fileField`, which is written to a
 * temporary file. Runs `accept` with what arrived; the temporary file is removed afterwards whatever
 * happened, so a refused or cut-off upload leaves nothing behind (`accept` moves the file to keep it).
 */
export async function withUpload<T>(
  request: FastifyRequest,
  settings: Settings,
  fileField: string,
  accept: (received: Received) => Promise<T>,
): Promise<T> {
  if (!request.isMultipart()) throw badRequest('Send the file as a multipart form');
  const dir = uploadDir(settings);
  await fs.promises.mkdir(dir, { recursive: true });
  const fields: Record<string, string> = {};
  let file: ReceivedFile | undefined;
  let truncated = false;
  const temps: string[] = [];
  try {
    try {
      // The file part counts as a file by its field name too, so a part declared without a file name still arrives whole.
      const parts = request.parts({
        isPartAFile: (fieldName, contentType, fileName) => fieldName === fileField || contentType === 'application/octet-stream' || fileName !== undefined,
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== fileField || file) {
          // Not the file asked for: read it to its end and drop it.
          for await (const _chunk of part.file) void _chunk;
          continue;
        }
        const tempPath = path.join(dir, `${newId()}.part`);
        temps.push(tempPath);
        await pipeline(part.file, fs.createWriteStream(tempPath, { flags: 'wx' }));
        if (part.file.truncated) truncated = true;
        const size = (await fs.promises.stat(tempPath)).size;
        file = { tempPath, declaredName: part.filename ?? '', mimetype: part.mimetype ?? '', size };
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(settings);
      if (code === 'FST_FILES_LIMIT') throw badRequest('Send one file at a time');
      if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw badRequest('The form has too many fields');
      if (code === 'FST_PROTO_VIOLATION') throw badRequest('The form has a field that is not allowed');
      if (error instanceof HttpError) throw error;
      throw badRequest('The upload could not be read; please try again');
    }
    if (truncated) throw tooLarge(settings);
    return await accept({ fields, file });
  } finally {
    await Promise.all(temps.map((t) => fs.promises.rm(t, { force: true })));
  }
}
