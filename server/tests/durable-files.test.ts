/*
 * Records the order in which files, folder entries and database rows reach the disk while requests
 * run, and then checks which stored files a sweep deletes. In the first group watchDisk spies on
 * opens and renames, its hook adds the syncs, and landed reads the resulting event list. A watch
 * sees just what happens after it is set, so a case prepares its app and user first, then watches,
 * then sends the request it judges. The second group writes files of chosen ages into the media
 * folder and compares what is left after a sweep, called directly or run by a start.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertMedia } from '../src/media/repository/items.js';
import { ORPHAN_AGE_MS, sweepOrphanFiles } from '../src/media/orphans.js';
import { DEFAULT_AVATAR, ensureDefaultAvatar, mediaDir, projectFolder } from '../src/media/storage.js';
import { testDatabaseUrl } from './database.js';
import { build, type TestApp } from './helpers.js';
import { addUser, multipart } from './media-fixtures.js';

/**
 * Row counts are read straight from the SQLite file, so with another database those checks are
 * left out while the checks on file order still run.
 */
const onSqlite = !testDatabaseUrl();

let t: TestApp;
const readers: BetterSqlite3.Database[] = [];
// Spies come off first, so closing the app uses the real file functions. splice(0) empties the
// list as it hands it over, so a later test can not close the same reader twice. t is still
// undefined if the first build failed.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const reader of readers.splice(0)) reader.close();
  await t?.close();
});

const demo = (file: string) => fs.readFileSync(path.join(projectFolder(), 'server', 'demo', file));

/**
 * What reaches the disk, in order: a file's or folder's sync (by the path it was opened at), a rename
 * (by its target) and a sync of the database's log (a commit's). Paths are given relative to the data
 * folder.
 */
function watchDisk(dataDir: string): string[] & { hook(): Promise<void>; rows: number[] } {
  const events: string[] = [];
  // The rows naming a stored file that are committed, as each event happens (SQLite: read by another handle).
  const rows: number[] = [];
  // A second connection sees committed rows alone: a row inserted in a transaction that is still
  // open does not count yet.
  const reader = onSqlite ? new BetterSqlite3(path.join(dataDir, 'talent.db'), { readonly: true }) : undefined;
  if (reader) readers.push(reader);
  // Media rows and users with a picture are summed, so either kind of upload moves the count from
  // 0 to 1. Without a reader the answer is -1, which keeps rows as long as events.
  const named = () =>
    (reader?.prepare('SELECT (SELECT count(*) FROM media) + (SELECT count(*) FROM users WHERE profileimage IS NOT NULL) AS n').get() as { n: number } | undefined)?.n ?? -1;
  // Both lists grow together: rows[i] is the count when events[i] happened, and landed relies on
  // the shared index.
  const push = (event: string) => {
    events.push(event);
    rows.push(named());
  };
  // A handle does not tell the path it was opened at, so the path is remembered per handle object.
  // Weak keys let closed handles be collected.
  const opened = new WeakMap<object, string>();
  const rel = (p: string) => path.relative(dataDir, p);
  // The real function is kept, so the spy can call it without calling itself, and the hook can
  // open the data folder without leaving a path in opened.
  const open = fsp.open.bind(fsp);
  vi.spyOn(fsp, 'open').mockImplementation(async (file, ...rest) => {
    const handle = await open(file, ...rest);
    opened.set(handle, String(file));
    return handle;
  });
  const rename = fsp.rename.bind(fsp);
  // The event is pushed after the real rename has ended, so a rename that throws leaves none.
  vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
    await rename(from, to);
    push(`rename ${rel(String(to))} from ${rel(String(from))}`);
  });
  // The extras are put on the array itself, not on a copy, so the caller sees events that are
  // pushed later.
  return Object.assign(events, {
    rows,
    // Must be awaited before the request under test. The sync methods live on the prototype shared
    // by all file handles, which is reached here through a real handle; replacing them there also
    // covers handles opened earlier.
    async hook() {
      const handle = await open(dataDir, 'r');
      const prototype = Object.getPrototypeOf(handle) as { sync(): Promise<void>; datasync(): Promise<void> };
      await handle.close();
      // The descriptor gives the plain method, bound to nothing, so it has to be called with the
      // handle as this. For the same reason the replacements are functions and not arrows.
      const sync = Object.getOwnPropertyDescriptor(prototype, 'sync')?.value as (this: object) => Promise<void>;
      const datasync = Object.getOwnPropertyDescriptor(prototype, 'datasync')?.value as (this: object) => Promise<void>;
      vi.spyOn(prototype, 'sync').mockImplementation(async function (this: object) {
        await sync.call(this);
        push(`sync ${rel(opened.get(this) ?? '?')}`);
      });
      vi.spyOn(prototype, 'datasync').mockImplementation(async function (this: object) {
        await datasync.call(this);
        // A handle without a remembered path was opened before the watch began, and its datasync
        // is taken as the log's, because the log may have been opened while the app was built.
        push(opened.get(this)?.endsWith('-wal') || opened.get(this) === undefined ? 'log synced' : `datasync ${rel(opened.get(this) ?? '?')}`);
      });
    },
  });
}

/**
 * `file` reached its place whole and for good: its bytes synced before its rename, its folder after it,
 * and no row named it before then. Answers the index of the folder's sync.
 */
function landed(events: ReturnType<typeof watchDisk>, file: string, rowsBefore: number): number {
  const renamed = events.findIndex((e) => e.startsWith(`rename ${file} from `));
  // Index 0 fails as well as -1: a rename that is the very first event had no sync before it.
  expect(renamed, `${file} was renamed into place:\n${events.join('\n')}`).toBeGreaterThan(0);
  // An event such as "rename media/a.mp4 from media/b.tmp" yields media/b.tmp, the path under
  // which the bytes must have been synced.
  const from = events[renamed].split(' from ')[1];
  expect(events.slice(0, renamed), `${file} was synced before its rename`).toContain(`sync ${from}`);
  // The search starts at the rename, since an earlier sync of the same folder says nothing about
  // the new name.
  const folderSynced = events.indexOf(`sync ${path.dirname(file)}`, renamed);
  expect(folderSynced, `${path.dirname(file)} was synced after the rename`).toBeGreaterThan(renamed);
  // The slice includes the folder's sync itself. Its count is read once that sync has ended, so a
  // row committed while it was running is caught too.
  if (onSqlite) expect(events.rows.slice(0, folderSynced + 1).every((n) => n === rowsBefore), 'no row named it before').toBe(true);
  return folderSynced;
}

describe('a stored file reaches the disk before the row that names it', () => {
  it.each([
    ['a video and its poster', 'video.mp4', 'video/mp4', demo('video-01.mp4'), true],
    ['a song', 'song.mp3', 'audio/mp3', demo('song-01.mp3'), false],
  ])('%s', async (_what, name, type, content, poster) => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const events = watchDisk(t.settings.dataDir);
    await events.hook();
    const body = multipart({ token: maya.token, title: 'Take' }, { field: 'file', name, type, content });
    const res = await t.app.inject({ method: 'POST', url: `/api/mediaupload/${maya.id}`, ...body });
    // The server chooses the stored name, so it is taken from the last part of the answered URL
    // and decoded before it is used as a path.
    const fileName = decodeURIComponent(res.json<{ url: string }>().url.split('/').pop() ?? '');
    const stored = path.join('media', fileName);
    landed(events, stored, 0);
    if (poster) landed(events, path.join('media', 'derived', fileName, 'poster.jpg'), 0);
    // The row did arrive in the end. Without this, the check for zero rows would also pass if none
    // was ever written.
    if (onSqlite) expect(events.rows.at(-1)).toBe(1);
  });

  it('a profile picture', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const events = watchDisk(t.settings.dataDir);
    await events.hook();
    const body = multipart({ token: maya.token }, { field: 'profileimage', name: 'me.jpg', type: 'image/jpeg', content: demo('avatar-maya.jpg') });
    const res = await t.app.inject({ method: 'PUT', url: `/api/userimageupload/${maya.id}`, ...body });
    const fileName = decodeURIComponent(res.json<{ profimage: string }>().profimage.split('/').pop() ?? '');
    const stored = path.join('media', fileName);
    landed(events, stored, 0);
    if (onSqlite) expect(events.rows.at(-1)).toBe(1);
  });

  it('a recovery mail written as a file is on disk before the answer says it was sent', async () => {
    t = await build();
    await addUser(t.app, 'maya');
    const events = watchDisk(t.settings.dataDir);
    await events.hook();
    const res = await t.app.inject({ method: 'POST', url: '/api/forgot-pass', payload: { username: 'maya' } });
    expect(res.json()).toMatchObject({ success: true });
    const [mail] = fs.readdirSync(path.join(t.settings.dataDir, 'mail'));
    // No rename is looked for here: the mail is expected to be synced under its final name, and
    // its folder after that.
    const fileSynced = events.indexOf(`sync ${path.join('mail', mail)}`);
    expect(fileSynced, events.join('\n')).toBeGreaterThanOrEqual(0);
    expect(events.indexOf('sync mail', fileSynced)).toBeGreaterThan(fileSynced);
  });

  it('a sized picture is on disk before it is served', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const body = multipart({ token: maya.token, title: 'Take' }, { field: 'file', name: 'p.jpg', type: 'image/jpeg', content: demo('picture-01.jpg') });
    const fileName = decodeURIComponent(
      (await t.app.inject({ method: 'POST', url: `/api/mediaupload/${maya.id}`, ...body })).json<{ url: string }>().url.split('/').pop() ?? '',
    );
    // The watch starts after the upload, so the events belong to the sized picture alone. The
    // upload's row is already there, hence a count of 1 before and not 0.
    const events = watchDisk(t.settings.dataDir);
    await events.hook();
    const res = await t.app.inject({ method: 'GET', url: `/media/sized/360/${`${fileName}.webp`}` });
    expect(res.statusCode).toBe(200);
    landed(events, path.join('media', 'derived', fileName, '360.webp'), 1);
  });
});

describe('a start sweeps the files no row names', () => {
  let now: number;
  beforeEach(() => {
    now = Date.now();
  });

  it('removes orphans and writes cut off halfway once they are old enough, and nothing a row names', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    await ensureDefaultAvatar(t.settings);
    const dir = mediaDir(t.settings);
    // One minute past the age limit. utimes takes seconds, while now and the limit are in
    // milliseconds.
    const old = (now - ORPHAN_AGE_MS - 60_000) / 1000;
    const put = (name: string, age: 'old' | 'new') => {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), 'x');
      if (age === 'old') fs.utimesSync(path.join(dir, name), old, old);
    };
    // Name, age and expected fate. A new file without a row is kept, as an upload still under way
    // would look like that. A .tmp file goes once it is old, even when it belongs to an item that
    // a row names.
    const files: [string, 'old' | 'new', 'kept' | 'removed'][] = [
      ['item.mp4', 'old', 'kept'],
      ['derived/item.mp4/poster.jpg', 'old', 'kept'],
      ['picture.jpg', 'old', 'kept'],
      [DEFAULT_AVATAR, 'old', 'kept'],
      ['orphan.mp4', 'old', 'removed'],
      ['derived/orphan.mp4/poster.jpg', 'old', 'removed'],
      ['arriving.mp4', 'new', 'kept'],
      ['.item.mp4.abc.tmp', 'old', 'removed'],
      ['.arriving.mp4.abc.tmp', 'new', 'kept'],
      ['derived/item.mp4/.360.webp.abc.tmp', 'old', 'removed'],
      ['derived/gone.jpg/360.webp', 'old', 'removed'],
    ];
    for (const [name, age] of files) put(name, age);
    // Creating a file renews its folder's modification time, so the folders are aged after all
    // files are in place.
    for (const folder of ['derived/item.mp4', 'derived/orphan.mp4', 'derived/gone.jpg', 'derived']) fs.utimesSync(path.join(dir, folder), old, old);
    // Two kinds of row protect a file: a media row names item.mp4, and a user's profileimage names
    // picture.jpg.
    await insertMedia(t.app.db, { user_id: maya.id, mediatype: 'video', file_name: 'item.mp4', content_type: 'video/mp4', title: 'Item' });
    await t.app.db.updateTable('users').set({ profileimage: 'picture.jpg' }).where('id', '=', maya.id).execute();

    await sweepOrphanFiles(t.settings, t.app.db, now);
    // The filter keeps the table's order, so both lists can be compared without sorting.
    const present = files.filter(([name]) => fs.existsSync(path.join(dir, name))).map(([name]) => name);
    expect(present).toEqual(files.filter(([, , fate]) => fate === 'kept').map(([name]) => name));
  });

  it('runs as the service starts', async () => {
    t = await build();
    const dir = mediaDir(t.settings);
    fs.writeFileSync(path.join(dir, 'orphan.mp4'), 'x');
    const old = (now - ORPHAN_AGE_MS - 60_000) / 1000;
    fs.utimesSync(path.join(dir, 'orphan.mp4'), old, old);
    // The first app is closed before a second one opens the same data folder.
    await t.app.close();
    const again = await build({ seed: true, env: { DATA_DIR: t.settings.dataDir } });
    try {
      expect(fs.existsSync(path.join(dir, 'orphan.mp4'))).toBe(false);
    } finally {
      await again.app.close();
    }
  });
});
