/*
 * Builds a SQLite data folder with an older schema by hand, opens it through openDatabase and
 * checks that feeds and searches give right answers for rows written before. The rows go in
 * through plain SQL, so no application code could have kept counts or search texts for them;
 * whatever the queries find must come from the opening.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { feedPage, topTen } from '../src/media/repository/feed.js';
import { searchMedia } from '../src/media/repository/search.js';
import { openDatabase } from '../src/plugins/database.js';
import { searchUsers } from '../src/social/repository.js';

const OLD_SCHEMA = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'old-runner-schema.sql'), 'utf8');

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a data folder from before kept counts', () => {
  it('opens with the counts of its votes and comments, and its texts searchable', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-counts-'));
    // The name openDatabase looks for in a data folder when it is given no database address.
    const sqlite = new BetterSqlite3(path.join(dir, 'talent.db'));
    sqlite.exec(OLD_SCHEMA);
    const user = sqlite.prepare("INSERT INTO users (id, username, email, password_hash, user_type, name, city, created_at) VALUES (?, ?, ?, 'h', ?, ?, ?, 1)");
    user.run('p1', 'maya', 'maya@example.com', 'Artist', 'Maya Okafor', 'Lagos');
    for (const n of [1, 2, 3]) user.run(`f${n}`, `fan${n}`, `fan${n}@example.com`, 'Fan', `Fan ${n}`, '');
    const media = sqlite.prepare("INSERT INTO media (id, seq, user_id, mediatype, file_name, content_type, title, created_at) VALUES (?, ?, 'p1', 'image', 'f.jpg', 'image/jpeg', ?, 1)");
    media.run('m1', 1, 'Night Drive');
    media.run('m2', 2, 'Sunset Set');
    media.run('m3', 3, 'Quiet');
    const like = sqlite.prepare('INSERT INTO likes (media_id, user_id, created_at) VALUES (?, ?, 1)');
    // Two likes for m1, three for m2 and none for m3, so that each count below is different.
    for (const [m, f] of [['m1', 'f1'], ['m1', 'f2'], ['m2', 'f1'], ['m2', 'f2'], ['m2', 'f3']]) like.run(m, f);
    sqlite.prepare("INSERT INTO comments (id, media_id, user_id, commenttext, created_at) VALUES ('c1', 'm1', 'f3', 'Nice', 1)").run();
    // Closed before openDatabase opens the same file.
    sqlite.close();

    // The address is explicitly undefined, which keeps this on the SQLite file just written.
    const database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
    try {
      const { db } = database;
      const counts = (rows: { id: string; nooflike: number; noofcomment: number }[]) => rows.map((r) => [r.id, r.nooflike, r.noofcomment]);
      // Each entry is id, likes, comments. The feed runs from the highest seq down, so m3 comes
      // first although nobody liked it.
      expect(counts(await feedPage(db, 'f1', 1, 10))).toEqual([['m3', 0, 0], ['m2', 3, 0], ['m1', 2, 1]]);
      // Ordered by likes, three before two; m3 has none and is left out.
      expect(counts(await topTen(db, 'f1'))).toEqual([['m2', 3, 0], ['m1', 2, 1]]);
      expect((await searchMedia(db, 'f1', { searchKey: 'drive' })).map((r) => r.id)).toEqual(['m1']);
      // The word stands in the performer's name and in no title, so all three of her items match,
      // and the different case does not matter.
      expect((await searchMedia(db, 'f1', { searchKey: 'okafor' })).map((r) => r.id)).toEqual(['m3', 'm2', 'm1']);
      expect((await searchUsers(db, 'f1', { usertype: 'Artist', location: 'lagos' })).map((r) => r.id)).toEqual(['p1']);
    } finally {
      await database.close();
    }
  });
});
