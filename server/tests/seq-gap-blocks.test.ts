import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { feedPage } from '../src/media/repository/feed.js';
import { insertMediaBatch } from '../src/media/repository/items.js';
import { seqLayout } from '../src/media/seq-gaps.js';
import { takeDown } from '../src/operator/repository/moderation.js';
import { liftSuspension, suspendUser } from '../src/operator/repository/users.js';
import { openDatabase, type DB } from '../src/plugins/database.js';
import { analyzeFilledTables } from '../src/sql/planner-statistics.js';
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
  // As after any bulk fill (the demo's, a move): PostgreSQL plans from statistics of what is there.
  await analyzeFilledTables(t.app.db);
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
    // More than a thousand gaps.
    expect(all.length).toBeLessThan(8000);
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

/** The shown items newest first, as a walk gives them: seq and title. */
async function walked(): Promise<{ seq: number; title: string }[]> {
  const rows = await t.app.db
    .selectFrom('media as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.seq', 'm.title'])
    .where('u.suspended_at', 'is', null)
    .orderBy('m.seq', 'desc')
    .execute();
  return rows.map((r) => ({ seq: Number(r.seq), title: r.title }));
}

/** The seqs of the items, lowest first. */
async function seqs(): Promise<{ id: string; seq: number }[]> {
  const rows = await t.app.db.selectFrom('media').select(['id', 'seq']).orderBy('seq').execute();
  return rows.map((r) => ({ id: r.id, seq: Number(r.seq) }));
}

async function removeSeqs(pick: (seq: number) => boolean): Promise<void> {
  const ids = (await seqs()).filter((r) => pick(r.seq)).map((r) => r.id);
  for (let i = 0; i < ids.length; i += 500) await t.app.db.deleteFrom('media').where('id', 'in', ids.slice(i, i + 500)).execute();
}

/**
 * Pages of `size` read through `db` against the walk: the ends, a spread of pages, and those around each
 * block edge of the seq numbers and around each run of hidden numbers.
 */
async function pagesAsWalked(db: DB, size = 2): Promise<void> {
  const all = await walked();
  const last = Math.ceil(all.length / size);
  const pages = new Set([1, 2, 3, last - 2, last - 1, last, last + 1]);
  for (let page = 5; page < last; page += 41) pages.add(page);
  const around = (i: number) => [Math.floor(i / size), Math.floor(i / size) + 1, Math.floor(i / size) + 2].forEach((page) => pages.add(page));
  const runs: number[] = [];
  all.forEach((item, i) => {
    const next = all[i + 1];
    if (!next) return;
    // A block edge between this item and the next one down; hidden numbers between them.
    if (Math.floor(item.seq / 4096) !== Math.floor(next.seq / 4096)) around(i);
    if (next.seq !== item.seq - 1) runs.push(i);
  });
  // Around every run of hidden numbers while they are few, else around a spread of them.
  runs.filter((_, n) => runs.length <= 200 || n % Math.ceil(runs.length / 200) === 0).forEach(around);
  for (const page of [...pages].filter((p) => p >= 1)) {
    const titles = (await feedPage(db, fan.id, page, size)).map((r) => r.title);
    expect(titles, `page ${page} of ${last}`).toEqual(all.slice((page - 1) * size, page * size).map((r) => r.title));
  }
  expect((await seqLayout(db))?.count).toBe((await t.app.db.selectFrom('media').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n - (await suspendedCount()));
}

async function suspendedCount(): Promise<number> {
  return Number((await t.app.db.selectFrom('suspended_media').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}

/** Takes down the item at `which` end, as an operator does. */
async function takeDownEnd(which: 'newest' | 'oldest'): Promise<void> {
  const all = await seqs();
  const item = which === 'newest' ? all[all.length - 1] : all[0];
  expect(await takeDown(t.app.db, item.id, 'ops', 'test')).toBeDefined();
}

describe('deep feed pages against a walk as the hidden numbers change', () => {
  // Each step changes what is hidden, then the pages are checked (the kept counts read since are of an
  // older state, and must not be used).
  it.each<[string, ((low: number) => Promise<void>)[]]>([
    ['many gaps in one block', [
      (low) => removeSeqs((seq) => seq >= low + 4200 && seq < low + 4900 && seq % 5 !== 0),
      (low) => removeSeqs((seq) => seq >= low + 4100 && seq < low + 5000),
    ]],
    ['hidden numbers straddling the block edges', [
      () => removeSeqs((seq) => (seq >= 4090 && seq <= 4100) || (seq >= 8188 && seq <= 8196)),
      () => suspendUser(t.app.db, leo.id, 'ops', 'spam').then(() => undefined),
      // A whole block of numbers hidden, its neighbours' edges too.
      () => removeSeqs((seq) => seq >= 4095 && seq <= 8193),
    ]],
    ['a suspension lifted', [
      (low) => removeSeqs((seq) => (seq - low) % 3 === 1),
      () => suspendUser(t.app.db, leo.id, 'ops', 'spam').then(() => undefined),
      // One of leo's items removed while suspended: a gap now, after the lifting too.
      (low) => removeSeqs((seq) => seq === low + 4200),
      () => liftSuspension(t.app.db, leo.id, 'ops', 'appeal').then(() => undefined),
    ]],
    ['take-downs of the first and the last item', [
      () => takeDownEnd('newest'),
      () => takeDownEnd('oldest'),
      (low) => removeSeqs((seq) => (seq - low) % 4 === 2),
      () => takeDownEnd('newest'),
      () => takeDownEnd('oldest'),
      // An upload after the newest was taken down lands above the gap it left.
      () => addItems(3, 9500),
    ]],
  ])('%s', async (_case, steps) => {
    const low = (await seqs())[0].seq;
    await pagesAsWalked(t.app.db);
    for (const step of steps) {
      await step(low);
      await blocksInStep();
      await pagesAsWalked(t.app.db);
      await pagesAsWalked(t.app.db, 7);
    }
  });

  it('sees a take-down, a suspension and its lifting made through another instance on the next page', async () => {
    const other = await openDatabase(t.settings, { checkpoints: false });
    try {
      await removeSeqs((seq) => seq % 3 === 1);
      // Pages read here first, so that this instance has read the counts it may keep.
      await pagesAsWalked(t.app.db);
      const middle = (await seqs())[3000];
      expect(await takeDown(other.db, middle.id, 'ops', 'test')).toBeDefined();
      await pagesAsWalked(t.app.db);
      await suspendUser(other.db, leo.id, 'ops', 'spam');
      await pagesAsWalked(t.app.db);
      await liftSuspension(other.db, leo.id, 'ops', 'appeal');
      await pagesAsWalked(t.app.db);
    } finally {
      await other.close();
    }
  });

  it('finds an item among the numbers as they are when they changed after the count was made', async () => {
    await removeSeqs((seq) => seq % 3 === 1);
    // Counted with the end blocks' numbers only; the middle block's are read by at() below.
    const layout = await seqLayout(t.app.db);
    const all = await seqs();
    const gone = all.find((r) => r.seq >= 6000)!;
    const other = await openDatabase(t.settings, { checkpoints: false });
    try {
      expect(await takeDown(other.db, gone.id, 'ops', 'test')).toBeDefined();
    } finally {
      await other.close();
    }
    const now = (await walked()).map((r) => r.seq);
    const position = now.findIndex((seq) => seq < gone.seq) - 1;
    for (const at of [position, position + 1, position + 2]) expect(await layout!.at(at, true), `position ${at}`).toBe(now[at]);
  });
});
