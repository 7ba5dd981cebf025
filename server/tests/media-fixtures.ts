import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { UsersTable, UserType } from '../src/db.js';
import { issueToken } from '../src/auth.js';
import { newId } from '../src/ids.js';

export interface FixtureUser {
  id: string;
  token: string;
}

/** A whole user row for a straight insert: the fields given, every other column empty. */
export function userRow(fields: Pick<UsersTable, 'id' | 'username' | 'user_type'> & Partial<Omit<UsersTable, 'follower_count' | 'following_count' | 'picture_count'>>) {
  return {
    email: `${fields.username}@example.test`, password_hash: 'x', temp_password_hash: null,
    name: fields.username, age: null, gender: '', description: '', website: '', fb: '', googleplus: '',
    twitter: '', tumblr: '', profileimage: null, country: '', city: '', state: '',
    performer_type: '', genre: '', accomplishment: '', awards: '',
    phone_number: '', contact_info: '', agency_type: '', created_at: Date.now(), suspended_at: null,
    ...fields,
  };
}

/** A user stored straight in the database, with a session token. */
export async function addUser(
  app: FastifyInstance,
  username: string,
  user_type: UserType = 'Artist',
  extra: { name?: string; genre?: string; performer_type?: string } = {},
): Promise<FixtureUser> {
  const id = newId();
  await app.db
    .insertInto('users')
    .values(userRow({ id, username, user_type, name: extra.name ?? username, performer_type: extra.performer_type ?? '', genre: extra.genre ?? '' }))
    .execute();
  return { id, token: await issueToken(app.db, id, 1) };
}

/** A multipart body built by hand: text fields, then at most one file part. */
export function multipart(
  fields: Record<string, string>,
  file?: { field: string; name?: string; type: string; content: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----test' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"${file.name === undefined ? '' : `; filename="${file.name}"`}\r\nContent-Type: ${file.type}\r\n\r\n`),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const payload = Buffer.concat(chunks);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(payload.length) } };
}

// Files whose first bytes show what they are, for each declared type the app sends.
const SAMPLES: Record<string, string> = {
  'video/mp4': 'video-01.mp4',
  'audio/mp3': 'song-01.mp3',
};

/** A whole 8 × 8 JPEG: pictures are decoded when they arrive, so a picture's start alone is not one. */
const SMALL_JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKwBRN//2Q==',
  'base64',
);

/** A whole JPEG of (about) the given size: the small one, filled up with comment segments. */
function jpegOfSize(size: number): Buffer {
  const segments: Buffer[] = [];
  let left = size - SMALL_JPEG.length;
  while (left >= 4) {
    // A segment holds at most 65,533 bytes; none is left shorter than its own 4-byte head.
    let take = Math.min(left, 65_537);
    if (left - take > 0 && left - take < 4) take -= 4;
    const segment = Buffer.alloc(take, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(take - 2, 2);
    segments.push(segment);
    left -= take;
  }
  return Buffer.concat([SMALL_JPEG.subarray(0, 2), ...segments, SMALL_JPEG.subarray(2)]);
}

/**
 * A file of the given size that really is of the declared type: for a picture a whole JPEG; otherwise the
 * start of a demo file of that type, filled up with zeros. Types without a sample get bytes that are no media.
 */
export function mediaBytes(type: string, size: number): Buffer {
  if (type === 'image/jpeg') return jpegOfSize(size);
  const sample = SAMPLES[type];
  const out = Buffer.alloc(size, sample ? 0 : 7);
  if (sample) fs.readFileSync(path.join(import.meta.dirname, '..', 'demo', sample)).copy(out, 0, 0, size);
  return out;
}
