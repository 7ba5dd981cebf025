import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../db.js';
import { firstRow } from '../sql/compiled.js';
import { filesNamedBy } from './named-files.js';

/**
 * Finds a PostgreSQL client program: in PG_BIN when set, else the newest of Debian's installed versions
 * (a dump needs a pg_dump at least as new as the server), else on the PATH.
 */
export function pgProgram(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv = process.env): string {
  if (env.PG_BIN) return path.join(env.PG_BIN, name);
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const [newest] = versions;
  return newest !== undefined ? path.join(root, newest, 'bin', name) : name;
}

/**
 * The connection for a client program: the address without its password (a command line can be read by
 * anyone on the machine), the password in the environment, and a limit on the wait for the server.
 */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  return {
    dbname: address.toString(),
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}), PGCONNECT_TIMEOUT: process.env.PGCONNECT_TIMEOUT ?? '10' },
  };
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      const code = (error as NodeJS.ErrnoException).code;
      const why = code === 'ENOENT' ? `${program} was not found (install postgresql-client, or name its folder in PG_BIN)` : stderr.trim() || error.message;
      reject(new Error(`${path.basename(program)} failed: ${why}`));
    });
  });
}

/** One connection's Kysely, for work that must stay on one transaction. */
function singleConnection(url: string): Kysely<Database> {
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1, connectionTimeoutMillis: 10_000 }) }) });
}

/**
 * Dumps a running service's PostgreSQL database into `target` (pg_dump's custom format) and answers the
 * stored files it names. The dump and the list read one snapshot: a transaction exports it, the list is
 * read in that transaction, and pg_dump is started on it while the transaction stays open.
 */
export async function dumpPostgres(url: string, target: string, onSnapshot: (names: string[]) => Promise<void>): Promise<string[]> {
  const db = singleConnection(url);
  const part = `${target}.part`;
  fs.rmSync(part, { force: true });
  try {
    const names = await db.connection().execute(async (conn) => {
      await sql`BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY`.execute(conn);
      try {
        const { rows } = await sql<{ snapshot: string }>`SELECT pg_export_snapshot() AS snapshot`.execute(conn);
        const named = await filesNamedBy(conn);
        await onSnapshot(named);
        const { dbname, env } = connection(url);
        // Without owners, grants and comments: the copy is restored by the role that will run it, which
        // need own nothing but its database (a comment on an extension would want its owner).
        await run(pgProgram('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', '--no-comments', `--snapshot=${firstRow(rows).snapshot}`, `--file=${part}`, `--dbname=${dbname}`], env);
        return named;
      } finally {
        await sql`COMMIT`.execute(conn);
      }
    });
    const handle = await fs.promises.open(part, 'r');
    await handle.sync();
    await handle.close();
    fs.renameSync(part, target);
    return names;
  } finally {
    await db.destroy();
  }
}

/** The tables already in the database's working schema: a restore goes only into a database without any. */
export async function tablesIn(url: string): Promise<string[]> {
  const db = singleConnection(url);
  try {
    const { rows } = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1`.execute(db);
    return rows.map((r) => r.name);
  } finally {
    await db.destroy();
  }
}

/** Restores a dump into an empty database, all of it or (on any error) nothing. */
export async function restorePostgres(dump: string, url: string): Promise<void> {
  const { dbname, env } = connection(url);
  await run(pgProgram('pg_restore'), ['--exit-on-error', '--single-transaction', '--no-owner', '--no-privileges', `--dbname=${dbname}`, dump], env);
}
