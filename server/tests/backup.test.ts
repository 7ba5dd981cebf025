/*
 * Checks that a backup taken from a working service can be restored into an empty data folder and
 * database, and that a service on the copy then answers as the source did. The first group works
 * in process: it fills a source app mostly through its HTTP routes, calls takeBackup with hooks
 * around the snapshot, restores into a new target and compares answers, rows or files. The last
 * group runs the two scripts as child processes against a service that was really started.
 * Databases, folders and services opened on the way are registered in one shared list, which is
 * worked off newest first after each test.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { BackupRefused, restoreBackup, takeBackup } from '../src/backup/index.js';
import { filesNamedBy } from '../src/backup/named-files.js';
import { jobsLeft } from '../src/jobs/repository.js';
import { openDatabase } from '../src/plugins/database.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { freshDatabase, type TestDatabase } from './database.js';
import { anotherClient, build, type TestApp } from './helpers.js';
import { addUser, mediaBytes, multipart, type FixtureUser } from './media-fixtures.js';
import { endService, loginOver, startService } from './service-process.js';

/**
 * Filled by the helpers below and by the tests themselves. An entry should be pushed as soon as
 * its resource exists, so that a test failing later still gives it back.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // The reversed order matters: for a restored service the app closes first, then its data folder
  // is removed, and its database is dropped last.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * mkdtempSync adds random characters to the prefix, so calls with the same prefix get different
 * folders.
 */
function tempFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function source(): Promise<TestApp> {
  const t = await build();
  cleanups.push(() => t.close());
  return t;
}

/** A service on what a backup was restored into: a new data folder, and on PostgreSQL a new empty database. */
async function restoredTarget(like: Settings): Promise<{ settings: Settings; database: TestDatabase }> {
  const database = await freshDatabase();
  cleanups.push(() => database.drop());
  const dataDir = tempFolder('talent-restored-');
  // The public address is taken over from the source because answers carry absolute addresses and
  // are compared as raw text; another address would make equal data look different.
  const settings = loadSettings({ ...database.env, DATA_DIR: dataDir, PUBLIC_URL: like.publicUrl, SCRYPT_LOG_N: '8', CLIENT_DIR: like.clientDir });
  return { settings, database };
}

/**
 * Call this after restoredTarget: its cleanup is then registered later and so runs earlier,
 * closing the app while its database and folder are still there.
 */
async function startOn(settings: Settings): Promise<FastifyInstance> {
  const app = await buildApp(settings, { logger: false });
  cleanups.push(() => app.close());
  return app;
}

/**
 * Shared by upload and profilePicture and never reset, so each call writes a number of its own
 * into the content.
 */
let uploads = 0;
/** A picture or a song whose bytes are its own, so that a file put under another's name shows. */
function upload(app: FastifyInstance, user: FixtureUser, type: 'image/jpeg' | 'audio/mp3', title = 'Take') {
  uploads += 1;
  const content = mediaBytes(type, 4000);
  // The mark goes in at offset 3000, which leaves the leading bytes that mediaBytes made for the
  // type as they are.
  content.write(`upload ${uploads} of ${user.id}`, 3000);
  const form = multipart({ token: user.token, title: `${title} ${uploads}` }, { field: 'file', name: type === 'audio/mp3' ? 'filename.mp3' : 'image.jpg', type, content });
  return app.inject({ method: 'POST', url: `/api/mediaupload/${user.id}`, remoteAddress: anotherClient(), ...form });
}

function profilePicture(app: FastifyInstance, user: FixtureUser) {
  uploads += 1;
  const content = mediaBytes('image/jpeg', 3000);
  content.write(`picture ${uploads}`, 2500);
  const form = multipart({ token: user.token }, { field: 'profileimage', name: 'me.jpg', type: 'image/jpeg', content });
  return app.inject({ method: 'PUT', url: `/api/userimageupload/${user.id}`, remoteAddress: anotherClient(), ...form });
}

interface Network {
  performers: FixtureUser[];
  fans: FixtureUser[];
}

/**
 * Gives each of three performers four uploads, pictures for n = 0 and 2 and songs for n = 1 and 3,
 * which makes twelve items titled "Take ...". Only the first two performers get a profile picture,
 * so the answers compared later cover users with and without one. The uploads are awaited one by
 * one, which keeps them under the service's limit on simultaneous uploads.
 */
async function smallNetwork(app: FastifyInstance): Promise<Network> {
  const performers = await Promise.all(['maya', 'leo', 'ana'].map((name) => addUser(app, name)));
  const fans = await Promise.all(['fan', 'judge', 'booker'].map((name) => addUser(app, name, 'Fan')));
  for (const [i, performer] of performers.entries()) {
    for (let n = 0; n < 4; n++) expect((await upload(app, performer, n % 2 ? 'audio/mp3' : 'image/jpeg')).json()).toMatchObject({ success: true });
    if (i < 2) expect((await profilePicture(app, performer)).json()).toMatchObject({ success: true });
  }
  return { performers, fans };
}

/**
 * Wraps around the end of the list: with six items, n = 8 picks index 2. The list must not be
 * empty, since n % 0 is NaN and the result would be undefined.
 */
const pick = <T>(items: readonly T[], n: number): T => items[n % items.length];

/** Media ids of the source right now. */
const mediaIds = async (app: FastifyInstance) => (await app.db.selectFrom('media').select('id').orderBy('id').execute()).map((r) => r.id);
/** Items the load does not remove again, to vote and comment on (a vote on an item removed meanwhile is not what this is about). */
const lastingIds = async (app: FastifyInstance) => (await app.db.selectFrom('media').select('id').where('title', 'like', 'Take %').orderBy('id').execute()).map((r) => r.id);

/**
 * Writers of every kind the service makes, each one request after another until stopped, that wait at
 * the gate between two requests. `pause` closes the gate and resolves once no request is under way.
 */
function writeLoad(app: FastifyInstance, network: Network) {
  const everyone = [...network.performers, ...network.fans];
  let stopped = false;
  // Undefined while writers may go on; a pending promise while they are paused.
  let gate: Promise<void> | undefined;
  let open = () => {};
  // Requests under way across all writers. The writer that brings it back to zero calls idle,
  // which is what pause waits for.
  let running = 0;
  let idle = () => {};
  // Counts turns that ended with status 200, so the test can tell how much was written before and
  // during the copy.
  let acknowledged = 0;
  // One counter for all writers: each turn gets its own n, which keeps user names such as
  // newcomer12 and the comment texts from repeating.
  let turn = 0;
  const failures: string[] = [];

  // Each entry does one kind of write for turn n and resolves to something with a status code; the
  // writer decides from that code alone whether the turn went well.
  const kinds: Array<(n: number) => Promise<{ statusCode: number }>> = [
    async (n) => {
      const ids = await lastingIds(app);
      const who = pick(everyone, n);
      return app.inject({ method: 'POST', url: `/api/comment/${who.id}?token=${who.token}`, remoteAddress: anotherClient(), payload: { mediaid: pick(ids, n * 7), commenttext: `comment ${n}` } });
    },
    async (n) => {
      const ids = await lastingIds(app);
      const who = pick(everyone, n + 1);
      return app.inject({ method: 'POST', url: `/api/like/${who.id}?token=${who.token}`, payload: { mediaid: pick(ids, n * 3), is_like: 1 } });
    },
    async (n) => {
      const from = pick(everyone, n);
      // Two places further in a list of six is never the sender: for n = 5 the message goes from
      // index 5 to index 1.
      const to = pick(everyone, n + 2);
      return app.inject({ method: 'POST', url: `/api/message/?token=${from.token}`, remoteAddress: anotherClient(), payload: { fromid: from.id, toid: to.id, messagetext: `message ${n}` } });
    },
    async (n) => {
      const fan = pick(network.fans, n);
      // Both lists hold three users and are picked with the same n, so only three pairs occur and
      // the same follow request comes back during the load.
      return app.inject({ method: 'POST', url: `/api/follow/?token=${fan.token}`, payload: { followerid: fan.id, followingid: pick(network.performers, n).id } });
    },
    (n) =>
      app.inject({
        method: 'POST', url: '/api/signup', remoteAddress: anotherClient(),
        payload: { name: `Newcomer ${n}`, username: `newcomer${n}`, email: `newcomer${n}@example.com`, password: 'secret1', user_type: 'Fan' },
      }),
    (n) => upload(app, pick(network.performers, n), n % 2 ? 'audio/mp3' : 'image/jpeg', 'Load'),
    async (n) => {
      // An upload of the load's own goes again, and its file with it.
      const performer = pick(network.performers, n);
      // Only titles starting with "Load" qualify, so the items that lastingIds hands out for votes
      // and comments are never removed here. The highest seq picks the performer's latest one.
      const own = await app.db.selectFrom('media').select('id').where('user_id', '=', performer.id).where('title', 'like', 'Load %').orderBy('seq', 'desc').limit(1).executeTakeFirst();
      // With nothing to remove yet the turn sends no request; reporting 200 keeps it out of the
      // failures, and it counts as acknowledged.
      if (!own) return { statusCode: 200 };
      return app.inject({ method: 'DELETE', url: `/api/remove_media/${own.id}?token=${performer.token}` });
    },
    (n) => profilePicture(app, pick(network.performers, n)),
  ];

  // One endless chain of requests. The gate is looked at only between two turns, so a request that
  // has begun is always allowed to finish.
  const writer = async (start: number) => {
    while (!stopped) {
      if (gate) await gate;
      // Checked again because stop opens the gate: a writer that was waiting there would otherwise
      // send one more request.
      if (stopped) return;
      // No await lies between passing the gate and this line, so pause cannot see zero running
      // while a writer is about to send.
      running += 1;
      const n = (turn += 1);
      try {
        // The writer's own offset is added to the turn: for start = 2 and n = 7 the index is 9 % 8
        // = 1, a vote, carried out with n = 7.
        const res = await pick(kinds, start + n)(n);
        if (res.statusCode === 200) acknowledged += 1;
        // Three uploads of one performer at once are as many as the service takes: a fourth is turned away.
        else if (res.statusCode !== 429) failures.push(`${(start + n) % kinds.length} ${res.statusCode} ${(res as { body?: string }).body}`);
      } finally {
        // In the finally block, so that a request that throws is counted down too; otherwise pause
        // would wait forever.
        running -= 1;
        // Without a pause this calls a function that does nothing, or resolves a promise that is
        // already settled, which has no effect either.
        if (running === 0) idle();
      }
    }
  };
  // The six writers start at once, when writeLoad is called; their promises are kept for stop to
  // wait on.
  const writers = Array.from({ length: 6 }, (_, i) => writer(i));

  return {
    acknowledged: () => acknowledged,
    failures,
    async pause() {
      // The gate is closed before waiting for the running requests. The other way round, writers
      // would keep starting new ones and the count might not reach zero.
      gate = new Promise((resolve) => (open = resolve));
      // Waits only if something is running: with no request under way nobody would call idle.
      if (running > 0) await new Promise<void>((resolve) => (idle = resolve));
    },
    resume() {
      // Cleared before the waiting writers are let go, so they find no gate on their next round.
      gate = undefined;
      open();
    },
    async stop() {
      // Set before the gate opens, so that writers held there leave instead of writing again.
      // Promise.all then waits for the requests still under way, and passes on an error thrown in
      // a writer.
      stopped = true;
      this.resume();
      await Promise.all(writers);
    },
  };
}

/** What the database holds to ask about: captured at the moment, so that both services are asked the same. */
async function subjects(app: FastifyInstance) {
  // Sorted by id, so that two captures of the same state compare as equal.
  const users = (await app.db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
  return { users, media: await mediaIds(app), files: await filesNamedBy(app.db) };
}

/** Every answer a viewer gets about the network: feed pages to their end, profiles, uploads, comment lists, messages, and each stored file's bytes. */
async function answersOf(app: FastifyInstance, viewers: FixtureUser[], about: Awaited<ReturnType<typeof subjects>>) {
  const answers: Record<string, unknown> = {};
  // Files the status and the raw body under a key. Comparing the text rather than the parsed JSON
  // also catches a change in the order of fields or entries.
  const ask = async (key: string, request: InjectOptions) => {
    const res = await app.inject(request);
    answers[key] = { status: res.statusCode, body: res.body };
    return res;
  };
  for (const viewer of viewers) {
    // Goes on until a page comes back empty, and records that page too: twelve items at five a
    // page give pages of 5, 5 and 2 and an empty fourth. An answer without a list also ends the
    // loop.
    for (let page = 1; ; page++) {
      const res = await ask(`${viewer.id} feed ${page}`, { method: 'POST', url: `/api/getallimagesongvideo?page=${page}&limit=5`, payload: { token: viewer.token } });
      if ((res.json<{ list: unknown[] }>().list ?? []).length === 0) break;
    }
    await ask(`${viewer.id} chart`, { method: 'GET', url: `/api/gettopten/?token=${viewer.token}` });
    await ask(`${viewer.id} me`, { method: 'GET', url: `/api/me?token=${viewer.token}` });
    await ask(`${viewer.id} inbox`, { method: 'GET', url: `/api/inbox/?token=${viewer.token}` });
    await ask(`${viewer.id} outbox`, { method: 'GET', url: `/api/outbox/?token=${viewer.token}` });
  }
  // The questions below are asked as the first viewer only; the viewers array must therefore not
  // be empty.
  const [viewer] = viewers;
  for (const user of about.users) {
    await ask(`profile ${user}`, { method: 'GET', url: `/api/GetUserdetails/${user}?token=${viewer.token}` });
    await ask(`followers ${user}`, { method: 'GET', url: `/api/followerlist/${user}?token=${viewer.token}` });
    for (const mediatype of ['image', 'audio']) {
      await ask(`uploads ${user} ${mediatype}`, { method: 'POST', url: `/api/getimagesongvideolist/${user}`, payload: { token: viewer.token, mediatype } });
    }
  }
  for (const media of about.media) await ask(`comments ${media}`, { method: 'GET', url: `/api/commentlist/${media}?token=${viewer.token}` });
  for (const file of about.files) {
    const res = await app.inject({ method: 'GET', url: `/media/${encodeURIComponent(file)}` });
    // A hash stands in for the binary content, which keeps a failed comparison readable.
    answers[`file ${file}`] = { status: res.statusCode, sha256: createHash('sha256').update(res.rawPayload).digest('hex') };
  }
  return answers;
}

describe('backup and restore', () => {
  it('restores a backup taken under write load into a service that answers as the source did at the moment of the backup', async () => {
    const t = await source();
    const network = await smallNetwork(t.app);
    // One fan and one performer, as answers such as the inbox depend on who asks.
    const viewers = [network.fans[0], network.performers[0]];
    const load = writeLoad(t.app, network);
    // Some of every kind of write first, however busy the machine is.
    for (const until = Date.now() + 20_000; load.acknowledged() <= 20 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 50));

    // Filled inside the onSnapshot hook, which the compiler cannot follow; hence the undefined in
    // the type and the non-null assertions further down.
    let atTheMoment: { answers: Awaited<ReturnType<typeof answersOf>>; about: Awaited<ReturnType<typeof subjects>> } | undefined;
    let writtenBefore = 0;
    // This folder does not exist yet; only its parent does.
    const to = path.join(tempFolder('talent-backup-'), 'nightly');
    const manifest = await takeBackup(t.settings, to, {
      // The writers wait only while the source is read as it stands at the moment: the copy of the
      // database and of its files is then made while they write on.
      beforeSnapshot: () => load.pause(),
      onSnapshot: async () => {
        const about = await subjects(t.app);
        atTheMoment = { about, answers: await answersOf(t.app, viewers, about) };
        // Read while the writers still wait, so that what is acknowledged beyond this number was
        // written after the moment.
        writtenBefore = load.acknowledged();
        load.resume();
      },
    });
    const writtenDuring = load.acknowledged() - writtenBefore;
    await load.stop();
    expect(load.failures).toEqual([]);
    // The waiting loop above gives up after 20 seconds without complaint; this line is what turns
    // too little load into a failure.
    expect(writtenBefore).toBeGreaterThan(20);
    // Shows that writes really went through while the copy was being made, without which the test
    // would prove nothing about a backup under load.
    expect(writtenDuring).toBeGreaterThan(0);
    expect(manifest).toMatchObject({ missing: [], files: atTheMoment!.about.files.length });

    // The source has moved on; the copy has not.
    const now = await subjects(t.app);
    // Guards the comparison below: had the source stood still, a copy made too late would pass as
    // well.
    expect(now).not.toEqual(atTheMoment!.about);

    const target = await restoredTarget(t.settings);
    await restoreBackup(target.settings, to);
    const restored = await startOn(target.settings);
    // The viewers' tokens were issued by the source, so the restored service has to recognise them
    // as well.
    const answers = await answersOf(restored, viewers, atTheMoment!.about);
    // The loop below looks only at keys the source had. The equal count rules out additional ones,
    // such as one more feed page.
    expect(Object.keys(answers).length).toBe(Object.keys(atTheMoment!.answers).length);
    for (const [key, answer] of Object.entries(atTheMoment!.answers)) expect(answers[key], key).toEqual(answer);
    // Nothing but what the database names came along (no file of an item removed before the moment).
    const restoredFiles = fs.readdirSync(target.settings.mediaDir).filter((f) => f !== 'derived');
    expect(restoredFiles.sort()).toEqual([...atTheMoment!.about.files].sort());
  });

  it('copies a file the service removes just after the moment, from its hold on the media folder', async () => {
    const t = await source();
    const network = await smallNetwork(t.app);
    const [maya] = network.performers;
    const [gone] = await t.app.db.selectFrom('media').select(['id', 'file_name']).where('user_id', '=', maya.id).orderBy('seq').limit(1).execute();
    // Read before the backup starts, since the source no longer has the file afterwards.
    const bytes = fs.readFileSync(path.join(t.settings.mediaDir, gone.file_name));
    let snapshots = 0;
    const to = path.join(tempFolder('talent-backup-'), 'copy');
    const manifest = await takeBackup(t.settings, to, {
      onSnapshot: async () => {
        snapshots += 1;
        // The item is removed within the hook, when the state to be copied is already fixed: the
        // backup still has to contain both its row and its file.
        expect((await t.app.inject({ method: 'DELETE', url: `/api/remove_media/${gone.id}?token=${maya.token}` })).json()).toMatchObject({ success: true });
      },
    });
    expect(fs.existsSync(path.join(t.settings.mediaDir, gone.file_name))).toBe(false);
    // A single snapshot shows that the removal did not force takeBackup to begin again.
    expect({ snapshots, missing: manifest.missing }).toEqual({ snapshots: 1, missing: [] });
    const target = await restoredTarget(t.settings);
    await restoreBackup(target.settings, to);
    const restored = await startOn(target.settings);
    // The row is gone from the source by now, so it can only have come from the backup.
    expect(await restored.db.selectFrom('media').select('id').where('id', '=', gone.id).execute()).toEqual([{ id: gone.id }]);
    expect((await restored.inject({ method: 'GET', url: `/media/${gone.file_name}` })).rawPayload.equals(bytes)).toBe(true);
    // The hold is let go: the media folder holds what it held before, less the removed file.
    expect(fs.readdirSync(t.settings.mediaDir).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('keeps a backup that lists the files the database names but no media folder holds, after trying again', async () => {
    const t = await source();
    await smallNetwork(t.app);
    const [lost] = await t.app.db.selectFrom('media').select('file_name').orderBy('seq').limit(1).execute();
    fs.rmSync(path.join(t.settings.mediaDir, lost.file_name));
    let snapshots = 0;
    const to = path.join(tempFolder('talent-backup-'), 'copy');
    const manifest = await takeBackup(t.settings, to, { onSnapshot: async () => void (snapshots += 1) });
    // A file that cannot be found makes takeBackup start over. After the third snapshot it keeps
    // the result and names the file in the manifest instead of failing.
    expect({ snapshots, missing: manifest.missing }).toEqual({ snapshots: 3, missing: [lost.file_name] });
    const target = await restoredTarget(t.settings);
    await restoreBackup(target.settings, to);
    const restored = await startOn(target.settings);
    // The restored database still names the lost file; the restore neither refuses such a backup
    // nor drops the entry.
    expect(await filesNamedBy(restored.db)).toEqual(await filesNamedBy(t.app.db));
  });

  it('carries the poster and the sized pictures made from the stored files', async () => {
    const t = await source();
    const maya = await addUser(t.app, 'maya');
    // Real files from the demo folder, because a poster and resized pictures have to be made from
    // them.
    const demo = (name: string) => fs.readFileSync(path.join(import.meta.dirname, '..', 'demo', name));
    const stored: string[] = [];
    for (const [name, type] of [['clip.mp4', 'video/mp4'], ['photo.jpg', 'image/jpeg']] as const) {
      const form = multipart({ token: maya.token, title: 'Take' }, { field: 'file', name, type, content: demo(type === 'video/mp4' ? 'video-01.mp4' : 'picture-01.jpg') });
      const { url } = (await t.app.inject({ method: 'POST', url: `/api/mediaupload/${maya.id}`, ...form })).json<{ url: string }>();
      // The stored name is the last segment of the returned address, decoded because it is used as
      // a folder name on disk below.
      stored.push(decodeURIComponent(url.slice(url.lastIndexOf('/') + 1)));
    }
    // In the order of the uploads above: the clip first, then the photo.
    const [video, picture] = stored;
    const made = [`/media/poster/${video}.jpg`, `/media/sized/360/${picture}.webp`, `/media/sized/720/${picture}.jpg`];
    const answers = async (app: FastifyInstance) => Promise.all(made.map(async (url) => {
      const res = await app.inject({ method: 'GET', url });
      return { url, status: res.statusCode, sha256: createHash('sha256').update(res.rawPayload).digest('hex') };
    }));
    const before = await answers(t.app);
    // Each stored file has a folder under "derived" that bears its name. The listing is sorted
    // because readdir promises no order.
    const variants = (folder: string) => Object.fromEntries(stored.map((name) => [name, fs.readdirSync(path.join(folder, 'derived', name)).sort()]));
    expect(variants(t.settings.mediaDir)).toEqual({ [video]: ['poster.jpg'], [picture]: ['360.webp', '720.jpg'] });

    const to = path.join(tempFolder('talent-backup-'), 'copy');
    await takeBackup(t.settings, to);
    const target = await restoredTarget(t.settings);
    await restoreBackup(target.settings, to);
    // Compared before a service runs on the target, so these files must have come with the backup
    // and cannot have been made anew on request.
    expect(variants(target.settings.mediaDir)).toEqual(variants(t.settings.mediaDir));
    expect(await answers(await startOn(target.settings))).toEqual(before);
  });

  it.each([
    ['a backup into a folder that holds files', 'backup', 'is not empty: name a new folder for each backup'],
    ['a restore into a data folder or database that holds data', 'restore over data', 'is not empty'],
    ['a restore from a folder without a finished backup', 'restore unfinished', 'holds no finished backup (backup.json is missing)'],
  ])('refuses %s, with what to do', async (_name, what, message) => {
    const t = await source();
    await addUser(t.app, 'maya');
    const to = tempFolder('talent-backup-');
    if (what === 'backup') {
      fs.writeFileSync(path.join(to, 'something'), 'kept');
      await expect(takeBackup(t.settings, to)).rejects.toThrow(message);
      // The refusal leaves the folder as it was, with no half-made backup beside the file.
      expect(fs.readdirSync(to)).toEqual(['something']);
      return;
    }
    if (what === 'restore unfinished') {
      const target = await restoredTarget(t.settings);
      // Given an error object, toThrow compares the whole message, while the other two cases look
      // for a part of it.
      await expect(restoreBackup(target.settings, to)).rejects.toThrow(new BackupRefused(`${to} ${message}.`));
      return;
    }
    // Here the folder exists but is empty, which a backup accepts.
    await takeBackup(t.settings, to);
    // The source's own data folder and database are not empty.
    await expect(restoreBackup(t.settings, to)).rejects.toThrow(message);
    // The refused restore left the source's data in place.
    expect(await t.app.db.selectFrom('users').select('username').execute()).toEqual([{ username: 'maya' }]);
  });
});

describe('npm run backup and npm run restore', () => {
  // Runs a script to its end and resolves with its exit code, zero or not, so that refusals can be
  // checked too. Output and error text are collected in one string.
  const run = (script: string, args: string[], env: Record<string, string>) =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      // The working directory lies two levels above the tests, and the script paths are relative
      // to it. The given variables come last and win over inherited ones.
      const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: path.resolve(import.meta.dirname, '..', '..'), env: { ...process.env, ...env } });
      let output = '';
      child.stdout.on('data', (d: Buffer) => (output += d.toString()));
      child.stderr.on('data', (d: Buffer) => (output += d.toString()));
      child.once('exit', (code) => resolve({ code, output }));
    });

  it('back up a running service and restore it for another to serve the same, and refuse to restore over data', async () => {
    const database = await freshDatabase();
    cleanups.push(() => database.drop());
    const service = await startService({ env: { ...database.env, WORKERS: '2' } });
    cleanups.push(() => endService(service));
    // The demo's phone copies are made first: one finished after the backup would rename a file the
    // restored service names otherwise.
    const source = await openDatabase(loadSettings({ ...database.env, DATA_DIR: service.dataDir }), { checkpoints: false });
    cleanups.push(() => source.close());
    // Asks every 200 ms, for at most 40 seconds, until no job is left.
    await expect.poll(() => jobsLeft(source.db), { timeout: 40_000, interval: 200 }).toBe(0);
    const fan = await loginOver(service.url, 'fan', 'talent123');
    // Returned as text, so that the two feeds are later compared character by character.
    const feed = async (url: string) => (await fetch(`${url}/api/getallimagesongvideo?page=1&limit=50`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: fan.token }) })).text();
    const before = await feed(service.url);

    const to = path.join(tempFolder('talent-backup-'), 'nightly');
    const backup = await run('scripts/backup.ts', ['--to', to], { ...database.env, DATA_DIR: service.dataDir });
    expect(backup).toMatchObject({ code: 0, output: expect.stringContaining(`stored files in ${to}, as of `) });
    // The mask drops the file type bits and leaves the permissions: only the owner may read, write
    // or enter the folder.
    expect((fs.statSync(to).mode & 0o777).toString(8)).toBe('700');

    // These settings serve only to hand the public address and the client folder to
    // restoredTarget.
    const target = await restoredTarget(loadSettings({ PUBLIC_URL: service.url }));
    const env = { ...target.database.env, DATA_DIR: target.settings.dataDir };
    expect(await run('scripts/restore.ts', ['--from', to], env)).toMatchObject({ code: 0, output: expect.stringContaining('Restored the backup of ') });
    // The same command again: the target now holds what the first run restored, and that alone
    // must make it refuse.
    const again = await run('scripts/restore.ts', ['--from', to], env);
    expect(again.code).toBe(1);
    // The pattern accepts either reason, as the data folder and the database are both filled by
    // now. Its anchor requires the refusal to be the first thing printed.
    expect(again.output).toMatch(/^Nothing was restored: The (data folder .*|database DATABASE_URL names) is not empty/);

    // The demo is not made again over what came back: the restored service answers the source's feed.
    const restored = await startService({ dataDir: target.settings.dataDir, env: { ...target.database.env, PUBLIC_URL: service.url } });
    cleanups.push(() => endService(restored));
    // The token comes from the login at the source, so this also shows that the login outlives the
    // restore.
    expect(await feed(restored.url)).toBe(before);
  }, 90_000);
});
