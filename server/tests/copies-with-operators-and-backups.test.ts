/*
 * Runs the whole service in-process against real small clips and checks that the files of an
 * uploaded item (original, phone copy, posters) share one fate through account removal, take-down,
 * orphan sweep, export and backup. Most tests go the same way: service() builds an app with an
 * operator account, copied() uploads and runs the copy queue, takeDown() moves an item aside, and
 * then the media folder, the HTTP answers and the tables are compared. The names found by copied()
 * feed both filesOf(), which looks on disk, and addresses(), which looks over HTTP. Everything
 * opened along the way is pushed onto a shared clean-up list that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { restoreBackup, takeBackup } from '../src/backup/index.js';
import { copyJobHandlers, mediaQueue } from '../src/media/copy-jobs.js';
import { JobQueue } from '../src/jobs/queue.js';
import { ORPHAN_AGE_MS, sweepOrphanFiles } from '../src/media/orphans.js';
import { addOperator } from '../src/operator/repository/accounts.js';
import { TAKEN_DOWN_DAYS } from '../src/operator/repository/moderation.js';
import { hashPassword } from '../src/passwords.js';
import { loadSettings } from '../src/settings.js';
import { freshDatabase } from './database.js';
import { makeSong, makeVideo } from './ffmpeg-fixtures.js';
import { anotherClient, build } from './helpers.js';
import { addUser, multipart, type FixtureUser } from './media-fixtures.js';
import { readZip } from './zip-reader.js';

// Where the phone copies meet the operator's console and the backups: every file of an item (the copy
// served, the original kept apart, the posters of both) goes, stays and travels together.

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
/**
 * Used both to create the operator in service() and to log in through operatorToken(), so the two
 * have to agree.
 */
const PASSWORD = 'operator password 1';

/**
 * Made once when the module loads and filled by beforeAll; the tests only read the clips, so they
 * can share them.
 */
const fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-meeting-'));
let files: { video: string; song: string };
beforeAll(() => {
  // The song is PCM in a WAV file, although upload() sends it under an .mp3 name and type.
  files = { video: makeVideo(fixtures, 'clip.mp4', '640x360', 1), song: makeSong(fixtures, 'song.wav', '-c:a', 'pcm_s16le') };
}, 60_000);
afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));

/**
 * Closers and removers in the order their resources were made. A test pushes each one as soon as
 * the resource exists, so that a failed expectation later still leaves nothing behind.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // The real clock comes back first, so that the clean-ups below do not run on a fake one left by
  // a test.
  vi.useRealTimers();
  // Newest first, since later resources rest on earlier ones: a restored app is closed before its
  // data folder is removed and its database dropped. The splice empties the list, so the next test
  // does not repeat these.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * Expects nothing of the caller but to be inside a test, as closing the app is left to the
 * clean-up list.
 */
async function service(): Promise<FastifyInstance> {
  const t = await build();
  cleanups.push(() => t.close());
  await addOperator(t.app.db, 'ops', await hashPassword(PASSWORD, 8));
  return t.app;
}

const quietLog = { info: () => {}, warn: () => {}, error: () => {} };
/**
 * Runs a media queue inside the test until nothing is left to do, so that the copies and their
 * rows can be read as soon as this is awaited.
 */
const makeCopies = (app: FastifyInstance) => mediaQueue(app.db, app.settings, quietLog).runUntilIdle();

/** An item as uploaded, then with its phone copy made: the names of its two files. */
interface Item {
  /**
   * The id of the media row, which the operator's take-down address takes; the two names below are
   * bare file names without a folder.
   */
  id: string;
  original: string;
  copy: string;
}

const nameOf = (url: string) => decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));

/**
 * Answers without a copy name, because the copy is only made when the queue runs; until then the
 * address in the answer names the original.
 */
async function upload(app: FastifyInstance, user: FixtureUser, kind: 'video' | 'song', title: string): Promise<Omit<Item, 'copy'>> {
  const file =
    kind === 'video'
      ? { field: 'file', name: 'filename.mp4', type: 'video/mp4', content: fs.readFileSync(files.video) }
      : { field: 'file', name: 'filename.mp3', type: 'audio/mp3', content: fs.readFileSync(files.song) };
  const res = await app.inject({ method: 'POST', url: `/api/mediaupload/${user.id}`, remoteAddress: anotherClient(), ...multipart({ token: user.token, title }, file) });
  expect(res.statusCode).toBe(200);
  const answer = res.json<{ _id: string; url: string }>();
  return { id: answer._id, original: nameOf(answer.url) };
}

/** Uploads the items, makes their copies, and answers each with the copy's name. */
async function copied(app: FastifyInstance, user: FixtureUser, items: { kind: 'video' | 'song'; title: string }[]): Promise<Item[]> {
  const uploaded = [];
  // One after the other, so that the answers stand in the order of the items asked for and callers
  // can destructure them.
  for (const item of items) uploaded.push(await upload(app, user, item.kind, item.title));
  await makeCopies(app);
  // This reads the rows of every user, not just this one: a second call, for Leo, also sees
  // Maya's. Matching on the original's name below keeps them apart.
  const rows = await app.db.selectFrom('media_copies').select(['original_name', 'copy_name']).execute();
  return uploaded.map((item) => {
    const copy = rows.find((r) => r.original_name === item.original)?.copy_name;
    // Fails with the original's name when no copy was recorded; the non-null assertion on the next
    // line rests on this check.
    expect(copy, `the copy of ${item.original}`).toBeDefined();
    return { ...item, copy: copy! };
  });
}

/**
 * Works on any app whose database holds the "ops" account, which includes one restored from a
 * backup of service().
 */
async function operatorToken(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/operator/login', remoteAddress: anotherClient(), payload: { username: 'ops', password: PASSWORD } });
  expect(res.statusCode).toBe(200);
  return res.json<{ token: string }>().token;
}

/**
 * Checks nothing itself: the caller looks at the status, so it can also be used where only the
 * body matters.
 */
const asOperator = (app: FastifyInstance, token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url, payload, remoteAddress: anotherClient(), headers: { authorization: `Bearer ${token}` } });

/**
 * Checks the status here, so that no test goes on to look for the traces of a take-down that did
 * not happen.
 */
const takeDown = async (app: FastifyInstance, token: string, item: Item) =>
  expect((await asOperator(app, token, 'POST', `/api/operator/media/${item.id}/takedown`, { reason: 'copyright' })).statusCode).toBe(200);

/** Every file of the media store, wherever in it, as paths relative to it. */
function storeFiles(app: FastifyInstance): string[] {
  // The recursive listing names folders too, and the filter drops them, so an emptied folder does
  // not count as something left. Sorting makes two listings comparable with toEqual, as the order
  // of a directory listing is not promised.
  const root = app.settings.mediaDir;
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

/** The files of the store that belong to the items: by the stem the original and its copy share. */
const filesOf = (app: FastifyInstance, items: Item[]) => storeFiles(app).filter((f) => items.some((item) => f.includes(item.original.replace(/\.[^.]+$/, ''))));

/** Every address an item's files were ever at. */
const addresses = (item: Item) => [
  `/media/${item.copy}`,
  `/media/${item.original}`,
  `/media/poster/${item.copy}.jpg`,
  `/media/poster/${item.original}.jpg`,
  `/media/originals/${item.original}`,
  `/media/taken-down/${item.copy}`,
  `/media/${encodeURIComponent(`originals/${item.original}`)}`,
  `/media/${encodeURIComponent(`taken-down/${item.copy}`)}`,
];

/**
 * Redirects are not followed by inject, so an original's address shows its own 301 rather than the
 * 200 of the copy behind it.
 */
const status = async (app: FastifyInstance, url: string) => (await app.inject({ method: 'GET', url })).statusCode;

describe('an account removed with phone copies of its uploads', () => {
  it('leaves no file of it anywhere in the store, nor a record of its copies, and leaves the others whole', async () => {
    const app = await service();
    const maya = await addUser(app, 'maya');
    const leo = await addUser(app, 'leo');
    // Two items stay up and the third is taken down below, so that the removal has to find files
    // in each of the places the store uses.
    const [video, song, takenDown] = await copied(app, maya, [
      { kind: 'video', title: 'Maya video' },
      { kind: 'song', title: 'Maya song' },
      { kind: 'video', title: 'Maya video taken down' },
    ]);
    // Leo's video is the control: the same kinds of files and a copy record, which the removal of
    // Maya must not touch.
    const [leos] = await copied(app, leo, [{ kind: 'video', title: 'Leo video' }]);
    const token = await operatorToken(app);
    await takeDown(app, token, takenDown);
    const mayas = [video, song, takenDown];
    // Each in every place the store keeps files: served, made from a file, kept apart, taken down.
    expect(filesOf(app, mayas)).toEqual(
      [
        video.copy, `derived/${video.copy}/poster.jpg`, `derived/${video.original}/poster.jpg`, `originals/${video.original}`,
        song.copy, `originals/${song.original}`,
        `derived/${takenDown.original}/poster.jpg`, `originals/${takenDown.original}`, `taken-down/${takenDown.copy}`,
      ].sort(),
    );
    // Noted before the removal, to be compared with what is there after it.
    const leosFiles = filesOf(app, [leos]);

    const res = await asOperator(app, token, 'DELETE', `/api/operator/users/${maya.id}`, { reason: 'asked to be forgotten' });
    expect(res.json()).toEqual({ success: true, message: 'maya and everything of it removed' });

    // The stem is looked for anywhere in the path, so a poster left in a derived folder named
    // after the original or the copy would show up here as well.
    expect(filesOf(app, mayas)).toEqual([]);
    expect(filesOf(app, [leos])).toEqual(leosFiles);
    // Exactly one record is left, so the record of the taken-down video went along with those of
    // the two items still up.
    expect(await app.db.selectFrom('media_copies').select(['original_name', 'copy_name']).execute()).toEqual([{ original_name: leos.original, copy_name: leos.copy }]);
    const audit = (await asOperator(app, token, 'GET', '/api/operator/audit')).json<{ entries: { action: string; details: Record<string, number> }[] }>().entries;
    // Three items were removed, but they are counted apart: two that were still up as media, one
    // as taken down.
    expect(audit.find((e) => e.action === 'remove_account')?.details).toMatchObject({ media: 2, taken_down_media: 1 });
    // Each status is compared together with its address, so that a failure tells which of the 24
    // (three items, eight addresses each) still answers.
    for (const item of mayas) for (const url of addresses(item)) expect({ url, status: await status(app, url) }).toEqual({ url, status: 404 });
    // A redirect and not a 404: Leo's original address still leads to his copy.
    expect(await status(app, `/media/${leos.original}`)).toBe(301);
  }, 60_000);
});

describe('a taken-down item with a phone copy', () => {
  it('is served at none of its addresses, and after 30 days nothing of it is left', async () => {
    // The hourly sweep of taken-down items runs on the service's own timer, the clock moved on.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Built after the clock is faked, because the service has to start its hourly timer with the
    // fake setInterval; a timer started earlier would not move with advanceTimersByTime.
    // setTimeout is not in the list and stays real.
    const app = await service();
    const maya = await addUser(app, 'maya');
    const [item, kept] = await copied(app, maya, [
      { kind: 'video', title: 'Taken down' },
      { kind: 'video', title: 'Kept' },
    ]);
    const token = await operatorToken(app);
    // Taken before the take-down, to show that the 404s expected later come from it and not from
    // addresses that never worked.
    const before = await Promise.all(addresses(item).map(async (url) => [url, await status(app, url)]));
    // Rests on the order in addresses(): the first four are the public ones, where the original's
    // address redirects to the copy and both posters are served. The other four point into folders
    // the store keeps apart and are not checked at this point.
    expect(before.slice(0, 4)).toEqual([[`/media/${item.copy}`, 200], [`/media/${item.original}`, 301], [`/media/poster/${item.copy}.jpg`, 200], [`/media/poster/${item.original}.jpg`, 200]]);

    await takeDown(app, token, item);
    for (const url of addresses(item)) expect({ url, status: await status(app, url) }).toEqual({ url, status: 404 });
    // The second item went through the same steps without a take-down, and goes on being served.
    expect(await status(app, `/media/${kept.original}`)).toBe(301);
    expect(await status(app, `/media/poster/${kept.original}.jpg`)).toBe(200);
    // The copy is still on disk, moved aside, so the 404s above are a refusal to serve and not a
    // sign that the file is gone.
    expect(filesOf(app, [item])).toContain(`taken-down/${item.copy}`);

    // One day past the time kept: with 30 days the clock stands 31 days on. Setting the time fires
    // no timer by itself, which is why the next line is needed.
    vi.setSystemTime(Date.now() + (TAKEN_DOWN_DAYS + 1) * DAY);
    // Lets one hour pass on the fake clock, enough for the hourly sweep to come due once and see
    // the new date.
    vi.advanceTimersByTime(HOUR);
    // The timer starts the sweep without anyone here awaiting it, so the outcome is polled for.
    // Rows and files are waited for separately, as one may be gone before the other.
    await vi.waitFor(async () => expect(await app.db.selectFrom('taken_down_media').select('id').execute()).toEqual([]));
    await vi.waitFor(() => expect(filesOf(app, [item])).toEqual([]));
    expect(await app.db.selectFrom('media_copies').select('original_name').execute()).toEqual([{ original_name: kept.original }]);
    for (const url of addresses(item)) expect({ url, status: await status(app, url) }).toEqual({ url, status: 404 });
    // The copy, the original kept apart, and a poster for each of the two.
    expect(filesOf(app, [kept])).toHaveLength(4);
  }, 60_000);
});

describe('a taken-down video whose copy was not made yet, its upload kept apart behind the one with its index moved to the front', () => {
  // Both endings share the set-up and the final check. The branch below compares the title word
  // for word, so a change to one of these strings has to be made there too; otherwise the account
  // case would quietly take the other path.
  it.each(['the end of its 30 days', 'the removal of its account'])('leaves nothing of it after %s', async (end) => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const app = await service();
    const maya = await addUser(app, 'maya');
    // A bare upload() instead of copied(), since that would run the whole queue and make the copy.
    const uploaded = await upload(app, maya, 'video', 'Taken down early');
    // Only the quick lane: the index moves to the front, the copy waits.
    await new JobQueue(app.db, { handlers: copyJobHandlers(app.settings, app.db), lanes: { quick: 1 }, leaseMs: 60_000, log: quietLog }).runUntilIdle();
    // No such file exists yet. The name the copy would get is built by hand, abc.mp4 giving
    // abc-phone.mp4, so that filesOf() and addresses() can take the item and would notice a copy
    // that turned up.
    const item = { ...uploaded, copy: `${uploaded.original.replace(/\.mp4$/, '')}-phone.mp4` };
    // The exact list shows the state wanted: the file being served, its poster and the upload kept
    // apart, but neither a copy nor a copy's poster.
    expect(filesOf(app, [item])).toEqual([item.original, `derived/${item.original}/poster.jpg`, `originals/${item.original}`].sort());
    const token = await operatorToken(app);
    await takeDown(app, token, item);
    for (const url of addresses(item)) expect({ url, status: await status(app, url) }).toEqual({ url, status: 404 });

    if (end === 'the removal of its account') {
      expect((await asOperator(app, token, 'DELETE', `/api/operator/users/${maya.id}`, { reason: 'asked to be forgotten' })).statusCode).toBe(200);
    } else {
      // Past the time kept and then one hour on, so that the service's own timer runs the sweep.
      vi.setSystemTime(Date.now() + (TAKEN_DOWN_DAYS + 1) * DAY);
      vi.advanceTimersByTime(HOUR);
      await vi.waitFor(async () => expect(await app.db.selectFrom('taken_down_media').select('id').execute()).toEqual([]));
    }
    // Waited for rather than checked at once, because in the timer case the files may go after the
    // row.
    await vi.waitFor(() => expect(filesOf(app, [item])).toEqual([]));
  }, 60_000);
});

/** Maya's video and song with their phone copies, and a third video taken down once its copy was made. */
async function copiesAndATakeDown() {
  const app = await service();
  const maya = await addUser(app, 'maya');
  const [video, song, takenDown] = await copied(app, maya, [
    { kind: 'video', title: 'Video' },
    { kind: 'song', title: 'Song' },
    { kind: 'video', title: 'Taken down' },
  ]);
  const token = await operatorToken(app);
  // Comes after copied(), so the item has a finished copy to move to taken-down while its original
  // stays in originals.
  await takeDown(app, token, takenDown);
  return { app, maya, video, song, takenDown, token };
}

describe('the start’s sweep of files no row names', () => {
  it('keeps the originals kept apart, the taken-down files and the posters of both copies and originals, however old', async () => {
    const { app, video, song, takenDown } = await copiesAndATakeDown();
    const before = storeFiles(app);
    expect(before).toEqual(expect.arrayContaining([`originals/${video.original}`, `originals/${song.original}`, `taken-down/${takenDown.copy}`, `derived/${video.original}/poster.jpg`, `derived/${video.copy}/poster.jpg`]));
    // One fixed moment serves both for ageing the files and as the sweep's own idea of now, so
    // their age does not depend on how long the test takes.
    const now = Date.now();
    // A minute older than the age at which the sweep may act, in seconds because utimes takes
    // seconds and not milliseconds.
    const old = (now - ORPHAN_AGE_MS - 60_000) / 1000;
    const root = app.settings.mediaDir;
    // Folders get the old time as well as files, so that nothing is spared merely for being recent
    // and only the rows can protect it.
    for (const entry of fs.readdirSync(root, { recursive: true }).map(String)) fs.utimesSync(path.join(root, entry), old, old);

    // Nothing is reported by the sweep, and the listing below confirms it against the disk.
    expect(await sweepOrphanFiles(app.settings, app.db, now)).toEqual([]);
    expect(storeFiles(app)).toEqual(before);
    for (const url of [`/media/${video.copy}`, `/media/poster/${video.copy}.jpg`, `/media/poster/${video.original}.jpg`, `/media/${song.copy}`]) {
      expect({ url, status: await status(app, url) }).toEqual({ url, status: 200 });
    }
  }, 60_000);
});

describe('the export of a performer with phone copies', () => {
  it('holds the files they uploaded beside the copies served, taken-down ones included', async () => {
    const { app, maya, video, song, takenDown, token } = await copiesAndATakeDown();
    const res = await asOperator(app, token, 'GET', `/api/operator/users/${maya.id}/export?reason=request`);
    expect(res.statusCode).toBe(200);
    const zip = readZip(res.rawPayload);
    // The whole list is compared, so it also shows that posters are not part of the export: just
    // the account and two files for each of the three items.
    expect([...zip.keys()].sort()).toEqual(
      [
        'account.json',
        `files/${video.copy}`, `files/${song.copy}`, `files/taken-down/${takenDown.copy}`,
        `files/originals/${video.original}`, `files/originals/${song.original}`, `files/taken-down/originals/${takenDown.original}`,
      ].sort(),
    );
    // The very bytes uploaded.
    expect(zip.get(`files/originals/${song.original}`)!.equals(fs.readFileSync(files.song))).toBe(true);
    // Reads an original from where the store keeps it, whether or not its item was taken down.
    const apart = (name: string) => fs.readFileSync(path.join(app.settings.mediaDir, 'originals', name));
    expect(zip.get(`files/originals/${video.original}`)!.equals(apart(video.original))).toBe(true);
    // The archive files this original under taken-down, while the store holds it in the same
    // originals folder as the others.
    expect(zip.get(`files/taken-down/originals/${takenDown.original}`)!.equals(apart(takenDown.original))).toBe(true);
    expect(zip.get(`files/${video.copy}`)!.equals(fs.readFileSync(path.join(app.settings.mediaDir, video.copy)))).toBe(true);
  }, 60_000);
});

describe('a backup of a store with phone copies and a taken-down item', () => {
  it('restores into an empty folder a service that serves the copies at their addresses and keeps what is apart', async () => {
    const { app, maya, video, song, takenDown } = await copiesAndATakeDown();
    const served = [`/media/${video.copy}`, `/media/poster/${video.copy}.jpg`, `/media/poster/${video.original}.jpg`, `/media/${song.copy}`];
    // Turns each address into a plain record of status, redirect target and body, so that two
    // services can be compared with a single toEqual. Bodies are kept for 200 answers only.
    const answers = async (on: FastifyInstance) =>
      Promise.all(
        [...served, `/media/${video.original}`, `/media/${song.original}`, ...addresses(takenDown)].map(async (url) => {
          const res = await on.inject({ method: 'GET', url });
          return { url, status: res.statusCode, location: res.headers.location, bytes: res.statusCode === 200 ? res.rawPayload.toString('base64') : '' };
        }),
      );
    const before = await answers(app);
    // Promise.all keeps the order of the addresses, so this can be compared as a list. It also
    // proves that no address of the taken-down item answers with 200.
    expect(before.filter((a) => a.status === 200).map((a) => a.url)).toEqual(served);
    expect(before.filter((a) => a.status === 301).map((a) => a.location)).toEqual([`http://test.local/media/${video.copy}`, `http://test.local/media/${song.copy}`]);

    // The folder handed to takeBackup does not exist yet; only its parent does, and that parent is
    // what the clean-up removes.
    const to = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'talent-backup-')), 'copy');
    cleanups.push(async () => fs.rmSync(path.dirname(to), { recursive: true, force: true }));
    const manifest = await takeBackup(app.settings, to);
    expect(manifest.missing).toEqual([]);

    // On PostgreSQL this is a database of its own; on SQLite the settings it gives are empty and
    // the data folder below holds the database.
    const database = await freshDatabase();
    cleanups.push(() => database.drop());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-restored-'));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    // The public address is carried over from the first service because redirects hold absolute
    // addresses, and answers() compares them.
    const settings = loadSettings({ ...database.env, DATA_DIR: dataDir, PUBLIC_URL: app.settings.publicUrl, SCRYPT_LOG_N: '8', CLIENT_DIR: app.settings.clientDir });
    // Restored before the app is built, so that the app opens the restored data rather than an
    // empty store.
    await restoreBackup(settings, to);
    const restored = await buildApp(settings, { logger: false });
    cleanups.push(() => restored.close());

    expect(storeFiles(restored)).toEqual(storeFiles(app));
    // Equal in status, redirect target and bytes for every address, including the 404s of the
    // taken-down item.
    expect(await answers(restored)).toEqual(before);
    // Nobody adds an operator to the restored service: that this login works shows the account
    // came with the backup.
    const res = await asOperator(restored, await operatorToken(restored), 'GET', `/api/operator/users/${maya.id}/export?reason=request`);
    const zip = readZip(res.rawPayload);
    // Compared with the file in the first service's store, which is still there because clean-ups
    // run after the test.
    expect(zip.get(`files/taken-down/${takenDown.copy}`)!.equals(fs.readFileSync(path.join(app.settings.mediaDir, 'taken-down', takenDown.copy)))).toBe(true);
  }, 90_000);
});
