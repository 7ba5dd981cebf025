/*
 * Checks the follower, following and picture counts kept on user rows against counts taken afresh
 * from the follow and media rows, and checks that long lists are cut while their totals are not.
 * In the step-by-step tests a list of named steps changes the data one after another, and after
 * each step the kept numbers, the fresh numbers and the profile endpoint must agree. The migration
 * tests leave the shared app alone: they stop a SQLite file of their own at an older schema, fill
 * it, then migrate it to the latest. The list tests insert a few rows more than a limit allows and
 * compare the answer with the newest ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db.js';
import { USER_MEDIA_LIMIT } from '../src/media/repository/feed.js';
import { insertMediaBatch } from '../src/media/repository/items.js';
import { migrationProvider, migrateToLatest } from '../src/migrations/index.js';
import { RELATED_LIMIT } from '../src/social/repository.js';
import { build, type TestApp } from './helpers.js';
import { addUser, userRow, type FixtureUser } from './media-fixtures.js';

// Profiles read the follower and following counts kept in the user's row; the lists stop at the newest.

let t: TestApp;
// Every test gets a new service and database, so the same user names can be added again in each.
beforeEach(async () => {
  t = await build();
});
afterEach(async () => {
  await t.close();
});

const post = (url: string, body: object) => t.app.inject({ method: 'POST', url, payload: body });
const get = (url: string) => t.app.inject({ method: 'GET', url });

/** Each user's kept counts beside the counts of their follow rows. */
async function keptAndCounted() {
  const db = t.app.db;
  // Ordered by id so that a mismatch reads the same on every run. Number() evens out drivers that
  // hand large integers back as strings.
  const users = await db.selectFrom('users').select(['id', 'follower_count', 'following_count']).orderBy('id').execute();
  // The rows are counted here in plain code, so the comparison does not lean on whatever keeps the
  // stored counts.
  const follows = await db.selectFrom('follows').select(['follower_id', 'following_id']).execute();
  return users.map((u) => ({
    kept: [u.id, Number(u.follower_count), Number(u.following_count)],
    counted: [u.id, follows.filter((f) => f.following_id === u.id).length, follows.filter((f) => f.follower_id === u.id).length],
  }));
}

/** Adds `n` users of the type, each in one row, named `${prefix}${i}`. */
async function manyUsers(prefix: string, n: number, user_type: 'Fan' | 'Artist') {
  // Ids are padded to four digits so that they sort as text in the order they were made (0002
  // before 0010), which holds up to 10,000 users.
  const rows = Array.from({ length: n }, (_, i) => userRow({ id: `${prefix}${String(i).padStart(4, '0')}`, username: `${prefix}${i}`, user_type, name: `${prefix} ${i}` }));
  // Goes in by hundreds because a database caps the bound values of one statement, and each row
  // takes one per column.
  for (let i = 0; i < rows.length; i += 100) await t.app.db.insertInto('users').values(rows.slice(i, i + 100)).execute();
  return rows.map((r) => r.id);
}

describe('kept follow counts', () => {
  it('stay equal to the follow rows whichever way a follow comes or goes, and are what profiles show', async () => {
    const maya = await addUser(t.app, 'maya');
    const leo = await addUser(t.app, 'leo');
    const fan = await addUser(t.app, 'fan', 'Fan');
    const judge = await addUser(t.app, 'judge', 'Fan');
    const follow = (who: FixtureUser, whom: FixtureUser) => post('/api/follow/', { token: who.token, followerid: who.id, followingid: whom.id });
    const steps: [string, () => Promise<unknown>][] = [
      ['follows', async () => {
        // One at a time, each checked, so that a refused follow fails here and not as an odd count
        // later. Afterwards maya has 3 followers and follows 1, and leo has 2 and follows 1.
        for (const [a, b] of [[fan, maya], [judge, maya], [fan, leo], [maya, leo], [leo, maya]]) expect((await follow(a, b)).json().success).toBe(true);
      }],
      ['an unfollow', () => follow(judge, maya)],
      ['a block ends follows both ways', () => post(`/api/block_user/?token=${leo.token}`, { token: leo.token, user: maya.id, blockedby: leo.id })],
      ['a removed user takes their follows along', () => t.app.db.deleteFrom('users').where('id', '=', fan.id).execute()],
    ];
    // The steps build on one another, so their order matters. If each does what its name says,
    // maya's followers go 3, 2, 1, 0: judge leaves, the block takes leo, and removing fan takes
    // the last.
    for (const [step, run] of steps) {
      await run();
      const rows = await keptAndCounted();
      expect(rows.map((r) => r.kept), step).toEqual(rows.map((r) => r.counted));
      // Walks the users that still exist, so a removed one is not asked for. The judge does the
      // asking because no step removes or blocks that account.
      for (const [id, followers, following] of rows.map((r) => r.counted)) {
        const [details] = (await get(`/api/GetUserdetails/${id}?token=${judge.token}`)).json();
        expect([details.no_of_follower, details.no_of_following], step).toEqual([followers, following]);
      }
    }
  });

  it('are taken from the follow rows already there when the schema step runs', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-follows-'));
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dir, 'talent.db')) }) });
    try {
      // Stopping at this step lets users and follows go in before the later steps run, as in a
      // database that is already in use.
      const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo('011_operator');
      // Kysely's migrator returns a failure instead of throwing it, so it has to be looked at.
      expect(error).toBeUndefined();
      for (const id of ['a', 'b', 'c']) {
        await db.insertInto('users').values(userRow({ id, username: id, user_type: 'Fan' })).execute();
      }
      // a follows b, c follows b and b follows a. That gives b two followers, a one and c none,
      // while each follows exactly one.
      await db.insertInto('follows').values([['a', 'b'], ['c', 'b'], ['b', 'a']].map(([follower_id, following_id]) => ({ follower_id, following_id, created_at: 1 }))).execute();
      await migrateToLatest(db);
      const rows = await db.selectFrom('users').select(['id', 'follower_count', 'following_count']).orderBy('id').execute();
      expect(rows.map((r) => [r.id, r.follower_count, r.following_count])).toEqual([['a', 1, 1], ['b', 2, 1], ['c', 0, 1]]);
    } finally {
      // The connection is closed before its folder goes, since some systems refuse to delete an
      // open file.
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('kept picture counts', () => {
  /** Each user's kept picture count beside the count of their picture rows. */
  async function pictures() {
    const db = t.app.db;
    const users = await db.selectFrom('users').select(['id', 'picture_count']).orderBy('id').execute();
    const media = await db.selectFrom('media').select(['user_id', 'mediatype']).execute();
    // Both lists walk the same users in the same order, so they can be compared whole; songs and
    // videos are left out.
    return {
      kept: users.map((u) => [u.id, Number(u.picture_count)]),
      counted: users.map((u) => [u.id, media.filter((m) => m.user_id === u.id && m.mediatype === 'image').length]),
    };
  }

  it('stay equal to the picture rows whichever way an item comes, goes or changes, and are what profiles show', async () => {
    const maya = await addUser(t.app, 'maya');
    const leo = await addUser(t.app, 'leo');
    const fan = await addUser(t.app, 'fan', 'Fan');
    const db = t.app.db;
    const item = (user_id: string, mediatype: 'image' | 'audio', title: string) => ({ user_id, mediatype, file_name: 'f', content_type: mediatype === 'image' ? 'image/jpeg' : 'audio/mpeg', title });
    // Filled by the first step and read by the later ones only when they run, hence a variable
    // outside the list.
    let ids: string[] = [];
    const steps: [string, () => Promise<unknown>][] = [
      ['uploads', async () => {
        // Later steps rely on the ids coming back in the order of the items: 0 and 1 are maya's
        // pictures, 2 her song, 3 leo's picture.
        ids = await insertMediaBatch(db, [item(maya.id, 'image', 'a'), item(maya.id, 'image', 'b'), item(maya.id, 'audio', 'c'), item(leo.id, 'image', 'd')]);
      }],
      ['a removal', () => db.deleteFrom('media').where('id', '=', ids[0]).execute()],
      ['a song that became a picture and a picture handed to another', async () => {
        // Written straight to the table, so the count has to follow a changed row without help
        // from the repository functions.
        await db.updateTable('media').set({ mediatype: 'image' }).where('id', '=', ids[2]).execute();
        await db.updateTable('media').set({ user_id: maya.id }).where('id', '=', ids[3]).execute();
      }],
      ['a removed account takes its items along', () => db.deleteFrom('users').where('id', '=', leo.id).execute()],
    ];
    for (const [step, run] of steps) {
      await run();
      const { kept, counted } = await pictures();
      expect(kept, step).toEqual(counted);
      for (const [id, n] of counted) {
        const [details] = (await get(`/api/GetUserdetails/${id}?token=${fan.token}`)).json();
        expect(details.no_of_pic, step).toBe(n);
      }
    }
    // Equality alone would also hold if a step had changed nothing, so the end is pinned: maya
    // loses a, keeps b, gains c as a picture and d from leo, which makes 3.
    expect(Object.fromEntries((await pictures()).kept)).toMatchObject({ [maya.id]: 3 });
  });

  it('are taken from the items already there when the schema step runs', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-pictures-'));
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dir, 'talent.db')) }) });
    try {
      const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo('013_finer_seq_blocks');
      expect(error).toBeUndefined();
      for (const id of ['a', 'b']) await db.insertInto('users').values(userRow({ id, username: id, user_type: 'Artist' })).execute();
      const kinds = [['a', 'image'], ['a', 'image'], ['a', 'video'], ['b', 'audio']] as const;
      // Today's insert code runs against the older schema here, so it can name only columns that
      // exist at that step.
      await insertMediaBatch(db, kinds.map(([user_id, mediatype], i) => ({ user_id, mediatype, file_name: 'f', content_type: 'x/y', title: `t${i}` })));
      await migrateToLatest(db);
      const rows = await db.selectFrom('users').select(['id', 'picture_count']).orderBy('id').execute();
      // The video does not count for a, and b, who has only a song, gets 0 and not null.
      expect(rows.map((r) => [r.id, r.picture_count])).toEqual([['a', 2], ['b', 0]]);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('lists with an end', () => {
  // How far each list goes past its limit; it must be above zero, or nothing would be cut off.
  const OVER = 7;
  it.each([
    ['followers', RELATED_LIMIT],
    ['followings', RELATED_LIMIT],
    ['uploads of one kind', USER_MEDIA_LIMIT],
  ] as const)('%s answer the newest %i, and the whole count beside them', async (list, limit) => {
    const viewer = await addUser(t.app, 'viewer', 'Fan');
    const performer = await addUser(t.app, 'performer');
    const total = limit + OVER;
    let answer: { ids: string[]; count?: number };
    let newest: string[];
    if (list === 'uploads of one kind') {
      const ids = await insertMediaBatch(t.app.db, Array.from({ length: total }, (_, i) => ({
        user_id: performer.id, mediatype: 'image' as const, file_name: 'f.jpg', content_type: 'image/jpeg', title: `t${i}`,
      })));
      // Ids come back in insertion order, so the last `limit` of them, turned round, are the
      // newest first.
      newest = ids.reverse().slice(0, limit);
      const res = (await post(`/api/getimagesongvideolist/${performer.id}`, { token: viewer.token, mediatype: 'image' })).json();
      // This answer sets no count, so the check of the total at the end is skipped for uploads.
      answer = { ids: res.list.map((m: { _id: string }) => m._id) };
    } else {
      const others = await manyUsers(list === 'followers' ? 'fan' : 'artist', total, list === 'followers' ? 'Fan' : 'Artist');
      // Older follows first, so that the newest are the last of `others`.
      const rows = others.map((id, i) =>
        list === 'followers' ? { follower_id: id, following_id: performer.id, created_at: 1000 + i } : { follower_id: performer.id, following_id: id, created_at: 1000 + i },
      );
      for (let i = 0; i < rows.length; i += 100) await t.app.db.insertInto('follows').values(rows.slice(i, i + 100)).execute();
      // reverse() changes `others` itself, so it must come after the rows were built from its
      // order.
      newest = others.reverse().slice(0, limit);
      const res = (await get(`/api/${list === 'followers' ? 'followerlist' : 'followinglist'}/${performer.id}?token=${viewer.token}`)).json();
      const groups = (list === 'followers' ? res.follower : res.Following) as Record<string, { userid: string }[]>;
      // The users arrive in named groups. Flattening joins the groups in the order they were sent,
      // so newest first must hold across them too.
      answer = { ids: Object.values(groups).flat().map((u) => u.userid), count: list === 'followers' ? res.nooffollower : res.nooffollowing };
    }
    expect(answer.ids).toEqual(newest);
    // The total is `limit + OVER`, so a count taken from the shortened list would fail here.
    if (answer.count !== undefined) expect(answer.count).toBe(total);
  });
});
