import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaType } from '../src/db.js';
import { insertComment } from '../src/media/repository/comments.js';
import { NEAR_END } from '../src/media/repository/feed.js';
import { deleteMedia, insertMedia, insertMediaBatch } from '../src/media/repository/items.js';
import { SEARCH_LIMIT, SHORT_KEY_WINDOW } from '../src/media/repository/search.js';
import { addVotes, likeCount, toggleLike } from '../src/media/repository/votes.js';
import { PAIRED_LENGTH } from '../src/dialects/sqlite-text-index.js';
import { sql } from 'kysely';
import { build, type TestApp } from './helpers.js';
import { testDatabaseUrl } from './database.js';
import { addUser, type FixtureUser } from './media-fixtures.js';

// Lists, counts, pages, the chart and the searches come from kept counts and indexes. Each is compared
// here with the answer worked out the plain way, from all rows, on data made to trip the indexes.

let t: TestApp;
beforeEach(async () => {
  t = await build();
});
afterEach(async () => {
  await t.close();
});

const post = (url: string, body: object) => t.app.inject({ method: 'POST', url, payload: body });
const get = (url: string) => t.app.inject({ method: 'GET', url });
interface Item { _id: string; title: string; nooflike: number; noofcomment: number; likes?: number }
const feed = async (viewer: FixtureUser, page: number, limit: number): Promise<string[]> =>
  (await post(`/api/getallimagesongvideo?page=${page}&limit=${limit}`, { token: viewer.token })).json().list.map((m: Item) => m._id);
const search = async (viewer: FixtureUser, body: object): Promise<Item[]> =>
  (await post('/api/getallimagesongvideo', { token: viewer.token, ...body })).json().list;

/** SQLite's LIKE as the searches use it: a literal substring, with case folded for A-Z only. */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
const holds = (text: string, key: string) => foldAscii(text).includes(foldAscii(key));

/** Every media row with its counts, worked out from the vote and comment rows, newest first. */
async function counted() {
  const db = t.app.db;
  const media = await db.selectFrom('media').select(['id', 'seq', 'title', 'user_id']).orderBy('seq', 'desc').execute();
  const likes = await db.selectFrom('likes').select('media_id').execute();
  const comments = await db.selectFrom('comments').select('media_id').execute();
  const tally = (rows: { media_id: string }[]) => rows.reduce((m, r) => m.set(r.media_id, (m.get(r.media_id) ?? 0) + 1), new Map<string, number>());
  const votes = tally(likes);
  const notes = tally(comments);
  return media.map((m) => ({ ...m, votes: votes.get(m.id) ?? 0, comments: notes.get(m.id) ?? 0 }));
}

/** Ids hidden from the viewer: reported by them, or of users they blocked. */
async function hiddenFrom(viewer: FixtureUser): Promise<Set<string>> {
  const db = t.app.db;
  const reported = await db.selectFrom('reports').select('media_id').where('user_id', '=', viewer.id).execute();
  const blocked = await db.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', viewer.id).execute();
  const owners = new Set(blocked.map((b) => b.blocked_id));
  const media = await db.selectFrom('media').select(['id', 'user_id']).execute();
  return new Set([...reported.map((r) => r.media_id), ...media.filter((m) => owners.has(m.user_id)).map((m) => m.id)]);
}

const report = (viewer: FixtureUser, mediaid: string) => post(`/api/report_media/?token=${viewer.token}`, { token: viewer.token, mediaid, reason: 'Spam' });
const block = (viewer: FixtureUser, user: FixtureUser) => post(`/api/block_user/?token=${viewer.token}`, { token: viewer.token, user: user.id, blockedby: viewer.id });
const vote = (viewer: FixtureUser, mediaid: string) => post(`/api/like/${viewer.id}`, { token: viewer.token, mediaid, is_like: true });

describe('kept counts', () => {
  it('follow votes, withdrawn votes, comments and removed users and media, in lists, the chart and the vote answer', async () => {
    const maya = await addUser(t.app, 'maya', 'Artist');
    const fans = await Promise.all(Array.from({ length: 6 }, (_, i) => addUser(t.app, `fan${i}`, 'Fan')));
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push(await insertMedia(t.app.db, { user_id: maya.id, mediatype: 'image', file_name: `f${i}.jpg`, content_type: 'image/jpeg', title: `Item ${i}` }));
    for (const [n, fan] of fans.entries()) for (const id of ids.slice(0, n)) await vote(fan, id);
    // Withdrawn again: fan 5 toggles twice on the first item.
    await vote(fans[5], ids[0]);
    expect((await vote(fans[5], ids[0])).json()).toMatchObject({ is_like: true, nooflike: 5 });
    for (const [n, fan] of fans.slice(0, 3).entries()) {
      await post(`/api/comment/${fan.id}`, { token: fan.token, mediaid: ids[n], commenttext: 'Nice', userid: fan.id, parentid: null });
    }
    await insertComment(t.app.db, { media_id: ids[1], user_id: fans[4].id, parent_id: null, commenttext: 'Again' });
    // A user who goes takes their votes and comments along.
    await t.app.db.deleteFrom('users').where('id', '=', fans[4].id).execute();
    await t.app.inject({ method: 'DELETE', url: `/api/remove_media/${ids[4]}?token=${maya.token}` });

    const expected = (await counted()).map((m) => [m.id, m.votes, m.comments]);
    const listed = (await search(fans[0], {})).map((m) => [m._id, m.nooflike, m.noofcomment]);
    expect(listed).toEqual(expected);
    const chart = (await get(`/api/gettopten/?token=${fans[0].token}`)).json().data.map((m: Item) => [m._id, m.likes]);
    expect(chart).toEqual(expected.filter(([, votes]) => Number(votes) > 0).sort((a, b) => Number(b[1]) - Number(a[1])).map(([id, votes]) => [id, votes]));
    const comments = (await get(`/api/commentlist/${ids[1]}?token=${fans[0].token}`)).json();
    expect(comments.noofcomment).toBe(expected.find(([id]) => id === ids[1])?.[2]);
  });
});

describe('votes cast together', () => {
  it('each count once, and one that fails takes none of the others back', async () => {
    const maya = await addUser(t.app, 'maya');
    const fans = await Promise.all(Array.from({ length: 30 }, (_, i) => addUser(t.app, `fan${i}`, 'Fan')));
    const item = await insertMedia(t.app.db, { user_id: maya.id, mediatype: 'image', file_name: 'f.jpg', content_type: 'image/jpeg', title: 'One' });
    // The tenth vote is for an item that does not exist: the database refuses it.
    const outcomes = await Promise.allSettled(fans.map((fan, n) => toggleLike(t.app.db, n === 9 ? 'no-such-item' : item, fan.id)));
    expect(outcomes.map((o) => o.status)).toEqual(fans.map((_, n) => (n === 9 ? 'rejected' : 'fulfilled')));
    expect(await likeCount(t.app.db, item)).toBe(29);
    const again = await Promise.all(fans.slice(0, 10).map((fan) => toggleLike(t.app.db, item, fan.id)));
    expect(again.map((vote) => vote.is_like)).toEqual(fans.slice(0, 10).map((_, n) => n === 9));
    // Nine withdrawn, one new.
    expect([await likeCount(t.app.db, item), (await counted())[0].votes]).toEqual([21, 21]);
  });
});

describe('chart', () => {
  it('ranks by votes, the newer first among equals, and fills up past hidden items', async () => {
    const [maya, leo] = [await addUser(t.app, 'maya'), await addUser(t.app, 'leo')];
    const viewer = await addUser(t.app, 'viewer', 'Fan');
    const fans = await Promise.all(Array.from({ length: 4 }, (_, i) => addUser(t.app, `fan${i}`, 'Fan')));
    const ids = await insertMediaBatch(
      t.app.db,
      Array.from({ length: 30 }, (_, i) => ({ user_id: i % 3 ? maya.id : leo.id, mediatype: 'image', file_name: 'f.jpg', content_type: 'image/jpeg', title: `n${i}` })),
    );
    await addVotes(t.app.db, ids.flatMap((id, i) => fans.slice(0, i % 5).map((f) => ({ media_id: id, user_id: f.id, created_at: 1 }))));
    await block(viewer, leo);
    for (const id of ids.slice(20)) await report(viewer, id);
    const hidden = await hiddenFrom(viewer);
    const expected = (await counted())
      .filter((m) => m.votes > 0 && !hidden.has(m.id))
      .sort((a, b) => b.votes - a.votes || b.seq - a.seq)
      .slice(0, 10)
      .map((m) => [m.id, m.votes]);
    const chart = (await get(`/api/gettopten/?token=${viewer.token}`)).json().data.map((m: Item) => [m._id, m.likes]);
    expect(chart).toEqual(expected);
    expect(chart).toHaveLength(10);
  });
});

describe('feed pages', () => {
  it('keep their numbers from both ends of a long feed, for viewers who hid items and who hid nobody', async () => {
    const performers = await Promise.all(['maya', 'leo', 'ana'].map((n) => addUser(t.app, n)));
    const plain = await addUser(t.app, 'plain', 'Fan');
    const picky = await addUser(t.app, 'picky', 'Fan');
    const total = NEAR_END + 41;
    await insertMediaBatch(
      t.app.db,
      Array.from({ length: total }, (_, i) => ({ user_id: performers[i % 7 === 0 ? 2 : i % 2].id, mediatype: 'image', file_name: 'f.jpg', content_type: 'image/jpeg', title: '' })),
    );
    const all = (await counted()).map((m) => m.id);
    // Reported items at both ends, in the middle and right at the offsets where the walk changes ends.
    for (const n of [0, 1, 5, 9_999, 10_000, NEAR_END - 1, NEAR_END, NEAR_END + 1, total - 40, total - 3, total - 1]) await report(picky, all[n]);
    await block(picky, performers[2]);
    for (const viewer of [plain, picky]) {
      const hidden = await hiddenFrom(viewer);
      const visible = all.filter((id) => !hidden.has(id));
      for (const limit of [2, 7]) {
        const last = Math.ceil(visible.length / limit);
        const pages = [1, 2, 3, Math.floor(NEAR_END / limit), Math.floor(NEAR_END / limit) + 1, Math.floor(last / 2), Math.floor(last / 2) + 1, last - 3, last - 1, last, last + 1, last + 50];
        for (const page of pages) {
          expect(await feed(viewer, page, limit), `page ${page} of ${limit} for ${viewer === plain ? 'plain' : 'picky'}`).toEqual(
            visible.slice((page - 1) * limit, page * limit),
          );
        }
      }
    }
  });
});

describe('feed pages after removals', () => {
  it('keep their numbers with items removed at both ends and between, and new ones after', async () => {
    const maya = await addUser(t.app, 'maya');
    const picky = await addUser(t.app, 'picky', 'Fan');
    const total = NEAR_END + 60;
    const ids = await insertMediaBatch(t.app.db, Array.from({ length: total }, () => ({ user_id: maya.id, mediatype: 'image', file_name: 'f.jpg', content_type: 'image/jpeg', title: '' })));
    // ids run oldest first: removed are the oldest, the newest, a run in the middle and single ones near the turns.
    const removed = [0, 1, 2, 7, 9_990, 9_991, 9_992, 10_000, NEAR_END - 5, NEAR_END + 30, total - 2, total - 1];
    for (const n of removed) await deleteMedia(t.app.db, ids[n]);
    // The newest gone, a new item takes the number after the highest left.
    await insertMedia(t.app.db, { user_id: maya.id, mediatype: 'image', file_name: 'f.jpg', content_type: 'image/jpeg', title: '' });
    const all = (await counted()).map((m) => m.id);
    await report(picky, all[3]);
    await report(picky, all[all.length - 4]);
    for (const viewer of [maya, picky]) {
      const hidden = await hiddenFrom(viewer);
      const visible = all.filter((id) => !hidden.has(id));
      for (const limit of [2, 5]) {
        const last = Math.ceil(visible.length / limit);
        const pages = [1, 2, Math.floor(9_990 / limit), Math.floor(NEAR_END / limit), Math.floor(NEAR_END / limit) + 1, Math.floor(last / 2), last - 2, last - 1, last, last + 1];
        for (const page of pages) {
          expect(await feed(viewer, page, limit), `page ${page} of ${limit}`).toEqual(visible.slice((page - 1) * limit, page * limit));
        }
      }
    }
  });
});

describe('feed pages with numbers skipped', () => {
  const onPostgres = Boolean(testDatabaseUrl());

  it('keep their numbers after an upload that was rolled back and, on PostgreSQL, numbers that land out of turn', async () => {
    const maya = await addUser(t.app, 'maya');
    const item = () => ({ user_id: maya.id, mediatype: 'image' as const, file_name: 'f.jpg', content_type: 'image/jpeg', title: '' });
    const db = t.app.db;
    await insertMediaBatch(db, Array.from({ length: NEAR_END + 20 }, item));
    // Its number is gone from PostgreSQL's sequence for good.
    await expect(
      db.transaction().execute(async (trx) => {
        await insertMedia(trx, item());
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await insertMediaBatch(db, Array.from({ length: 30 }, item));
    if (onPostgres) {
      // A number taken before the next one lands after it.
      const { rows } = await sql<{ seq: number }>`SELECT nextval('media_seq') AS seq`.execute(db);
      await insertMediaBatch(db, Array.from({ length: 3 }, item));
      await sql`INSERT INTO media (id, seq, user_id, mediatype, file_name, content_type, title, created_at)
        VALUES ('late', ${rows[0].seq}, ${maya.id}, 'image', 'f.jpg', 'image/jpeg', '', 0)`.execute(db);
      // Uploads at once, some of them rolled back.
      await Promise.all(
        Array.from({ length: 24 }, (_, n) =>
          db
            .transaction()
            .execute(async (trx) => {
              await insertMedia(trx, item());
              if (n % 3 === 0) throw new Error('rolled back');
            })
            .catch(() => undefined),
        ),
      );
    }
    const all = (await counted()).map((m) => m.id);
    for (const limit of [2, 7]) {
      const last = Math.ceil(all.length / limit);
      for (const page of [1, 2, 3, 4, 5, 6, 10, 20, Math.floor(NEAR_END / limit) + 1, last - 1, last, last + 1]) {
        expect(await feed(maya, page, limit), `page ${page} of ${limit}`).toEqual(all.slice((page - 1) * limit, page * limit));
      }
    }
  });
});

describe('media search', () => {
  const TITLES = [
    'Blue 100%', '100 blue', 'a_b side', 'ab', 'x', '', "O'Brien live", 'Say "hi"', 'École du soir', 'ÉCOLE', 'straße Song',
    'STRASSE', 'Ünïcode ünïcode', '日本の歌', '🎵 sing along', 'Night Drive', 'night  drive', 'Drive-in', 'under_score%',
  ];
  const cases: [string, string][] = [
    ['one letter', 'a'], ['one upper-case letter', 'B'], ['two letters', 'ab'], ['two letters in another case', 'AB'],
    ['a percent sign', '%'], ['an underscore', '_'], ['a number with a percent sign', '100%'], ['underscore and percent', 'e%'],
    ['a quote', "o'b"], ['double quotes', '"hi"'], ['a lone double quote', '"'], ['lower-case accented letters', 'éco'],
    ['upper-case accented letters', 'ÉCO'], ['an accented letter alone', 'é'], ['a sharp s', 'straß'], ['ss for sharp s', 'strasse'],
    ['non-Latin text', '日本'], ['three non-Latin characters', '日本の'], ['an emoji', '🎵'], ['an emoji and more', '🎵 s'],
    ['two blanks', 't  d'], ['a blank first', ' drive'], ['a blank-padded key', '  drive  '], ['text found nowhere', 'zzz'],
    ['a performer name', 'Okafor'], ['part of a user name', 'ritz'], ['a name in another case', 'MAYA O'], ['a hyphen', 'e-i'],
    ['a short user name', 'ZU'], ['a short name', 'bo'], ['a letter of a short name', 'B'],
  ];

  it.each(cases)('finds by %s exactly as a scan would', async (_name, key) => {
    const maya = await addUser(t.app, 'mayaritz', 'Artist', { name: 'Maya Okafor' });
    const leo = await addUser(t.app, 'leo', 'Artist', { name: 'Léo Ünïcode' });
    // Too short a name, and too short a user name, for the index.
    const al = await addUser(t.app, 'zu', 'Artist', { name: 'Alma Wu' });
    const bo = await addUser(t.app, 'bowen', 'Artist', { name: 'Bo' });
    const fan = await addUser(t.app, 'fan', 'Fan');
    for (const [i, title] of TITLES.entries()) {
      await insertMedia(t.app.db, { user_id: [maya, leo, al, bo][i % 4].id, mediatype: 'image', file_name: 'f.jpg', content_type: 'image/jpeg', title });
    }
    const owners: Record<string, string[]> = { [maya.id]: ['Maya Okafor', 'mayaritz'], [leo.id]: ['Léo Ünïcode', 'leo'], [al.id]: ['Alma Wu', 'zu'], [bo.id]: ['Bo', 'bowen'] };
    const trimmed = key.trim();
    const expected = (await counted()).filter((m) => [m.title, ...owners[m.user_id]].some((text) => holds(text, trimmed))).map((m) => m.title);
    expect((await search(fan, { searchKey: key })).map((m) => m.title)).toEqual(expected);
  });

  it('answers the newest two hundred, and looks further back when the newest hits are filtered away', async () => {
    const rock = await addUser(t.app, 'rocker', 'Artist', { name: 'Rock Star', genre: 'Rock' });
    const jazz = await addUser(t.app, 'jazzer', 'Artist', { name: 'Jazz Cat', genre: 'Jazz' });
    const fan = await addUser(t.app, 'fan', 'Fan');
    const item = (user_id: string, title: string) => ({ user_id, mediatype: 'audio' as MediaType, file_name: 's.mp3', content_type: 'audio/mpeg', title });
    await insertMediaBatch(t.app.db, [...Array.from({ length: 5 }, (_, i) => item(jazz.id, `Echo old ${i}`)), ...Array.from({ length: 3000 }, (_, i) => item(rock.id, `Echo ${i}`))]);
    expect((await search(fan, { searchKey: 'echo', genre: 'Jazz' })).map((m) => m.title)).toEqual(['Echo old 4', 'Echo old 3', 'Echo old 2', 'Echo old 1', 'Echo old 0']);
    const newest = await search(fan, { searchKey: 'ECHO' });
    expect(newest).toHaveLength(SEARCH_LIMIT);
    expect(newest[0].title).toBe('Echo 2999');
    expect(newest.at(-1)?.title).toBe(`Echo ${3000 - SEARCH_LIMIT}`);
    // By the performer's name: all their items are hits.
    expect((await search(fan, { searchKey: 'jazz cat' })).map((m) => m.title)).toHaveLength(5);
  });

  it('answers as a scan would when hits by title and by performer interleave past the first look, with hits hidden', async () => {
    const band = await addUser(t.app, 'echoband', 'Artist', { name: 'Echo Band' });
    const other = await addUser(t.app, 'other', 'Artist', { name: 'Someone' });
    const fan = await addUser(t.app, 'fan', 'Fan');
    // In turn: the band's items (hits by name only), others' items with the key in the title, others' without.
    const items = Array.from({ length: 900 }, (_, i) => {
      const [user, title] = [[band, `Track ${i}`], [other, `Echo ${i}`], [other, `Quiet ${i}`]][i % 3] as [FixtureUser, string];
      return { user_id: user.id, mediatype: 'audio' as const, file_name: 's.mp3', content_type: 'audio/mpeg', title };
    });
    const ids = await insertMediaBatch(t.app.db, items);
    // The viewer hides more of the newest hits of each kind than the first look takes beyond an answer.
    for (let n = 899; n > 830; n -= 2) await report(fan, ids[n]);
    const hidden = await hiddenFrom(fan);
    for (const key of ['echo', 'ECHO BAND', 'cho 8']) {
      const expected = (await counted())
        .filter((m) => !hidden.has(m.id) && [m.title, ...(m.user_id === band.id ? ['Echo Band', 'echoband'] : ['Someone', 'other'])].some((text) => holds(text, key)))
        .slice(0, SEARCH_LIMIT)
        .map((m) => m.id);
      expect((await search(fan, { searchKey: key })).map((m) => m._id), key).toEqual(expected);
    }
  });

  it('finds by one or two characters beyond the newest items exactly as a scan would, with titles changed, removed and very long', async () => {
    const maya = await addUser(t.app, 'mayaritz', 'Artist', { name: 'Maya Okafor' });
    const leo = await addUser(t.app, 'leo', 'Artist', { name: 'Léo Ünïcode' });
    const bo = await addUser(t.app, 'bowen', 'Artist', { name: 'Bo' });
    const filler = await addUser(t.app, 'qq', 'Artist', { name: 'Q' });
    const fan = await addUser(t.app, 'fan', 'Fan');
    const long = `${'y'.repeat(PAIRED_LENGTH)}Zq`;
    const ids = await insertMediaBatch(
      t.app.db,
      [...TITLES, long, 'to be renamed', 'to go', 'zq'].map((title, i) => ({ user_id: [maya, leo, bo][i % 3].id, mediatype: 'image', file_name: 'f.jpg', content_type: 'image/jpeg', title })),
    );
    await t.app.db.updateTable('media').set({ title: 'now zQ' }).where('id', '=', ids[TITLES.length + 1]).execute();
    await deleteMedia(t.app.db, ids[TITLES.length + 2]);
    // The newest items hold none of the keys but 'q': the others are looked up in the kept pairs.
    await insertMediaBatch(t.app.db, Array.from({ length: SHORT_KEY_WINDOW }, () => ({ user_id: filler.id, mediatype: 'audio', file_name: 's.mp3', content_type: 'audio/mpeg', title: '' })));
    const owners: Record<string, string[]> = { [maya.id]: ['Maya Okafor', 'mayaritz'], [leo.id]: ['Léo Ünïcode', 'leo'], [bo.id]: ['Bo', 'bowen'], [filler.id]: ['Q', 'qq'] };
    const rows = await counted();
    const keys = [...cases.map(([, key]) => key.trim()).filter((key) => [...key].length <= 2), 'zq', 'ZQ', 'y', 'yz', 'q', 'Q', 'ü', 'Ü', '的', '"', '🎵'];
    for (const key of new Set(keys)) {
      const expected = rows.filter((m) => [m.title, ...owners[m.user_id]].some((text) => holds(text, key))).slice(0, SEARCH_LIMIT).map((m) => m.id);
      expect((await search(fan, { searchKey: key })).map((m) => m._id), key).toEqual(expected);
    }
  });

  it('finds renamed items and performers by their new texts only, and removed ones no more', async () => {
    const maya = await addUser(t.app, 'maya', 'Artist', { name: 'Maya Okafor' });
    const fan = await addUser(t.app, 'fan', 'Fan');
    const id = await insertMedia(t.app.db, { user_id: maya.id, mediatype: 'image', file_name: 'f.jpg', content_type: 'image/jpeg', title: 'Sunrise' });
    await t.app.db.updateTable('media').set({ title: 'Sundown' }).where('id', '=', id).execute();
    await t.app.db.updateTable('users').set({ name: 'Maya Stone' }).where('id', '=', maya.id).execute();
    const titles = async (key: string) => (await search(fan, { searchKey: key })).map((m) => m.title);
    expect([await titles('sunrise'), await titles('sundown'), await titles('okafor'), await titles('stone')]).toEqual([[], ['Sundown'], [], ['Sundown']]);
    await t.app.inject({ method: 'DELETE', url: `/api/remove_media/${id}?token=${maya.token}` });
    expect(await titles('sundown')).toEqual([]);
  });
});

describe('user search', () => {
  const PEOPLE = [
    { username: 'maya', name: 'Maya Okafor', city: 'Lagos', state: 'Lagos', country: 'Nigeria', description: 'Afrobeat singer' },
    { username: 'leo', name: 'Léo Martins', city: 'Sao Paulo', state: 'Sao Paulo', country: 'Brazil', description: 'Guitarist, 100% jazz' },
    { username: 'ana_k', name: 'Ana Kowalska', city: 'Kraków', state: 'Lesser Poland', country: 'Poland', description: '' },
    { username: 'kofi', name: 'KOFI MENSAH', city: 'Accra', state: 'Greater Accra', country: 'Ghana', description: 'DJ' },
    { username: 'sofia', name: 'Sofia Lindqvist', city: 'Stockholm', state: 'Stockholm', country: 'Sweden', description: "Comedian, O'Neil's" },
  ];
  const cases: [string, { searchKey?: string; location?: string }][] = [
    ['a name part', { searchKey: 'okaf' }], ['a name in another case', { searchKey: 'kofi m' }], ['one letter', { searchKey: 'a' }],
    ['two letters', { searchKey: 'AN' }], ['an accented letter', { searchKey: 'é' }], ['accented in another case', { searchKey: 'LÉO' }],
    ['an underscore', { searchKey: '_' }], ['a percent sign', { searchKey: '%' }], ['a quote', { searchKey: "o'neil" }],
    ['a description word', { searchKey: 'guitar' }], ['a city', { location: 'lagos' }], ['a city and country', { location: 'Lagos, Nigeria' }],
    ['short and long location words', { location: 'Sa, Brazil' }], ['an accented city', { location: 'kraków' }],
    ['an unaccented spelling', { location: 'krakow' }], ['a key and a place', { searchKey: 'so', location: 'sweden' }],
    ['a place nobody lives', { location: 'Atlantis' }],
  ];

  it.each(cases)('finds by %s exactly as a scan would', async (_name, body) => {
    const viewer = await addUser(t.app, 'viewer', 'Fan');
    const ids: string[] = [];
    for (const p of PEOPLE) {
      const user = await addUser(t.app, p.username, 'Artist', { name: p.name });
      await t.app.db.updateTable('users').set({ city: p.city, state: p.state, country: p.country, description: p.description }).where('id', '=', user.id).execute();
      ids.push(user.id);
    }
    const key = body.searchKey?.trim() ?? '';
    const parts = (body.location ?? '').split(/[\s,]+/).filter((p) => p !== '');
    const expected = PEOPLE.filter(
      (p) => (key === '' || [p.name, p.username, p.description].some((x) => holds(x, key))) && parts.every((part) => [p.city, p.state, p.country].some((x) => holds(x, part))),
    )
      .map((p) => p.name)
      .sort();
    const res = await post(`/api/SearchUser?usertype=Artist&token=${viewer.token}`, { token: viewer.token, ...body });
    expect(res.json().list.map((u: { name: string }) => u.name)).toEqual(expected);
  });
});
