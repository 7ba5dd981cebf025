/*
 * Follows uploaded files through their life: stored under a generated name, listed, served,
 * replaced and removed. Each test builds its own app into a shared variable, uploads through small
 * request helpers and then compares the answers with the folders on disk and, where it matters,
 * with the database. Refused uploads are checked for leftovers in both the media folder and the
 * folder of files still being received.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR, mediaDir } from '../src/media/storage.js';
import { build, type TestApp } from './helpers.js';
import { addUser, mediaBytes, multipart, type FixtureUser } from './media-fixtures.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});


/** Stored files in the media folder (not the default picture, not what is made from them), and files still waiting in the upload folder. */
function storedFiles(): { media: string[]; waiting: string[] } {
  // A missing folder reads as empty, so a test that refuses its first upload need not care whether
  // the folders exist.
  const list = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
  return {
    media: list(mediaDir(t.settings)).filter((f) => f !== DEFAULT_AVATAR && f !== 'derived'),
    waiting: list(path.join(t.settings.dataDir, 'uploads')),
  };
}

/**
 * Builds a valid upload by default: the user's own token and id, and 1,000 bytes fitting the
 * declared type. The fields are spread last, so a test can replace the token or title; an
 * undefined file gives a form without a file part; addressId aims the upload at another profile.
 */
function upload(user: FixtureUser, file: { name?: string; type: string; content?: Buffer } | undefined, fields: Record<string, string> = {}, addressId = user.id) {
  const body = multipart(
    { token: user.token, title: 'My take', ...fields },
    file && { field: 'file', name: file.name, type: file.type, content: file.content ?? mediaBytes(file.type, 1000) },
  );
  return t.app.inject({ method: 'POST', url: `/api/mediaupload/${addressId}`, ...body });
}

/**
 * Asks with one user's token for the media of another, so the two users may differ.
 */
const listOf = (user: FixtureUser, owner: FixtureUser, mediatype: string) =>
  t.app.inject({ method: 'POST', url: `/api/getimagesongvideolist/${owner.id}`, payload: { token: user.token, mediatype } });

describe('media upload', () => {
  // The declared and the served type can differ: audio/mp3 goes in and audio/mpeg comes out. The
  // last row has no file name, so its extension has to come from the type.
  it.each([
    ['a video', 'filename.mp4', 'video/mp4', 'video', 'video/mp4', '.mp4'],
    ['a song', 'filename.mp3', 'audio/mp3', 'audio', 'audio/mpeg', '.mp3'],
    ['a picture under the uploader\'s default name', 'image.jpg', 'image/jpeg', 'image', 'image/jpeg', '.jpg'],
    ['a picture declared without a file name', undefined, 'image/jpeg', 'image', 'image/jpeg', '.jpg'],
  ])('stores %s under a name of its own and serves it back with its type', async (_name, declared, type, mediatype, served, ext) => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const content = mediaBytes(type, 3000);
    // The title is sent with blanks around it, and the list must show it trimmed.
    const res = await upload(maya, { name: declared, type, content }, { title: '  Live at the park  ' });
    expect(res.json()).toMatchObject({ success: true, mediatype });
    const [item] = (await listOf(maya, maya, mediatype)).json().list;
    expect(item).toMatchObject({ title: 'Live at the park', mediatype, userid: maya.id });
    expect(item.medianame).toBe(item.url);
    // Cuts off the host and folder, leaving the bare file name to compare with the disk.
    const fileName = decodeURIComponent(item.url.slice('http://test.local/media/'.length));
    // 24 hexadecimal digits and the extension. The doubled backslash escapes the dot that ext
    // begins with, giving for example \.mp4.
    expect(fileName).toMatch(new RegExp(`^[0-9a-f]{24}\\${ext}$`));
    // The empty waiting folder shows that the received file was moved or cleaned up, not left as a
    // second copy.
    expect(storedFiles()).toEqual({ media: [fileName], waiting: [] });
    const served_ = await t.app.inject({ method: 'GET', url: `/media/${fileName}` });
    expect(served_.headers['content-type']).toContain(served);
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    expect(served_.headers['x-content-type-options']).toBe('nosniff');
    // Compares raw bytes, because decoding binary content to a string would not preserve it.
    expect(served_.rawPayload.equals(content)).toBe(true);
  });

  it('never uses the declared name in a path', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const res = await upload(maya, { name: '../../escape.mp4', type: 'video/mp4' });
    expect(res.json().success).toBe(true);
    expect(fs.existsSync(path.join(t.settings.dataDir, 'escape.mp4'))).toBe(false);
    // The stored name matches the generated pattern from start to end, so nothing of the declared
    // name survives but a fitting extension.
    expect(storedFiles().media).toEqual([expect.stringMatching(/^[0-9a-f]{24}\.mp4$/)]);
  });

  // Each row breaks one thing while the rest stays valid, so the status can be traced to it. The
  // title has 101 characters, and the empty file has a correct name and type but 0 bytes.
  it.each([
    ['a type that is no media', { name: 'page.html', type: 'text/html' }, {}, 400],
    ['a name that does not fit the type', { name: 'page.html', type: 'image/jpeg' }, {}, 400],
    ['no file', undefined, {}, 400],
    ['an empty file', { name: 'filename.mp3', type: 'audio/mp3', content: Buffer.alloc(0) }, {}, 400],
    ['a title that is too long', { name: 'filename.mp3', type: 'audio/mp3' }, { title: 'x'.repeat(101) }, 400],
    ['an unknown token', { name: 'filename.mp3', type: 'audio/mp3' }, { token: 'nope' }, 401],
  ])('refuses %s and keeps no file', async (_name, file, fields, status) => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const res = await upload(maya, file, fields);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    expect(storedFiles()).toEqual({ media: [], waiting: [] });
    // Besides the folders, the performer's list is checked, since a row without its file would
    // show up there.
    expect((await listOf(maya, maya, 'audio')).json().list).toEqual([]);
  });

  // The two rows fail for different reasons. The first user is a performer aiming at Maya's id;
  // the second uses the right id, but a fan may not upload media.
  it.each([
    ['into another performer\'s profile', 'Artist', true],
    ['by a fan', 'Fan', false],
  ] as const)('refuses an upload %s', async (_name, type, otherAddress) => {
    t = await build();
    const user = await addUser(t.app, 'someone', type);
    const maya = await addUser(t.app, 'maya');
    const res = await upload(user, { name: 'filename.mp4', type: 'video/mp4' }, {}, otherAddress ? maya.id : user.id);
    expect(res.statusCode).toBe(403);
    expect(storedFiles()).toEqual({ media: [], waiting: [] });
  });

  it('refuses a file over the size limit with a clear message and leaves no part of it', async () => {
    t = await build({ env: { MAX_UPLOAD_MB: '1' } });
    const maya = await addUser(t.app, 'maya');
    // 10 bytes over 1 MB, that is 1,048,586, so the file is cut off close to its end, when nearly
    // all of it has been received.
    const res = await upload(maya, { name: 'filename.mp4', type: 'video/mp4', content: mediaBytes('video/mp4', 1024 * 1024 + 10) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ success: false, message: 'The file is too large: files can be at most 1 MB' });
    expect(storedFiles()).toEqual({ media: [], waiting: [] });
  });

  it('takes a file larger than a JSON body may be, up to the limit', async () => {
    t = await build({ env: { MAX_UPLOAD_MB: '3' } });
    const maya = await addUser(t.app, 'maya');
    // 2,097,152 bytes against a limit of 3,145,728.
    const res = await upload(maya, { name: 'filename.mp4', type: 'video/mp4', content: mediaBytes('video/mp4', 2 * 1024 * 1024) });
    expect(res.json()).toMatchObject({ success: true });
    expect(storedFiles().media).toHaveLength(1);
  });
});

describe('profile picture', () => {
  // The content is made to fit the declared type, so a video type really sends video bytes. The
  // address and the file name can be changed separately.
  const putPicture = (user: FixtureUser, type = 'image/jpeg', addressId = user.id, name = 'IMG_0001.jpg') =>
    t.app.inject({
      method: 'PUT',
      url: `/api/userimageupload/${addressId}`,
      ...multipart({ token: user.token }, { field: 'profileimage', name, type, content: mediaBytes(type, 500) }),
    });

  it('stores the new picture, answers its address and removes the one before', async () => {
    t = await build();
    const fan = await addUser(t.app, 'fan', 'Fan');
    const first = (await putPicture(fan)).json();
    // A second upload by the same user gives the service an earlier picture to replace.
    const second = (await putPicture(fan)).json();
    expect(second).toMatchObject({ success: true, profimage: expect.stringMatching(/^http:\/\/test\.local\/media\/[0-9a-f]{24}\.jpg$/) });
    // Replacing gives a new address even for the same kind of picture, so a cached copy of the old
    // one is not shown in its place.
    expect(second.profimage).not.toBe(first.profimage);
    const stored = await t.app.db.selectFrom('users').select('profileimage').where('id', '=', fan.id).executeTakeFirstOrThrow();
    // The database keeps the bare file name; the full address is put together when answering.
    expect(second.profimage).toBe(`http://test.local/media/${stored.profileimage}`);
    // A single file left, and it is the one named in the database, so the first picture is gone
    // from the disk.
    expect(storedFiles().media).toEqual([stored.profileimage]);
  });

  it('takes a picture declared under its own name in another picture format and stores it as a picture', async () => {
    t = await build();
    const fan = await addUser(t.app, 'fan', 'Fan');
    // These extensions do not belong to JPEG, and one is in capitals after a blank. The stored
    // name still ends in .jpg, so it does not follow the extension given.
    for (const name of ['download.jfif', 'Scan 2.BMP', 'camera.avif']) {
      const res = await putPicture(fan, 'image/jpeg', fan.id, name);
      expect(res.json()).toMatchObject({ success: true, profimage: expect.stringMatching(/\.jpg$/) });
    }
  });

  it.each([
    ['for another user', 'image/jpeg', true, 403],
    ['that is no picture', 'video/mp4', false, 400],
  ])('refuses a picture %s', async (_name, type, otherAddress, status) => {
    t = await build();
    const fan = await addUser(t.app, 'fan', 'Fan');
    const other = await addUser(t.app, 'other', 'Fan');
    // One row sends a good picture to another user's address, the other sends a video to the
    // user's own.
    const res = await putPicture(fan, type, otherAddress ? other.id : fan.id);
    expect(res.statusCode).toBe(status);
    expect(storedFiles()).toEqual({ media: [], waiting: [] });
  });
});

describe('removing media', () => {
  it('lets only the owner remove an item, and removes its file, votes and comments with it', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const leo = await addUser(t.app, 'leo');
    await upload(maya, { name: 'filename.mp3', type: 'audio/mp3' });
    const [song] = (await listOf(maya, maya, 'audio')).json().list;
    // The vote and the comment come from another user, so the removal has dependent rows to clear
    // that are not the owner's.
    await t.app.inject({ method: 'POST', url: `/api/like/${leo.id}`, payload: { token: leo.token, mediaid: song._id } });
    await t.app.inject({ method: 'POST', url: `/api/comment/${leo.id}`, payload: { token: leo.token, mediaid: song._id, commenttext: 'Hi', userid: leo.id, parentid: null } });
    const remove = (user: FixtureUser, id: string) =>
      t.app.inject({ method: 'DELETE', url: `/api/remove_media/${id}?token=${user.token}`, payload: {} });

    // Leo is logged in and a performer too, so the refusal rests on ownership. The file still
    // being there shows that the check comes before the deletion.
    expect((await remove(leo, song._id)).statusCode).toBe(403);
    expect(storedFiles().media).toHaveLength(1);

    expect((await remove(maya, song._id)).json()).toMatchObject({ success: true });
    expect(storedFiles().media).toEqual([]);
    expect((await listOf(maya, maya, 'audio')).json().list).toEqual([]);
    // The cast lets one typed query serve both table names. The tables are counted whole, which
    // works because this app holds no other votes or comments.
    const left = await Promise.all(['likes', 'comments'].map((table) =>
      t.app.db.selectFrom(table as 'likes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()));
    // Some database drivers return counts as strings, so they are converted before comparing.
    expect(left.map((r) => Number(r.n))).toEqual([0, 0]);
    // Removing it again is refused in the answer, which the app can show.
    const again = await remove(maya, song._id);
    // The status is 200 with success: false, unlike the 403 for a stranger.
    expect([again.statusCode, again.json()]).toEqual([200, { success: false, message: 'This media no longer exists' }]);
  });
});

describe('lists of one kind', () => {
  it('lists another performer\'s media of the asked kind only, and refuses an unknown kind', async () => {
    t = await build();
    const maya = await addUser(t.app, 'maya');
    const fan = await addUser(t.app, 'fan', 'Fan');
    await upload(maya, { name: 'image.jpg', type: 'image/jpeg' }, { title: 'One' });
    // The video is uploaded between the two pictures, so a list that ignored the kind would show
    // it in the middle.
    await upload(maya, { name: 'filename.mp4', type: 'video/mp4' }, { title: 'Two' });
    await upload(maya, { name: 'image.jpg', type: 'image/jpeg' }, { title: 'Three' });
    const titles = (await listOf(fan, maya, 'image')).json().list.map((m: { title: string }) => m.title);
    // The later picture comes first, so the list runs from newest to oldest.
    expect(titles).toEqual(['Three', 'One']);
    // The kind for songs is called audio; an unknown word is an error and not an empty list.
    expect((await listOf(fan, maya, 'song')).statusCode).toBe(400);
  });
});
