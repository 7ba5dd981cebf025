/*
 * Checks that data folders of every age end up with the right schema and keep their rows. Old
 * folders are made in two ways: from the SQL fixture of the numbered runner, or by running the
 * present steps up to a named one and stopping there. Rows are then written with plain SQLite, the
 * connection is closed, and openDatabase runs whatever steps remain. The results are read back
 * through the service's own functions, or compared as table shapes and refused inserts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { createHash } from 'node:crypto';
import { userForToken } from '../src/auth.js';
import { migrationProvider } from '../src/migrations/index.js';
import { openDatabase } from '../src/plugins/database.js';

// The schema exactly as the numbered runner left a data folder, with its own ledger.
const NUMBERED_FOLDER_SQL = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'old-runner-schema.sql'), 'utf8');

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-migrations-'));
  folders.push(dir);
  return dir;
}

/** A data folder made by the numbered runner, holding one account. */
function numberedFolder(extraSql = ''): string {
  const dir = folder();
  const sqlite = new BetterSqlite3(path.join(dir, 'talent.db'));
  // The extra SQL runs after the schema, so a caller can add rows to the tables it makes, such as
  // another entry in the runner's ledger.
  sqlite.exec(NUMBERED_FOLDER_SQL + extraSql);
  sqlite.exec("INSERT INTO users (id, username, email, password_hash, user_type, created_at) VALUES ('u1', 'Ann', 'ann@example.com', 'h', 'Fan', 1)");
  sqlite.close();
  return dir;
}

type Row = Record<string, unknown>;

/** Steps added after the numbered runner, and the tables they make. */
const LATER_STEPS = ['003_limits', '004_counts_and_search', '005_short_search_keys', '006_seq_gaps', '007_postgres_seq_gaps', '008_durable_search_keys', '009_session_last_use', '010_media_copies', '011_operator', '012_kept_follow_counts_and_indexes', '013_finer_seq_blocks', '015_shown_media', '016_search_paths'];
/**
 * Each of the two full-text tables brings four more that SQLite keeps for it: media_search adds
 * media_search_config, _data, _docsize and _idx. The list is sorted because the test compares it
 * with sorted names.
 */
const LATER_TABLES = [
  'attempt_counts', 'known_clients', 'media_search_pairs', 'media_seq_gaps', 'text_search_positions', 'users_search_keys', 'users_search_pairs', 'jobs', 'media_copies',
  'media_seq_gap_blocks', 'media_seq_blocks_stamp', 'operator_audit', 'operator_tokens', 'operators', 'suspended_media', 'taken_down_media',
  ...['media_search', 'users_search'].flatMap((t) => [t, `${t}_config`, `${t}_data`, `${t}_docsize`, `${t}_idx`]),
].sort();

/** A new data folder with the schema steps up to the one named, and none after it. */
async function migrateFreshTo(dir: string, last: string): Promise<void> {
  // Opens the file with a Kysely of its own, because openDatabase would run the steps to the end.
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dir, 'talent.db')) }) });
  try {
    // Kysely's migrator hands a failed step back as a value and does not throw, so the error has
    // to be raised here or a test would go on with a half-made schema.
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo(last);
    if (error) throw error instanceof Error ? error : new Error('A schema step failed', { cause: error });
  } finally {
    await db.destroy();
  }
}

/** What SQLite knows of each table: columns, indexes with their collations, foreign keys. */
function shape(sqlite: BetterSqlite3.Database) {
  // SQLite's own tables and both runners' ledgers are left out: they differ by how the folder was
  // made, not by what the service stores.
  const tables = (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' AND name <> 'schema_migrations' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
  // Details that depend on how the SQL was written or in which order things were made are evened
  // out: type names are lowercased, indexes sorted by name, and sequence numbers and foreign key
  // ids set to undefined, which toEqual ignores.
  return Object.fromEntries(
    tables.map((table) => [
      table,
      {
        columns: (sqlite.pragma(`table_xinfo(${table})`) as Row[]).map((c) => ({ ...c, type: String(c.type).toLowerCase() })),
        indexes: (sqlite.pragma(`index_list(${table})`) as Row[])
          .map((ix): Row => ({ ...ix, seq: undefined, keys: sqlite.pragma(`index_xinfo(${String(ix.name)})`) }))
          .sort((a, b) => String(a.name).localeCompare(String(b.name))),
        foreignKeys: (sqlite.pragma(`foreign_key_list(${table})`) as Row[]).map((fk) => ({ ...fk, id: undefined, seq: undefined })),
      },
    ]),
  );
}

/** The rules the schema enforces beyond its shape: each must refuse its row. */
function refusals(sqlite: BetterSqlite3.Database): string[] {
  // Each row breaks one rule: an unknown user type, a username and then an email differing from
  // Ann's only in case, an unknown media type, and an owner who does not exist. The second and
  // third need the account u1 to be there already.
  const attempts = [
    "INSERT INTO users (id, username, email, password_hash, user_type, created_at) VALUES ('x1', 'Zed', 'zed@example.com', 'h', 'Robot', 1)",
    "INSERT INTO users (id, username, email, password_hash, user_type, created_at) VALUES ('x2', 'ANN', 'other@example.com', 'h', 'Fan', 1)",
    "INSERT INTO users (id, username, email, password_hash, user_type, created_at) VALUES ('x3', 'Bob', 'ANN@example.com', 'h', 'Fan', 1)",
    "INSERT INTO media (id, seq, user_id, mediatype, file_name, content_type, created_at) VALUES ('m1', 1, 'u1', 'text', 'f', 'text/plain', 1)",
    "INSERT INTO media (id, seq, user_id, mediatype, file_name, content_type, created_at) VALUES ('m2', 1, 'nobody', 'image', 'f', 'image/png', 1)",
  ];
  // SQLite enforces foreign keys per connection, so the setting is made here and the last attempt
  // does not depend on a default.
  sqlite.pragma('foreign_keys = ON');
  return attempts.map((statement) => {
    try {
      sqlite.exec(statement);
      return 'accepted';
    } catch (error) {
      // Returns SQLite's error code, so two schemas are compared by the kind of rule that refused
      // each row, not merely by the fact of a refusal.
      return (error as { code?: string }).code ?? 'refused';
    }
  });
}

describe('schema steps', () => {
  it('a fresh data folder gets the schema and the rules the numbered steps made', async () => {
    // Later steps change some of those tables (kept counts): the numbered ones are compared on their own.
    const fresh = folder();
    await migrateFreshTo(fresh, '002_accounts');
    const latest = folder();
    // Opening and closing is enough to run every step on the empty folder.
    await (await openDatabase({ dataDir: latest, databaseUrl: undefined })).close();
    const made = new BetterSqlite3(path.join(fresh, 'talent.db'));
    const madeLatest = new BetterSqlite3(path.join(latest, 'talent.db'));
    made.exec("INSERT INTO users (id, username, email, password_hash, user_type, created_at) VALUES ('u1', 'Ann', 'ann@example.com', 'h', 'Fan', 1)");
    const numbered = new BetterSqlite3(path.join(numberedFolder(), 'talent.db'));
    try {
      // The numbered steps' tables as they made them; the later steps' tables beside them.
      const numberedShape = shape(numbered);
      const madeShape = shape(made);
      // Only the numbered tables are picked from the new schema, so an extra table there would
      // pass unseen; the two counts of 12 below catch that.
      expect(Object.fromEntries(Object.keys(numberedShape).map((t) => [t, madeShape[t]]))).toEqual(numberedShape);
      expect(Object.keys(numberedShape)).toHaveLength(12);
      expect(Object.keys(madeShape)).toHaveLength(12);
      expect(Object.keys(shape(madeLatest)).filter((t) => !(t in numberedShape)).sort()).toEqual(LATER_TABLES);
      expect(refusals(made)).toEqual(refusals(numbered));
      // Equal answers would also come from two schemas that accept everything, so acceptance is
      // ruled out separately. Refused rows leave nothing behind, which lets the same attempts run
      // again.
      expect(refusals(made)).not.toContain('accepted');
    } finally {
      made.close();
      madeLatest.close();
      numbered.close();
    }
  });

  it('a data folder made by the numbered runner opens with its rows, runs no step again and keeps one ledger', async () => {
    const dir = numberedFolder();
    // The first opening takes over the old ledger and runs the later steps; the second shows that
    // a folder already brought up to date opens with the same rows.
    for (let opening = 0; opening < 2; opening++) {
      const database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
      const users = await database.db.selectFrom('users').select(['id', 'temp_password_expires_at']).execute();
      await database.close();
      expect(users).toEqual([{ id: 'u1', temp_password_expires_at: null }]);
    }
    const sqlite = new BetterSqlite3(path.join(dir, 'talent.db'));
    try {
      // The two numbered steps must carry exactly these times, which running them anew would not
      // give, while the later steps may have any time.
      expect(sqlite.prepare('SELECT name, timestamp FROM kysely_migration ORDER BY name').all()).toEqual([
        { name: '001_initial', timestamp: '2026-01-01T00:00:00.000Z' },
        { name: '002_accounts', timestamp: '2026-01-01T00:00:00.500Z' },
        ...LATER_STEPS.map((name) => ({ name, timestamp: expect.any(String) })),
      ]);
      expect(sqlite.prepare("SELECT name FROM sqlite_master WHERE name = 'schema_migrations'").all()).toEqual([]);
    } finally {
      sqlite.close();
    }
  });

  it('keeps the sessions started before their last use was noted, whatever their age', async () => {
    const dir = folder();
    // Stops before 009_session_last_use, so the session below is stored in a table that has not
    // been through that step.
    await migrateFreshTo(dir, '007_postgres_seq_gaps');
    const sqlite = new BetterSqlite3(path.join(dir, 'talent.db'));
    const now = Date.now();
    const day = 24 * 60 * 60 * 1000;
    sqlite.exec("INSERT INTO users (id, username, email, password_hash, user_type, created_at) VALUES ('u1', 'Ann', 'ann@example.com', 'h', 'Fan', 1)");
    const token = 'a'.repeat(64);
    // The token table holds the SHA-256 of a token, so the hash is stored here and the plain token
    // is kept for the lookup.
    sqlite
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(createHash('sha256').update(token).digest('hex'), 'u1', now - 20 * day, now + 10 * day);
    sqlite.close();
    const database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
    try {
      // The session began 20 days ago, well over the 7 passed here, and must still be found
      // because it has 10 days left before it expires.
      expect((await userForToken(database.db, token, 7))?.id).toBe('u1');
    } finally {
      await database.close();
    }
  });

  it('queues the phone copies of the songs and videos stored before copies were made, one job per file', async () => {
    const dir = folder();
    await migrateFreshTo(dir, '007_postgres_seq_gaps');
    const sqlite = new BetterSqlite3(path.join(dir, 'talent.db'));
    sqlite.exec("INSERT INTO users (id, username, email, password_hash, user_type, created_at) VALUES ('u1', 'Ann', 'ann@example.com', 'h', 'Artist', 1)");
    const add = sqlite.prepare("INSERT INTO media (id, seq, user_id, mediatype, file_name, content_type, title, created_at) VALUES (?, ?, 'u1', ?, ?, '', '', 1)");
    // The position gives each row its seq, 1 to 4. Two videos share one file, to show that jobs
    // are made per file and not per row, and the image must get none.
    [
      ['m1', 'video', 'shared.mp4'], ['m2', 'video', 'shared.mp4'], ['m3', 'audio', 'song.mp3'], ['m4', 'image', 'picture.jpg'],
    ].forEach(([id, type, file], n) => add.run(id, n + 1, type, file));
    sqlite.close();
    const database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
    try {
      const jobs = await database.db.selectFrom('jobs').select(['kind', 'subject', 'state']).orderBy('subject').execute();
      // Four media rows give two jobs: one for the shared video file and one of another kind for
      // the song.
      expect(jobs).toEqual([
        { kind: 'media-index-first', subject: 'shared.mp4', state: 'waiting' },
        { kind: 'media-phone-copy', subject: 'song.mp3', state: 'waiting' },
      ]);
    } finally {
      await database.close();
    }
  });

  it('refuses a data folder that has a numbered step this service does not know', async () => {
    // The fixture's ledger ends at step 2, so a recorded step 3 means the folder was changed in a
    // way these steps cannot account for.
    const dir = numberedFolder("INSERT INTO schema_migrations VALUES (3, 'later', 1767225601000);");
    await expect(openDatabase({ dataDir: dir, databaseUrl: undefined })).rejects.toThrow('schema step 3');
  });
});
