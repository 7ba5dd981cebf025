import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../plugins/database.js';
import { afterCopySql } from '../migrations/postgres/index.js';

/** Parameters in one insert: PostgreSQL takes at most 65,535. */
const MAX_PARAMETERS = 60_000;
/** What the row number is read as beside a table's own columns. */
const ROWID = '__rowid';

interface TableCount {
  table: string;
  rows: number;
}

type AnyDb = Kysely<Record<string, Record<string, unknown>>>;

/** Tables SQLite's triggers make from the rows (PostgreSQL keeps none of them): never copied. */
export const DERIVED_TABLES: readonly string[] = ['media_search_pairs', 'text_search_positions', 'media_seq_gaps', 'users_search_keys', 'media_seq_gap_blocks', 'users_search_pairs', 'media_seq_blocks_stamp'];

/** The app's own tables of a SQLite database, each after the tables it refers to. */
async function tablesInOrder(db: AnyDb): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master
    WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL TABLE%' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'
    ORDER BY name`.execute(db);
  const names = rows.map((r) => r.name).filter((name) => !DERIVED_TABLES.includes(name));
  const refers = new Map<string, string[]>();
  for (const name of names) {
    const fks = await sql<{ table: string }>`SELECT "table" FROM pragma_foreign_key_list(${name})`.execute(db);
    refers.set(name, fks.rows.map((f) => f.table).filter((t) => t !== name));
  }
  const ordered: string[] = [];
  const visit = (name: string) => {
    if (ordered.includes(name)) return;
    for (const parent of refers.get(name) ?? []) visit(parent);
    ordered.push(name);
  };
  names.forEach(visit);
  return ordered;
}

async function postgresColumns(db: AnyDb): Promise<Map<string, Set<string>>> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()`.execute(db);
  const columns = new Map<string, Set<string>>();
  for (const r of rows) columns.set(r.table_name, (columns.get(r.table_name) ?? new Set()).add(r.column_name));
  return columns;
}

/**
 * Copies every row of the SQLite database in `dataDir` into the empty PostgreSQL database at `databaseUrl`,
 * in one transaction: it lands whole or not at all. Both are brought to the latest schema first. Tables
 * SQLite keeps only for its own search index are left out; PostgreSQL keeps its indexes itself.
 * Answers the rows copied per table; refuses a PostgreSQL database that already holds accounts.
 */
export async function copySqliteToPostgres(dataDir: string, databaseUrl: string): Promise<TableCount[]> {
  if (!fs.existsSync(path.join(dataDir, 'talent.db'))) throw new Error(`${dataDir} holds no talent.db`);
  const source = await openDatabase({ dataDir, databaseUrl: undefined });
  try {
    const target = await openDatabase({ dataDir, databaseUrl });
    try {
      const from = source.db as unknown as AnyDb;
      const to = target.db as unknown as AnyDb;
      const held = await to.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      if (Number(held.n) > 0) throw new Error('The PostgreSQL database already holds accounts; move into an empty one.');
      const known = await postgresColumns(to);
      const tables = (await tablesInOrder(from)).filter((t) => known.has(t));
      const moved = await to.transaction().execute(async (trx) => {
        // Rows come with what triggers keep (counts, say) already worked out, so the tables' own triggers
        // are off while they come in (foreign keys are checked all the same) and on again before the end.
        for (const table of tables) await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(trx);
        const counts: TableCount[] = [];
        for (const table of tables) {
          const columns = known.get(table)!;
          // As many rows per insert as PostgreSQL takes parameters for; read on by rowid, which stays fast
          // however far into a large table.
          const batch = Math.max(1, Math.floor(MAX_PARAMETERS / columns.size));
          let copied = 0;
          let after = -Infinity;
          for (;;) {
            const rows = await from
              .selectFrom(table)
              .selectAll()
              .select(sql<number>`rowid`.as(ROWID))
              .where(sql<boolean>`rowid > ${after}`)
              .orderBy(sql`rowid`)
              .limit(batch)
              .execute();
            const last = rows.at(-1);
            if (last === undefined) break;
            after = Number(last[ROWID]);
            await trx
              .insertInto(table)
              .values(rows.map((row) => Object.fromEntries(Object.entries(row).filter(([column]) => columns.has(column)))))
              .execute();
            copied += rows.length;
          }
          counts.push({ table, rows: copied });
        }
        for (const table of tables) await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(trx);
        await sql.raw(afterCopySql).execute(trx);
        return counts;
      });
      // Statistics for the planner at once: autovacuum would gather them only some time after so many rows
      // came in, and until then PostgreSQL plans as if the tables were empty.
      await sql`ANALYZE`.execute(to);
      return moved;
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
