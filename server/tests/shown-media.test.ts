import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { feedPage, topTen, userMediaPage } from '../src/media/repository/feed.js';
import { deleteMedia, insertMediaBatch } from '../src/media/repository/items.js';
import { searchMedia } from '../src/media/repository/search.js';
import { BELOW_ALL, newestWindow } from '../src/media/seq-gaps.js';
import { migrateToLatest, migrationProvider } from '../src/migrations/index.js';
import { takeDown } from '../src/operator/repository/moderation.js';
import { liftSuspension, suspendUser } from '../src/operator/repository/users.js';
import { build, type TestApp } from './helpers.js';
import { freshDatabase, testDatabaseUrl } from './database.js';
import { addUser, userRow, type FixtureUser } from './media-fixtures.js';

// Every media row says whether feeds may show it, kept from the suspensions by triggers, and the feed,
// the chart, the profiles and the searches read that column (the feed through an index of the shown
// items alone). Each change a suspension can meet is followed here, against the uploaders' own rows.

let t: TestApp;
let maya: FixtureUser;
let leo: FixtureUser;
let fan: FixtureUser;

async function addItems(user: FixtureUser, count: number, title: string): Promise<string[]> {
  return insertMediaBatch(
    t.app.db,
    Array.from({ length: count }, (_, i) => ({ user_id: user.id, mediatype: 'image' as const, file_name: 'x.png', content_type: 'image/png', title: `${title} ${i}` })),
  );
}

/** Every item's column against its uploader's standing, and every list against a walk of those in good standing. */
async function expectShownAsStanding(): Promise<void> {
  const rows = await t.app.db
    .selectFrom('media as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.title', 'm.shown', 'm.vote_count', 'u.suspended_at'])
    .orderBy('m.seq', 'desc')
    .execute();
  expect(rows.filter((r) => Number(r.shown) !== (r.suspended_at === null ? 1 : 0)).map((r) => r.title)).toEqual([]);
  const shown = rows.filter((r) => r.suspended_at === null).map((r) => r.title);
  expect((await feedPage(t.app.db, fan.id, 1, 10)).map((r) => r.title)).toEqual(shown.slice(0, 10));
  expect((await feedPage(t.app.db, fan.id, 3, 10)).map((r) => r.title)).toEqual(shown.slice(20, 30));
  expect((await searchMedia(t.app.db, fan.id, { searchKey: 'tune' })).map((r) => r.title)).toEqual(shown.filter((title) => title.includes('tune')));
  expect((await userMediaPage(t.app.db, fan.id, leo.id, 1, 10)).map((r) => r.title)).toEqual(rows.filter((r) => r.suspended_at === null && r.title.startsWith('leo')).map((r) => r.title).slice(0, 10));
  const voted = rows.filter((r) => r.suspended_at === null && Number(r.vote_count) > 0);
  // Newest first already; a stable sort keeps that among equal counts.
  voted.sort((a, b) => Number(b.vote_count) - Number(a.vote_count));
  expect((await topTen(t.app.db, fan.id)).map((r) => r.title)).toEqual(voted.slice(0, 10).map((r) => r.title));
}

beforeEach(async () => {
  t = await build();
  maya = await addUser(t.app, 'maya');
  leo = await addUser(t.app, 'leo');
  fan = await addUser(t.app, 'fan', 'Fan');
  // leo's are the newest, and the most voted: page 1 and the chart would show them first.
  const mayas = await addItems(maya, 30, 'maya tune');
  const leos = await addItems(leo, 25, 'leo tune');
  const votes = [...leos.slice(0, 12).flatMap((media_id) => [fan, maya].map((u) => ({ media_id, user_id: u.id }))), ...mayas.slice(0, 4).map((media_id) => ({ media_id, user_id: fan.id }))];
  await t.app.db.insertInto('likes').values(votes.map((v) => ({ ...v, created_at: 1 }))).execute();
});
afterEach(async () => {
  await t.close();
});

describe('the items a suspension hides', () => {
  it('follow a suspension, an upload under it, a removal and a take-down under it, and its lifting', async () => {
    await expectShownAsStanding();
    expect(await suspendUser(t.app.db, leo.id, 'ops', 'spam')).toMatchObject({ done: true });
    await expectShownAsStanding();
    // An upload that was under way as the account was suspended lands hidden.
    const [late] = await addItems(leo, 1, 'leo tune late');
    await expectShownAsStanding();
    const leos = (await t.app.db.selectFrom('media').select('id').where('user_id', '=', leo.id).where('id', '<>', late).orderBy('seq').execute()).map((r) => r.id);
    await deleteMedia(t.app.db, leos[0]);
    expect(await takeDown(t.app.db, leos[1], 'ops', 'abuse')).toBeDefined();
    await expectShownAsStanding();
    expect(await liftSuspension(t.app.db, leo.id, 'ops', 'appeal')).toMatchObject({ done: true });
    await expectShownAsStanding();
    expect(await t.app.db.selectFrom('media').select('id').where('id', '=', late).where('shown', '=', 1).executeTakeFirst()).toBeDefined();
    // Suspended again: the same items, the late one with them, go again.
    await suspendUser(t.app.db, leo.id, 'ops', 'again');
    await expectShownAsStanding();
  });

  it('leave a search’s window of the newest items as many items, however many of the newest numbers they hold', async () => {
    await suspendUser(t.app.db, leo.id, 'ops', 'spam');
    const [newestOfMaya] = (await t.app.db.selectFrom('media').select('id').where('user_id', '=', maya.id).orderBy('seq', 'desc').limit(1).execute()).map((r) => r.id);
    expect(await takeDown(t.app.db, newestOfMaya, 'ops', 'abuse')).toBeDefined();
    const shownAbove = async (above: number) =>
      Number((await t.app.db.selectFrom('media').select((eb) => eb.fn.countAll<number>().as('n')).where('shown', '=', 1).where('seq', '>', above).executeTakeFirstOrThrow()).n);
    for (const count of [1, 10, 28]) {
      const window = await newestWindow(t.app.db, count);
      expect(window.items).toBe(29);
      expect(await shownAbove(window.above), `window of ${count}`).toBe(count);
    }
    expect(await newestWindow(t.app.db, 29)).toEqual({ above: BELOW_ALL, items: 29 });
  });

  it('leaves another account’s items shown when one account is suspended and lifted', async () => {
    await suspendUser(t.app.db, maya.id, 'ops', 'spam');
    await suspendUser(t.app.db, leo.id, 'ops', 'spam');
    await liftSuspension(t.app.db, maya.id, 'ops', 'appeal');
    await expectShownAsStanding();
  });
});

/** A Kysely on a new database of the tests' dialect, migrated up to `last`; and how to drop it. */
async function databaseAt(last: string): Promise<{ db: Kysely<unknown>; done(): Promise<void> }> {
  const url = testDatabaseUrl();
  let db: Kysely<unknown>;
  let drop: () => Promise<void>;
  if (url) {
    const made = await freshDatabase();
    db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: made.env.DATABASE_URL, max: 1 }) }) });
    drop = () => made.drop();
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-shown-'));
    db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dir, 'talent.db')) }) });
    drop = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  const migrationTableSchema = url ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0].schema : undefined;
  const { error } = await new Migrator({ db, provider: migrationProvider, migrationTableSchema }).migrateTo(last);
  if (error) throw error instanceof Error ? error : new Error('A schema step failed', { cause: error });
  return {
    db,
    done: async () => {
      await db.destroy();
      await drop();
    },
  };
}

describe('the step that adds the column', () => {
  it('hides the items of the accounts already suspended, and only those', async () => {
    const at = await databaseAt('013_finer_seq_blocks');
    const { db } = at;
    try {
      const users = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      await users.insertInto('users').values([userRow({ id: 'a', username: 'a', user_type: 'Artist' }), userRow({ id: 'b', username: 'b', user_type: 'Artist', suspended_at: 1 })]).execute();
      await users
        .insertInto('media')
        .values(['a', 'b', 'a', 'b'].map((user_id, i) => ({ id: `m${i}`, seq: i + 1, user_id, mediatype: 'image', file_name: 'x.png', content_type: 'image/png', title: '', created_at: 1 })))
        .execute();
      // The suspended account's items went into suspended_media as they came (its trigger is older).
      expect((await users.selectFrom('suspended_media').select('media_id').orderBy('seq').execute()).map((r) => r.media_id)).toEqual(['m1', 'm3']);
      await migrateToLatest(db);
      const rows = await users.selectFrom('media').select(['id', 'shown']).orderBy('seq').execute();
      expect(rows.map((r) => [r.id, Number(r.shown)])).toEqual([['m0', 1], ['m1', 0], ['m2', 1], ['m3', 0]]);
    } finally {
      await at.done();
    }
  });
});
