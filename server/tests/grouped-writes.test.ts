import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertMedia } from '../src/media/repository/items.js';
import { likeCount, toggleLike } from '../src/media/repository/votes.js';
import { testDatabaseUrl } from './database.js';
import { build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';

// Grouped votes: a group waits for the disk after it gave the connection back, and the next group writes
// and commits meanwhile; each vote is still answered only once a sync begun after its commit has ended.

const onSqlite = !testDatabaseUrl();

let t: TestApp;
let fans: FixtureUser[];
let mediaId: string;
/** Syncs of the log begun and not yet let go, in the order they began. */
const held: (() => void)[] = [];

beforeAll(async () => {
  if (!onSqlite) return;
  t = await build();
  const maya = await addUser(t.app, 'maya');
  fans = await Promise.all(['ada', 'bo', 'cy', 'di'].map((name) => addUser(t.app, name, 'Fan')));
  mediaId = await insertMedia(t.app.db, { user_id: maya.id, mediatype: 'image', file_name: 'a.jpg', content_type: 'image/jpeg', title: 'Rooftop' });
  const handle = await fsp.open(path.join(t.settings.dataDir, 'talent.db-wal'), 'r');
  const prototype = Object.getPrototypeOf(handle) as { datasync(this: fsp.FileHandle): Promise<void> };
  await handle.close();
  const datasync = Object.getOwnPropertyDescriptor(prototype, 'datasync')?.value as (this: fsp.FileHandle) => Promise<void>;
  vi.spyOn(prototype, 'datasync').mockImplementation(async function (this: fsp.FileHandle) {
    await new Promise<void>((resolve) => held.push(resolve));
    await datasync.call(this);
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await t?.close();
});

const settled = (p: Promise<unknown>) => Promise.race([p.then(() => true, () => true), new Promise((r) => setTimeout(() => r(false), 50))]);

describe.runIf(onSqlite)('votes in groups', () => {
  it('commit the next group while the one before waits for the disk, and answer each only once its sync is done', async () => {
    const first = toggleLike(t.app.db, mediaId, fans[0].id);
    await expect.poll(() => held.length).toBe(1);
    // The first group's sync is held: the next votes are written and committed all the same.
    const next = [toggleLike(t.app.db, mediaId, fans[1].id), toggleLike(t.app.db, mediaId, fans[2].id)];
    await expect.poll(() => held.length).toBe(2);
    expect(await likeCount(t.app.db, mediaId)).toBe(3);
    // Yet nobody is answered before a sync that began after their commit has ended.
    expect(await settled(first)).toBe(false);
    expect(await settled(Promise.all(next))).toBe(false);
    held[1]();
    expect(await Promise.all(next)).toEqual([
      { is_like: true, nooflike: 2 },
      { is_like: true, nooflike: 3 },
    ]);
    expect(await settled(first)).toBe(false);
    held[0]();
    expect(await first).toEqual({ is_like: true, nooflike: 1 });
  });

  it('keep only a few groups waiting for the disk at once; the votes after them gather for the next', async () => {
    held.splice(0);
    const votes = [toggleLike(t.app.db, mediaId, fans[0].id)];
    for (let open = 1; open <= 3; open++) {
      await expect.poll(() => held.length).toBe(open);
      votes.push(toggleLike(t.app.db, mediaId, fans[open].id));
    }
    // Three syncs wait; the fourth vote waits for one of them to end before its group begins.
    await new Promise((r) => setTimeout(r, 50));
    expect(held.length).toBe(3);
    held[0]();
    await expect.poll(() => held.length).toBe(4);
    for (const release of held.slice(1)) release();
    const answers = await Promise.all(votes);
    expect(answers.map((a) => a.is_like)).toEqual([false, false, false, true]);
    expect(await likeCount(t.app.db, mediaId)).toBe(1);
  });
});
