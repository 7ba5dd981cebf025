/*
 * Exercises comments through the service's HTTP routes: listing them, posting them and liking
 * them, plus the wording of how long ago one was written. Each test gets a newly built app with
 * three users and two media items. Where age or ownership matters, rows are inserted directly
 * through the repository functions; the action under test goes through the helpers, and its effect
 * is mostly read back from the comment list. The table cases pass functions rather than values,
 * because the shared variables are filled only when a test runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertComment } from '../src/media/repository/comments.js';
import { insertMedia } from '../src/media/repository/items.js';
import { timeAgo } from '../src/media/timeago.js';
import { build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';

let t: TestApp;
let maya: FixtureUser;
let fan: FixtureUser;
let judge: FixtureUser;
let song: string;
let video: string;

const list = (user: FixtureUser, mediaId: string) =>
  t.app.inject({ method: 'GET', url: `/api/commentlist/${mediaId}?token=${user.token}` });
/**
 * A valid comment on the song unless told otherwise: body is spread last, so a case overrides just
 * the field it is about. A field set to undefined is left out of the JSON. addressId changes the
 * user in the address while the token stays the sender's own.
 */
const postComment = (user: FixtureUser, body: Record<string, unknown>, addressId = user.id) =>
  t.app.inject({
    method: 'POST',
    url: `/api/comment/${addressId}`,
    payload: { mediaid: song, commenttext: 'Nice', token: user.token, userid: user.id, parentid: null, ...body },
  });
const likeComment = (user: FixtureUser, commentid: string | undefined, addressId = user.id) =>
  t.app.inject({
    method: 'POST',
    url: `/api/likeacomment/${addressId}?token=${user.token}`,
    payload: { userid: user.id, token: user.token, commentid },
  });

beforeEach(async () => {
  t = await build();
  maya = await addUser(t.app, 'maya', 'Artist', { name: 'Maya Stone' });
  fan = await addUser(t.app, 'fan', 'Fan', { name: 'Frankie Fan' });
  // The empty display name is deliberate: the list test expects the user name in its place.
  judge = await addUser(t.app, 'judge', 'Fan', { name: '' });
  // The song is inserted before the video, and the feed test relies on that order.
  song = await insertMedia(t.app.db, { user_id: maya.id, mediatype: 'audio', file_name: 's.mp3', content_type: 'audio/mpeg', title: 'Song' });
  video = await insertMedia(t.app.db, { user_id: maya.id, mediatype: 'video', file_name: 'v.mp4', content_type: 'video/mp4', title: 'Video' });
});
afterEach(async () => {
  await t.close();
});

describe('comment list', () => {
  it('lists the comments oldest first with how long ago, likes and the viewer\'s own like', async () => {
    const now = Date.now();
    const older = await insertComment(t.app.db, { media_id: song, user_id: judge.id, parent_id: null, commenttext: 'First!', created_at: now - 2 * 86_400_000 });
    await insertComment(t.app.db, { media_id: song, user_id: fan.id, parent_id: null, commenttext: 'Second', created_at: now - 5 * 60_000 });
    // Belongs to the other item, so the count of 2 below also shows that the list keeps to its own
    // media.
    await insertComment(t.app.db, { media_id: video, user_id: fan.id, parent_id: null, commenttext: 'Elsewhere' });
    await likeComment(fan, older);
    const body = (await list(fan, song)).json();
    expect(body.noofcomment).toBe(2);
    expect(body.comments).toMatchObject([
      // A user without a display name shows under the user name.
      { _id: older, UserName: 'judge', commenttext: 'First!', diffDays: '2 days ago', nooflike: 1, is_like: true, profileimageUrl: 'http://test.local/media/default-avatar.png' },
      { UserName: 'Frankie Fan', commenttext: 'Second', diffDays: '5 minutes ago', nooflike: 0, is_like: false },
    ]);
    // The same comment, seen by someone who did not like it: is_like depends on the viewer,
    // nooflike does not.
    expect((await list(judge, song)).json().comments[0].is_like).toBe(false);
  });

  it('answers a media item without comments with a zero count', async () => {
    expect((await list(fan, video)).json()).toMatchObject({ noofcomment: 0, comments: [] });
  });

  it.each([
    ['no token', () => t.app.inject({ method: 'GET', url: `/api/commentlist/${song}?token=null` }), 401],
  ])('refuses %s', async (_name, send, status) => {
    expect((await send()).statusCode).toBe(status);
  });
});

describe('posting a comment', () => {
  it('stores the comment under the token\'s user, trimmed, and counts it on the media', async () => {
    const res = await postComment(fan, { commenttext: '  Great tune  ' });
    expect(res.json()).toMatchObject({ success: true });
    expect((await list(maya, song)).json().comments).toMatchObject([{ UserName: 'Frankie Fan', commenttext: 'Great tune', diffDays: 'Just Now' }]);
    const feed = await t.app.inject({ method: 'POST', url: `/api/getallimagesongvideo?page=1&limit=2&userid=${maya.id}`, payload: { token: fan.token } });
    // Newest first: the video with no comment, then the song with the one just posted.
    expect(feed.json().list.map((m: { noofcomment: number }) => m.noofcomment)).toEqual([0, 1]);
  });

  it.each([
    ['in another user\'s name (address)', () => postComment(fan, {}, judge.id), 403],
    ['in another user\'s name (body)', () => postComment(fan, { userid: judge.id }), 403],
    ['with an empty text', () => postComment(fan, { commenttext: '   ' }), 400],
    ['with no text', () => postComment(fan, { commenttext: undefined }), 400],
    ['answering a comment on other media', async () => {
      // The comment belongs to the video, while postComment sends the song's id by default, so
      // parent and media do not match.
      const other = await insertComment(t.app.db, { media_id: video, user_id: judge.id, parent_id: null, commenttext: 'Hi' });
      return postComment(fan, { parentid: other });
    }, 400],
  ])('refuses a comment %s and stores nothing', async (_name, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    // Looks at the song only; the parent inserted for the last case lies on the video and does not
    // disturb the zero.
    expect((await list(fan, song)).json().noofcomment).toBe(0);
  });
});

describe('liking a comment', () => {
  let comment: string;
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the song and the judge already exist.
    comment = await insertComment(t.app.db, { media_id: song, user_id: judge.id, parent_id: null, commenttext: 'Hello' });
  });

  it('takes one like per user: a second like answers success false and counts nothing', async () => {
    expect((await likeComment(fan, comment)).json()).toMatchObject({ success: true });
    expect((await likeComment(fan, comment)).json()).toMatchObject({ success: false });
    expect((await likeComment(maya, comment)).json()).toMatchObject({ success: true });
    // Two likes from three presses: one from fan and one from maya, with fan's second press left
    // out.
    expect((await list(fan, song)).json().comments[0]).toMatchObject({ nooflike: 2, is_like: true });
  });

  it.each([
    ['in another user\'s name', () => likeComment(fan, comment, judge.id), 403],
  ])('refuses a like %s', async (_name, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect((await list(fan, song)).json().comments[0].nooflike).toBe(0);
  });
});

describe('how long ago', () => {
  // A fixed time, so the table does not depend on the clock. Months count from 0, which makes this
  // noon UTC on 31 January 2026.
  const now = Date.UTC(2026, 0, 31, 12);
  it.each([
    [0, 'Just Now'],
    [59_000, 'Just Now'],
    [60_000, '1 minute ago'],
    [5 * 60_000, '5 minutes ago'],
    [3_600_000, '1 hour ago'],
    [26 * 3_600_000, '1 day ago'],
    [2 * 86_400_000, '2 days ago'],
    [45 * 86_400_000, '1 month ago'],
    [800 * 86_400_000, '2 years ago'],
    [-60_000, 'Just Now'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    // Units are rounded down: 59 seconds is not yet a minute, 26 hours is 1 day and 45 days is 1
    // month. The negative entry gives a time one minute ahead of now, which reads as "Just Now"
    // too.
    expect(timeAgo(now - ago, now)).toBe(text);
  });
});
