/*
 * Sends damaged, oversized and disguised pictures to the upload and sized-picture addresses, then
 * checks the answers, the files on disk and the database rows. Pictures come in two ways: through
 * the upload routes, which check them, or straight onto the disk with `storeRaw`, which skips
 * those checks. The last suite tests the limit on simultaneous picture work, first on
 * `PictureWork` alone and then through the app, by occupying its places with jobs that wait on a
 * promise. The helpers read the shared `t`, so a test must build the app before calling them.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { UserType } from '../src/db.js';
import { PICTURE_FORMATS, PICTURE_WIDTHS, sizedVariant } from '../src/media/derived.js';
import { MAX_PICTURE_PIXELS, PictureWork, PicturesBusy } from '../src/media/picture-work.js';
import { DEFAULT_AVATAR, mediaDir, storedPath } from '../src/media/storage.js';
import { build, type TestApp } from './helpers.js';
import { HOSTILE_PICTURES, noisyPicture, pageBehind, pngOfSize, webpOfSize } from './hostile-pictures.js';
import { addUser, multipart, type FixtureUser } from './media-fixtures.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

/** Stored files in the media folder (not the default picture, not what is made from them), and files still waiting. */
function kept(): { media: string[]; waiting: string[] } {
  // A folder that does not exist counts as empty, so a test can expect `[]` whether or not the app
  // has created it.
  const list = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
  return {
    media: list(mediaDir(t.settings)).filter((f) => f !== DEFAULT_AVATAR && f !== 'derived'),
    waiting: list(path.join(t.settings.dataDir, 'uploads')),
  };
}

/**
 * The part is always declared as image/jpeg, whatever the bytes are, so a refusal or an acceptance
 * comes from the content. The call is returned without waiting, which lets a test start an upload
 * and release a held place afterwards.
 */
const uploadPicture = (user: FixtureUser, content: Buffer) =>
  t.app.inject({
    method: 'POST',
    url: `/api/mediaupload/${user.id}`,
    ...multipart({ token: user.token, title: 'Take' }, { field: 'file', type: 'image/jpeg', content }),
  });

const putProfilePicture = (user: FixtureUser, content: Buffer, name = 'IMG_0001.jpg') =>
  t.app.inject({
    method: 'PUT',
    url: `/api/userimageupload/${user.id}`,
    ...multipart({ token: user.token }, { field: 'profileimage', name, type: 'image/jpeg', content }),
  });

const profileImageOf = async (user: FixtureUser) =>
  (await t.app.db.selectFrom('users').select('profileimage').where('id', '=', user.id).executeTakeFirstOrThrow()).profileimage;

/** Every sized address of a stored picture. */
const sizedAddresses = (fileName: string) =>
  PICTURE_WIDTHS.flatMap((width) => Object.keys(PICTURE_FORMATS).map((format) => ({ width, format, url: `/media/sized/${width}/${fileName}.${format}` })));

/**
 * Writes where the app looks for stored pictures, with no upload check and no media row.
 */
const storeRaw = (fileName: string, content: Buffer) => fs.writeFileSync(storedPath(t.settings, fileName), content);

describe('hostile pictures sent as uploads', () => {
  it.each(HOSTILE_PICTURES)('refuses $what as media with the upload failure, keeping nothing', async (picture) => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const res = await uploadPicture(maya, await picture.make());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'Error while uploading' });
    // `waiting` must be empty as well: a refused upload may leave neither a stored file nor its
    // temporary one.
    expect(kept()).toEqual({ media: [], waiting: [] });
    expect(await t.app.db.selectFrom('media').select('id').execute()).toEqual([]);
  });

  const userTypes: UserType[] = ['Artist', 'Fan', 'Agency'];
  it.each(HOSTILE_PICTURES)('refuses $what as the profile picture of every kind of user, keeping the one before', async (picture) => {
    t = await build();
    const content = await picture.make();
    for (const type of userTypes) {
      const user = await addUser(t.app, `u${type}`, type);
      // A good picture goes in first, so that there is something the refused one could wrongly
      // replace.
      const first = await putProfilePicture(user, await noisyPicture(40, 30, 'jpeg'));
      expect(first.json(), type).toMatchObject({ success: true });
      const before = await profileImageOf(user);
      const res = await putProfilePicture(user, content);
      expect(res.statusCode, type).toBe(400);
      expect(res.json(), type).toEqual({ success: false, message: 'Error while uploading' });
      // The column and the file are checked separately: the old name would be of no use if its
      // file had been deleted.
      expect(await profileImageOf(user), type).toBe(before);
      expect(kept().media, type).toContain(before);
    }
    expect(kept().waiting).toEqual([]);
    // One file for each of the three users, their first picture. A fourth would be a refused
    // picture that stayed.
    expect(kept().media).toHaveLength(userTypes.length);
  });

  // Each row holds a function and not the bytes, so a picture is made only when its own test runs.
  it.each([
    ['a picture of 48 megapixels, just under the limit', () => pngOfSize(8000, 6000)],
    ['a WebP sent as a JPEG', () => webpOfSize(300, 200)],
    ['a PNG with a web page after its end', async () => pageBehind(await noisyPicture(300, 200, 'png'))],
  ])('takes %s, and its copies carry nothing but the picture', async (_what, make) => {
    // Ties the first title to the real constant: 8000 × 6000 is 48,000,000 pixels, and a limit
    // lowered below that fails here with a clear cause.
    expect(8000 * 6000).toBeLessThanOrEqual(MAX_PICTURE_PIXELS);
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const res = await uploadPicture(maya, await make());
    expect(res.json()).toMatchObject({ success: true, mediatype: 'image' });
    const fileName = decodeURIComponent(res.json<{ url: string }>().url.split('/media/')[1]);
    const copy = await t.app.inject({ method: 'GET', url: `/media/sized/360/${fileName}.webp` });
    expect(copy.statusCode).toBe(200);
    expect(copy.headers['content-type']).toBe('image/webp');
    // Decoding the body shows that it really is WebP; the header alone would not.
    expect((await sharp(copy.rawPayload).metadata()).format).toBe('webp');
    // The page was added after the PNG's end, so its text could appear here only if stored bytes
    // were passed on instead of encoded anew.
    expect(copy.rawPayload.includes('<script>')).toBe(false);
  });
});

describe('hostile pictures stored before uploads were checked', () => {
  it.each(HOSTILE_PICTURES)('answers not found at every sized address of $what, never the stored bytes', async (picture) => {
    t = await build();
    const content = await picture.make();
    // The same bytes are stored under both extensions, so the answer may not depend on what the
    // name promises.
    const names = ['0123456789abcdef0123abcd.jpg', '0123456789abcdef0123abce.png'];
    for (const name of names) storeRaw(name, content);
    for (const name of names) {
      for (const { url } of sizedAddresses(name)) {
        // Twice: the second is answered from what the first learnt.
        for (const round of [1, 2]) {
          const res = await t.app.inject({ method: 'GET', url });
          expect(res.statusCode, `${url} ${round}`).toBe(404);
          // A JSON body shows that the answer is the error and not the stored file sent with a 404
          // status.
          expect(res.headers['content-type'], url).toContain('application/json');
        }
      }
    }
    // The service goes on making copies of good pictures.
    storeRaw('0123456789abcdef0123abcf.jpg', await noisyPicture(800, 600, 'jpeg'));
    const good = await t.app.inject({ method: 'GET', url: '/media/sized/360/0123456789abcdef0123abcf.jpg.webp' });
    expect(good.statusCode).toBe(200);
    expect(good.headers['content-type']).toBe('image/webp');
  });

  it('answers the largest copy of the format asked for that was made before, when no copy of that width can be', async () => {
    t = await build();
    const name = '0123456789abcdef0123abcd.png';
    // 10000 × 6000 is 60 megapixels, against the 48 that another test takes as just under the
    // limit, so no new copy can be made and only those already in the folder can answer.
    storeRaw(name, pngOfSize(10000, 6000));
    // Copies an earlier service made of it, before its pixels were counted.
    const small = await noisyPicture(360, 216, 'jpeg');
    // Copies lie in a folder named after the whole stored name, extension included, with one file
    // for each width and format.
    const folder = path.join(t.settings.mediaDir, 'derived', name);
    fs.mkdirSync(folder, { recursive: true });
    // Width 720 exists only as WebP. That gap lets the test tell the widest copy of all from the
    // widest in the requested format.
    const copies = {
      [sizedVariant(360, 'webp')]: await sharp(small).webp().toBuffer(),
      [sizedVariant(720, 'webp')]: await sharp(small).resize(720).webp().toBuffer(),
      [sizedVariant(360, 'jpg')]: small,
    };
    for (const [variant, bytes] of Object.entries(copies)) fs.writeFileSync(path.join(folder, variant), bytes);
    // Asked for 1080 in WebP, the 720 copy answers. Asked for 1080 in JPEG, the 360 copy answers
    // although a wider WebP exists, because the format has to match.
    for (const [url, variant, type] of [
      [`/media/sized/1080/${name}.webp`, sizedVariant(720, 'webp'), 'image/webp'],
      [`/media/sized/1080/${name}.jpg`, sizedVariant(360, 'jpg'), 'image/jpeg'],
      [`/media/sized/720/${name}.jpg`, sizedVariant(360, 'jpg'), 'image/jpeg'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toBe(type);
      expect(res.rawPayload.equals(copies[variant]), url).toBe(true);
      // The address names a larger width than the bytes have. Marked immutable, the smaller copy
      // could stay in a client's cache after the right one became available.
      expect(res.headers['cache-control'], url).not.toContain('immutable');
    }
  });
});

describe('pictures worked on a few at a time', () => {
  const held = () => {
    // The promise runs its callback at once, so `release` is set before `held` returns; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    return { gate, release };
  };

  it('runs at most the places it has, hands each freed place to the next in turn, and refuses beyond the queue', async () => {
    const work = new PictureWork({ running: 2, waiting: 2 });
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const gates = Array.from({ length: 4 }, held);
    const jobs = gates.map((g, i) =>
      work.run(async () => {
        running += 1;
        // Taken right after a job enters, so it keeps the highest number that were ever inside
        // together.
        most = Math.max(most, running);
        await g.gate;
        order.push(i);
        running -= 1;
        return i;
      }),
    );
    // Has to come while all gates are shut. Two jobs then run and two wait, which fills 2 + 2, so
    // the fifth is turned away.
    await expect(work.run(async () => 'one too many')).rejects.toBeInstanceOf(PicturesBusy);
    // An upload's check waits whatever the queue.
    const upload = work.run(async () => 'upload', 'always');
    // The gates of the two waiting jobs open before those jobs have started, so they pass straight
    // through once they get a place.
    for (const g of [...gates].reverse()) g.release();
    // `Promise.all` keeps the order of its input, so this shows that each caller got its own job's
    // result, not the order in which the jobs ended.
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3]);
    expect(await upload).toBe('upload');
    expect(most).toBe(2);
    // A failing job gives its place back.
    await expect(work.run(async () => Promise.reject(new Error('bad picture')))).rejects.toThrow('bad picture');
    expect(await Promise.all([work.run(async () => 1), work.run(async () => 2)])).toEqual([1, 2]);
  });

  it('answers a sized address with the largest copy there is while the queue is full, else that it is busy', async () => {
    // With one place and no queue, a single held job is enough to have the next sized picture
    // refused.
    t = await build({ pictureLimits: { running: 1, waiting: 0 } });
    const name = '0123456789abcdef0123abcd.jpg';
    storeRaw(name, await noisyPicture(1600, 1200, 'jpeg'));
    const busy = held();
    // Not awaited, since it ends only after `release`. It goes through `t.app.pictures`, the
    // limiter whose state the requests below are meant to meet.
    const holding = t.app.pictures.run(() => busy.gate);
    // No copy in any width exists yet, so there is nothing smaller to answer with and the result
    // is 503.
    const refused = await t.app.inject({ method: 'GET', url: `/media/sized/720/${name}.webp` });
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.json()).toEqual({ success: false, message: 'The service is busy. Please try again in a moment.' });
    // An upload meanwhile waits for its place instead of failing.
    const maya = await addUser(t.app, 'maya');
    // Awaiting the upload here would hang the test, because the place it waits for is released
    // only on the next line.
    const upload = uploadPicture(maya, await noisyPicture(100, 80, 'jpeg'));
    busy.release();
    await holding;
    expect((await upload).json()).toMatchObject({ success: true });
    // This also makes the 360 copy that the next part relies on: with the place taken again, it is
    // the only one that can answer for 1080.
    expect((await t.app.inject({ method: 'GET', url: `/media/sized/360/${name}.webp` })).statusCode).toBe(200);
    const again = held();
    const holdingAgain = t.app.pictures.run(() => again.gate);
    const standIn = await t.app.inject({ method: 'GET', url: `/media/sized/1080/${name}.webp` });
    // Released before the checks, so a failing expectation does not leave the job hanging while
    // the app closes.
    again.release();
    await holdingAgain;
    expect(standIn.statusCode).toBe(200);
    expect(standIn.headers['content-type']).toBe('image/webp');
    // The width tells which copy answered: 360 is the one made earlier, although 1080 was asked
    // for.
    expect((await sharp(standIn.rawPayload).metadata()).width).toBe(360);
    // Once a place is free, the copy asked for is made.
    const made = await t.app.inject({ method: 'GET', url: `/media/sized/1080/${name}.webp` });
    // The stored picture is 1600 wide, so 1080 is a true reduction. It also shows that the smaller
    // answer was not kept for this address.
    expect((await sharp(made.rawPayload).metadata()).width).toBe(1080);
  });
});
