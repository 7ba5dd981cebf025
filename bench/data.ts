// `npm run bench:data -- --dir DIR --media N`: a data folder of N media items made through the service's
// own repository code (so every kept count and index is what the service itself would keep): N/100
// performers, N/10 fans, five to fifteen votes on each item, a comment on every fourth, pictures, songs
// and videos. All items of a kind share one stored file. Every account's password is BENCH_PASSWORD.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import type { MediaType, UserType } from '../server/src/db.js';
import { insertUser } from '../server/src/accounts/users.js';
import { insertComment } from '../server/src/media/repository/comments.js';
import { insertEvent } from '../server/src/events/repository.js';
import { insertMediaBatch, type NewMedia } from '../server/src/media/repository/items.js';
import { addVotes } from '../server/src/media/repository/votes.js';
import { enqueueCopies, mediaQueue } from '../server/src/media/copy-jobs.js';
import { ensureDefaultAvatar, newFileName, projectFolder, storedPath } from '../server/src/media/storage.js';
import { PasswordHasher } from '../server/src/passwords.js';
import { openDatabase, type DB } from '../server/src/plugins/database.js';
import { loadSettings } from '../server/src/settings.js';

/**
 * Fills an empty data folder with accounts, media, votes and comments, either as a script or
 * through makeBenchData. Accounts come first because media rows need performer ids, and votes and
 * comments need both media and fan ids. Names, titles and vote counts are computed from an item's
 * index through mix, so they repeat from run to run, while times follow the clock. A summary is
 * written last, and benchDataOf reads it to tell a finished folder from a partial one.
 */
export const BENCH_PASSWORD = 'bench-password';

const FIRST = ['Maya', 'Leo', 'Ana', 'Kofi', 'Sofia', 'Amara', 'Jonas', 'Lina', 'Tariq', 'Elena', 'Yusuf', 'Nora', 'Diego', 'Zainab', 'Mateo', 'Ingrid', 'Kwame', 'Priya', 'Oskar', 'Chloe'];
const LAST = ['Okafor', 'Martins', 'Kowalska', 'Mensah', 'Lindqvist', 'Haddad', 'Novak', 'Ferreira', 'Tanaka', 'Adeyemi', 'Schulz', 'Rossi', 'Moreau', 'Kaur', 'Petrov', 'Silva', 'Nakamura', 'Dubois', 'Osei', 'Larsen'];
const GENRES = ['Afrobeat', 'Jazz', 'Pop', 'Electronic', 'Hip Hop', 'Soul', 'Rock', 'Classical', 'Reggae', 'Folk'];
const TYPES = ['singer', 'musician', 'dancer', 'dj', 'comedian', 'actor'];
const CITIES = [['Lagos', 'Lagos', 'Nigeria'], ['Accra', 'Greater Accra', 'Ghana'], ['Sao Paulo', 'Sao Paulo', 'Brazil'], ['Krakow', 'Lesser Poland', 'Poland'], ['Stockholm', 'Stockholm', 'Sweden'], ['London', 'England', 'United Kingdom'], ['Nairobi', 'Nairobi', 'Kenya'], ['Lisbon', 'Lisbon', 'Portugal']];
const WORDS = ['Night', 'Drive', 'Stage', 'Lights', 'Warm', 'Morning', 'Tune', 'Deep', 'Focus', 'First', 'Dance', 'Spin', 'Drum', 'Loop', 'Sunset', 'Harbour', 'Festival', 'Freestyle', 'Acoustic', 'Crowd', 'Sound', 'Check', 'Lullaby', 'Backstage', 'Neon', 'Encore', 'Colour', 'Open', 'Air', 'Spotlight', 'Rooftop', 'Session', 'Live', 'Studio', 'Rehearsal', 'Groove', 'Echo', 'River', 'Summer', 'Winter', 'City', 'Street', 'Blue', 'Golden', 'Silver', 'Midnight', 'Rain', 'Fire', 'Ocean', 'Garden'];

/** A fixed pseudo-random number for i, so that two runs make the same data. */
const mix = (i: number, salt: number) => {
  // The salt gives each use its own series, so an item's title and its votes do not move together.
  // The product outgrows 32 bits; the bit operators below cut it down.
  let x = (i + 1) * 2654435761 + salt * 40503;
  x = Math.imul(x ^ (x >>> 15), 2246822507);
  x = Math.imul(x ^ (x >>> 13), 3266489909);
  // The final shift makes the result unsigned. Without it a negative number could reach the % in
  // pick and give an index outside the list.
  return (x ^ (x >>> 16)) >>> 0;
};
/**
 * The list must not be empty. The same i and salt give the same entry again.
 */
const pick = <T>(list: readonly T[], i: number, salt: number): T => list[mix(i, salt) % list.length];

/**
 * The order matters: files is built from this list, and an item's index modulo its length selects
 * from both.
 */
const KINDS: { mediatype: MediaType; content_type: string; demo: string }[] = [
  { mediatype: 'image', content_type: 'image/jpeg', demo: 'picture-01.jpg' },
  { mediatype: 'audio', content_type: 'audio/mpeg', demo: 'song-01.mp3' },
  { mediatype: 'video', content_type: 'video/mp4', demo: 'video-01.mp4' },
];

export interface BenchData {
  media: number;
  performers: number;
  fans: number;
  votes: number;
  comments: number;
  follows?: number;
  events?: number;
  seconds: number;
}

/**
 * Rows per transaction, for accounts and media alike.
 */
const BATCH = 50_000;

/**
 * Inserts one at a time in order, so ids[i] belongs to make(i). A count of 120000 takes three
 * transactions, of 50000, 50000 and 20000.
 */
async function addUsers(db: DB, count: number, make: (i: number) => Parameters<typeof insertUser>[1]): Promise<string[]> {
  const ids: string[] = [];
  for (let start = 0; start < count; start += BATCH) {
    await db.transaction().execute(async (trx) => {
      for (let i = start; i < Math.min(count, start + BATCH); i++) ids.push(await insertUser(trx, make(i)));
    });
  }
  return ids;
}

/** Fills a new data folder; refuses one that has users already. */
export async function makeBenchData(dir: string, media: number, log: (line: string) => void = () => {}): Promise<BenchData> {
  const started = performance.now();
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
  const database = await openDatabase(settings);
  const { db } = database;
  // Votes land all over the vote indexes (ids are random): a cache that holds them keeps the filling fast.
  await sql`PRAGMA cache_size = -2000000`.execute(db);
  try {
    const existing = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (Number(existing.n) > 0) throw new Error(`${dir} holds data already; give an empty folder`);
    await ensureDefaultAvatar(settings);
    const files = KINDS.map((kind) => {
      const name = newFileName(path.extname(kind.demo).slice(1));
      fs.copyFileSync(path.join(projectFolder(), 'server', 'demo', kind.demo), storedPath(settings, name));
      return name;
    });
    const passwordHash = await new PasswordHasher(settings.scryptLogN).hash(BENCH_PASSWORD);
    const now = Date.now();
    const user = (user_type: UserType, username: string, i: number) => {
      const [city, state, country] = pick(CITIES, i, 3);
      return {
        username, email: `${username}@bench.test`, password_hash: passwordHash, user_type,
        name: `${pick(FIRST, i, user_type === 'Artist' ? 1 : 11)} ${pick(LAST, i, user_type === 'Artist' ? 2 : 12)}`,
        city, state, country, created_at: now,
        ...(user_type === 'Artist' ? { genre: pick(GENRES, i, 4), performer_type: pick(TYPES, i, 5), description: `${pick(WORDS, i, 6)} ${pick(TYPES, i, 5)} from ${city}` } : {}),
      };
    };
    const performerCount = Math.max(1, Math.floor(media / 100));
    const fanCount = Math.max(20, Math.floor(media / 10));
    const performers = await addUsers(db, performerCount, (i) => user('Artist', `artist${i}`, i));
    const fans = await addUsers(db, fanCount, (i) => user('Fan', `fan${i}`, i));
    log(`${performers.length} performers and ${fans.length} fans`);
    // Every fan follows the first performer (a profile with N/10 followers) and one more.
    let follows = 0;
    for (let start = 0; start < fans.length; start += BATCH) {
      await db.transaction().execute(async (trx) => {
        const rows: { follower_id: string; following_id: string; created_at: number }[] = [];
        for (let i = start; i < Math.min(fans.length, start + BATCH); i++) {
          rows.push({ follower_id: fans[i], following_id: performers[0], created_at: now - i * 1000 });
          if (performers.length > 1) rows.push({ follower_id: fans[i], following_id: performers[1 + (mix(i, 16) % (performers.length - 1))], created_at: now - i * 1000 });
        }
        for (let i = 0; i < rows.length; i += 3000) await trx.insertInto('follows').values(rows.slice(i, i + 3000)).execute();
        follows += rows.length;
      });
    }
    // Events: one for every 20 items, one in ten of them still to come.
    const eventCount = Math.max(10, Math.floor(media / 20));
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < eventCount; i++) {
        const start = i % 10 === 0 ? now + (1 + (mix(i, 17) % 1000)) * 3_600_000 : now - (1 + (mix(i, 17) % 100_000)) * 3_600_000;
        await insertEvent(trx, performers[i % performers.length], {
          event_name: `${pick(WORDS, i, 18)} ${pick(WORDS, i, 19)}`, event_desc: 'An evening of live music', venue: pick(CITIES, i, 20)[0],
          start_date: new Date(start).toISOString(), end_date: new Date(start + 3 * 3_600_000).toISOString(),
        }, now);
      }
    });

    let votes = 0;
    let comments = 0;
    // Each transaction holds many items: a commit writes every page it changed, and votes change pages
    // all over the vote indexes (ids are random), so fewer, larger commits write far less.
    for (let start = 0; start < media; start += BATCH) {
      const end = Math.min(media, start + BATCH);
      await db.transaction().execute(async (trx) => {
        for (let from = start; from < end; from += 5000) {
          const to = Math.min(end, from + 5000);
          const items: NewMedia[] = [];
          for (let i = from; i < to; i++) {
            const kind = i % KINDS.length;
            items.push({
              user_id: performers[i % performers.length],
              mediatype: KINDS[kind].mediatype,
              content_type: KINDS[kind].content_type,
              file_name: files[kind],
              title: mix(i, 7) % 10 === 0 ? '' : `${pick(WORDS, i, 8)} ${pick(WORDS, i, 9)}${mix(i, 10) % 3 === 0 ? ` ${pick(WORDS, i, 11)}` : ''}`,
              created_at: now - (media - i) * 60_000,
            });
          }
          const ids = await insertMediaBatch(trx, items);
          const batch: { media_id: string; user_id: string; created_at: number }[] = [];
          ids.forEach((id, n) => {
            const i = from + n;
            const count = Math.min(fans.length, 5 + (mix(i, 12) % 11));
            const first = mix(i, 13) % fans.length;
            for (let k = 0; k < count; k++) batch.push({ media_id: id, user_id: fans[(first + k) % fans.length], created_at: items[n].created_at ?? now });
          });
          await addVotes(trx, batch);
          votes += batch.length;
          for (const [n, id] of ids.entries()) {
            if ((from + n) % 4 !== 0) continue;
            await insertComment(trx, { media_id: id, user_id: pick(fans, from + n, 14), parent_id: null, commenttext: `${pick(WORDS, from + n, 15)} is great`, created_at: (items[n].created_at ?? now) + 1000 });
            comments += 1;
          }
        }
      });
      if (end % 100_000 === 0 || end === media) log(`${end} media items`);
    }
    // The shared files' phone copies, through the service's own job queue: one job per file, however many
    // items name it, and the items renamed to the copies a batch at a time.
    for (const [kind, file] of files.entries()) await enqueueCopies(db, KINDS[kind].mediatype, file);
    await finishMediaJobs(db, settings);
    log('phone copies made');
    // Statistics for the query planner, as a long-running database would gather them.
    await sql`ANALYZE`.execute(db);
    const made: BenchData = { media, performers: performers.length, fans: fans.length, votes, comments, follows, events: eventCount, seconds: (performance.now() - started) / 1000 };
    fs.writeFileSync(path.join(dir, 'bench-data.json'), JSON.stringify(made, null, 2));
    return made;
  } finally {
    await database.close();
  }
}

const quiet = { info() {}, warn() {}, error() {} };

/** Runs the media jobs a data folder has waiting (a folder made before the copies had them all). */
export async function finishMediaJobs(db: DB, settings: ReturnType<typeof loadSettings>): Promise<void> {
  await mediaQueue(db, settings, quiet).runUntilIdle();
}

/** The description a finished data folder keeps of itself, or undefined for one not (fully) made. */
export function benchDataOf(dir: string): BenchData | undefined {
  try {
    // A missing file and broken JSON both end in undefined; the shape of what was parsed is not
    // checked.
    return JSON.parse(fs.readFileSync(path.join(dir, 'bench-data.json'), 'utf8')) as BenchData;
  } catch {
    return undefined;
  }
}


// True only when this module is the script that was started, so importing it fills nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const { values } = parseArgs({ options: { dir: { type: 'string' }, media: { type: 'string' } } });
  const media = Number(values.media);
  // A missing --media becomes NaN and fails the integer test, as 1.5 does; 0 fails the last one.
  if (!values.dir || !Number.isInteger(media) || media < 1) {
    console.error('Usage: npm run bench:data -- --dir DIR --media N');
    process.exit(1);
  }
  const made = await makeBenchData(path.resolve(values.dir), media, (line) => console.log(line));
  console.log(`Made ${made.media} media items, ${made.votes} votes and ${made.comments} comments in ${made.seconds.toFixed(1)} s`);
}
