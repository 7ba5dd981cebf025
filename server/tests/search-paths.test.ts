import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialectOf } from '../src/dialects/index.js';
import { insertMediaBatch } from '../src/media/repository/items.js';
import { SEARCH_LIMIT, SHORT_KEY_WINDOW, searchMedia } from '../src/media/repository/search.js';
import { MAX_SEARCH_RESULTS, searchUsers, USER_SCAN_LIMIT, USER_SEARCH_WINDOW } from '../src/social/repository.js';
import { build, type TestApp } from './helpers.js';
import { addUser, userRow, type FixtureUser } from './media-fixtures.js';

// Every search takes one of several paths (the newest items, a walk on from them, the substring indexes,
// the performers of a genre or type; the first users in name order, or the indexes), chosen by how
// common its answers look. Whatever the path, the answer is the plain scan's: compared here on data
// where each path is taken, with items hidden from the viewer and a performer renamed after uploading.

/** LIKE as the searches use it: a literal substring, with case folded for A-Z only. */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
const holds = (text: string, key: string) => foldAscii(text).includes(foldAscii(key));

describe('media search on every path', () => {
  let t: TestApp;
  let fan: FixtureUser;
  const owners = new Map<string, { name: string; username: string; genre: string; performer_type: string }>();
  beforeAll(async () => {
    t = await build();
    fan = await addUser(t.app, 'fan', 'Fan');
    const performers = [
      ['mayaokafor', 'Maya Okafor', 'Jazz', 'singer'],
      ['leo', 'Leo Stone', 'Rock', 'dj'],
      ['bo', 'Bo', 'Pop', 'singer'],
      ['filler', 'Filler', 'Pop', 'dj'],
    ] as const;
    const ids: Record<string, string> = {};
    for (const [username, name, genre, performer_type] of performers) {
      ids[username] = (await addUser(t.app, username, 'Artist', { name, genre, performer_type })).id;
    }
    const item = (user: string, title: string) => ({ user_id: ids[user], mediatype: 'image' as const, file_name: 'f.jpg', content_type: 'image/jpeg', title });
    // Old items, beyond the newest: the rarer answers.
    const old = [
      ...Array.from({ length: 300 }, (_, i) => item('mayaokafor', i % 3 === 0 ? `Night Drive ${i}` : `Encore ${i}`)),
      ...Array.from({ length: 60 }, (_, i) => item('leo', `Quiet x ${i}`)),
      ...Array.from({ length: 40 }, (_, i) => item('bo', `Blue ${i}`)),
    ];
    // Then the newest: a filler performer's, a few with a key of the old ones.
    const newest = Array.from({ length: SHORT_KEY_WINDOW + 300 }, (_, i) => item('filler', i % 40 === 0 ? `Night owl ${i}` : `Sunset ${i}`));
    const made = await insertMediaBatch(t.app.db, [...old, ...newest]);
    // Hidden from the viewer: some of the old items and some of the newest.
    for (const id of [...made.slice(0, 30), ...made.slice(-400, -380)]) {
      await t.app.inject({ method: 'POST', url: `/api/report_media/?token=${fan.token}`, payload: { token: fan.token, mediaid: id, reason: 'Spam' } });
    }
    // Renamed after uploading: found by the new name only.
    await t.app.db.updateTable('users').set({ name: 'Bo Xi' }).where('id', '=', ids.bo).execute();
    const rows = await t.app.db.selectFrom('users').select(['id', 'name', 'username', 'genre', 'performer_type']).execute();
    for (const r of rows) owners.set(r.id, r);
  });
  afterAll(async () => {
    await t.close();
  });

  /** The search worked out from every row: newest first, hidden items left out, at most SEARCH_LIMIT. */
  async function scanned(search: { searchKey?: string; genre?: string; performer_type?: string }) {
    const db = t.app.db;
    const hidden = new Set((await db.selectFrom('reports').select('media_id').where('user_id', '=', fan.id).execute()).map((r) => r.media_id));
    const media = await db.selectFrom('media').select(['id', 'title', 'user_id']).orderBy('seq', 'desc').execute();
    const key = search.searchKey?.trim() ?? '';
    return media
      .filter((m) => {
        const owner = owners.get(m.user_id)!;
        return (
          !hidden.has(m.id) &&
          (key === '' || [m.title, owner.name, owner.username].some((text) => holds(text, key))) &&
          (!search.genre || owner.genre === search.genre) &&
          (!search.performer_type || owner.performer_type === search.performer_type)
        );
      })
      .slice(0, SEARCH_LIMIT)
      .map((m) => m.id);
  }

  it.each([
    ['nothing typed', {}],
    ['a blank key', { searchKey: '   ' }],
    ['a common letter', { searchKey: 'e' }],
    ['a rare letter', { searchKey: 'x' }],
    ['two letters of a new name', { searchKey: 'xi' }],
    ['two letters nowhere', { searchKey: 'zq' }],
    ['two letters mostly old', { searchKey: 'ni' }],
    ['a word mostly old', { searchKey: 'night' }],
    ['several words', { searchKey: 'night drive' }],
    ['several words nowhere', { searchKey: 'night rain' }],
    ['three letters nowhere', { searchKey: 'qqq' }],
    ['a performer name', { searchKey: 'okafor' }],
    ['a name and part of another', { searchKey: 'maya o' }],
    ['an old name', { searchKey: 'Bo' }],
    ['a common genre', { genre: 'Pop' }],
    ['a rare genre', { genre: 'Jazz' }],
    ['a genre nobody has', { genre: 'Polka' }],
    ['a performer type', { performer_type: 'singer' }],
    ['a genre and a type', { genre: 'Rock', performer_type: 'dj' }],
    ['a word and a genre', { searchKey: 'night', genre: 'Jazz' }],
    ['a letter, a genre and a type', { searchKey: 'e', genre: 'Pop', performer_type: 'singer' }],
    ['a common word of another genre', { searchKey: 'sunset', genre: 'Jazz' }],
    ['a rare word and its performer’s genre', { searchKey: 'drive', genre: 'Jazz' }],
    ['a key nowhere and a genre', { searchKey: 'zq', genre: 'Jazz' }],
    ['a name and the genre of others', { searchKey: 'okafor', genre: 'Pop' }],
    ['a name and its genre', { searchKey: 'maya', genre: 'Jazz' }],
    ['two letters and a genre', { searchKey: 'ni', genre: 'Jazz' }],
    ['a rare letter and a type', { searchKey: 'x', performer_type: 'dj' }],
    ['a genre whose items are all old', { genre: 'Rock' }],
    ['a common letter and a genre nobody has', { searchKey: 'e', genre: 'Polka' }],
    ['a word of the newest and their genre', { searchKey: 'owl', genre: 'Pop' }],
  ] as const)('finds by %s as a scan would', async (_name, search) => {
    const found = (await searchMedia(t.app.db, fan.id, search)).map((m) => m.id);
    expect(found).toEqual(await scanned(search));
  });
});

describe('user search on every path', () => {
  let t: TestApp;
  let viewer: FixtureUser;
  beforeAll(async () => {
    t = await build();
    viewer = await addUser(t.app, 'viewer', 'Fan');
    const places = [['Lagos', 'Lagos', 'Nigeria'], ['Accra', 'Greater Accra', 'Ghana'], ['Sao Paulo', 'Sao Paulo', 'Brazil']] as const;
    // More performers than are ever read all in name order, most in Lagos, a few in Accra; many fans in Accra.
    const rows = [
      ...Array.from({ length: USER_SCAN_LIMIT + 300 }, (_, i) => {
        const [city, state, country] = places[i % 50 === 0 ? 1 : i % 97 === 0 ? 2 : 0];
        return { type: 'Artist' as const, name: `${['Maya', 'Kofi', 'Ana', 'Leo'][i % 4]} ${['Okafor', 'Mensah'][i % 2]} ${String(i).padStart(4, '0')}`, city, state, country, performer_type: i % 3 === 0 ? 'dj' : 'singer' };
      }),
      ...Array.from({ length: 500 }, (_, i) => ({ type: 'Fan' as const, name: `Fan ${i}`, city: 'Accra', state: 'Greater Accra', country: 'Ghana', performer_type: '' })),
      // More agencies than the first read in name order holds, fewer than are looked up in the indexes.
      ...Array.from({ length: USER_SEARCH_WINDOW + 500 }, (_, i) => {
        const [city, state, country] = places[i % 40 === 0 ? 1 : 0];
        return { type: 'Agency' as const, name: `Agency ${['North', 'South'][i % 2]} ${String(i).padStart(4, '0')}`, city, state, country, performer_type: '' };
      }),
    ].map((r, i) =>
      userRow({
        id: `u${String(i).padStart(5, '0')}`, username: `user${i}`, user_type: r.type,
        name: r.name, city: r.city, state: r.state, country: r.country, performer_type: r.performer_type, description: i % 7 === 0 ? 'Afrobeat' : '',
      }),
    );
    await t.app.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 200) await trx.insertInto('users').values(rows.slice(i, i + 200)).execute();
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it.each([
    ['nothing typed', {}],
    ['a common place', { location: 'lagos' }],
    ['a place rare among performers and common among fans', { location: 'accra' }],
    ['a city and a country', { location: 'Sao Paulo, Brazil' }],
    ['a place nobody lives', { location: 'Atlantis' }],
    ['a short key', { searchKey: 'ma' }],
    ['a name', { searchKey: 'okafor' }],
    ['a rare name', { searchKey: 'leo mensah 0001' }],
    ['a description word and a place', { searchKey: 'afrobeat', location: 'ghana' }],
    ['a performer type and a place', { performer_type: 'dj', location: 'accra' }],
    ['a place rare among agencies', { usertype: 'Agency', location: 'accra' }],
    ['a common name of agencies', { usertype: 'Agency', searchKey: 'south' }],
    ['a rare name of agencies', { usertype: 'Agency', searchKey: 'north 2401' }],
  ] as const)('finds by %s as a scan would', async (_name, search) => {
    const usertype = 'usertype' in search ? search.usertype : 'Artist';
    const all = await t.app.db.selectFrom('users').selectAll().where('user_type', '=', usertype).execute();
    const key = ('searchKey' in search ? search.searchKey : '').trim();
    const parts = ('location' in search ? search.location : '').split(/[\s,]+/).filter((p) => p !== '');
    const type = 'performer_type' in search ? search.performer_type : undefined;
    const expected = all
      .filter(
        (u) =>
          (key === '' || [u.name, u.username, u.description].some((x) => holds(x, key))) &&
          parts.every((part) => [u.city, u.state, u.country].some((x) => holds(x, part))) &&
          (!type || u.performer_type === type),
      )
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id < b.id ? -1 : 1))
      .slice(0, MAX_SEARCH_RESULTS)
      .map((u) => u.id);
    const found = (await searchUsers(t.app.db, viewer.id, { ...search, usertype })).map((u) => u.id);
    expect(found).toEqual(expected);
  });
});

// PostgreSQL plans each statement by its own estimates, and misjudges some: a per-row check it cannot see
// into (is the item of a suspended account?) it takes as true of a two-hundredth of the rows, and then
// joins every item to its performer before it orders them, rather than read the newest first. Every
// statement a search runs must read the media through an index, never the whole table.
describe('media search statements on a larger network', () => {
  let t: TestApp;
  let viewer: FixtureUser;
  const GENRES = ['Jazz', 'Pop', 'Soul', 'Rock', 'Folk'];
  beforeAll(async () => {
    t = await build();
    viewer = await addUser(t.app, 'viewer', 'Fan');
    const performers: string[] = [];
    for (let i = 0; i < 50; i++) {
      performers.push((await addUser(t.app, `artist${i}`, 'Artist', { name: `Artist ${i}`, genre: GENRES[i % 5], performer_type: i % 2 ? 'dj' : 'singer' })).id);
    }
    const words = ['Night', 'Drive', 'Stage', 'Lights', 'Warm', 'Morning', 'Tune', 'Deep', 'Focus', 'Rain'];
    const items = Array.from({ length: 30_000 }, (_, i) => ({
      user_id: performers[(i * 7) % 50], mediatype: 'image' as const, file_name: 'f.jpg', content_type: 'image/jpeg',
      title: `${words[i % 10]} ${words[(i * 3) % 7]}`,
    }));
    for (let i = 0; i < items.length; i += 2000) await insertMediaBatch(t.app.db, items.slice(i, i + 2000));
    if (dialectOf(t.app.db).name === 'postgres') await t.app.db.executeQuery(CompiledQuery.raw('ANALYZE'));
  }, 120_000);
  afterAll(async () => {
    await t.close();
  });

  interface PlanNode {
    'Node Type': string;
    'Relation Name'?: string;
    Plans?: PlanNode[];
  }
  /** The tables a PostgreSQL plan reads whole. */
  const scansOf = (node: PlanNode): string[] => [
    ...(node['Node Type'] === 'Seq Scan' && node['Relation Name'] ? [node['Relation Name']] : []),
    ...(node.Plans ?? []).flatMap(scansOf),
  ];

  /** The statements a search runs, each with its values. */
  async function statementsOf(search: { searchKey?: string; genre?: string; performer_type?: string }) {
    const db = t.app.db;
    const seen: CompiledQuery[] = [];
    const run = db.executeQuery.bind(db);
    const spy = vi.spyOn(db, 'executeQuery').mockImplementation((query) => {
      seen.push(query as CompiledQuery);
      return run(query);
    });
    try {
      // The first runs of a prepared statement are planned for their values; later ones may keep one plan.
      for (let i = 0; i < 7; i++) await searchMedia(db, viewer.id, search);
    } finally {
      spy.mockRestore();
    }
    return seen;
  }

  it.each([
    ['a genre', { genre: 'Jazz' }],
    ['a performer type', { performer_type: 'dj' }],
    ['a common word', { searchKey: 'rain' }],
    ['a common word and a genre', { searchKey: 'night', genre: 'Soul' }],
    ['two letters and a genre and a type', { searchKey: 'ni', genre: 'Rock', performer_type: 'dj' }],
  ] as const)('by %s reads no statement’s media by a scan of the whole table, and answers as a scan would', async (_name, search) => {
    const db = t.app.db;
    const postgres = dialectOf(db).name === 'postgres';
    const owners = new Map((await db.selectFrom('users').select(['id', 'name', 'username', 'genre', 'performer_type']).execute()).map((u) => [u.id, u]));
    const key = 'searchKey' in search ? search.searchKey : '';
    const scanned = (await db.selectFrom('media').select(['id', 'title', 'user_id']).orderBy('seq', 'desc').execute())
      .filter((m) => {
        const owner = owners.get(m.user_id)!;
        return (
          (key === '' || [m.title, owner.name, owner.username].some((text) => holds(text, key))) &&
          (!('genre' in search) || owner.genre === search.genre) &&
          (!('performer_type' in search) || owner.performer_type === search.performer_type)
        );
      })
      .slice(0, SEARCH_LIMIT)
      .map((m) => m.id);
    expect((await searchMedia(db, viewer.id, search)).map((m) => m.id)).toEqual(scanned);
    for (const query of await statementsOf(search)) {
      const { rows } = await db.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(`${postgres ? 'EXPLAIN (FORMAT JSON)' : 'EXPLAIN QUERY PLAN'} ${query.sql}`, [...query.parameters]),
      );
      if (postgres) expect(scansOf((rows[0]['QUERY PLAN'] as { Plan: PlanNode }[])[0].Plan), query.sql).not.toContain('media');
      else expect(rows.map((r) => r.detail), query.sql).not.toContainEqual(expect.stringMatching(/^SCAN (m|media)$/));
    }
  });
});
