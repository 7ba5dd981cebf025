/*
 * Exercises the operator console through HTTP requests to an app built anew for each test, and
 * checks its effects mostly by asking what an ordinary viewer then gets. Before each test the
 * shared variables are filled with four users, thirteen media items with files on disk, and one
 * logged-in operator; the small helpers read those variables when they are called. A typical test
 * notes what viewers see, lets the operator act, asks the viewers' requests again and ends with
 * the audit log. The database and the media folder are read directly where no request could show
 * the result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { MediaType } from '../src/db.js';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/passwords.js';
import { setPassword } from '../src/accounts/users.js';
import { insertMedia } from '../src/media/repository/items.js';
import { insertEvent } from '../src/events/repository.js';
import { addOperator, issueOperatorToken } from '../src/operator/repository/accounts.js';
import { expireTakenDown, TAKEN_DOWN_DAYS } from '../src/operator/repository/moderation.js';
import { SUSPENDED_MESSAGE } from '../src/routes/accounts.js';
import { anotherClient, build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';
import { readZip } from './zip-reader.js';

const PASSWORD = 'operator password 1';
/** An id no record has. */
const newIdLike = () => 'f'.repeat(24);
const DAY = 24 * 60 * 60 * 1000;

let t: TestApp;
let maya: FixtureUser;
let leo: FixtureUser;
let fan: FixtureUser;
let judge: FixtureUser;
let operatorId: string;
let bearer: string;
/** Media ids by title. */
let ids: Record<string, string>;

type Inject = InjectOptions;
/**
 * Every request gets its own client address, so limits counted by address do not build up between
 * requests. The options come after it, so a caller can still set an address of its own.
 */
const call = (options: Inject, app = t.app) => app.inject({ remoteAddress: anotherClient(), ...options });
/**
 * The default token is read at call time, so it is the one the latest login stored. It travels in
 * the Authorization header, while app users send theirs in the query or the body.
 */
const asOperator = (method: Inject['method'], url: string, payload?: object, token = bearer) =>
  call({ method, url, payload, headers: { authorization: `Bearer ${token}` } });
const post = (url: string, payload: object, app = t.app) => call({ method: 'POST', url, payload }, app);

/**
 * Writes the file and inserts the row directly, without an upload request, so it works whatever
 * the owner's account allows at that moment.
 */
async function addMedia(owner: FixtureUser, title: string, mediatype: MediaType = 'image'): Promise<string> {
  // The name is the title without its non-word characters: 'Maya picture 2' becomes
  // Mayapicture2.png. Tests spell out these names, and ids are stored by title, so titles must not
  // repeat within a test.
  const file_name = `${title.replace(/\W/g, '')}.${mediatype === 'image' ? 'png' : mediatype === 'video' ? 'mp4' : 'mp3'}`;
  fs.writeFileSync(path.join(t.settings.mediaDir, file_name), `bytes of ${title}`);
  const id = await insertMedia(t.app.db, { user_id: owner.id, mediatype, file_name, content_type: 'x/y', title });
  ids[title] = id;
  return id;
}

async function operatorLogin(username = 'ops', password = PASSWORD, app = t.app) {
  return call({ method: 'POST', url: '/api/operator/login', payload: { username, password } }, app);
}

// What a viewer of the app sees, through the app's own requests.
async function feedTitles(viewer: FixtureUser, app = t.app): Promise<string[]> {
  const seen: string[] = [];
  // Page by page, two at a time as the app asks: deep pages find their start from the seq numbers.
  for (let page = 1; page < 50; page++) {
    const list = (await post(`/api/getallimagesongvideo?page=${page}&limit=2`, { token: viewer.token }, app)).json<{ list: { title: string }[] }>().list;
    // The first empty page ends the feed. With 13 items and two to a page, page 7 holds one item
    // and page 8 is empty.
    if (list.length === 0) return seen;
    seen.push(...list.map((m) => m.title));
  }
  // Reached after 49 pages that all held items, so a feed that repeats itself fails clearly where
  // it would otherwise loop on.
  throw new Error('The feed did not end');
}
/**
 * Takes the request's promise rather than its answer, so the list helpers below can pass a request
 * straight in.
 */
const listTitles = async (res: Promise<{ json(): unknown }>) => ((await res).json() as { list: { title: string }[] }).list.map((m) => m.title);
const searchTitles = (viewer: FixtureUser, searchKey: string, app = t.app) => listTitles(post('/api/getallimagesongvideo', { token: viewer.token, searchKey }, app));
const profileTitles = (viewer: FixtureUser, owner: FixtureUser, app = t.app) =>
  listTitles(post(`/api/getallimagesongvideo?userid=${owner.id}&page=1&limit=20`, { token: viewer.token }, app));
const videoTitles = (viewer: FixtureUser, owner: FixtureUser) => listTitles(post(`/api/getimagesongvideolist/${owner.id}`, { token: viewer.token, mediatype: 'video' }));
/**
 * The chart answers its items under `data`, not `list`, so it cannot share the helper above.
 */
async function chartTitles(viewer: FixtureUser, app = t.app): Promise<string[]> {
  const res = await call({ method: 'GET', url: `/api/gettopten/?token=${viewer.token}` }, app);
  return res.json<{ data: { title: string }[] }>().data.map((m) => m.title);
}
async function comments(viewer: FixtureUser, mediaId: string) {
  return (await call({ method: 'GET', url: `/api/commentlist/${mediaId}?token=${viewer.token}` })).json<{
    success: boolean; noofcomment?: number; comments?: { commenttext: string }[]; message?: string;
  }>();
}
const vote = (user: FixtureUser, mediaid: string) => post(`/api/like/${user.id}`, { token: user.token, mediaid, is_like: true });
const comment = (user: FixtureUser, mediaid: string, commenttext: string) => post(`/api/comment/${user.id}`, { token: user.token, mediaid, commenttext });
const report = (user: FixtureUser, mediaid: string, reason: string) => post(`/api/report_media/?token=${user.token}`, { token: user.token, mediaid, reason });
/**
 * Gives the whole search entry, with both its vote and comment counts, or undefined when viewers
 * cannot find the item. The exact title is matched because a search can return other items as
 * well.
 */
const nooflike = async (viewer: FixtureUser, title: string) =>
  (await post('/api/getallimagesongvideo', { token: viewer.token, searchKey: title })).json<{ list: { title: string; nooflike: number; noofcomment: number }[] }>().list.find((m) => m.title === title);
const details = async (viewer: FixtureUser, user: FixtureUser) =>
  (await call({ method: 'GET', url: `/api/GetUserdetails/${user.id}?token=${viewer.token}` })).json<{ no_of_follower: number; no_of_following: number }[]>()[0];

/**
 * Entries come newest first. The status is checked here so that a refused request is not mistaken
 * for an empty log.
 */
async function auditActions() {
  const res = await asOperator('GET', '/api/operator/audit');
  expect(res.statusCode).toBe(200);
  return res.json<{ entries: { action: string; target_id: string; reason: string; operator: string; target_label: string }[] }>().entries;
}

// The numbers here carry many expectations: maya has seven items (five pictures, a song and the
// newest), leo six (five pictures and a video), 13 in all. Adding an item changes the feed lengths
// and file counts checked below.
beforeEach(async () => {
  t = await build();
  ids = {};
  maya = await addUser(t.app, 'maya', 'Artist', { name: 'Maya Stone' });
  leo = await addUser(t.app, 'leo', 'Artist', { name: 'Leo Park' });
  fan = await addUser(t.app, 'fan', 'Fan');
  judge = await addUser(t.app, 'judge', 'Fan');
  // Oldest first; enough of them that the feed's deeper pages are worked out from the seq numbers.
  for (let n = 1; n <= 5; n++) await addMedia(maya, `Maya picture ${n}`);
  await addMedia(maya, 'Maya song', 'audio');
  for (let n = 1; n <= 5; n++) await addMedia(leo, `Leo picture ${n}`);
  await addMedia(leo, 'Leo video', 'video');
  await addMedia(maya, 'Maya newest');
  operatorId = await addOperator(t.app.db, 'ops', await hashPassword(PASSWORD, 8));
  // Has to follow addOperator, since the token comes from a real login with that account.
  bearer = (await operatorLogin()).json<{ token: string }>().token;
});
afterEach(async () => {
  await t.close();
});

describe('operator login and tokens', () => {
  it('answers a token to the right name and password, whatever their case of name', async () => {
    const res = await operatorLogin('OPS');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ token: expect.stringMatching(/^[0-9a-f]{64}$/), username: 'ops' });
    // A token lasts about twelve hours; the slightly lower bound leaves room for the time the test
    // itself takes.
    expect(res.json<{ expires_at: number }>().expires_at - Date.now()).toBeGreaterThan(11.9 * 60 * 60 * 1000);
  });

  // All three cases must get the same answer, so the reply does not tell whether the name or the
  // password was wrong. maya exists as an app user but not as an operator.
  it.each([
    ['a wrong password', 'ops', 'not the password'],
    ['an unknown operator', 'nobody', PASSWORD],
    ['an app user with its own password', 'maya', 'x'],
  ])('refuses %s', async (_case, username, password) => {
    const res = await operatorLogin(username, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Wrong operator name or password' });
  });

  it('refuses every console request without an operator token of its own, an app token included', async () => {
    // Issued as if 13 hours ago, which is past the roughly twelve hours a token lasts.
    const expired = await issueOperatorToken(t.app.db, operatorId, Date.now() - 13 * 60 * 60 * 1000);
    // Covers the ways a token can be missing or misplaced: none at all, an app user's, the right
    // one in the query, without the word Bearer, expired, and in the body. The last two address
    // routes that change data.
    const attempts: (Inject & { url: string })[] = [
      { method: 'GET', url: '/api/operator/reports' },
      { method: 'GET', url: '/api/operator/reports', headers: { authorization: `Bearer ${maya.token}` } },
      { method: 'GET', url: `/api/operator/reports?token=${bearer}` },
      { method: 'GET', url: '/api/operator/reports', headers: { authorization: bearer } },
      { method: 'GET', url: '/api/operator/reports', headers: { authorization: `Bearer ${expired}` } },
      { method: 'POST', url: `/api/operator/users/${leo.id}/suspend`, payload: { reason: 'x', token: bearer } },
      { method: 'DELETE', url: `/api/operator/users/${leo.id}`, payload: { reason: 'x' }, headers: { authorization: `Bearer ${leo.token}` } },
    ];
    for (const attempt of attempts) {
      const res = await call(attempt);
      expect(res.statusCode, `${attempt.method} ${attempt.url}`).toBe(401);
    }
    // A 401 alone would not prove that nothing happened, so the account row and the audit log are
    // read as well.
    const leoNow = await t.app.db.selectFrom('users').select('suspended_at').where('id', '=', leo.id).executeTakeFirstOrThrow();
    expect(leoNow.suspended_at).toBeNull();
    expect(await auditActions()).toEqual([]);
  });

  it('counts wrong passwords as the app login does: the eleventh guess is not checked, the right password neither', async () => {
    // One fixed address for all guesses, unlike call(), so that the failures add up.
    const from = anotherClient();
    const guess = (password: string) => t.app.inject({ method: 'POST', url: '/api/operator/login', remoteAddress: from, payload: { username: 'ops', password } });
    // Ten wrong guesses are each checked and answered 401. The eleventh carries the right password
    // and still gets 429, which shows that the limit is applied before the password counts.
    for (let n = 0; n < 10; n++) expect((await guess(`wrong ${n}`)).statusCode).toBe(401);
    const over = await guess(PASSWORD);
    expect(over.statusCode).toBe(429);
    expect(over.headers['retry-after']).toBeDefined();
    expect(over.json<{ message: string }>().message).toMatch(/Too many failed/);
  });

  it('ends a session on logout', async () => {
    // The second request uses the same bearer token, so its 401 comes from the logout.
    expect((await asOperator('POST', '/api/operator/logout')).statusCode).toBe(200);
    expect((await asOperator('GET', '/api/operator/reports')).statusCode).toBe(401);
  });
});

describe('reports and take-downs', () => {
  it('lists reported items most-reported first, then the most lately reported, with reasons, reporters and uploader', async () => {
    await report(fan, ids['Maya picture 1'], 'spam');
    await report(fan, ids['Leo video'], 'violent');
    await report(judge, ids['Leo video'], 'not ok');
    await report(judge, ids['Maya song'], 'stolen');
    const res = await asOperator('GET', '/api/operator/reports');
    const items = res.json<{ items: { title: string; report_count: number; uploader_username: string; url: string; poster_url: string | null; reports: { reason: string; reporter_username: string }[] }[] }>().items;
    // Leo video leads with two reports. The other two have one each, and Maya song comes first
    // because it was reported after Maya picture 1.
    expect(items.map((i) => [i.title, i.report_count])).toEqual([['Leo video', 2], ['Maya song', 1], ['Maya picture 1', 1]]);
    expect(items[0]).toMatchObject({
      uploader_username: 'leo',
      url: 'http://test.local/media/Leovideo.mp4',
      poster_url: 'http://test.local/media/poster/Leovideo.mp4.jpg',
    });
    // Sorted before comparing, so the order of the reports within an item is left open.
    expect(items[0].reports.map((r) => [r.reporter_username, r.reason]).sort()).toEqual([['fan', 'violent'], ['judge', 'not ok']]);
  });

  it('takes an item out of every list, search, chart, profile and comment list, and stops serving its files', async () => {
    const gone = ids['Maya picture 2'];
    await vote(fan, gone);
    await vote(judge, gone);
    // One vote for another item keeps the chart from being empty afterwards: with picture 2 gone,
    // Leo picture 1 must be what remains.
    await vote(fan, ids['Leo picture 1']);
    await comment(judge, gone, 'a comment on it');
    await report(fan, gone, 'offensive');
    const file = path.join(t.settings.mediaDir, 'Mayapicture2.png');
    // A small copy is put where the service keeps derived pictures, so the request for the sized
    // address further down has a file that must no longer be served.
    fs.mkdirSync(path.join(t.settings.mediaDir, 'derived', 'Mayapicture2.png'), { recursive: true });
    fs.writeFileSync(path.join(t.settings.mediaDir, 'derived', 'Mayapicture2.png', '360.webp'), 'small');
    // Shows that the file is served and the item charted beforehand; without this the later
    // absences would prove nothing.
    expect((await call({ method: 'GET', url: '/media/Mayapicture2.png' })).statusCode).toBe(200);
    expect(await chartTitles(judge)).toContain('Maya picture 2');

    const res = await asOperator('POST', `/api/operator/media/${gone}/takedown`, { reason: 'hate speech in the picture' });
    expect(res.statusCode).toBe(200);

    // The uploader is among the viewers, so the item has to vanish for its owner too. One of 13
    // items is gone, which leaves 12.
    for (const viewer of [judge, maya, leo]) {
      expect(await feedTitles(viewer)).not.toContain('Maya picture 2');
      expect((await feedTitles(viewer)).length).toBe(12);
    }
    // The phrase fits a picture of each artist, so a single hit shows that the search still works
    // and has dropped just the one.
    expect(await searchTitles(judge, 'picture 2')).toEqual(['Leo picture 2']);
    // A two-letter key and an empty one are asked besides the longer phrase, so that searches by
    // keys of different lengths are all covered.
    expect(await searchTitles(judge, 'Ma')).not.toContain('Maya picture 2');
    expect(await searchTitles(judge, '')).not.toContain('Maya picture 2');
    expect(await chartTitles(judge)).toEqual(['Leo picture 1']);
    expect(await profileTitles(judge, maya)).not.toContain('Maya picture 2');
    expect(await comments(judge, gone)).toMatchObject({ success: false });
    expect((await vote(fan, gone)).json()).toMatchObject({ success: false });
    // The original, the smaller copy and the folder for files set aside: none of the three
    // addresses may give the picture out.
    for (const url of ['/media/Mayapicture2.png', '/media/sized/360/Mayapicture2.png.webp', '/media/taken-down/Mayapicture2.png']) {
      expect((await call({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    expect(fs.existsSync(file)).toBe(false);
    expect((await asOperator('GET', '/api/operator/reports')).json()).toEqual({ items: [] });
    expect((await asOperator('POST', `/api/operator/media/${gone}/takedown`, { reason: 'again' })).json()).toMatchObject({ message: 'This item was taken down already' });
    expect((await asOperator('POST', `/api/operator/media/${newIdLike()}/takedown`, { reason: 'no such item' })).statusCode).toBe(404);

    // The newest entry is still the first take-down. Had the repeated request been logged, its
    // reason 'again' would stand here instead.
    const [entry] = await auditActions();
    expect(entry).toMatchObject({ action: 'take_down', target_id: gone, operator: 'ops', reason: 'hate speech in the picture', target_label: 'Maya picture 2 by maya' });
  });

  it('sets the file of an item taken down before apart when the take-down is asked again', async () => {
    await asOperator('POST', `/api/operator/media/${ids['Leo video']}/takedown`, { reason: 'copyright' });
    // As if the first request had stopped between its commit and the move of the file.
    fs.renameSync(path.join(t.settings.mediaDir, 'taken-down', 'Leovideo.mp4'), path.join(t.settings.mediaDir, 'Leovideo.mp4'));
    // The item is already down in the database, yet the request must still finish the move of the
    // file. It answers success but adds no second audit entry, as the last check shows.
    const again = await asOperator('POST', `/api/operator/media/${ids['Leo video']}/takedown`, { reason: 'again' });
    expect(again.json()).toEqual({ success: true, message: 'This item was taken down already' });
    expect((await call({ method: 'GET', url: '/media/Leovideo.mp4' })).statusCode).toBe(404);
    expect((await auditActions()).map((e) => e.reason)).toEqual(['copyright']);
  });

  it('keeps a taken-down item apart for 30 days, then deletes it and its file', async () => {
    await asOperator('POST', `/api/operator/media/${ids['Leo video']}/takedown`, { reason: 'copyright' });
    const aside = path.join(t.settings.mediaDir, 'taken-down', 'Leovideo.mp4');
    expect(fs.readFileSync(aside, 'utf8')).toBe('bytes of Leo video');
    // A function, not a value, so that each call reads the table afresh before and after the
    // expiry.
    const kept = () => t.app.db.selectFrom('taken_down_media').select(['id', 'reason']).execute();
    expect(await kept()).toEqual([{ id: ids['Leo video'], reason: 'copyright' }]);
    // The time is passed in, so nothing has to wait. With 30 days, a run at day 29 expires nothing
    // and a run at day 31 returns the file's name.
    expect(await expireTakenDown(t.app.db, Date.now() + (TAKEN_DOWN_DAYS - 1) * DAY)).toEqual([]);
    expect(await expireTakenDown(t.app.db, Date.now() + (TAKEN_DOWN_DAYS + 1) * DAY)).toEqual(['Leovideo.mp4']);
    expect(await kept()).toEqual([]);
  });

  it('dismisses the reports of an item: it leaves the reports, stays hidden from its reporter and shows to everyone else', async () => {
    const item = ids['Leo picture 3'];
    await report(fan, item, 'boring');
    // A second reported item stays in the list, to show that a dismissal touches the reports of
    // one item and no others.
    await report(judge, ids['Leo picture 4'], 'blurry');
    const res = await asOperator('POST', `/api/operator/media/${item}/dismiss`, { reason: 'nothing wrong with it' });
    expect(res.statusCode).toBe(200);
    const items = (await asOperator('GET', '/api/operator/reports')).json<{ items: { title: string }[] }>().items;
    expect(items.map((i) => i.title)).toEqual(['Leo picture 4']);
    // The reporter's own feed goes on hiding the item although its report was dismissed.
    expect(await feedTitles(fan)).not.toContain('Leo picture 3');
    expect(await feedTitles(judge)).toContain('Leo picture 3');
    // One report by its own id.
    const reportId = (await asOperator('GET', '/api/operator/reports')).json<{ items: { reports: { id: string }[] }[] }>().items[0].reports[0].id;
    // The id comes from the one report still open, so dismissing it must leave the list empty.
    expect((await asOperator('POST', `/api/operator/reports/${reportId}/dismiss`, { reason: 'fine' })).statusCode).toBe(200);
    expect((await asOperator('GET', '/api/operator/reports')).json()).toEqual({ items: [] });
    expect((await auditActions()).map((e) => [e.action, e.reason])).toEqual([['dismiss', 'fine'], ['dismiss', 'nothing wrong with it']]);
  });

  // ITEM and USER are placeholders because this table is built before any test runs, when the ids
  // do not exist yet; the test body puts them in.
  it.each([
    ['POST', 'media/ITEM/takedown'],
    ['POST', 'media/ITEM/dismiss'],
    ['POST', 'users/USER/suspend'],
    ['DELETE', 'users/USER'],
  ] as const)('refuses %s %s without a reason, and changes nothing', async (method, address) => {
    const url = `/api/operator/${address.replace('ITEM', ids['Leo picture 1']).replace('USER', leo.id)}`;
    // A missing reason, an empty one and one made of blanks must all be refused.
    for (const payload of [{}, { reason: '' }, { reason: '   ' }]) expect((await asOperator(method, url, payload)).statusCode).toBe(400);
    // All 13 items are still in the feed, which rules out a take-down, a suspension and a removal
    // in one check.
    expect(await feedTitles(fan)).toHaveLength(13);
    expect(await auditActions()).toEqual([]);
  });
});

describe('suspended accounts', () => {
  // Runs after the outer setup, whose users and media it needs. leo gets a real password here
  // because addUser stores just 'x' as the hash.
  beforeEach(async () => {
    await setPassword(t.app.db, leo.id, await hashPassword('leo password', 8));
    await comment(leo, ids['Maya picture 1'], 'from leo');
    await comment(fan, ids['Maya picture 1'], 'from fan');
    // The only vote in this group, so the chart holds nothing but Leo picture 5 and must be empty
    // while leo is suspended.
    await vote(fan, ids['Leo picture 5']);
    // A date far in the future, so the event does not drop out of the list by having passed.
    await insertEvent(t.app.db, leo.id, { event_name: 'Leo live', event_desc: 'd', venue: 'v', start_date: '2099-01-01T00:00:00.000Z', end_date: '2099-01-02T00:00:00.000Z' });
  });

  const leoLogin = () => post('/api/login', { username: 'leo', password: 'leo password' });
  const eventNames = async (viewer: FixtureUser) =>
    (await call({ method: 'GET', url: `/api/EventList/?token=${viewer.token}` })).json<{ Events: { event_name: string }[] }>().Events.map((e) => e.event_name);

  it('cannot log in, loses its sessions, and what it made is hidden until the suspension is lifted', async () => {
    // Proves that the password works first, so the refusal further down can only come from the
    // suspension.
    expect((await leoLogin()).json()).toMatchObject({ success: true });
    // The lists are kept for two comparisons: filtered while leo is suspended, and unchanged once
    // the suspension is lifted.
    const before = { feed: await feedTitles(fan), search: await searchTitles(fan, 'picture'), chart: await chartTitles(fan) };
    expect(before.feed.filter((title) => title.startsWith('Leo'))).toHaveLength(6);
    expect(await videoTitles(fan, leo)).toEqual(['Leo video']);

    const res = await asOperator('POST', `/api/operator/users/${leo.id}/suspend`, { reason: 'harassment' });
    expect(res.statusCode).toBe(200);
    // The suspension is named just to someone who gives the right password; a wrong one gets the
    // ordinary refusal.
    expect((await leoLogin()).json()).toEqual({ success: false, message: SUSPENDED_MESSAGE });
    // A wrong password learns nothing of the suspension.
    expect((await post('/api/login', { username: 'leo', password: 'wrong' })).json()).toMatchObject({ message: 'Invalid username or password' });
    // This token was issued before the suspension, so sessions already open have to end as well.
    expect((await call({ method: 'GET', url: `/api/me?token=${leo.token}` })).statusCode).toBe(401);

    // Compares whole lists, so the other items must also keep their order.
    expect(await feedTitles(fan)).toEqual(before.feed.filter((title) => !title.startsWith('Leo')));
    expect(await searchTitles(fan, 'picture')).toEqual(before.search.filter((title) => !title.startsWith('Leo')));
    expect(await searchTitles(fan, 'Le')).toEqual([]);
    expect(await chartTitles(fan)).toEqual([]);
    expect(await profileTitles(fan, leo)).toEqual([]);
    expect(await videoTitles(fan, leo)).toEqual([]);
    // leo's comment on someone else's picture is hidden too, while the fan's comment on the same
    // picture stays.
    expect((await comments(fan, ids['Maya picture 1'])).comments?.map((c) => c.commenttext)).toEqual(['from fan']);
    expect(await eventNames(fan)).toEqual([]);
    // A second suspension is a conflict. It must leave no audit entry, since the log at the end
    // holds one suspension and one lift.
    expect((await asOperator('POST', `/api/operator/users/${leo.id}/suspend`, { reason: 'again' })).statusCode).toBe(409);
    expect((await asOperator('GET', '/api/operator/users?q=leo')).json()).toMatchObject({ users: [{ username: 'leo', suspended_at: expect.any(Number) }] });

    expect((await asOperator('POST', `/api/operator/users/${leo.id}/lift`, { reason: 'appeal accepted' })).statusCode).toBe(200);
    // Equal to the lists taken at the start, so the lift has to bring back every item in its old
    // place.
    expect(await feedTitles(fan)).toEqual(before.feed);
    expect(await chartTitles(fan)).toEqual(before.chart);
    expect(await eventNames(fan)).toEqual(['Leo live']);
    expect((await leoLogin()).json()).toMatchObject({ success: true });
    expect((await auditActions()).map((e) => [e.action, e.reason])).toEqual([['lift', 'appeal accepted'], ['suspend', 'harassment']]);
  });

  it('hides an upload that lands after the suspension (one under way as it came) from deep feed pages too', async () => {
    const before = await feedTitles(fan);
    await asOperator('POST', `/api/operator/users/${leo.id}/suspend`, { reason: 'spam' });
    // Inserted directly, since leo's requests are refused by now. This stands for an upload
    // accepted earlier whose row is written after the suspension.
    await addMedia(leo, 'Leo late upload');
    // A newer visible item puts the hidden one in the middle of the seq numbers, where a page
    // start worked out without it would skip or repeat an item.
    await addMedia(maya, 'Maya later');
    expect(await feedTitles(fan)).toEqual(['Maya later', ...before.filter((title) => !title.startsWith('Leo'))]);
  });

  it('is seen by every instance on the database at once', async () => {
    // A second service on the same database (the same SQLite file, or the same PostgreSQL database).
    const other = await buildApp(t.settings, { logger: false });
    try {
      // The other instance answers this list once before the change, so anything it had remembered
      // from that answer would show up as a stale list below.
      expect((await profileTitles(fan, leo, other)).length).toBe(6);
      await asOperator('POST', `/api/operator/users/${leo.id}/suspend`, { reason: 'spam' });
      expect(await profileTitles(fan, leo, other)).toEqual([]);
      expect((await post('/api/login', { username: 'leo', password: 'leo password' }, other)).json()).toEqual({ success: false, message: SUSPENDED_MESSAGE });
      // And a take-down made on the other instance, here.
      const otherBearer = (await operatorLogin('ops', PASSWORD, other)).json<{ token: string }>().token;
      // Sent to the second app with a token from its own login; the effect is then looked for on
      // the first. Both use the same settings and therefore the same media folder.
      await call({ method: 'POST', url: `/api/operator/media/${ids['Maya newest']}/takedown`, payload: { reason: 'r' }, headers: { authorization: `Bearer ${otherBearer}` } }, other);
      expect(await feedTitles(fan)).not.toContain('Maya newest');
      expect((await call({ method: 'GET', url: '/media/Mayanewest.png' })).statusCode).toBe(404);
    } finally {
      await other.close();
    }
  });
});

describe('removal of an account on request', () => {
  it('removes the account and everything of it, leaves every count exact and no file', async () => {
    // leo votes on, comments on, follows and is followed; others vote and comment on leo's media.
    await vote(leo, ids['Maya picture 1']);
    await vote(fan, ids['Maya picture 1']);
    await vote(fan, ids['Leo picture 1']);
    await comment(leo, ids['Maya picture 1'], 'nice');
    await comment(fan, ids['Maya picture 1'], 'great');
    await comment(fan, ids['Leo picture 1'], 'cool');
    // Gives maya two followers, leo and the fan, and lets the fan follow two people, leo and maya.
    // Removing leo must bring both numbers down to 1.
    for (const [from, to] of [[leo, maya], [fan, leo], [fan, maya], [judge, leo]] as const) {
      await post(`/api/follow/?token=${from.token}`, { followerid: from.id, followingid: to.id });
    }
    await post(`/api/make_favourite/?token=${fan.token}`, { userid: fan.id, favuserid: leo.id });
    await post(`/api/message/?token=${fan.token}`, { fromid: fan.id, toid: leo.id, messagetext: 'hi leo', parentid: null });
    await post(`/api/message/?token=${leo.token}`, { fromid: leo.id, toid: maya.id, messagetext: 'hi maya', parentid: null });
    // One report by leo and one about leo's picture: the first must go with its author and the
    // second with its item, which leaves the list of reports empty.
    await report(leo, ids['Maya song'], 'too loud');
    await report(fan, ids['Leo picture 2'], 'bad');
    await insertEvent(t.app.db, leo.id, { event_name: 'Leo live', event_desc: 'd', venue: 'v', start_date: '2099-01-01T00:00:00.000Z', end_date: '2099-01-02T00:00:00.000Z' });
    // Leaves one of leo's files in the folder for taken-down media, so the removal has to clear
    // that place as well.
    await asOperator('POST', `/api/operator/media/${ids['Leo picture 3']}/takedown`, { reason: 'r' });
    // The counts before the removal: leo and the fan each voted and commented once. Afterwards the
    // fan's vote and comment alone must remain, giving 1 and 1.
    expect(await nooflike(judge, 'Maya picture 1')).toMatchObject({ nooflike: 2, noofcomment: 2 });
    expect(await details(judge, maya)).toMatchObject({ no_of_follower: 2 });
    expect(await details(judge, fan)).toMatchObject({ no_of_following: 2 });

    const res = await asOperator('DELETE', `/api/operator/users/${leo.id}`, { reason: 'the owner asked by mail' });
    expect(res.statusCode).toBe(200);

    expect(await nooflike(judge, 'Maya picture 1')).toMatchObject({ nooflike: 1, noofcomment: 1 });
    expect((await comments(judge, ids['Maya picture 1'])).comments?.map((c) => c.commenttext)).toEqual(['great']);
    expect(await details(judge, maya)).toMatchObject({ no_of_follower: 1 });
    expect(await details(judge, fan)).toMatchObject({ no_of_following: 1 });
    expect((await feedTitles(judge)).filter((title) => title.startsWith('Leo'))).toEqual([]);
    expect(await searchTitles(judge, 'Leo')).toEqual([]);
    // leo's vote is gone but the fan's keeps this picture in the chart; Leo picture 1, which also
    // had a vote, has disappeared with its owner.
    expect(await chartTitles(judge)).toEqual(['Maya picture 1']);
    expect((await asOperator('GET', '/api/operator/reports')).json()).toEqual({ items: [] });
    expect((await asOperator('GET', '/api/operator/users?q=leo')).json()).toEqual({ users: [] });
    expect((await call({ method: 'GET', url: `/api/me?token=${leo.token}` })).statusCode).toBe(401);

    // No row anywhere names the account, and none of its files is left.
    const db = t.app.db;
    const left: Record<string, number> = {};
    // Tables that link two users are listed once for each column, because leo can stand on either
    // side of a follow, favourite, block or message. A new table that refers to users belongs in
    // this list.
    for (const [table, column] of [
      ['users', 'id'], ['tokens', 'user_id'], ['media', 'user_id'], ['taken_down_media', 'user_id'], ['likes', 'user_id'], ['comments', 'user_id'],
      ['comment_likes', 'user_id'], ['reports', 'user_id'], ['follows', 'follower_id'], ['follows', 'following_id'], ['favourites', 'user_id'],
      ['favourites', 'fav_user_id'], ['blocks', 'blocker_id'], ['blocks', 'blocked_id'], ['messages', 'from_id'], ['messages', 'to_id'],
      ['events', 'user_id'], ['known_clients', 'user_id'],
    ] as const) {
      // The casts are needed because the column's type changes with the table, which the query
      // builder cannot follow through a loop.
      const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where(column as never, '=', leo.id as never).executeTakeFirstOrThrow();
      // PostgreSQL's driver can hand a count back as a string, so it is turned into a number
      // before it is compared.
      left[`${table}.${column}`] = Number(row.n);
    }
    // Keeps the names of the columns that still have rows, so a failure shows where something was
    // left.
    expect(Object.entries(left).filter(([, n]) => n > 0)).toEqual([]);
    // Reads the subfolders too, so files set aside or derived are seen along with the originals.
    const files = fs.readdirSync(t.settings.mediaDir, { recursive: true }).map(String);
    expect(files.filter((f) => f.includes('Leo'))).toEqual([]);
    // maya's seven files must survive: five pictures, the song and the newest picture.
    expect(files.filter((f) => f.includes('Maya'))).toHaveLength(7);

    const [entry] = await auditActions();
    // The entry outlives the account, and its label still gives the username that can no longer be
    // looked up by id.
    expect(entry).toMatchObject({ action: 'remove_account', target_id: leo.id, target_label: 'leo', reason: 'the owner asked by mail' });
    expect((await asOperator('DELETE', `/api/operator/users/${leo.id}`, { reason: 'again' })).statusCode).toBe(404);
  });
});

describe('export of an account on request', () => {
  it('answers a zip of every record of the account and its files, and logs it', async () => {
    await vote(leo, ids['Maya picture 1']);
    await comment(leo, ids['Maya picture 1'], 'nice');
    await post(`/api/follow/?token=${leo.token}`, { followerid: leo.id, followingid: maya.id });
    await post(`/api/follow/?token=${fan.token}`, { followerid: fan.id, followingid: leo.id });
    await post(`/api/make_favourite/?token=${leo.token}`, { userid: leo.id, favuserid: maya.id });
    // Here `blockedby` is the one who blocks and `user` the one blocked, so this counts as one of
    // leo's blocks in the export.
    await post(`/api/block_user/?token=${leo.token}`, { token: leo.token, user: judge.id, blockedby: leo.id });
    await post(`/api/message/?token=${leo.token}`, { fromid: leo.id, toid: maya.id, messagetext: 'hi maya', parentid: null });
    await post(`/api/message/?token=${fan.token}`, { fromid: fan.id, toid: leo.id, messagetext: 'hi leo', parentid: null });
    await report(leo, ids['Maya song'], 'too loud');
    await insertEvent(t.app.db, leo.id, { event_name: 'Leo live', event_desc: 'd', venue: 'v', start_date: '2099-01-01T00:00:00.000Z', end_date: '2099-01-02T00:00:00.000Z' });
    await asOperator('POST', `/api/operator/media/${ids['Leo picture 3']}/takedown`, { reason: 'r' });

    // A reason is required for an export too; being a GET, it carries the reason in the query.
    expect((await asOperator('GET', `/api/operator/users/${leo.id}/export`)).statusCode).toBe(400);
    // The reason holds a space and a '#', which would end the query if it were not encoded. The
    // audit check at the end expects it back exactly as written.
    const res = await asOperator('GET', `/api/operator/users/${leo.id}/export?reason=${encodeURIComponent('data request #12')}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toBe('attachment; filename="account-leo.zip"');
    // Reads the raw bytes, because turning a zip into a text body would damage it.
    const zip = readZip(res.rawPayload);
    const records = JSON.parse(zip.get('account.json')!.toString('utf8')) as Record<string, Record<string, unknown>[] | Record<string, unknown>>;
    expect(records.account).toMatchObject({ id: leo.id, username: 'leo', email: 'leo@example.test' });
    // The account's record is exported, but the password hash must not go with it.
    expect(records.account).not.toHaveProperty('password_hash');
    // Reduces every list to its length and leaves out `account`, which is a single record and not
    // a list.
    const lengths = Object.fromEntries(Object.entries(records).filter(([k]) => k !== 'account').map(([k, v]) => [k, (v as unknown[]).length]));
    // The keys must match exactly, so a list added to the export has to be added here. leo's six
    // items appear as five media and one taken down, and the one session is the token from
    // addUser.
    expect(lengths).toEqual({
      media: 5, taken_down_media: 1, votes: 1, comments: 1, comment_likes: 0, reports: 1, following: 1, followers: 1, favourites: 1,
      favourited_by: 0, blocks: 1, messages_sent: 1, messages_received: 1, events: 1, sessions: 1, login_addresses: 0,
    });
    expect(records.messages_received).toMatchObject([{ message: 'hi leo', username: 'fan' }]);
    // Taken-down files are part of the export but lie in a folder of their own inside the zip,
    // apart from the five still shown.
    expect([...zip.keys()].sort()).toEqual([
      'account.json', 'files/Leopicture1.png', 'files/Leopicture2.png', 'files/Leopicture4.png', 'files/Leopicture5.png', 'files/Leovideo.mp4',
      'files/taken-down/Leopicture3.png',
    ]);
    expect(zip.get('files/Leovideo.mp4')!.toString()).toBe('bytes of Leo video');
    expect(zip.get('files/taken-down/Leopicture3.png')!.toString()).toBe('bytes of Leo picture 3');
    // A file lost from the folder leaves the rest of the export whole.
    fs.rmSync(path.join(t.settings.mediaDir, 'Leopicture1.png'));
    // The export reads files as it finds them: the missing picture is left out, and the video must
    // still be there.
    const again = readZip((await asOperator('GET', `/api/operator/users/${leo.id}/export?reason=again`)).rawPayload);
    expect([...again.keys()]).not.toContain('files/Leopicture1.png');
    expect([...again.keys()]).toContain('files/Leovideo.mp4');
    // Newest first. Both completed exports are logged, while the request refused for want of a
    // reason left no entry.
    expect((await auditActions()).map((e) => [e.action, e.target_id, e.reason])).toEqual([
      ['export_account', leo.id, 'again'],
      ['export_account', leo.id, 'data request #12'],
      ['take_down', ids['Leo picture 3'], 'r'],
    ]);
  });
});

describe('the audit log', () => {
  it('takes new entries only: the database refuses to change or remove one', async () => {
    await asOperator('POST', `/api/operator/users/${leo.id}/suspend`, { reason: 'spam' });
    const db = t.app.db;
    // Goes straight to the database, past every route, so the refusal has to come from the
    // database itself.
    await expect(db.updateTable('operator_audit').set({ reason: 'nothing' }).execute()).rejects.toThrow(/only takes new entries/);
    await expect(db.deleteFrom('operator_audit').execute()).rejects.toThrow(/only takes new entries/);
    expect((await auditActions()).map((e) => e.reason)).toEqual(['spam']);
  });

  it('pages from the newest entry back', async () => {
    // The reason repeats the user's id. The order of the loop makes judge the newest entry and leo
    // the oldest.
    for (const user of [leo, fan, judge]) await asOperator('POST', `/api/operator/users/${user.id}/suspend`, { reason: user.id });
    const first = (await asOperator('GET', '/api/operator/audit?limit=2')).json<{ entries: { seq: number; target_id: string }[] }>().entries;
    expect(first.map((e) => e.target_id)).toEqual([judge.id, fan.id]);
    // `before` excludes the entry it names: with the seq of fan's entry, the second page starts at
    // leo's and holds nothing else.
    const rest = (await asOperator('GET', `/api/operator/audit?limit=2&before=${first[1].seq}`)).json<{ entries: { target_id: string }[] }>().entries;
    expect(rest.map((e) => e.target_id)).toEqual([leo.id]);
  });
});

describe('the console in the published contract', () => {
  // The last value says whether the request must be declared as needing the operator token. Login
  // is the exception, since that is where the token comes from.
  it.each([
    ['post', '/api/operator/login', false],
    ['post', '/api/operator/logout', true],
    ['get', '/api/operator/reports', true],
    ['post', '/api/operator/media/{id}/takedown', true],
    ['post', '/api/operator/media/{id}/dismiss', true],
    ['post', '/api/operator/reports/{id}/dismiss', true],
    ['get', '/api/operator/users', true],
    ['post', '/api/operator/users/{id}/suspend', true],
    ['post', '/api/operator/users/{id}/lift', true],
    ['delete', '/api/operator/users/{id}', true],
    ['get', '/api/operator/users/{id}/export', true],
    ['get', '/api/operator/audit', true],
  ] as const)('%s %s', async (method, address, withToken) => {
    const doc = (await call({ method: 'GET', url: '/api/openapi.json' })).json<{
      paths: Record<string, Record<string, { tags: string[]; security?: unknown }>>;
      components: { securitySchemes: Record<string, unknown> };
    }>();
    // An address missing from the contract gives undefined, so the test fails on the tags below
    // and not with a type error.
    const op = doc.paths[address]?.[method];
    expect(op?.tags).toEqual(['operator']);
    // The empty list is the way OpenAPI names a scheme that has no scopes, as with a bearer token.
    // For login the field must be absent altogether.
    expect(op?.security).toEqual(withToken ? [{ operatorToken: [] }] : undefined);
    expect(doc.components.securitySchemes.operatorToken).toEqual({ type: 'http', scheme: 'bearer' });
  });
});
