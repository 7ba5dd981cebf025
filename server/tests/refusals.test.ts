/*
 * Sends the app's HTTP interface requests it must turn down and checks that each is answered
 * politely and leaves the tables as they were. One app with an artist, a fan, a live item and a
 * removed one is built first and shared by the first two groups, the second of which adds long
 * texts to it and searches for them. The last group builds an app of its own, because it replaces
 * the way votes are cast.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertComment } from '../src/media/repository/comments.js';
import { deleteMedia, insertMedia } from '../src/media/repository/items.js';
import { toggleLike } from '../src/media/repository/votes.js';
import { build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';

// What a user of the app can run into is answered, not failed: status 200, success false and a message the
// screens can show (or ignore, as their rules say), and nothing stored.

let t: TestApp;
let maya: FixtureUser;
let fan: FixtureUser;
let live: string;
let gone: string;
let goneComment: string;

/**
 * Reads the shared app when called, not when defined, so it can be written here before beforeAll
 * has built it.
 */
const inject = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) => t.app.inject({ method, url, payload });

/**
 * Only the tables named here are compared before and after a request; a table that a refused
 * request could write to has to be in this list for the check to cover it.
 */
const TABLES = ['users', 'tokens', 'media', 'likes', 'comments', 'comment_likes', 'reports', 'follows', 'favourites', 'blocks', 'messages', 'events'] as const;

async function snapshot() {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) out[table] = await t.app.db.selectFrom(table).selectAll().execute();
  return out;
}

beforeAll(async () => {
  t = await build();
  maya = await addUser(t.app, 'maya', 'Artist', { name: 'Maya Stone' });
  // The fan signs up and logs in over HTTP, so the account and its password are known to work; the
  // later login with 201 characters is then refused for its password's length and not for want of
  // an account.
  await inject('POST', '/api/signup', { name: 'Frankie', username: 'frankie', email: 'frankie@example.com', password: 'secret1', user_type: 'Fan' });
  const login = (await inject('POST', '/api/login', { username: 'frankie', password: 'secret1', device_token: null })).json();
  fan = { id: login.userid, token: login.token };
  live = await insertMedia(t.app.db, { user_id: maya.id, mediatype: 'audio', file_name: 'live.mp3', content_type: 'audio/mpeg', title: 'Live' });
  gone = await insertMedia(t.app.db, { user_id: maya.id, mediatype: 'video', file_name: 'gone.mp4', content_type: 'video/mp4', title: 'Gone' });
  // Written while the item still exists, so that liking it later uses an id that was once valid.
  goneComment = await insertComment(t.app.db, { media_id: gone, user_id: maya.id, parent_id: null, commenttext: 'Soon gone' });
  // Removed by its owner after the fan's screen showed it.
  expect((await inject('DELETE', `/api/remove_media/${gone}?token=${maya.token}`, {})).json()).toMatchObject({ success: true });
});
afterAll(() => t.close());

describe('refusals the app can meet', () => {
  // Each request is wrapped in a function because this table is built while the tests are
  // collected, before beforeAll has filled in the users, tokens and ids.
  it.each([
    ['a vote on media removed meanwhile', () => inject('POST', `/api/like/${fan.id}`, { token: fan.token, mediaid: gone, is_like: true })],
    ['a report of media removed meanwhile', () => inject('POST', `/api/report_media/?token=${fan.token}`, { mediaid: gone, token: fan.token, reason: 'Spam' })],
    ['a report whose reason is longer than kept', () =>
      inject('POST', `/api/report_media/?token=${fan.token}`, { mediaid: live, token: fan.token, reason: 'x'.repeat(2001) })],
    ['the comments of media removed meanwhile', () => inject('GET', `/api/commentlist/${gone}?token=${fan.token}`)],
    ['a comment on media removed meanwhile', () =>
      inject('POST', `/api/comment/${fan.id}`, { mediaid: gone, commenttext: 'Nice', token: fan.token, userid: fan.id, parentid: null })],
    ['a comment longer than kept', () =>
      inject('POST', `/api/comment/${fan.id}`, { mediaid: live, commenttext: 'x'.repeat(2001), token: fan.token, userid: fan.id, parentid: null })],
    ['a like of a comment removed with its media', () =>
      inject('POST', `/api/likeacomment/${fan.id}?token=${fan.token}`, { userid: fan.id, token: fan.token, commentid: goneComment })],
    // A comment posted during this visit has no id on the device.
    ['a like of a comment without an id', () => inject('POST', `/api/likeacomment/${fan.id}?token=${fan.token}`, { userid: fan.id, token: fan.token })],
    ['the removal of media removed already', () => inject('DELETE', `/api/remove_media/${gone}?token=${maya.token}`, {})],
    ['a login with a password longer than any', () => inject('POST', '/api/login', { username: 'frankie', password: 'x'.repeat(201), device_token: null })],
    ['a login with a name longer than any', () => inject('POST', '/api/login', { username: 'f'.repeat(201), password: 'secret1', device_token: null })],
    ['a new password for a name longer than any', () => inject('POST', '/api/forgot-pass', { username: 'f'.repeat(201) })],
  ])('%s', async (_name, send) => {
    // Taken anew for each case, so that what earlier cases or the set-up stored does not count
    // against this one.
    const before = await snapshot();
    const res = await send();
    expect(res.statusCode).toBe(200);
    // The message must hold at least one visible character, and toEqual allows no further field in
    // the answer.
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/\S/) });
    expect(await snapshot()).toEqual(before);
  });
});

describe('search texts longer than the service reads', () => {
  // The stored texts have 200 letters and the searches 203, ending in zzz. No stored text contains
  // the whole search, so a hit can only come from a search cut to its beginning.
  const long = 'a'.repeat(200);
  beforeAll(async () => {
    await insertMedia(t.app.db, { user_id: maya.id, mediatype: 'image', file_name: 'long.jpg', content_type: 'image/jpeg', title: long });
    const agency = await addUser(t.app, 'longagency', 'Agency', { name: long });
    // The one agency carries the long text both as its name and as its city, which serves both
    // agency searches.
    await t.app.db.updateTable('users').set({ city: long }).where('id', '=', agency.id).execute();
  });

  it.each([
    ['media by title', '/api/getallimagesongvideo', { searchKey: `${long}zzz` }, long],
    ['agencies by name', '/api/SearchUser?usertype=Agency&token=TOKEN', { searchKey: `${long}zzz` }, long],
    ['agencies by place', '/api/SearchUser?usertype=Agency&token=TOKEN', { location: `${long}zzz` }, long],
  ])('finds %s by the text\'s beginning', async (_name, url, search, found) => {
    // The token is put into the address only now, since the table above is built before the artist
    // exists.
    const res = await inject('POST', url.replace('TOKEN', maya.token), { token: maya.token, screen: 'feed', ...search });
    expect(res.statusCode).toBe(200);
    const list = res.json().list as Array<{ title?: string; name?: string }>;
    // Media entries are told by title and agencies by name. The list must hold exactly one entry,
    // so a search that dropped the text altogether and returned other items, such as Live, would
    // fail.
    expect(list.map((e) => e.title ?? e.name)).toEqual([found]);
  });
});

describe('a vote on an item removed while it is cast', () => {
  it('is refused as for an item already gone, and counts nowhere', async () => {
    // The item goes between the route's look-up and the vote itself, as when its owner removes it then.
    let removeFirst: (() => Promise<void>) | undefined;
    // The replaced vote refers to the app being built, which works because it runs only when a
    // request comes in, after build has resolved.
    const racing = await build({
      castVote: async (mediaId, userId) => {
        // Runs once the route has got as far as casting the vote, and waits for the removal to
        // finish, so the real toggleLike always meets a missing item.
        await removeFirst?.();
        return toggleLike(racing.app.db, mediaId, userId);
      },
    });
    try {
      const owner = await addUser(racing.app, 'ana', 'Artist');
      const voter = await addUser(racing.app, 'vic', 'Fan');
      const id = await insertMedia(racing.app.db, { user_id: owner.id, mediatype: 'image', file_name: 'x.jpg', content_type: 'image/jpeg', title: 'X' });
      // Set only after the item is stored, since the removal needs its id; until then the hook
      // does nothing.
      removeFirst = () => deleteMedia(racing.app.db, id);
      const res = await racing.app.inject({ method: 'POST', url: `/api/like/${voter.id}`, payload: { token: voter.token, mediaid: id, is_like: true } });
      expect([res.statusCode, res.json()]).toEqual([200, { success: false, message: 'This media no longer exists' }]);
      // The refusal alone would not show that the vote left no trace, so the likes table is read
      // as well.
      expect(await racing.app.db.selectFrom('likes').selectAll().execute()).toEqual([]);
    } finally {
      await racing.close();
    }
  });
});
