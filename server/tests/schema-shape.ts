import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';

/** What a column's values are, in words both databases share. */
export type TypeCategory = 'integer' | 'real' | 'text' | 'boolean' | 'blob' | (string & {});

export interface ColumnShape {
  category: TypeCategory;
  nullable: boolean;
}

export interface TableShape {
  columns: Map<string, ColumnShape>;
  /** The primary key's columns in key order, joined: "media_id, user_id". */
  primaryKey: string;
  /** Every other index, unique ones included, as "unique (username nocase)" or "index (vote_count desc, seq desc) where". */
  indexes: string[];
  /** As "(user_id) references users (id) on delete cascade". */
  foreignKeys: string[];
}

export type SchemaShape = Map<string, TableShape>;

/**
 * SQLite's type affinity rules (in their order), with BOOLEAN named apart since the other database
 * has a type of that name.
 */
function sqliteCategory(declared: string): TypeCategory {
  const type = declared.toLowerCase();
  if (type.includes('bool')) return 'boolean';
  if (type.includes('int')) return 'integer';
  if (/char|clob|text/.test(type)) return 'text';
  if (type === '' || type.includes('blob')) return 'blob';
  if (/real|floa|doub/.test(type)) return 'real';
  return `numeric (${type})`;
}

const POSTGRES_CATEGORIES: Record<string, TypeCategory> = {
  int2: 'integer', int4: 'integer', int8: 'integer',
  float4: 'real', float8: 'real',
  text: 'text', varchar: 'text', bpchar: 'text',
  bool: 'boolean',
  bytea: 'blob',
};

const foreignKeyLabel = (columns: string[], target: string, targetColumns: string[], onDelete: string) =>
  `(${columns.join(', ')}) references ${target} (${targetColumns.join(', ')}) on delete ${onDelete.toLowerCase()}`;

const indexLabel = (unique: boolean, keys: string[], partial: boolean, method?: string) =>
  `${unique ? 'unique' : 'index'}${method && method !== 'btree' ? ` using ${method}` : ''} (${keys.join(', ')})${partial ? ' where' : ''}`;

interface SqliteColumn { name: string; type: string; notnull: number; pk: number; hidden: number }
interface SqliteIndex { name: string; unique: number; origin: string; partial: number }
interface SqliteIndexKey { name: string | null; desc: number; coll: string; key: number }
interface SqliteForeignKey { id: number; seq: number; table: string; from: string; to: string | null; on_delete: string }

export function sqliteShape(sqlite: BetterSqlite3.Database): SchemaShape {
  const tables = sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const shape: SchemaShape = new Map();
  for (const table of tables) {
    // Hidden 1 marks a virtual table's own columns; generated columns (2 and 3) are the table's.
    const columns = (sqlite.pragma(`table_xinfo("${table}")`) as SqliteColumn[]).filter((c) => c.hidden !== 1);
    const primaryKey = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    const indexes = (sqlite.pragma(`index_list("${table}")`) as SqliteIndex[])
      .filter((ix) => ix.origin !== 'pk')
      .map((ix) => {
        const keys = (sqlite.pragma(`index_xinfo("${ix.name}")`) as SqliteIndexKey[])
          .filter((k) => k.key === 1)
          .map((k) => `${k.name ?? '(expression)'}${k.desc ? ' desc' : ''}${k.coll.toUpperCase() === 'NOCASE' ? ' nocase' : ''}`);
        return indexLabel(ix.unique === 1, keys, ix.partial === 1);
      });
    const references = new Map<number, SqliteForeignKey[]>();
    for (const fk of sqlite.pragma(`foreign_key_list("${table}")`) as SqliteForeignKey[]) {
      references.set(fk.id, [...(references.get(fk.id) ?? []), fk]);
    }
    const foreignKeys = [...references.values()].map((parts) => {
      const ordered = parts.sort((a, b) => a.seq - b.seq);
      const [first] = ordered;
      if (!first) throw new Error(`A reference of ${table} has no columns`);
      // A reference without its columns names the target's primary key.
      const target = ordered.every((p) => p.to !== null)
        ? ordered.map((p) => p.to!)
        : (sqlite.pragma(`table_info("${first.table}")`) as SqliteColumn[]).filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
      return foreignKeyLabel(ordered.map((p) => p.from), first.table, target, first.on_delete);
    });
    shape.set(table, {
      foreignKeys: foreignKeys.sort(),
      columns: new Map(
        columns.map((c) => [
          c.name,
          // SQLite lets a primary key that is not an INTEGER one hold NULL, an old quirk it keeps; the
          // service never writes one, and PostgreSQL refuses it: a key column counts as NOT NULL here.
          { category: sqliteCategory(c.type), nullable: c.notnull === 0 && c.pk === 0 },
        ]),
      ),
      primaryKey: primaryKey.join(', '),
      indexes: indexes.sort(),
    });
  }
  return shape;
}

/**
 * A key of a PostgreSQL index in SQLite's terms: the unique user names and e-mail addresses are kept by
 * lower() there, where SQLite compares the column NOCASE.
 */
function postgresKey(definition: string, descending: boolean): string {
  const lowered = /^lower\(\(?"?(\w+)"?\)?(?:::text)?\)$/.exec(definition);
  const key = lowered ? `${lowered[1]} nocase` : definition.replace(/^"(.*)"$/, '$1');
  return `${key}${descending ? ' desc' : ''}`;
}

/** pg_constraint's letters for what a removed row does to the rows that reference it, in SQLite's words. */
const ON_DELETE: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' };

export async function postgresShape(client: pg.ClientBase): Promise<SchemaShape> {
  const columns = await client.query<{ table_name: string; column_name: string; udt_name: string; is_nullable: string }>(
    `SELECT c.table_name, c.column_name, c.udt_name, c.is_nullable
       FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`,
  );
  // One row per key of each index: its text as pg_get_indexdef gives it, and whether it runs downwards.
  const keys = await client.query<{
    table_name: string; index_name: string; is_primary: boolean; is_unique: boolean; is_partial: boolean; method: string; position: number; definition: string; descending: boolean;
  }>(
    `SELECT t.relname AS table_name, i.relname AS index_name, x.indisprimary AS is_primary, x.indisunique AS is_unique,
            x.indpred IS NOT NULL AS is_partial, am.amname AS method, k.n AS position,
            pg_get_indexdef(x.indexrelid, k.n, true) AS definition, (x.indoption[k.n - 1] & 1) = 1 AS descending
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_am am ON am.oid = i.relam
       CROSS JOIN LATERAL generate_series(1, x.indnkeyatts) AS k(n)
      WHERE t.relnamespace = current_schema()::regnamespace AND t.relkind = 'r'
      ORDER BY t.relname, i.relname, k.n`,
  );
  const references = await client.query<{ table_name: string; columns: string[]; target: string; target_columns: string[]; on_delete: string }>(
    `SELECT t.relname AS table_name, f.relname AS target, c.confdeltype AS on_delete,
            ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY AS k(n, o)
                    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS columns,
            ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY AS k(n, o)
                    JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o) AS target_columns
       FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid
       JOIN pg_class f ON f.oid = c.confrelid
      WHERE c.contype = 'f' AND t.relnamespace = current_schema()::regnamespace`,
  );
  const shape: SchemaShape = new Map();
  for (const c of columns.rows) {
    let table = shape.get(c.table_name);
    if (!table) shape.set(c.table_name, (table = { columns: new Map(), primaryKey: '', indexes: [], foreignKeys: [] }));
    table.columns.set(c.column_name, { category: POSTGRES_CATEGORIES[c.udt_name] ?? c.udt_name, nullable: c.is_nullable === 'YES' });
  }
  const indexes = new Map<string, { table: string; primary: boolean; unique: boolean; partial: boolean; method: string; keys: string[] }>();
  for (const k of keys.rows) {
    let ix = indexes.get(k.index_name);
    if (!ix) indexes.set(k.index_name, (ix = { table: k.table_name, primary: k.is_primary, unique: k.is_unique, partial: k.is_partial, method: k.method, keys: [] }));
    ix.keys.push(postgresKey(k.definition, k.descending));
  }
  for (const ix of indexes.values()) {
    const table = shape.get(ix.table);
    if (!table) continue;
    if (ix.primary) table.primaryKey = ix.keys.join(', ');
    else table.indexes.push(indexLabel(ix.unique, ix.keys, ix.partial, ix.method));
  }
  for (const fk of references.rows) {
    shape.get(fk.table_name)?.foreignKeys.push(foreignKeyLabel(fk.columns, fk.target, fk.target_columns, ON_DELETE[fk.on_delete] ?? fk.on_delete));
  }
  for (const table of shape.values()) {
    table.indexes.sort();
    table.foreignKeys.sort();
  }
  return shape;
}
