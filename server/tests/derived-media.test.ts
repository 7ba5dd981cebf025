/*
 * Checks the files the service makes out of uploads: a poster for each video and smaller copies of
 * pictures, both kept under a derived folder named after the stored file. The tests upload through
 * the API or put a file straight into the media folder, ask for the derived address, and compare
 * the answer with what lies on disk. Posters are made at upload and picture widths on the first
 * request. The helpers work on the app in the shared variable t, so each test has to build it
 * before calling them.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { projectFolder, storedPath } from '../src/media/storage.js';
import { build, type TestApp } from './helpers.js';
import { addUser, multipart, type FixtureUser } from './media-fixtures.js';

let t: TestApp;
// The optional call covers a test that failed before its app was built.
afterEach(async () => {
  await t?.close();
});

const demo = (file: string) => fs.readFileSync(path.join(projectFolder(), 'server', 'demo', file));

/** A noisy picture, so that its copies are not trivially small. */
async function picture(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  // Three bytes for each pixel, one per colour channel, as sharp is told below.
  const raw = Buffer.alloc(width * height * 3);
  // Repeatable noise rather than random: the bytes run 0, 138, 25 and so on, never above 250, so
  // each run gets the same picture.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251;
  const img = sharp(raw, { raw: { width, height, channels: 3 } });
  return format === 'jpeg' ? img.jpeg({ quality: 90 }).toBuffer() : img.png().toBuffer();
}

/** Uploads a file as media and answers its stored name (the last part of the answer's `url`). */
async function upload(user: FixtureUser, name: string, type: string, content: Buffer): Promise<{ url: string; fileName: string }> {
  const body = multipart({ token: user.token, title: 'Take' }, { field: 'file', name, type, content });
  const res = await t.app.inject({ method: 'POST', url: `/api/mediaupload/${user.id}`, ...body });
  const { url } = res.json<{ url: string }>();
  return { url, fileName: decodeURIComponent(url.slice('http://test.local/media/'.length)) };
}

const get = (url: string) => t.app.inject({ method: 'GET', url });

/** A stored file put straight into the media folder (uploads refuse files that are not what they say). */
function storeRaw(fileName: string, content: Buffer): { fileName: string } {
  // Writes only the file: no media row is made for it, and none of the upload's checks are run.
  fs.writeFileSync(storedPath(t.settings, fileName), content);
  return { fileName };
}

describe('video posters', () => {
  it('makes the poster when a video is uploaded and serves it beside the video, which stays as uploaded', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const video = demo('video-02.mp4');
    const { fileName } = await upload(maya, 'clip.mp4', 'video/mp4', video);
    // Looked at before any poster is requested, which shows that the upload itself made it.
    expect(fs.readdirSync(path.join(t.settings.mediaDir, 'derived', fileName))).toEqual(['poster.jpg']);
    const poster = await get(`/media/poster/${fileName}.jpg`);
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toBe('image/jpeg');
    expect(poster.headers['cache-control']).toContain('immutable');
    expect(await sharp(poster.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 160, height: 120 });
    expect((await get(`/media/${fileName}`)).rawPayload.equals(video)).toBe(true);
    // Kept beside the stored files, yet never served as media themselves.
    for (const url of [`/media/derived/${fileName}/poster.jpg`, '/media/derived', `/media/derived%2F${fileName}%2Fposter.jpg`]) {
      // The last of these hides its slashes as %2F, so that the folder cannot be reached as one
      // encoded name either.
      expect((await get(url)).statusCode).toBe(404);
    }
  });

  it('serves the demo videos\' posters without running ffmpeg', async () => {
    // PATH belongs to the whole process, so it is put back in finally; otherwise a failure here
    // would carry over into later tests.
    const savedPath = process.env.PATH;
    // Changed before build(), so that seeding the demo media runs under it too, and not only the
    // request.
    process.env.PATH = '';
    try {
      t = await build({ seed: true });
      const row = await t.app.db.selectFrom('media').select('file_name').where('mediatype', '=', 'video').executeTakeFirstOrThrow();
      const poster = await get(`/media/poster/${row.file_name}.jpg`);
      expect(poster.statusCode).toBe(200);
      expect((await sharp(poster.rawPayload).metadata()).format).toBe('jpeg');
    } finally {
      process.env.PATH = savedPath;
    }
  });

  it('answers not found where no poster can be made, so the list draws its own', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const broken = storeRaw('0123456789abcdef0123abcd.mp4', Buffer.alloc(2000, 9));
    const pictureFile = await upload(maya, 'a.jpg', 'image/jpeg', await picture(64, 48));
    // In turn: a video that cannot be read, a file that is a picture, a name nothing is stored
    // under, and a poster asked for with the wrong ending.
    for (const url of [
      `/media/poster/${broken.fileName}.jpg`,
      `/media/poster/${pictureFile.fileName}.jpg`,
      '/media/poster/0123456789abcdef01234567.mp4.jpg',
      `/media/poster/${broken.fileName}.png`,
    ]) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});

describe('pictures in several widths', () => {
  it.each([
    [360, 'webp', 'webp'],
    [720, 'webp', 'webp'],
    [1080, 'jpg', 'jpeg'],
  ] as const)('makes a %i pixel %s copy of a large picture on first request and keeps it', async (width, ext, format) => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const original = await picture(2000, 1500);
    const { url, fileName } = await upload(maya, 'big.jpg', 'image/jpeg', original);
    expect(url).toBe(`http://test.local/media/${fileName}`);
    const first = await get(`/media/sized/${width}/${fileName}.${ext}`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe(`image/${format}`);
    // The original is 2000 by 1500, so the height is three quarters of the width: 270, 540 and 810
    // for the three cases.
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format, width, height: (width * 3) / 4 });
    expect(first.rawPayload.length).toBeLessThan(original.length / 2);
    // One folder for each stored file, with the copies named by width and format, such as
    // 360.webp.
    const kept = path.join(t.settings.mediaDir, 'derived', fileName, `${width}.${ext}`);
    expect(fs.readFileSync(kept).equals(first.rawPayload)).toBe(true);
    // Served from disk from now on: a changed kept file is what comes back.
    fs.writeFileSync(kept, Buffer.concat([first.rawPayload, Buffer.from('kept')]));
    // latin1 turns every byte into one character, so the end of a binary answer can be compared as
    // text.
    expect((await get(`/media/sized/${width}/${fileName}.${ext}`)).rawPayload.toString('latin1').endsWith('kept')).toBe(true);
    // The original stays at its own address, unchanged.
    expect((await get(`/media/${fileName}`)).rawPayload.equals(original)).toBe(true);
  });

  it('never widens a small picture and copies a PNG too', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const { fileName } = await upload(maya, 'small.png', 'image/png', await picture(320, 240, 'png'));
    // Asked for 1080 wide, the 320 by 240 picture keeps its size and only changes format.
    const copy = await get(`/media/sized/1080/${fileName}.webp`);
    expect(await sharp(copy.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 320, height: 240 });
  });

  it('answers the same copy to requests that come together, made once', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const { fileName } = await upload(maya, 'big.jpg', 'image/jpeg', await picture(1600, 1200));
    // All four are sent before any is answered, while no copy is on disk yet.
    const answers = await Promise.all(Array.from({ length: 4 }, () => get(`/media/sized/720/${fileName}.jpg`)));
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([200]));
    expect(answers.every((a) => a.rawPayload.equals(answers[0].rawPayload))).toBe(true);
    // A single file is left, so the requests have not left partial or temporary files beside it.
    expect(fs.readdirSync(path.join(t.settings.mediaDir, 'derived', fileName))).toEqual(['720.jpg']);
  });

  it('answers not found, never the stored bytes, when the picture cannot be read for a copy', async () => {
    t = await build();
    const notAPicture = Buffer.alloc(3000, 5);
    // Put in place directly, since an upload would refuse bytes that are not a picture.
    const { fileName } = storeRaw('0123456789abcdef0123abcd.jpg', notAPicture);
    const res = await get(`/media/sized/360/${fileName}.webp`);
    expect(res.statusCode).toBe(404);
    expect(res.rawPayload.equals(notAPicture)).toBe(false);
  });

  it('refuses widths not offered, other kinds of file, unknown files and names that leave the folder', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const { fileName } = await upload(maya, 'a.jpg', 'image/jpeg', await picture(800, 600));
    const video = await upload(maya, 'clip.mp4', 'video/mp4', demo('video-01.mp4'));
    // In turn: a width not offered, a format not offered, no format at all, a video, an unknown
    // file, and two names that use encoded dots to climb out of the folder.
    for (const url of [
      `/media/sized/500/${fileName}.webp`,
      `/media/sized/720/${fileName}.gif`,
      `/media/sized/720/${fileName}`,
      `/media/sized/720/${video.fileName}.webp`,
      '/media/sized/720/0123456789abcdef01234567.jpg.webp',
      '/media/sized/720/..%2F..%2Fderived.jpg.webp',
      `/media/sized/720/%2E%2E%2F${fileName}.webp`,
    ]) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });

  it('removes the copies with the media', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const { fileName } = await upload(maya, 'a.jpg', 'image/jpeg', await picture(800, 600));
    // The copy has to exist before the removal, or the check that its folder is gone would prove
    // nothing.
    expect((await get(`/media/sized/360/${fileName}.webp`)).statusCode).toBe(200);
    // The removal takes the row's id, while upload() answers only the stored name.
    const row = await t.app.db.selectFrom('media').select('id').where('file_name', '=', fileName).executeTakeFirstOrThrow();
    const removed = await t.app.inject({ method: 'DELETE', url: `/api/remove_media/${row.id}?token=${maya.token}` });
    expect(removed.json()).toMatchObject({ success: true });
    expect(fs.existsSync(path.join(t.settings.mediaDir, 'derived', fileName))).toBe(false);
    // Copies are made on request, so this also shows that the removed picture is not made anew
    // from an original left behind.
    expect((await get(`/media/sized/360/${fileName}.webp`)).statusCode).toBe(404);
  });
});
