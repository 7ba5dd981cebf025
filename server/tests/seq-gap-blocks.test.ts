import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { feedPage, insertMediaBatch } from '../src/media/repository.js';
import { MOST_GAPS, seqLayout } from '../src/media/seq-gaps.js';
import { liftSuspension, suspendUser } from '../src/operator/users.js';
import { build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';

// Items taken down (or removed) by the thousand leave as many gaps in the seq numbers, and suspended
// accounts' items are shown to nobody; the feed's deep pages are still worked out from the ends, the
// counts of such numbers per block, and one block's numbers.

let t: TestApp;
let maya: FixtureUser;
let leo: FixtureUser;
let fan: FixtureUser;

/** Items numbered from `from`; every seventh is leo's. */
async function addItems(count: number, from: number): Promise<void> {
  await insertMediaBatch(
    t.app.db,
    Array.from({ length: count }, (_, i) => ({
      user_id: (from + i) % 7 === 0 ? leo.id : maya.id, mediatype: 'image' as const, file_name: 'x.png', content_type: 'image/png', title: `item ${from + i}`,
    })),
  );
}

/** Removes the items whose number `pick` chooses, as a take-down or a removal does. */
async function removeWhere(pick: (n: number) => boolean): Promise<void> {
  const rows = await t.app.db.selectFrom('media').select(['id', 'title']).execute();
  const ids = rows.filter((r) => pick(Number(r.title.slice(5)))).map((r) => r.id);
  for (let i = 0; i < ids.length; i += 500) await t.app.db.deleteFrom('media').where('id', 'in', ids.slice(i, i + 500)).execute();
}

/** The titles newest first, as a walk over every shown item gives them. */
async function expected(): Promise<string[]> {
  const rows = await t.app.db
    .selectFrom('media as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('m.title')
    .where('u.suspended_at', 'is', null)
    .orderBy('m.seq', 'desc')
    .execute();
  return rows.map((r) => r.title);
}

async function expectPagesAsWalked(): Promise<void> {
  const all = await expected();
  const pages = Math.ceil(all.length / 2);
  for (const page of [1, 2, 3, 700, 701, Math.floor(pages / 2), pages - 600, pages - 1, pages, pages + 1]) {
    const titles = (await feedPage(t.app.db, fan.id, page, 2)).map((r) => r.title);
    expect(titles, `page ${page} of ${pages}`).toEqual(all.slice((page - 1) * 2, page * 2));
  }
}

/** The kept counts per block against the gaps themselves. */
async function blocksInStep(): Promise<void> {
  const kept = await sql<{ block: number; gaps: number }>`SELECT block, gaps FROM media_seq_gap_blocks WHERE gaps > 0 ORDER BY block`.execute(t.app.db);
  const counted = await sql<{ block: number; gaps: number }>`SELECT seq >> 12 AS block, count(*) AS gaps
    FROM (SELECT seq FROM media_seq_gaps UNION ALL SELECT seq FROM suspended_media) AS hidden GROUP BY seq >> 12 ORDER BY block`.execute(t.app.db);
  expect(kept.rows.map((r) => [Number(r.block), Number(r.gaps)])).toEqual(counted.rows.map((r) => [Number(r.block), Number(r.gaps)]));
}

beforeEach(async () => {
  t = await build();
  maya = await addUser(t.app, 'maya');
  leo = await addUser(t.app, 'leo');
  fan = await addUser(t.app, 'fan', 'Fan');
  // Past one block of seq numbers, so that positions cross blocks.
  await addItems(9000, 0);
});
afterEach(async () => {
  await t.close();
});

describe('feed pages with many gaps in the seq numbers', () => {
  it('finds every page as a walk would, with the gaps counted per block in step', async () => {
    // Every third item, and the newest and oldest few: gaps at both ends and past them.
    await removeWhere((n) => n % 3 === 1 || n < 5 || n > 8990);
    const layout = await seqLayout(t.app.db);
    const all = await expected();
    expect(all.length).toBeLessThan(9000 - MOST_GAPS);
    expect(layout?.count).toBe(all.length);
    await blocksInStep();
    await expectPagesAsWalked();

    // New uploads after the gaps, and a whole block's worth of removals in the middle.
    await addItems(300, 9000);
    await removeWhere((n) => n >= 4000 && n < 8500);
    await blocksInStep();
    expect((await seqLayout(t.app.db))?.count).toBe((await expected()).length);
    await expectPagesAsWalked();
  });

  it.each([
    ['few gaps', (_n: number) => false],
    ['many gaps', (n: number) => n % 3 === 1],
  ])('leaves a suspended account’s items out of every page, with %s, until the suspension is lifted', async (_case, gone) => {
    await removeWhere(gone);
    await suspendUser(t.app.db, leo.id, 'ops', 'spam');
    // The newest item is leo's: an end of the numbers that no feed shows.
    await addItems(1, 9100);
    await blocksInStep();
    expect((await seqLayout(t.app.db))?.count).toBe((await expected()).length);
    await expectPagesAsWalked();
    // One of leo's items removed while suspended stays out of the count once, as a gap.
    await removeWhere((n) => n === 9100 || n === 4200);
    await blocksInStep();
    await expectPagesAsWalked();
    await liftSuspension(t.app.db, leo.id, 'ops', 'appeal');
    await blocksInStep();
    expect((await expected()).filter((title) => Number(title.slice(5)) % 7 === 0).length).toBeGreaterThan(400);
    await expectPagesAsWalked();
  });
});
