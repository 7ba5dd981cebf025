/*
 * Checks, against a fake pool and without a server, what withPreparedStatements adds to a pool:
 * names on statements that carry values, a bound on how many texts get one, and a watch for errors
 * on a client while it is taken out. Every connect of the fake pool resolves to the same client,
 * so statements sent through different wrapped connections land in one list in sending order, and
 * the tests read names and texts from it by position.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { withPreparedStatements, type EventfulPool } from '../src/sql/prepared-statements.js';

/** A pool whose one client writes down what it is asked to run. */
function recordingPool() {
  const sent: unknown[] = [];
  const client = Object.assign(new EventEmitter(), {
    query: (first: unknown, values?: unknown) => {
      // A call with text and values is folded into an object without a name, so a missing name in
      // the list shows that the statement was passed on unnamed.
      sent.push(values === undefined ? first : { text: first, values });
      return Promise.resolve({ rows: [], command: 'SELECT', rowCount: 0 });
    },
    release: () => {},
  });
  const pool = { connect: () => Promise.resolve(client), end: () => Promise.resolve() } as unknown as EventfulPool;
  return { pool, sent, client };
}

describe('statements prepared once on PostgreSQL', () => {
  it('name each statement with values after its text, and pass others on as they are', async () => {
    const { pool, sent } = recordingPool();
    const client = await withPreparedStatements(pool).connect();
    await client.query('select * from media where id = $1', ['a']);
    await client.query('select * from users where id = $1', ['b']);
    await client.query('select * from media where id = $1', ['c']);
    // PostgreSQL prepares one command at a time, so a text of two commands with no values has to
    // go out unnamed.
    await client.query('create table t (x int); create index on t (x)', []);
    const [first, second, again, schema] = sent as { name?: string; text: string; values: unknown[] }[];
    expect(first).toMatchObject({ text: 'select * from media where id = $1', values: ['a'] });
    expect(first.name).toBeDefined();
    expect(second.name).not.toBe(first.name);
    expect(again).toEqual({ name: first.name, text: first.text, values: ['c'] });
    expect(schema).toEqual({ text: 'create table t (x int); create index on t (x)', values: [] });
  });

  it('keep the same names on every connection, and name no more texts than the bound', async () => {
    const { pool, sent } = recordingPool();
    const prepared = withPreparedStatements(pool, 2);
    const [a, b] = [await prepared.connect(), await prepared.connect()];
    for (const text of ['q1 $1', 'q2 $1', 'q3 $1']) await a.query(text, [1]);
    await b.query('q1 $1', [1]);
    // With a bound of 2, q1 and q2 take the names and q3 goes without; q1, sent again on the
    // second connection, must carry its first name.
    const names = (sent as { name?: string }[]).map((s) => s.name);
    expect(names[2]).toBeUndefined();
    expect(names[3]).toBe(names[0]);
  });

  it('hand a connection that broke while taken out back broken, instead of ending the process', async () => {
    const { pool, client } = recordingPool();
    const released: unknown[] = [];
    client.release = (error?: unknown) => void released.push(error);
    const taken = await withPreparedStatements(pool).connect();
    const lost = new Error('Connection terminated unexpectedly');
    // An 'error' event no one listens for throws, which in pg's socket handler ends the process.
    expect(() => client.emit('error', lost)).not.toThrow();
    // Released with no argument: the error emitted above must still reach the pool, as pg discards
    // a client released with an error instead of lending it again.
    taken.release();
    expect(released).toEqual([lost]);
    // Given back, the client is the pool's to listen to again.
    expect(client.listenerCount('error')).toBe(0);
  });

  it('hand a sound connection back as sound', async () => {
    const { pool, client } = recordingPool();
    const released: unknown[] = [];
    client.release = (error?: unknown) => void released.push(error);
    (await withPreparedStatements(pool).connect()).release();
    expect(released).toEqual([undefined]);
  });
});
