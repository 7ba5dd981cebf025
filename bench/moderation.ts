// The feed, the searches and the chart with suspended accounts and taken-down items among the media,
// against the same data without them, in process on copies of one bench data folder (the budget: at most
// 1.1× slower). `npm run bench` runs it on its largest data; on its own:
//
//   npx tsx bench/moderation.ts --dir DATA_DIR [--suspended 10000] [--taken-down 100000]
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { feedPage, topTen, userMediaPage } from '../server/src/media/repository/feed.js';
import { searchMedia } from '../server/src/media/repository/search.js';
import { openDatabase, type DB } from '../server/src/plugins/database.js';
import { mergeTextIndexes } from '../server/src/sql/planner-statistics.js';

export interface ModerationRun {
  suspended: number;
  suspendedPerformers: number;
  hiddenMedia: number;
  takenDown: number;
  /** Query, median ms without, median ms with. */
  rows: [string, number, number][];
}

/** Most suspended accounts are fans (spam, abuse); one in a hundred is a performer, with their uploads. */
const PERFORMER_SHARE = 0.01;
const RUNS = 21;

/** A copy of the folder's database (the media files are not needed for these reads). */
function copyDatabase(from: string, to: string): void {
  fs.rmSync(to, { recursive: true, force: true });
  fs.mkdirSync(to, { recursive: true });
  const source = new BetterSqlite3(path.join(from, 'talent.db'), { readonly: true });
  try {
    source.exec(`VACUUM INTO '${path.join(to, 'talent.db').replace(/'/g, "''")}'`);
  } finally {
    source.close();
  }
}

/** Suspends accounts and takes items down as the operators' routes do, in bulk: every n-th of each. */
async function moderate(db: DB, suspended: number, takenDown: number): Promise<{ performers: number; hidden: number }> {
  const now = Date.now();
  const performers = Math.round(suspended * PERFORMER_SHARE);
  return db.transaction().execute(async (trx) => {
    // Spread over the seq numbers: every k-th item, the newest included.
    const total = Number((await trx.selectFrom('media').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const step = Math.max(1, Math.floor(total / Math.max(1, takenDown)));
    await sql`CREATE TEMP TABLE bench_down AS SELECT id FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY seq DESC) AS n FROM media) WHERE (n - 1) % ${step} = 0 LIMIT ${takenDown}`.execute(trx);
    await sql`INSERT INTO taken_down_media (id, seq, user_id, mediatype, file_name, content_type, title, created_at, vote_count, comment_count, reports, taken_down_at, taken_down_by, reason)
      SELECT id, seq, user_id, mediatype, file_name, content_type, title, created_at, vote_count, comment_count, '[]', ${now}, 'bench', 'bench'
      FROM media WHERE id IN (SELECT id FROM bench_down)`.execute(trx);
    await sql`DELETE FROM media WHERE id IN (SELECT id FROM bench_down)`.execute(trx);
    await sql`DROP TABLE bench_down`.execute(trx);
    // The bench's viewer (fan0) and performer (artist0) stay in good standing.
    await sql`UPDATE users SET suspended_at = ${now} WHERE id IN (
      SELECT id FROM (SELECT id FROM users WHERE user_type = 'Artist' AND username <> 'artist0' ORDER BY username DESC LIMIT ${performers})
      UNION ALL SELECT id FROM (SELECT id FROM users WHERE user_type = 'Fan' AND username <> 'fan0' ORDER BY username DESC LIMIT ${suspended - performers}))`.execute(trx);
    await sql`INSERT INTO suspended_media (seq, media_id) SELECT m.seq, m.id FROM users u JOIN media m ON m.user_id = u.id WHERE u.suspended_at IS NOT NULL`.execute(trx);
    const hidden = Number((await trx.selectFrom('suspended_media').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    return { performers, hidden };
  });
}

async function timesOn(dir: string): Promise<[string, number][]> {
  const database = await openDatabase({ dataDir: dir, databaseUrl: undefined }, { checkpoints: false });
  const { db } = database;
  try {
    const viewer = (await db.selectFrom('users').select('id').where('username', '=', 'fan0').executeTakeFirstOrThrow()).id;
    const performer = (await db.selectFrom('users').select('id').where('username', '=', 'artist0').executeTakeFirstOrThrow()).id;
    const count = Number((await db.selectFrom('media').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const lastPage = Math.ceil(count / 2);
    const queries: [string, () => Promise<unknown>][] = [
      ['feed page 1', () => feedPage(db, viewer, 1, 2)],
      ['feed page 5,000', () => feedPage(db, viewer, 5000, 2)],
      ['feed middle page', () => feedPage(db, viewer, Math.floor(lastPage / 2), 2)],
      ['feed last page', () => feedPage(db, viewer, lastPage, 2)],
      ['a performer, 20 items', () => userMediaPage(db, viewer, performer, 1, 20)],
      ['top ten', () => topTen(db, viewer)],
      ...(['ght', 'night', 'ni', 'e', 'night drive', 'okafor', 'zq', 'qqq'] as const).map((key): [string, () => Promise<unknown>] => [`media search "${key}"`, () => searchMedia(db, viewer, { searchKey: key })]),
    ];
    const times: [string, number][] = [];
    for (const [name, run] of queries) {
      await run();
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        await run();
        runs.push(performance.now() - started);
      }
      runs.sort((a, b) => a - b);
      times.push([name, runs[Math.floor(RUNS / 2)]]);
    }
    return times;
  } finally {
    await database.close();
  }
}

/** Measures the reads on a plain copy of `dir` and on a moderated one, each made beside it and removed after. */
export async function moderationRun(dir: string, suspended: number, takenDown: number): Promise<ModerationRun> {
  const plain = `${dir}-plain`;
  const moderated = `${dir}-moderated`;
  try {
    copyDatabase(dir, plain);
    copyDatabase(dir, moderated);
    const database = await openDatabase({ dataDir: moderated, databaseUrl: undefined }, { checkpoints: false });
    let done: { performers: number; hidden: number };
    try {
      done = await moderate(database.db, suspended, takenDown);
      // Planner statistics as the plain copy has them, gathered anew after so large a change.
      await sql`ANALYZE`.execute(database.db);
    } finally {
      await database.close();
    }
    // On both copies, the text indexes' upkeep that a service's start (and its refresh every few hours)
    // does: the copies are compared as a running service would hold them.
    for (const copy of [plain, moderated]) {
      const held = await openDatabase({ dataDir: copy, databaseUrl: undefined }, { checkpoints: false });
      try {
        await mergeTextIndexes(held.db);
      } finally {
        await held.close();
      }
    }
    // Turn about, so that other work on the machine weighs on both alike.
    const before = await timesOn(plain);
    const after = await timesOn(moderated);
    const before2 = await timesOn(plain);
    const after2 = await timesOn(moderated);
    return {
      suspended,
      suspendedPerformers: done.performers,
      hiddenMedia: done.hidden,
      takenDown,
      rows: before.map(([name, ms], i) => [name, Math.min(ms, before2[i][1]), Math.min(after[i][1], after2[i][1])]),
    };
  } finally {
    fs.rmSync(plain, { recursive: true, force: true });
    fs.rmSync(moderated, { recursive: true, force: true });
  }
}

export function moderationTable(run: ModerationRun): string[] {
  const lines = [
    `With ${run.suspended.toLocaleString('en-US')} suspended accounts (${run.suspendedPerformers} of them performers, whose ${run.hiddenMedia.toLocaleString('en-US')} items are hidden) and ${run.takenDown.toLocaleString('en-US')} taken-down items, against the same data without them; median of ${RUNS} runs, in process (budget: at most 1.1× slower):`,
    '',
    '| query | ms without | ms with | slower | budget |',
    '| --- | --- | --- | --- | --- |',
  ];
  for (const [name, before, after] of run.rows) {
    const ratio = after / before;
    // Three places for the reads that take hundredths of a millisecond.
    const ms = (n: number) => n.toFixed(n < 0.1 ? 3 : 2);
    lines.push(`| ${name} | ${ms(before)} | ${ms(after)} | ${ratio.toFixed(2)}× | ${ratio <= 1.1 ? 'met' : 'MISSED'} |`);
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { dir: { type: 'string' }, suspended: { type: 'string', default: '10000' }, 'taken-down': { type: 'string', default: '100000' } } });
  if (!values.dir) {
    console.error('Usage: npx tsx bench/moderation.ts --dir DATA_DIR [--suspended N] [--taken-down N]');
    process.exit(1);
  }
  const run = await moderationRun(path.resolve(values.dir), Number(values.suspended), Number(values['taken-down']));
  console.log(moderationTable(run).join('\n'));
}
