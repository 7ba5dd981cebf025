/*
 * Tests queries that are built once and then run repeatedly with new values. One query over four
 * users is run with different values, on the database and inside a transaction, and its SQL text
 * is inspected. A second query shows which kind of builder is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db.js';
import { compiledOnce } from '../src/sql/compiled.js';
import { build, type TestApp } from './helpers.js';
import { addUser } from './media-fixtures.js';

let t: TestApp;
beforeEach(async () => {
  t = await build();
  for (const name of ['ann', 'bob', 'cy', 'dee']) await addUser(t.app, name, 'Fan');
});
afterEach(async () => {
  await t.close();
});

/**
 * `v.after` and `v.limit` change with the run, while the type 'Fan' is fixed in the builder.
 */
const names = compiledOnce<{ after: string; limit: number }, { username: string }, Database>((db, v) =>
  db.selectFrom('users').select('username').where('username', '>', v.after).where('user_type', '=', 'Fan').orderBy('username').limit(v.limit),
);

describe('queries compiled once', () => {
  it('take new values on every run, keep the values fixed when built, and run inside transactions', async () => {
    const run = async (after: string, limit: number) => (await names.rows(t.app.db, { after, limit })).map((r) => r.username);
    // Names strictly after `after`, at most `limit` of them: after "bob" with limit 5 only "cy"
    // and "dee" are left.
    expect([await run('', 2), await run('bob', 5), await run('ann', 1)]).toEqual([['ann', 'bob'], ['cy', 'dee'], ['bob']]);
    const inside = await t.app.db.transaction().execute((trx) => names.rows(trx, { after: 'cy', limit: 9 }));
    expect(inside.map((r) => r.username)).toEqual(['dee']);
    // Values must travel as parameters, the fixed one included, so none may appear in the SQL
    // text.
    expect(names.sqlFor(t.app.db)).not.toMatch(/'Fan'|ann|bob/);
  });

  it('refuse a value that decides how the query is built, as it would be fixed for good', async () => {
    const branching = compiledOnce<{ fansOnly: boolean }, unknown, Database>((db, v) => {
      const query = db.selectFrom('users').select('username');
      return v.fansOnly ? query.where('user_type', '=', 'Fan') : query;
    });
    // Refused even though false would lead to a valid query; the error names the value at fault.
    await expect(branching.rows(t.app.db, { fansOnly: false })).rejects.toThrow('fansOnly');
  });
});
