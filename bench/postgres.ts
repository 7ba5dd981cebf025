// The benchmark's PostgreSQL side: each SQLite bench folder moved into a database of its own, with the
// same mover `npm run migrate:to-postgres` runs, so both databases hold the very same data.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/plugins/database.js';
import { copySqliteToPostgres } from '../server/src/transfer/sqlite-to-postgres.js';
import type { BenchServer } from './postgres-server.js';

export interface Moved {
  size: number;
  url: string;
  seconds: number;
}

export async function moveIntoPostgres(server: BenchServer, folders: { size: number; dir: string }[], log: (line: string) => void): Promise<Moved[]> {
  const moved: Moved[] = [];
  for (const { size, dir } of folders) {
    const started = performance.now();
    log(`Moving the ${size} items into PostgreSQL ...`);
    const url = await server.database(`talent_bench_${size}`);
    await copySqliteToPostgres(dir, url);
    // Statistics for the query planner, as a long-running database would gather them.
    const { db, close } = await openDatabase({ dataDir: dir, databaseUrl: url });
    try {
      await sql`VACUUM ANALYZE`.execute(db);
    } finally {
      await close();
    }
    moved.push({ size, url, seconds: (performance.now() - started) / 1000 });
  }
  return moved;
}
