import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from './database.js';
import { build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';

// The user text index must find the same users after the database's maintenance as before it. SQLite may
// renumber the rowids of a table without an INTEGER PRIMARY KEY (users is keyed by its text id) whenever
// it rewrites the table, as a VACUUM is allowed to; the renumbering is played here by setting the rowids
// by hand, which no trigger sees either.

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

const MAINTENANCE: [string, (sqlite: BetterSqlite3.Database) => void][] = [
  ['a VACUUM', (sqlite) => sqlite.exec('VACUUM')],
  ['rowids renumbered (as a VACUUM may)', (sqlite) => sqlite.exec('UPDATE users SET rowid = 1000 - rowid')],
  ['rowids renumbered, then a VACUUM', (sqlite) => sqlite.exec('UPDATE users SET rowid = rowid + 500; VACUUM')],
];

describe.runIf(!testDatabaseUrl())('the user text index after maintenance', () => {
  it.each(MAINTENANCE)('%s: every search finds exactly its users, and the index checks out', async (_what, maintain) => {
    t = await build();
    const users: Record<string, FixtureUser> = {};
    const texts = ['Amara Okafor', 'Bruno Salgado', 'Chidi Nwosu', 'Dalia Haddad', 'Emeka Obi', 'Farah Nasser'];
    for (const [n, name] of texts.entries()) users[name] = await addUser(t.app, `user${n}`, 'Artist', { name });
    // Gaps in the numbers, as removed accounts leave them.
    await t.app.db.deleteFrom('users').where('id', 'in', [users['Bruno Salgado'].id, users['Dalia Haddad'].id]).execute();
    const viewer = await addUser(t.app, 'viewer', 'Fan');

    const search = async (searchKey: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/SearchUser?usertype=Artist&token=${viewer.token}`,
        payload: { token: viewer.token, screen: 'fanProfile', searchKey },
      });
      return res.json<{ list: { name: string }[] }>().list.map((u) => u.name);
    };
    const keys = ['Okafor', 'Nwosu', 'Obi', 'Nasser', 'Salgado', 'user'];
    const before = await Promise.all(keys.map(search));
    expect(before[0]).toEqual(['Amara Okafor']);

    const sqlite = new BetterSqlite3(path.join(t.settings.dataDir, 'talent.db'));
    try {
      maintain(sqlite);
      // FTS5's own check of the index against the texts it reads them from.
      expect(() => sqlite.exec("INSERT INTO users_search (users_search, rank) VALUES ('integrity-check', 1)")).not.toThrow();
    } finally {
      sqlite.close();
    }
    expect(await Promise.all(keys.map(search))).toEqual(before);

    // And it stays in step for users who come, change and go afterwards.
    const late = await addUser(t.app, 'late', 'Artist', { name: 'Gideon Okafor' });
    await t.app.db.updateTable('users').set({ name: 'Amara Nwosu' }).where('id', '=', users['Amara Okafor'].id).execute();
    await t.app.db.deleteFrom('users').where('id', '=', users['Emeka Obi'].id).execute();
    expect(await search('Okafor')).toEqual(['Gideon Okafor']);
    expect(await search('Nwosu')).toEqual(['Amara Nwosu', 'Chidi Nwosu']);
    expect(await search('Obi')).toEqual([]);
    expect(late.id).toBeTruthy();
  });
});
