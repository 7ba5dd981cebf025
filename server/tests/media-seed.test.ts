/*
 * Seeds demo media into a new app before each test and checks it mostly through the HTTP routes,
 * with direct looks at the database and the media folder. The accounts are added first, since the
 * seeding is handed a map from name to id, and the fan's token then does the asking. The last
 * group adds no accounts and lets the app seed itself while it is built.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaDir } from '../src/media/storage.js';
import { seedMedia } from '../src/seed/media.js';
import { build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';

let t: TestApp;
let users: Record<string, FixtureUser>;

beforeEach(async () => {
  t = await build();
  users = {};
  const roles = { maya: 'Artist', leo: 'Artist', ana: 'Artist', kofi: 'Artist', sofia: 'Artist', fan: 'Fan', judge: 'Fan', agency: 'Agency', booker: 'Agency' } as const;
  for (const [name, role] of Object.entries(roles)) users[name] = await addUser(t.app, name, role);
  const byName = Object.fromEntries(Object.entries(users).map(([name, u]) => [name, u.id]));
  await seedMedia(t.app, { byName, performers: [], fans: [], agencies: [] });
});
afterEach(async () => {
  await t.close();
});

/**
 * Two items a page keep the pages small enough that the demo media spread over several. The token
 * is read at call time, after the setup has filled the users.
 */
const feedPage = async (page: number) =>
  (await t.app.inject({ method: 'POST', url: `/api/getallimagesongvideo?page=${page}&limit=2`, payload: { token: users.fan.token } })).json().list;

describe('demo media', () => {
  it('fills several feed pages whose files are all served', async () => {
    const items = [];
    // The loop has no upper bound: it ends at the first empty page, so the route must answer an
    // empty list past the end.
    for (let page = 1; ; page++) {
      const list = await feedPage(page);
      if (list.length === 0) break;
      items.push(...list);
    }
    // Songs are left out here, so pictures and videos alone must reach ten.
    const cards = items.filter((m) => m.mediatype === 'image' || m.mediatype === 'video');
    expect(cards.length).toBeGreaterThanOrEqual(10);
    expect(new Set(items.map((m) => m.mediatype))).toEqual(new Set(['image', 'video', 'audio']));
    for (const m of items) {
      // What follows the prefix is percent-decoded to get the name on disk: "a%20b.jpg" becomes "a
      // b.jpg".
      const file = decodeURIComponent(m.url.slice('http://test.local/media/'.length));
      expect(fs.existsSync(path.join(mediaDir(t.settings), file))).toBe(true);
    }
  });

  it('gives a chart of ten entries with shared counts, and the fan fresh media to vote on', async () => {
    const chart = (await t.app.inject({ method: 'GET', url: `/api/gettopten/?token=${users.fan.token}` })).json().data;
    const counts = chart.map((e: { likes: number }) => e.likes);
    expect(counts).toHaveLength(10);
    // Fewer than ten distinct values among ten entries means at least two share a count.
    expect(new Set(counts).size).toBeLessThan(10);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
    expect((await feedPage(1)).map((m: { is_like: boolean; nooflike: number }) => [m.is_like, m.nooflike])).toEqual([[false, 0], [false, 0]]);
  });

  it('gives the performers pictures and their songs and videos comments', async () => {
    const who = await t.app.db.selectFrom('users').select(['username', 'profileimage']).where('user_type', '=', 'Artist').execute();
    expect(who.every((u) => u.profileimage)).toBe(true);
    const listing = await t.app.inject({ method: 'POST', url: `/api/getallimagesongvideo?page=1&limit=20&userid=${users.leo.id}`, payload: { token: users.fan.token } });
    const warmUp = listing.json().list.find((m: { title: string }) => m.title === 'Warm Up');
    const comments = (await t.app.inject({ method: 'GET', url: `/api/commentlist/${warmUp._id}?token=${users.fan.token}` })).json();
    expect(comments.noofcomment).toBe(3);
    expect(comments.comments.map((c: { diffDays: string }) => c.diffDays)).toEqual(['3 days ago', '1 day ago', '5 minutes ago']);
  });
});

describe('a service started on an empty database', () => {
  it('shows demo media in the feed', async () => {
    const seeded = await build({ seed: true });
    try {
      // Some database drivers return a count as a string, hence the conversion before comparing.
      const count = await seeded.app.db.selectFrom('media').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(count.n)).toBeGreaterThan(0);
    } finally {
      await seeded.close();
    }
  });
});
