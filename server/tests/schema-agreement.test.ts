/*
 * Compares freshly migrated databases with each other and with the row types, and fails on any
 * difference that is not listed as deliberate. Before the tests run, the row types and one shape
 * per available dialect are read into shared variables. Two comparison functions turn a pair of
 * descriptions into sorted sentences, from which the listed ones are struck out, so an empty list
 * means agreement. The comparison is itself tried on small in-memory schemas that differ in one
 * known way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/plugins/database.js';
import { freshDatabase, testDatabaseUrl, type TestDatabase } from './database.js';
import { readRowTypes, type RowTypes } from './row-types.js';
import { postgresShape, sqliteShape, type SchemaShape, type TypeCategory } from './schema-shape.js';

// The schema is written three times: SQLite's steps, PostgreSQL's steps and the row types of db.ts. This
// compares a freshly migrated database of each dialect with the other and with the row types, table by
// table, so that a column added to one of the three alone is seen.

const searchTables = ['media_search', 'users_search'].flatMap((t) => [t, `${t}_config`, `${t}_data`, `${t}_docsize`, `${t}_idx`]);

/** Differences on purpose, as the comparison words them. */
const DELIBERATE = new Set([
  // SQLite's substring search keeps indexes of its own in tables (dialects/sqlite-text-index);
  // PostgreSQL's trigram indexes below answer the same searches.
  ...[...searchTables, 'media_search_pairs', 'text_search_positions', 'users_search_keys', 'users_search_pairs'].flatMap((t) => [
    `table ${t}: only on sqlite`,
    `table ${t}: in the database, not in db.ts`,
  ]),
  'index on media: index using gin (title) only on postgres',
  'index on users: index using gin (name, description, city, state, country) only on postgres',
  'index on users: index using gin (username) only on postgres',
  'index on media: index using gin (text_grams(title)) only on postgres',
  'index on users: index using gin (text_grams(name), text_grams(username)) only on postgres',
  // The Migrator's own ledger.
  'table kysely_migration: in the database, not in db.ts',
  'table kysely_migration_lock: in the database, not in db.ts',
  // Kept by triggers and read by media/seq-gaps.ts in plain SQL only.
  'table media_seq_gaps: in the database, not in db.ts',
  'table media_seq_gap_blocks: in the database, not in db.ts',
  'table media_seq_blocks_stamp: in the database, not in db.ts',
]);

/**
 * Sentences are matched whole, so rewording a message in the functions below means rewording its
 * entries in the list too.
 */
const unexpected = (differences: string[]) => differences.filter((d) => !DELIBERATE.has(d));

const nullability = (nullable: boolean) => (nullable ? 'nullable' : 'not null');

/**
 * Walks the tables of both sides, so that something present on either side alone is found
 * whichever comes first. The names in the pairs appear in the sentences and have no other effect.
 */
function dialectDifferences(a: [string, SchemaShape], b: [string, SchemaShape]): string[] {
  const [nameA, shapeA] = a;
  const [nameB, shapeB] = b;
  const out: string[] = [];
  for (const table of new Set([...shapeA.keys(), ...shapeB.keys()])) {
    const ta = shapeA.get(table);
    const tb = shapeB.get(table);
    if (!ta || !tb) {
      out.push(`table ${table}: only on ${ta ? nameA : nameB}`);
      // A table missing on one side is reported once; its columns and indexes are not listed as
      // well.
      continue;
    }
    for (const column of new Set([...ta.columns.keys(), ...tb.columns.keys()])) {
      const ca = ta.columns.get(column);
      const cb = tb.columns.get(column);
      if (!ca || !cb) out.push(`column ${table}.${column}: only on ${ca ? nameA : nameB}`);
      else {
        if (ca.category !== cb.category) out.push(`column ${table}.${column}: ${ca.category} on ${nameA}, ${cb.category} on ${nameB}`);
        if (ca.nullable !== cb.nullable) out.push(`column ${table}.${column}: ${nullability(ca.nullable)} on ${nameA}, ${nullability(cb.nullable)} on ${nameB}`);
      }
    }
    if (ta.primaryKey !== tb.primaryKey) out.push(`primary key of ${table}: (${ta.primaryKey}) on ${nameA}, (${tb.primaryKey}) on ${nameB}`);
    for (const [what, listA, listB] of [['index', ta.indexes, tb.indexes], ['foreign key', ta.foreignKeys, tb.foreignKeys]] as const) {
      for (const item of new Set([...listA, ...listB])) {
        // Equal descriptions are counted, not just looked up: two identical indexes on a and one
        // on b give 2 against 1 and are reported as only on a.
        const onA = listA.filter((i) => i === item).length;
        const onB = listB.filter((i) => i === item).length;
        if (onA !== onB) out.push(`${what} on ${table}: ${item} ${onA > onB ? `only on ${nameA}` : `only on ${nameB}`}`);
      }
    }
  }
  // Plain character order, which the expected lists below must follow: "index (at desc)" comes
  // before "index (at)" because a space sorts before a closing bracket.
  return out.sort();
}

/** What each category is read as by the service's drivers (both hand 64-bit integers over as numbers). */
const READ_AS: Record<string, Partial<Record<TypeCategory, string>>> = {
  sqlite: { integer: 'number', real: 'number', text: 'string', boolean: 'number', blob: 'Buffer' },
  postgres: { integer: 'number', real: 'number', text: 'string', boolean: 'boolean', blob: 'Buffer' },
};

/**
 * Checks one dialect's tables against db.ts by what its driver hands over, not by the declared SQL
 * type. A boolean column, for instance, must be a number in db.ts to agree with SQLite but a
 * boolean to agree with PostgreSQL.
 */
function rowTypeDifferences(dialect: string, shape: SchemaShape, rows: RowTypes): string[] {
  const out: string[] = [];
  for (const table of new Set([...shape.keys(), ...rows.keys()])) {
    const inDatabase = shape.get(table);
    const inRows = rows.get(table);
    if (!inDatabase || !inRows) {
      out.push(`table ${table}: ${inDatabase ? 'in the database, not in db.ts' : 'in db.ts, not in the database'}`);
      continue;
    }
    for (const column of new Set([...inDatabase.columns.keys(), ...inRows.keys()])) {
      const c = inDatabase.columns.get(column);
      const r = inRows.get(column);
      if (!c || !r) out.push(`column ${table}.${column}: ${c ? 'in the database, not in db.ts' : 'in db.ts, not in the database'}`);
      else {
        // A dialect or category without an entry yields a wording that no kind equals, so it is
        // reported instead of passing unseen.
        const readAs = READ_AS[dialect]?.[c.category] ?? `nothing known (${c.category})`;
        // A column typed as a mixture, such as "number | string", equals no single entry and is
        // reported too.
        if (r.kind !== readAs) out.push(`column ${table}.${column}: ${r.kind} in db.ts, ${c.category} read as ${readAs} in the database`);
        if (r.nullable !== c.nullable) out.push(`column ${table}.${column}: ${nullability(r.nullable)} in db.ts, ${nullability(c.nullable)} in the database`);
      }
    }
  }
  return out.sort();
}

async function freshSqliteShape(): Promise<SchemaShape> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-schema-'));
  try {
    // Opening the database runs the migrations; it is closed again so that the shape is read
    // through a separate read-only handle.
    const { close } = await openDatabase({ dataDir: dir, databaseUrl: undefined });
    await close();
    const sqlite = new BetterSqlite3(path.join(dir, 'talent.db'), { readonly: true });
    try {
      // The shape is computed before the inner finally closes the handle, and the folder is
      // removed only after that.
      return sqliteShape(sqlite);
    } finally {
      sqlite.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function freshPostgresShape(database: TestDatabase): Promise<SchemaShape> {
  const url = database.env.DATABASE_URL;
  const { close } = await openDatabase({ dataDir: '', databaseUrl: url });
  await close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The await matters: without it, finally would end the client while the shape's queries were
    // still under way.
    return await postgresShape(client);
  } finally {
    await client.end();
  }
}

const onPostgres = testDatabaseUrl() !== undefined;
let database: TestDatabase | undefined;
const shapes = new Map<string, SchemaShape>();
/**
 * Throws when a dialect was not set up, so that a test cannot quietly compare against nothing.
 */
const shapeOn = (dialect: string): SchemaShape => {
  const shape = shapes.get(dialect);
  if (!shape) throw new Error(`No ${dialect} database was migrated`);
  return shape;
};
let rows: RowTypes;

beforeAll(async () => {
  rows = readRowTypes(path.join(import.meta.dirname, '..', 'src', 'db.ts'));
  shapes.set('sqlite', await freshSqliteShape());
  if (onPostgres) {
    // Kept in the shared variable before its shape is read, so that afterAll can drop the database
    // even if the reading fails.
    database = await freshDatabase();
    shapes.set('postgres', await freshPostgresShape(database));
  }
});
afterAll(async () => {
  await database?.drop();
});

describe('the schema written three times', () => {
  // Two SQLite schemas stand for the two dialects here: each change must be told apart from the base.
  const BASE = 'CREATE TABLE t (id TEXT PRIMARY KEY, a TEXT NOT NULL COLLATE NOCASE, n INTEGER, at INTEGER NOT NULL); CREATE INDEX t_at ON t (at)';
  // Each replace changes only the first match in BASE. BASE ends with its CREATE INDEX and no
  // semicolon, so adding " WHERE n > 0" makes that index partial, while further statements have to
  // bring their own semicolon.
  it.each([
    ['a column more', BASE.replace('at INTEGER', 'extra TEXT, at INTEGER'), ['column t.extra: only on b']],
    ['a column of another type', BASE.replace('n INTEGER', 'n REAL'), ['column t.n: integer on a, real on b']],
    ['a column that may be null', BASE.replace('at INTEGER NOT NULL', 'at INTEGER'), ['column t.at: not null on a, nullable on b']],
    ['another primary key', BASE.replace('id TEXT PRIMARY KEY', 'id TEXT').replace('at INTEGER NOT NULL', 'at INTEGER NOT NULL, PRIMARY KEY (id, a)'), ['primary key of t: (id) on a, (id, a) on b']],
    ['a unique index in place of a plain one', BASE.replace('CREATE INDEX', 'CREATE UNIQUE INDEX'), ['index on t: index (at) only on a', 'index on t: unique (at) only on b']],
    ['an index running the other way', BASE.replace('(at)', '(at DESC)'), ['index on t: index (at desc) only on b', 'index on t: index (at) only on a']],
    ['a partial index', `${BASE} WHERE n > 0`, ['index on t: index (at) only on a', 'index on t: index (at) where only on b']],
    ['an index of the NOCASE column', `${BASE}; CREATE INDEX t_a ON t (a)`, ['index on t: index (a nocase) only on b']],
    ['a table more', `${BASE}; CREATE TABLE u (id INTEGER PRIMARY KEY)`, ['table u: only on b']],
    ['a reference', BASE.replace('n INTEGER', 'n INTEGER REFERENCES t (at) ON DELETE CASCADE'), ['foreign key on t: (n) references t (at) on delete cascade only on b']],
    ['a reference naming no column', BASE.replace('COLLATE NOCASE', 'COLLATE NOCASE REFERENCES t'), ['foreign key on t: (a) references t (id) on delete no action only on b']],
  ])('sees %s', (_, changed, expected) => {
    // Each text gets an in-memory database of its own, so the base and the changed schema can both
    // call their table t.
    const shapeOf = (ddl: string) => {
      const sqlite = new BetterSqlite3(':memory:');
      sqlite.exec(ddl);
      const shape = sqliteShape(sqlite);
      sqlite.close();
      return shape;
    };
    expect(dialectDifferences(['a', shapeOf(BASE)], ['b', shapeOf(changed)])).toEqual(expected);
  });

  it('reads each way of writing a row type as what a select gives', () => {
    const sample = readRowTypes(path.join(import.meta.dirname, 'fixtures', 'row-types-sample.ts')).get('sample');
    // If the sample table were missing, this would compare an empty object and show every column
    // as absent, instead of stopping with an error.
    expect(Object.fromEntries(sample ?? [])).toEqual({
      id: { kind: 'string', nullable: false },
      kind: { kind: 'string', nullable: false },
      count: { kind: 'number', nullable: false },
      at: { kind: 'number', nullable: false },
      note: { kind: 'string', nullable: true },
      flag: { kind: 'boolean', nullable: false },
      either: { kind: 'number | string', nullable: false },
    });
  });

  // One dialect is held against db.ts: PostgreSQL when a test database is given, otherwise SQLite.
  // With PostgreSQL, the next test ties SQLite to it.
  it.each([onPostgres ? 'postgres' : 'sqlite'])('%s, freshly migrated, has the tables and columns of db.ts', (dialect) => {
    expect(unexpected(rowTypeDifferences(dialect, shapeOn(dialect), rows))).toEqual([]);
  });

  // Skipped without a PostgreSQL test database, since there is then no second shape to compare.
  it.runIf(onPostgres)('is the same on SQLite and PostgreSQL: columns, their types, nullability, keys, indexes and references', () => {
    expect(unexpected(dialectDifferences(['sqlite', shapeOn('sqlite')], ['postgres', shapeOn('postgres')]))).toEqual([]);
  });
});
