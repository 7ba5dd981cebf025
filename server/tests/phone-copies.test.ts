/*
 * Sends real media made with ffmpeg through the HTTP app and the media queue, then inspects the
 * served bytes with ffprobe. The fixtures are encoded once and only read afterwards, while each
 * test takes its own app. The usual path is upload, drain the queue with `runUntilIdle`, then
 * compare the address in the user's list with the one the upload answered. That order matters,
 * because the list still gives the upload's address until the queue has run. The last suite builds
 * two apps by itself and also closes them itself.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { copyJobHandlers, mediaQueue } from '../src/media/copy-jobs.js';
import { JobQueue, type JobLog } from '../src/jobs/queue.js';
import { loadSettings } from '../src/settings.js';
import { freshDatabase } from './database.js';
import { build, type TestApp } from './helpers.js';
import { addUser, multipart, type FixtureUser } from './media-fixtures.js';
import { makeSong, makeVideo } from './ffmpeg-fixtures.js';

// Real files made with ffmpeg: what phones upload, and one it cannot read.
const fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-copies-'));
const video = (name: string, size: string, seconds: number, audio = true) => makeVideo(fixtures, name, size, seconds, audio);
const song = (name: string, ...codec: string[]) => makeSong(fixtures, name, ...codec);

/**
 * ffprobe prints bit rates as strings in its JSON, so the tests wrap them in `Number`. The
 * optional fields depend on the kind of stream: a sound stream has no width or height.
 */
interface Probed {
  streams: { codec_type: string; codec_name: string; profile?: string; width?: number; height?: number; bit_rate?: string }[];
  format: { bit_rate: string; format_name: string };
}
/**
 * A non-zero exit makes `execFileSync` throw, so a served file that ffprobe rejects fails the test
 * right here and not at a later comparison.
 */
const ffprobe = (file: string): Probed =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,profile,width,height,bit_rate:format=bit_rate,format_name', '-of', 'json', file]).toString()) as Probed;
/** Where ffprobe meets the index and the media data: the first of the two it reads. */
const indexAtFront = (file: string) => {
  // The trace goes to stderr, which `execFileSync` would not return, hence `spawnSync`. Reading it
  // as latin1 gives one character for each byte, whatever bytes the trace quotes from the file.
  const trace = spawnSync('ffprobe', ['-v', 'trace', file], { encoding: 'latin1' }).stderr;
  // Both searches give offsets into the trace text. With 'moov' at 900 and 'mdat' at 4000 the
  // answer is true; the other way round it is false.
  return trace.search(/type:'moov'/) < trace.search(/type:'mdat'/);
};

/** The bytes of the video's first second. */
const firstSecondBytes = (file: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=pts_time,size', '-of', 'csv=p=0', file], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.split(',').map(Number))
    .filter(([pts]) => pts < 1)
    .reduce((sum, [, size]) => sum + size, 0);

/**
 * Filled in `beforeAll`, which runs after vitest has collected the `it.each` tables. The tables
 * therefore hold keys such as 'landscape', and a test looks up the path only when it runs.
 */
let files: Record<string, string>;
beforeAll(() => {
  files = {
    landscape: video('landscape.mp4', '1920x1080', 8),
    vertical: video('vertical.mp4', '1080x1920', 1),
    uhd: video('uhd.mp4', '3840x2160', 1),
    silent: video('silent.mp4', '640x360', 1, false),
    wav: song('song.wav', '-c:a', 'pcm_s16le'),
    flac: song('song.flac', '-c:a', 'flac'),
    mp3: song('song.mp3', '-c:a', 'libmp3lame', '-b:a', '128k'),
  };
  // An MP4's first box, then bytes ffmpeg makes nothing of.
  files.broken = path.join(fixtures, 'broken.mp4');
  // Comes after the object above because it borrows the first 32 bytes of the finished silent
  // video. The result still starts like an MP4, so the upload takes it and the trouble shows only
  // when a job opens it.
  fs.writeFileSync(files.broken, Buffer.concat([fs.readFileSync(files.silent).subarray(0, 32), Buffer.alloc(20_000, 7)]));
}, 120_000);
// The folder also collects the `served-` files written by `fetched`, so this one removal clears
// both.
afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Without the reset, a test that builds no app through `build`, like the one with two instances,
  // would close the previous test's app again.
  t = undefined;
});

/** A log kept in memory, to read what the queue said. */
function memoryLog(): JobLog & { lines: string[] } {
  const lines: string[] = [];
  // The message comes first so that tests can match it with `startsWith`, and the fields follow as
  // JSON: `write({ a: 1 }, 'job done')` adds 'job done {"a":1}'. The three levels share one array,
  // which keeps the order of the lines but not their level.
  const write = (fields: object, message: string) => lines.push(`${message} ${JSON.stringify(fields)}`);
  return { lines, info: write, warn: write, error: write };
}

/**
 * The declared name and type depend on `kind` alone, so a WAV or FLAC file also arrives as
 * 'filename.mp3' of type audio/mp3. What the server makes of it then has to come from the content.
 * The returned `url` is the address before any copy exists.
 */
async function upload(app: TestApp, user: FixtureUser, file: string, kind: 'video' | 'song') {
  const body = multipart(
    { token: user.token, title: path.basename(file) },
    kind === 'video' ? { field: 'file', name: 'filename.mp4', type: 'video/mp4', content: fs.readFileSync(file) } : { field: 'file', name: 'filename.mp3', type: 'audio/mp3', content: fs.readFileSync(file) },
  );
  const res = await app.app.inject({ method: 'POST', url: `/api/mediaupload/${user.id}`, ...body });
  expect(res.statusCode).toBe(200);
  return res.json<{ _id: string; url: string }>();
}

async function listed(app: TestApp, user: FixtureUser, mediatype: 'video' | 'audio', id: string) {
  const res = await app.app.inject({ method: 'POST', url: `/api/getimagesongvideolist/${user.id}`, payload: { token: user.token, mediatype } });
  // An item missing from the list comes back as undefined despite the `!`, and the caller then
  // fails on reading its `url`.
  return res.json<{ list: Record<string, unknown>[] }>().list.find((item) => item._id === id)!;
}

const pathOf = (url: string) => url.slice('http://test.local'.length);

/** Fetches an address as the app's player would (following a redirect) into a file; answers the file and the address it came from. */
async function fetched(app: TestApp, url: string): Promise<{ file: string; from: string; redirected: boolean }> {
  let address = pathOf(url);
  let res = await app.app.inject({ method: 'GET', url: address });
  // Only a 301 counts as a redirect, and only one is followed. A second redirect or another
  // redirect status fails the check for 200 below.
  const redirected = res.statusCode === 301;
  if (redirected) {
    address = pathOf(res.headers.location as string);
    res = await app.app.inject({ method: 'GET', url: address });
  }
  expect(res.statusCode).toBe(200);
  // The random part keeps two fetches within one test from overwriting each other. The name has no
  // extension, so ffprobe has to recognise the format from the content.
  const file = path.join(fixtures, `served-${Math.random().toString(16).slice(2)}`);
  // `rawPayload` holds the bytes as sent; the text form of the body would damage binary media.
  fs.writeFileSync(file, res.rawPayload);
  return { file, from: address, redirected };
}

/**
 * Gives the first stream of the type, or undefined when there is none, which is how the silent
 * video is checked for having no sound.
 */
const stream = (p: Probed, type: string) => p.streams.find((s) => s.codec_type === type);

describe('phone copies of videos', () => {
  // `size` is what the copy must measure. 1920x1080 divided by 1.5 and 3840x2160 divided by 3 both
  // give 1280x720, the vertical video keeps its orientation, and 640x360 is already small enough
  // to stay as it is.
  const cases = [
    { name: 'a 1080p video of 8 Mbit/s with its index at the end', file: 'landscape', size: [1280, 720], audio: true },
    { name: 'a vertical phone video', file: 'vertical', size: [720, 1280], audio: true },
    { name: 'a 4K clip', file: 'uhd', size: [1280, 720], audio: true },
    { name: 'a small video without sound, never enlarged', file: 'silent', size: [640, 360], audio: false },
  ];

  it.each(cases)('$name: the answers name an H.264 copy for phones, and the old address leads to it', async ({ file, size, audio }) => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const answer = await upload(t, maya, files[file], 'video');
    // Has to be read before the queue runs, as it is the baseline for showing that the copy
    // changes nothing but the addresses.
    const before = await listed(t, maya, 'video', answer._id);
    expect(before.url).toBe(answer.url);

    await mediaQueue(t.app.db, t.settings, memoryLog()).runUntilIdle();

    const after = await listed(t, maya, 'video', answer._id);
    expect(after.url).not.toBe(answer.url);
    expect(after.medianame).toBe(after.url);
    // Only the file's addresses change.
    expect({ ...after, url: answer.url, medianame: answer.url }).toEqual(before);

    const served = await fetched(t, after.url as string);
    expect(served.redirected).toBe(false);
    const probed = ffprobe(served.file);
    expect(stream(probed, 'video')).toMatchObject({ codec_name: 'h264', width: size[0], height: size[1] });
    expect(['High', 'Main']).toContain(stream(probed, 'video')?.profile);
    expect(stream(probed, 'audio')?.codec_name).toBe(audio ? 'aac' : undefined);
    // This is the rate of the whole container, sound included. Over one second the same limit
    // comes to 2,500,000 / 8 = 312,500 bytes, which the next check applies to the video packets
    // with a timestamp below 1.
    expect(Number(probed.format.bit_rate)).toBeLessThanOrEqual(2_500_000);
    // Nor does the copy's first second spend more than the rate allows (a player fetches it before it starts).
    expect(firstSecondBytes(served.file)).toBeLessThanOrEqual(2_500_000 / 8);
    expect(indexAtFront(served.file)).toBe(true);

    // The address the upload answered keeps answering, with the copy; the original is not served.
    const old = await fetched(t, answer.url);
    expect(old).toMatchObject({ redirected: true, from: pathOf(after.url as string) });
    expect((await t.app.inject({ method: 'GET', url: `/media/poster/${path.basename(after.url as string)}.jpg` })).statusCode).toBe(200);
    // The poster must answer under the upload's file name as well, since a client may still hold
    // the old address.
    expect((await t.app.inject({ method: 'GET', url: `/media/poster/${path.basename(answer.url)}.jpg` })).statusCode).toBe(200);
    // The original keeps its file name inside `originals`, so its address is easy to form. Both
    // the folder and the file must answer 404.
    for (const hidden of ['originals', `originals/${path.basename(answer.url)}`]) {
      expect((await t.app.inject({ method: 'GET', url: `/media/${hidden}` })).statusCode).toBe(404);
    }
  }, 60_000);

  it('moves the index to the front right after the upload, before the copy is made', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const answer = await upload(t, maya, files.vertical, 'video');
    // A precondition: if the fixture already had its index in front, the check on the served file
    // would prove nothing.
    expect(indexAtFront(files.vertical)).toBe(false);
    // Only the quick lane runs: no copy yet.
    await new JobQueue(t.app.db, { handlers: copyJobHandlers(t.settings, t.app.db), lanes: { quick: 1 }, leaseMs: 60_000, log: memoryLog() }).runUntilIdle();

    expect((await listed(t, maya, 'video', answer._id)).url).toBe(answer.url);
    // With no copy made, the upload's own address must answer directly, so the moved index is seen
    // in the uploaded file itself and not in a file behind a redirect.
    const served = await fetched(t, answer.url);
    expect(served.redirected).toBe(false);
    expect(indexAtFront(served.file)).toBe(true);
    // The same streams, only laid out anew.
    expect(ffprobe(served.file).streams).toEqual(ffprobe(files.vertical).streams);
  }, 60_000);

  it('keeps serving a file ffmpeg cannot read, and says why in the log', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const answer = await upload(t, maya, files.broken, 'video');
    const log = memoryLog();
    await mediaQueue(t.app.db, t.settings, log).runUntilIdle();

    expect((await listed(t, maya, 'video', answer._id)).url).toBe(answer.url);
    const served = await t.app.inject({ method: 'GET', url: pathOf(answer.url) });
    expect(served.statusCode).toBe(200);
    // Equal bytes show that neither the attempt to move the index nor the attempt to copy left a
    // half-written file in place of the upload.
    expect(served.rawPayload.equals(fs.readFileSync(files.broken))).toBe(true);
    const failed = await t.app.db.selectFrom('jobs').selectAll().where('state', '=', 'failed').execute();
    expect(failed).toHaveLength(1);
    expect(failed[0].last_error).toMatch(/ffprobe|ffmpeg/);
    // `memoryLog` puts message and fields on one line, so the file name may stand in either of
    // them.
    expect(log.lines.some((line) => line.startsWith('job failed: ') && line.includes(path.basename(answer.url)))).toBe(true);
  }, 60_000);
});

describe('phone copies of songs', () => {
  it.each([
    { name: 'a WAV song', file: 'wav', copied: true },
    { name: 'a FLAC song', file: 'flac', copied: true },
    { name: 'an MP3 of 128 kbit/s', file: 'mp3', copied: false },
  ])('$name', async ({ file, copied }) => {
    t = await build();
    const ana = await addUser(t.app, 'ana');
    const answer = await upload(t, ana, files[file], 'song');
    await mediaQueue(t.app.db, t.settings, memoryLog()).runUntilIdle();
    const after = await listed(t, ana, 'audio', answer._id);
    const served = await fetched(t, after.url as string);
    // A song that needs no copy keeps its address and must come back byte for byte, so the checks
    // on the copy below don't apply to it.
    if (!copied) {
      expect(after.url).toBe(answer.url);
      expect(fs.readFileSync(served.file).equals(fs.readFileSync(files[file]))).toBe(true);
      return;
    }
    expect(after.url).toMatch(/\.m4a$/);
    const probed = ffprobe(served.file);
    // ffprobe names this family of formats with a comma-separated list, hence `toContain` instead
    // of an exact match.
    expect(probed.format.format_name).toContain('mp4');
    expect(stream(probed, 'audio')?.codec_name).toBe('aac');
    // The rate is measured from the encoded sound and varies with the content, so the test accepts
    // a range and not one figure.
    expect(Number(stream(probed, 'audio')?.bit_rate)).toBeGreaterThan(120_000);
    expect(Number(stream(probed, 'audio')?.bit_rate)).toBeLessThan(200_000);
    expect((await t.app.inject({ method: 'GET', url: pathOf(after.url as string) })).headers['content-type']).toBe('audio/mp4');
    expect((await fetched(t, answer.url)).redirected).toBe(true);
  }, 60_000);
});

describe('removal', () => {
  it('removes the copy, the original kept apart and what was made from both', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const answer = await upload(t, maya, files.vertical, 'video');
    // The queue has to finish first; otherwise there would be no copy and no original kept apart
    // to remove.
    await mediaQueue(t.app.db, t.settings, memoryLog()).runUntilIdle();
    // Read before the removal, because afterwards the list no longer has the item that names the
    // copy.
    const copy = path.basename((await listed(t, maya, 'video', answer._id)).url as string);
    const media = t.settings.mediaDir;
    expect(fs.existsSync(path.join(media, 'originals', path.basename(answer.url)))).toBe(true);
    const res = await t.app.inject({ method: 'DELETE', url: `/api/remove_media/${answer._id}?token=${maya.token}` });
    expect(res.json()).toMatchObject({ success: true });
    // The listing is recursive and gives paths relative to the media folder, so files in
    // subfolders count too. Only the part of the name before the first dash is compared: for
    // 'ab12-x.mp4', whatever has 'ab12' in its path counts as left behind.
    const left = fs.readdirSync(media, { recursive: true }).map(String).filter((f) => f.includes(copy.split('-')[0]));
    expect(left).toEqual([]);
    expect(await t.app.db.selectFrom('media_copies').selectAll().execute()).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: pathOf(answer.url) })).statusCode).toBe(404);
  }, 60_000);
});

describe('the queue shared by instances', () => {
  it('two instances on one database make each copy once', async () => {
    const database = await freshDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-two-'));
    const env = { ...database.env, DATA_DIR: dataDir, PUBLIC_URL: 'http://test.local', SCRYPT_LOG_N: '8', CLIENT_DIR: path.join(dataDir, 'none') };
    const one = await buildApp(loadSettings(env), { logger: false });
    // The second instance has its own data folder, but its media folder lies under the first
    // one's, so it can work on files uploaded through the first.
    const two = await buildApp(loadSettings({ ...env, DATA_DIR: path.join(dataDir, 'two'), MEDIA_DIR: path.join(dataDir, 'media') }), { logger: false });
    try {
      const maya = await addUser(one, 'maya');
      // `upload` reads only the `app` field, so an object with that one field is enough.
      const app = { app: one } as TestApp;
      // The MP3 is left out because it gets no copy and would break the count of five. All uploads
      // go through the first instance; the second learns of them from the shared database.
      for (const file of [files.vertical, files.uhd, files.silent, files.wav, files.flac]) {
        await upload(app, maya, file, file.endsWith('.mp4') ? 'video' : 'song');
      }
      const logs = [memoryLog(), memoryLog()];
      // Both queues drain at the same time, so they compete for the same rows.
      await Promise.all([mediaQueue(one.db, one.settings, logs[0]).runUntilIdle(), mediaQueue(two.db, two.settings, logs[1]).runUntilIdle()]);
      const jobs = await one.db.selectFrom('jobs').selectAll().execute();
      // Each row must be done at its first attempt, however many jobs the five uploads created.
      expect(jobs.map((j) => [j.state, Number(j.attempts)])).toEqual(jobs.map(() => ['done', 1]));
      // Which instance takes which job is left open, so the lines of both logs are counted
      // together.
      const made = logs.flatMap((l) => l.lines).filter((line) => line.startsWith('job done: copy made'));
      expect(made).toHaveLength(5);
      expect(await one.db.selectFrom('media_copies').selectAll().execute()).toHaveLength(5);
    } finally {
      // Runs even when an expectation fails. Both apps close before the database and the folder
      // they use are removed.
      await one.close();
      await two.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
