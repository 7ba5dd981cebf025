/*
 * Tests what users see of each other's media through the API: the paged feed, the search, votes,
 * the top ten chart, and the hiding that follows reports and blocks. Each test starts with five
 * items by two artists, and a fan who does most of the looking and voting. Items are inserted
 * straight into the database, and their ids are kept by title, so the cases can name items and
 * compare plain lists of titles. The feed and the search share one route, which is given a page
 * and limit in the query or filters in the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaType } from '../src/db.js';
import { insertMedia } from '../src/media/repository/items.js';
import { build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';

let t: TestApp;
let maya: FixtureUser;
let leo: FixtureUser;
let fan: FixtureUser;
/** Media ids by title. */
let ids: Record<string, string>;

/**
 * Only the row is made, with no file behind it, as the cases compare answers and fetch no media.
 * The file name follows the title, which is why the feed case can expect Rooftop.bin in its URLs.
 */
async function addMedia(owner: FixtureUser, title: string, mediatype: MediaType = 'image'): Promise<string> {
  const id = await insertMedia(t.app.db, { user_id: owner.id, mediatype, file_name: `${title || 'untitled'}.bin`, content_type: 'x/y', title });
  ids[title] = id;
  return id;
}

const post = (url: string, body: unknown) => t.app.inject({ method: 'POST', url, payload: body as object });
const titles = (res: { json(): { list: Array<{ title: string }> } }) => res.json().list.map((m) => m.title);
/**
 * The body is the same each time, yet the route toggles: a second call by the same user takes the
 * vote back.
 */
const vote = (user: FixtureUser, mediaid: string) => post(`/api/like/${user.id}`, { token: user.token, mediaid, is_like: true });

beforeEach(async () => {
  t = await build();
  // Ids belong to one app's database, so they are dropped along with it.
  ids = {};
  // The two differ in genre and performer type. Leo, whose genre is Hip Hop, owns the item titled
  // Jazz Hands, so searching titles for jazz and filtering by the genre Jazz must give different
  // results.
  maya = await addUser(t.app, 'maya', 'Artist', { name: 'Maya Stone', genre: 'Jazz', performer_type: 'singer' });
  leo = await addUser(t.app, 'leo', 'Artist', { name: 'Leo Park', genre: 'Hip Hop', performer_type: 'dancer' });
  fan = await addUser(t.app, 'fan', 'Fan');
  // Oldest first: the feed shows them the other way round.
  await addMedia(maya, 'Blue 100%');
  await addMedia(leo, 'Street Moves', 'video');
  await addMedia(maya, 'Night Song', 'audio');
  await addMedia(leo, 'Jazz Hands');
  await addMedia(maya, 'Rooftop', 'video');
});
afterEach(async () => {
  await t.close();
});

describe('feed pages', () => {
  it('serves pages newest first and ends with an empty page', async () => {
    const pages = [];
    // Five items at two to a page give pages of 2, 2 and 1, and the fourth is empty but not an
    // error.
    for (const page of [1, 2, 3, 4]) pages.push(titles(await post(`/api/getallimagesongvideo?page=${page}&limit=2`, { token: fan.token })));
    expect(pages).toEqual([['Rooftop', 'Jazz Hands'], ['Night Song', 'Street Moves'], ['Blue 100%'], []]);
  });

  it('describes each item with its uploader, counts and the viewer\'s own vote', async () => {
    await vote(fan, ids['Rooftop']);
    const [first, second] = (await post('/api/getallimagesongvideo?page=1&limit=2', { token: fan.token })).json().list;
    expect(first).toMatchObject({
      _id: ids['Rooftop'], mediatype: 'video', title: 'Rooftop', ArtistName: 'Maya Stone', userid: maya.id,
      url: 'http://test.local/media/Rooftop.bin', medianame: 'http://test.local/media/Rooftop.bin',
      profileimageUrl: 'http://test.local/media/default-avatar.png', nooflike: 1, noofcomment: 0, is_like: true,
    });
    expect(second).toMatchObject({ is_like: false, nooflike: 0 });
    // The fan's vote shows in the count for everyone, but is_like belongs to the viewer, so Leo
    // sees one like and none of his own.
    const forLeo = (await post('/api/getallimagesongvideo?page=1&limit=2', { token: leo.token })).json().list[0];
    expect(forLeo).toMatchObject({ nooflike: 1, is_like: false });
  });

  it('lists one user\'s media of all kinds, twenty to a page', async () => {
    // The userid in the query narrows the feed to Maya's items; her video, audio and image stay
    // mixed, newest first.
    const res = await post(`/api/getallimagesongvideo?page=1&limit=20&userid=${maya.id}`, { token: fan.token });
    expect(titles(res)).toEqual(['Rooftop', 'Night Song', 'Blue 100%']);
  });

  // The body 'fan' stands for the fan's token, which does not exist yet when the table is built;
  // the test swaps it in.
  it.each([
    ['no token', {}, '?page=1&limit=2', 401],
    ['an unknown token', { token: 'nope' }, '?page=1&limit=2', 401],
    ['page 0', 'fan', '?page=0&limit=2', 400],
    ['a page that is no number', 'fan', '?page=abc&limit=2', 400],
    ['a huge limit', 'fan', '?page=1&limit=5000', 400],
  ])('refuses %s', async (_name, body, query, status) => {
    const res = await post(`/api/getallimagesongvideo${query}`, body === 'fan' ? { token: fan.token } : body);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });
});

describe('media search', () => {
  // Filters are combined, so dancer with Jazz finds nobody: Leo is the dancer and Maya has the
  // genre. Taken as an SQL wildcard, '%' would match all five items and not just the one with a
  // percent sign in its title.
  it.each([
    ['nothing: everything', {}, ['Rooftop', 'Jazz Hands', 'Night Song', 'Street Moves', 'Blue 100%']],
    ['a title word, in any case', { searchKey: 'jazz' }, ['Jazz Hands']],
    ['a performer name', { searchKey: 'Leo Pa' }, ['Jazz Hands', 'Street Moves']],
    ['a genre of the uploader', { genre: 'Jazz' }, ['Rooftop', 'Night Song', 'Blue 100%']],
    ['a performer type', { performer_type: 'dancer' }, ['Jazz Hands', 'Street Moves']],
    ['all three at once', { searchKey: 'moves', genre: 'Hip Hop', performer_type: 'dancer' }, ['Street Moves']],
    ['filters that match nobody', { performer_type: 'dancer', genre: 'Jazz' }, []],
    ['a wildcard taken as plain text', { searchKey: '%' }, ['Blue 100%']],
    ['empty texts as no filter', { searchKey: '', genre: '', performer_type: '' }, ['Rooftop', 'Jazz Hands', 'Night Song', 'Street Moves', 'Blue 100%']],
  ])('finds by %s', async (_name, search, expected) => {
    const res = await post('/api/getallimagesongvideo', { token: fan.token, screen: 'feed', ...search });
    expect(titles(res)).toEqual(expected);
  });
});

describe('votes', () => {
  it('toggles the token user\'s vote on and off', async () => {
    const answers = [];
    // Sent one after another, because each answer depends on the vote before it.
    for (let i = 0; i < 3; i++) answers.push((await vote(fan, ids['Jazz Hands'])).json());
    expect(answers).toEqual([
      { success: true, is_like: true, nooflike: 1 },
      { success: true, is_like: false, nooflike: 0 },
      { success: true, is_like: true, nooflike: 1 },
    ]);
  });

  it('counts every vote when a hundred users vote at once, and every withdrawal', async () => {
    const voters = await Promise.all(Array.from({ length: 100 }, (_, i) => addUser(t.app, `voter${i}`, 'Fan')));
    const target = ids['Street Moves'];
    // Reads the count back from the search, where 'Street' matches this one item, instead of
    // trusting the numbers in the vote answers.
    const count = async () =>
      (await post('/api/getallimagesongvideo', { token: fan.token, searchKey: 'Street' })).json().list[0].nooflike;
    // The votes overlap, so a count that is read and then written back without protection would
    // lose some and end below 100.
    const on = await Promise.all(voters.map((v) => vote(v, target)));
    expect(on.every((r) => r.json().is_like === true)).toBe(true);
    expect(await count()).toBe(100);
    // The same hundred users vote again, which withdraws their votes and must bring the count back
    // to exactly 0.
    await Promise.all(voters.map((v) => vote(v, target)));
    expect(await count()).toBe(0);
  });

  // The requests are functions, since the users and ids they use are set in beforeEach, after the
  // table is built.
  it.each([
    ['in another user\'s name', () => post(`/api/like/${leo.id}`, { token: fan.token, mediaid: ids['Rooftop'] }), 403],
    ['without a token', () => post(`/api/like/${fan.id}`, { mediaid: ids['Rooftop'] }), 401],
    ['without a media id', () => post(`/api/like/${fan.id}`, { token: fan.token }), 400],
  ])('refuses a vote %s and counts nothing', async (_name, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    const list = (await post('/api/getallimagesongvideo', { token: fan.token })).json().list;
    // All items are checked and not just the one asked for, so a vote counted on the wrong item
    // would show as well.
    expect(list.every((m: { nooflike: number }) => m.nooflike === 0)).toBe(true);
  });
});

describe('top ten', () => {
  it('lists the most-voted media in rank order with their counts, never unvoted ones', async () => {
    const voters = await Promise.all(Array.from({ length: 3 }, (_, i) => addUser(t.app, `v${i}`, 'Fan')));
    // Rooftop is left out on purpose: without a vote it must not appear, although the chart has
    // room for it.
    const votes: Record<string, number> = { 'Blue 100%': 3, 'Street Moves': 1, 'Jazz Hands': 3, 'Night Song': 2 };
    // The first n voters vote once each, so an item with 3 gets three different users and no vote
    // is toggled off again.
    for (const [title, n] of Object.entries(votes)) for (const v of voters.slice(0, n)) await vote(v, ids[title]);
    const res = await t.app.inject({ method: 'GET', url: `/api/gettopten/?token=${fan.token}` });
    const chart = res.json().data.map((e: { title: string; likes: number }) => [e.title, e.likes]);
    // Equal counts: the newer item first.
    expect(chart).toEqual([['Jazz Hands', 3], ['Blue 100%', 3], ['Night Song', 2], ['Street Moves', 1]]);
  });

  it('holds at most ten entries', async () => {
    const voter = await addUser(t.app, 'v', 'Fan');
    // Twelve items with one vote each, two more than the chart may hold.
    for (let i = 0; i < 12; i++) await vote(voter, await addMedia(maya, `extra ${i}`));
    const res = await t.app.inject({ method: 'GET', url: `/api/gettopten?token=${fan.token}` });
    expect(res.json().data).toHaveLength(10);
  });
});

describe('reports and blocks', () => {
  it('hides a reported item from the reporter in the feed, the search and the chart, and from nobody else', async () => {
    // Without a vote Rooftop would be missing from the chart for both users, and its hiding there
    // would prove nothing.
    await vote(leo, ids['Rooftop']);
    const res = await post(`/api/report_media/?token=${fan.token}`, { mediaid: ids['Rooftop'], token: fan.token, reason: 'Spam' });
    expect(res.json()).toMatchObject({ success: true });
    const seenBy = async (user: FixtureUser) => ({
      feed: titles(await post('/api/getallimagesongvideo?page=1&limit=2', { token: user.token })),
      search: titles(await post('/api/getallimagesongvideo', { token: user.token, searchKey: 'roof' })),
      chart: (await t.app.inject({ method: 'GET', url: `/api/gettopten/?token=${user.token}` })).json().data.length,
    });
    // The fan's page still holds two titles: the reported item is left out before the page is cut,
    // and Night Song moves up to fill it.
    expect(await seenBy(fan)).toEqual({ feed: ['Jazz Hands', 'Night Song'], search: [], chart: 0 });
    expect(await seenBy(leo)).toEqual({ feed: ['Rooftop', 'Jazz Hands'], search: ['Rooftop'], chart: 1 });
    // A second report of the same item succeeds, but the stored row stays single and keeps the
    // first reason.
    const again = await post(`/api/report_media/?token=${fan.token}`, { mediaid: ids['Rooftop'], token: fan.token, reason: 'Still spam' });
    expect(again.json()).toMatchObject({ success: true });
    const stored = await t.app.db.selectFrom('reports').select(['user_id', 'reason']).execute();
    expect(stored).toEqual([{ user_id: fan.id, reason: 'Spam' }]);
  });

  // Three spaces count as no reason at all.
  it.each([
    ['an empty reason', { reason: '   ' }, 400],
    ['no reason', {}, 400],
  ])('refuses a report with %s and hides nothing', async (_name, body, status) => {
    const res = await post(`/api/report_media/?token=${fan.token}`, { mediaid: ids['Rooftop'], token: fan.token, ...body });
    expect(res.statusCode).toBe(status);
    // With a limit of 1 the page is just the newest item, so Rooftop appears only if it was not
    // hidden.
    expect(titles(await post('/api/getallimagesongvideo?page=1&limit=1', { token: fan.token }))).toEqual(['Rooftop']);
  });

  it('leaves out the media of performers the viewer blocked', async () => {
    // The block is written straight into the table, so this case depends on how the feed reads
    // blocks and not on the route that makes them. The fan is the blocker and Maya the blocked
    // one, which leaves Leo's two items.
    await t.app.db.insertInto('blocks').values({ blocker_id: fan.id, blocked_id: maya.id, created_at: Date.now() }).execute();
    expect(titles(await post('/api/getallimagesongvideo', { token: fan.token }))).toEqual(['Jazz Hands', 'Street Moves']);
  });
});
