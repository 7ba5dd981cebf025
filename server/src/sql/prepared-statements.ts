import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';

/** A client of pg's pool: it says on its 'error' event that its connection broke. */
export interface EventfulClient extends PostgresPoolClient {
  on(event: 'error', listener: (error: Error) => void): unknown;
  removeListener(event: 'error', listener: (error: Error) => void): unknown;
  release(error?: Error | boolean): void;
}

export interface EventfulPool {
  connect(): Promise<EventfulClient>;
  end(): Promise<void>;
}

/**
 * The pool Kysely is given on PostgreSQL: statements that carry values (all the service's queries, which
 * already go through the server's parse step) are prepared once on each connection under a name of their
 * own and then only run, so the server neither parses nor plans them anew on every request. Queries
 * compiled once always bring the same text; the bound keeps queries built from varying filters from
 * growing every connection's statements without end (past it, a statement is prepared for one run as
 * before). Statements without values (schema changes, several commands in one) go as they did.
 */
export function withPreparedStatements(pool: EventfulPool, size = 500): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < size) {
      name = `talent_${names.size}`;
      names.set(text, name);
    }
    return name;
  };

  function prepared(client: EventfulClient): PostgresPoolClient {
    // pg's pool listens for a broken connection only while the client is idle in it. Taken out (for a
    // query, a transaction, a lock held aside), a connection the server drops emits 'error' with no one
    // listening, which would end the process: the query under way fails with it instead, and the client
    // goes back broken, so that the pool drops it and connects anew for the next one.
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken = error;
    };
    client.on('error', onError);
    const release = () => {
      client.removeListener('error', onError);
      client.release(broken);
    };
    const query = ((text: unknown, values?: readonly unknown[]) => {
      if (typeof text !== 'string' || !values || values.length === 0) return client.query(text as never, values as never);
      const name = nameOf(text);
      // pg takes a query given as an object; its own types name only the positional forms.
      return (client.query as unknown as (config: object) => Promise<PostgresQueryResult<unknown>>)(name ? { name, text, values } : { text, values });
    }) as PostgresPoolClient['query'];
    return { query, release };
  }

  return {
    connect: async () => prepared(await pool.connect()),
    end: () => pool.end(),
  };
}
