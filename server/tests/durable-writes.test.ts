/*
 * Runs many kinds of write against one shared app and checks, as soon as each is answered, that a
 * finished sync had covered the whole write-ahead log. beforeAll prepares users and an item, then
 * wraps the file handles' datasync to keep the log's bytes as of each sync's start. The table's
 * common body compares the log before and after a write with those bytes. Cases share their data
 * and depend on their order: the upload supplies the item that is later reported and removed, and
 * the raw DELETE removes the row that the counted upsert made. The last case shows that reads
 * cause no sync.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as throttle from '../src/accounts/throttle.js';
import { toggleLike } from '../src/media/repository/votes.js';
import { testDatabaseUrl } from './database.js';
import { build, anotherClient, type TestApp } from './helpers.js';
import { addUser, mediaBytes, multipart, type FixtureUser } from './media-fixtures.js';

// An answered write must be on disk: at the moment of its answer, the write-ahead log holds nothing that
// a finished sync did not already hold. Each sync of the log is watched: the log's bytes as the sync
// began are what it brought to disk once it ends.

const onSqlite = !testDatabaseUrl();

let t: TestApp;
let maya: FixtureUser;
let fan: FixtureUser;
let mediaid: string;
let other: FixtureUser;
/** The item the upload case stores, reported and removed by later cases. */
let second = '';
let walFile: string;
/** The log's bytes as the last sync that has ended began. */
let synced: Buffer | undefined;
/**
 * Counts the syncs that have ended, so that the reads case can show that none was added.
 */
let syncs = 0;

const wal = () => fs.readFileSync(walFile);

beforeAll(async () => {
  // Without SQLite there is no log file to read and the cases are skipped, so nothing is built and
  // t stays undefined, which afterAll allows for.
  if (!onSqlite) return;
  t = await build();
  walFile = path.join(t.settings.dataDir, 'talent.db-wal');
  maya = await addUser(t.app, 'maya');
  fan = await addUser(t.app, 'fan', 'Fan');
  other = await addUser(t.app, 'other', 'Fan');
  const upload = multipart({ token: maya.token, title: 'Night drive' }, { field: 'file', name: 'song.mp3', type: 'audio/mp3', content: mediaBytes('audio/mp3', 2000) });
  mediaid = (await t.app.inject({ method: 'POST', url: `/api/mediaupload/${maya.id}`, ...upload })).json<{ _id: string }>()._id;

  // Any open file handle leads to the prototype they share; the log's is used because the file is
  // known to exist after the writes above.
  const handle = await fsp.open(walFile, 'r');
  const prototype = Object.getPrototypeOf(handle) as { datasync(this: fsp.FileHandle): Promise<void> };
  await handle.close();
  const datasync = Object.getOwnPropertyDescriptor(prototype, 'datasync')?.value as (this: fsp.FileHandle) => Promise<void>;
  vi.spyOn(prototype, 'datasync').mockImplementation(async function (this: fsp.FileHandle) {
    // Read before the sync starts, because bytes appended while it runs may not be covered by it.
    // If a sync begins with four frames and a fifth arrives meanwhile, synced holds four, and a
    // write answered on the fifth fails the comparison until another sync has ended.
    const began = wal();
    await datasync.call(this);
    // Set once the real sync has succeeded; one that throws leaves the earlier bytes and the count
    // as they were.
    synced = began;
    syncs++;
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await t?.close();
});

const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload, remoteAddress: anotherClient() });
/** The request was answered as done (a refusal may write too, but would not show the write asked for). */
const ok = (res: { statusCode: number; json(): unknown }) => {
  expect(res.statusCode).toBe(200);
  // Adding an event answers a list whose first entry has a status, while the other routes used
  // here answer an object with success.
  const body = res.json() as { success?: boolean } | { status?: boolean }[];
  expect(Array.isArray(body) ? body[0]?.status : body.success).toBe(true);
};
/**
 * Keeps keys and names unique across the cases. In the sign-up the username and the email get the
 * same number, since n goes up as the email is built.
 */
let n = 0;

describe.runIf(onSqlite)('every kind of write is on disk before it is answered', () => {
  // Each write is a function because the table is built as the file loads, before beforeAll has
  // set t, the users and mediaid. Calling it inside the test reads their values at that time.
  it.each<[string, () => Promise<unknown>]>([
    ['a plain insert', () => t.app.db.insertInto('attempt_counts').values({ scope: 'test', key: `plain ${n++}`, count: 1, window_start: 0 }).execute()],
    [
      'an insert answering its row (RETURNING)',
      () => t.app.db.insertInto('attempt_counts').values({ scope: 'test', key: `returned ${n++}`, count: 1, window_start: 0 }).returning('key').execute(),
    ],
    ['an upsert answering its count (a limit taken)', () => throttle.take(t.app.db, { scope: 'test', max: 100, windowMs: 60_000 }, 'upsert')],
    ['an upsert counted whatever the count', () => throttle.count(t.app.db, { scope: 'test', windowMs: 60_000 }, 'counted')],
    ['raw SQL', () => sql`UPDATE attempt_counts SET count = count + 1 WHERE scope = 'test'`.execute(t.app.db)],
    ['raw SQL answering rows', () => sql`DELETE FROM attempt_counts WHERE key = 'counted' RETURNING key`.execute(t.app.db)],
    [
      'a transaction',
      () =>
        t.app.db.transaction().execute(async (trx) => {
          // The transaction starts with a read and writes afterwards, so its commit has to be
          // synced although its first statement changed nothing.
          await trx.selectFrom('attempt_counts').selectAll().execute();
          await trx.insertInto('attempt_counts').values({ scope: 'test', key: `in a transaction ${n++}`, count: 1, window_start: 0 }).returning('key').execute();
        }),
    ],
    ['a vote (a grouped commit)', () => toggleLike(t.app.db, mediaid, fan.id)],
    ['votes sharing one commit', () => Promise.all([toggleLike(t.app.db, mediaid, fan.id), toggleLike(t.app.db, mediaid, maya.id)])],
    ['a sign-up', async () => ok(await post('/api/signup', { name: 'New Fan', username: `newfan${n}`, email: `newfan${n++}@example.com`, password: 'secret1', user_type: 'Fan' }))],
    [
      'a failed login (counted as a guess)',
      async () => expect((await post('/api/login', { username: 'maya', password: 'wrong-password', device_token: null })).json()).toMatchObject({ message: 'Invalid username or password' }),
    ],
    ['a vote through the API', async () => ok(await post(`/api/like/${fan.id}`, { token: fan.token, mediaid, is_like: true }))],
    ['a comment', async () => ok(await post(`/api/comment/${fan.id}`, { token: fan.token, mediaid, commenttext: 'Lovely', userid: fan.id, parentid: null }))],
    ['a message', async () => ok(await post(`/api/message/?token=${fan.token}`, { fromid: fan.id, toid: maya.id, messagetext: 'Hello', parentid: null }))],
    ['a follow', async () => ok(await post(`/api/follow/?token=${fan.token}`, { followerid: fan.id, followingid: maya.id }))],
    [
      'an event',
      async () =>
        ok(await post(`/api/AddEvent/?token=${maya.token}`, { event_name: 'Gig', event_desc: 'Live', venue: 'Park', start_date: '2027-03-01T10:00:00Z', end_date: '2027-03-01T12:00:00Z' })),
    ],
    [
      'an upload (its slot taken and given back, its row)',
      async () => {
        const body = multipart({ token: maya.token, title: 'Take two' }, { field: 'file', name: 'song.mp3', type: 'audio/mp3', content: mediaBytes('audio/mp3', 2000) });
        const res = await t.app.inject({ method: 'POST', url: `/api/mediaupload/${maya.id}`, ...body, remoteAddress: anotherClient() });
        // Checked before the id is read, so a refused upload fails here and not in the later cases
        // that need the item.
        ok(res);
        second = res.json<{ _id: string }>()._id;
      },
    ],
    [
      'a profile picture',
      async () => {
        const body = multipart({ token: maya.token }, { field: 'profileimage', name: 'me.jpg', type: 'image/jpeg', content: mediaBytes('image/jpeg', 2000) });
        ok(await t.app.inject({ method: 'PUT', url: `/api/userimageupload/${maya.id}`, ...body, remoteAddress: anotherClient() }));
      },
    ],
    ['a profile change', async () => ok(await t.app.inject({ method: 'PUT', url: `/api/update-user/${fan.id}`, payload: { token: fan.token, name: 'Fan Renamed' } }))],
    ['a favourite', async () => ok(await post(`/api/make_favourite/?token=${fan.token}`, { userid: fan.id, favuserid: maya.id }))],
    ['a recovery mail', async () => ok(await post('/api/forgot-pass', { username: 'maya' }))],
    ['a report', async () => ok(await post(`/api/report_media/?token=${fan.token}`, { mediaid: second, token: fan.token, reason: 'Spam' }))],
    ['a removal', async () => ok(await t.app.inject({ method: 'DELETE', url: `/api/remove_media/${second}?token=${maya.token}` }))],
    ['a block', async () => ok(await post(`/api/block_user/?token=${fan.token}`, { token: fan.token, user: other.id, blockedby: fan.id }))],
  ])('%s', async (_kind, write) => {
    // Taken anew for each case, so a difference can be put down to this write and not to earlier
    // ones.
    const before = wal();
    await write();
    const after = wal();
    // It wrote to the log, and a sync that ended before the answer held all of it.
    expect(after.equals(before)).toBe(false);
    // While no sync has ended, synced is undefined and the comparison fails.
    expect(synced?.equals(after)).toBe(true);
  });

  it('syncs nothing for reads, alone or in a transaction', async () => {
    // The write's own sync has ended by the time it is answered, so it is already in the count
    // taken next and can not be mistaken for one caused by a read.
    await t.app.db.insertInto('attempt_counts').values({ scope: 'test', key: `last ${n++}`, count: 1, window_start: 0 }).execute();
    const before = syncs;
    await t.app.db.selectFrom('attempt_counts').selectAll().execute();
    // A transaction that only reads is still committed, and that commit must not sync the log.
    await t.app.db.transaction().execute((trx) => trx.selectFrom('media').selectAll().execute());
    await t.app.inject({ method: 'POST', url: '/api/getallimagesongvideo?page=1&limit=10', payload: { token: fan.token } });
    expect(syncs).toBe(before);
  });
});
