import type { Compilable, Kysely, RawBuilder } from 'kysely';

const NAME = Symbol('parameter');

interface Placeholder {
  readonly [NAME]: string;
}

const isPlaceholder = (value: unknown): value is Placeholder => typeof value === 'object' && value !== null && NAME in value;

interface Compiled {
  sql: string;
  query: ReturnType<Compilable<unknown>['compile']>['query'];
  /** Per parameter position: the name of the value given at each run, or the value fixed when built. */
  slots: ReadonlyArray<{ name: string } | { value: unknown }>;
}

/**
 * A query built and compiled once per dialect, then run with new values: the hot paths spend no time
 * building SQL, and the unchanged SQL text lets the driver reuse its prepared statement. `build` receives
 * stand-ins for the values; every stand-in must reach the compiled parameters (one that only steers how
 * the query is built would be fixed for good, so that is refused).
 */
export function compiledOnce<P extends object, R, D>(build: (db: Kysely<D>, values: P) => Compilable<unknown> | RawBuilder<unknown>) {
  const byAdapter = new WeakMap<object, Compiled>();
  const used = new Set<string>();
  const values = new Proxy({} as P, {
    get: (_target, name) => {
      used.add(String(name));
      return { [NAME]: String(name) };
    },
  });

  function compile(db: Kysely<D>): Compiled {
    const adapter = db.getExecutor().adapter;
    let compiled = byAdapter.get(adapter);
    if (!compiled) {
      const built = build(db, values);
      const { sql, query, parameters } = 'isRawBuilder' in built ? built.compile(db) : built.compile();
      const slots = parameters.map((p) => (isPlaceholder(p) ? { name: p[NAME] } : { value: p }));
      const reached = new Set(slots.flatMap((s) => ('name' in s ? [s.name] : [])));
      const lost = [...used].filter((name) => !reached.has(name));
      if (lost.length > 0) throw new Error(`The query does not pass ${lost.join(', ')} on as parameters; it cannot take new values`);
      compiled = { sql, query, slots };
      byAdapter.set(adapter, compiled);
    }
    return compiled;
  }

  return {
    /** The rows the query answers with these values. */
    async rows(db: Kysely<D>, given: P): Promise<R[]> {
      const { sql, query, slots } = compile(db);
      const parameters = slots.map((s) => ('name' in s ? (given as Record<string, unknown>)[s.name] : s.value));
      const result = await db.executeQuery<R>({ sql, query, parameters, queryId: { queryId: '' } });
      return result.rows;
    },
    /** How many rows a change touched. */
    async changed(db: Kysely<D>, given: P): Promise<number> {
      const { sql, query, slots } = compile(db);
      const parameters = slots.map((s) => ('name' in s ? (given as Record<string, unknown>)[s.name] : s.value));
      const result = await db.executeQuery({ sql, query, parameters, queryId: { queryId: '' } });
      return Number(result.numAffectedRows ?? 0n);
    },
    /** The compiled SQL, for tests and query plans. */
    sqlFor(db: Kysely<D>): string {
      return compile(db).sql;
    },
  };
}

/**
 * The first row of an answer that always has one (a row of aggregates, or a stamp's row joined to others):
 * none is a fault of the query or the schema, said as such.
 */
export function firstRow<R>(rows: readonly R[]): R {
  const [row] = rows;
  if (row === undefined) throw new Error('The database answered no row where its query always has one');
  return row;
}
