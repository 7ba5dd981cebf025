import type { DB } from '../plugins/database.js';
import type { UserType } from '../db.js';
import { USER_PLACE_COLUMNS, USER_TEXT_COLUMNS } from '../dialects/sqlite-text-index.js';
import { dialectOf } from '../dialects/index.js';

/** The numbers shown on a profile: whom the user follows, who follows them, their pictures (all kept in their row). */
export async function profileCounts(db: DB, userId: string) {
  const kept = await db.selectFrom('users').select(['following_count', 'follower_count', 'picture_count']).where('id', '=', userId).executeTakeFirst();
  return { no_of_following: Number(kept?.following_count ?? 0), no_of_follower: Number(kept?.follower_count ?? 0), no_of_pic: Number(kept?.picture_count ?? 0) };
}

export async function isFollowing(db: DB, followerId: string, followingId: string): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('follower_id')
    .where('follower_id', '=', followerId)
    .where('following_id', '=', followingId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Who of the two has blocked the other (`b` counts first when both have), or null when neither has. */
export async function blockedBetween(db: DB, a: string, b: string): Promise<string | null> {
  const rows = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .execute();
  if (rows.length === 0) return null;
  return rows.some((r) => r.blocker_id === b) ? b : a;
}

/**
 * Follows or unfollows, whichever undoes the present state; answers the new state and how many follow the
 * user now, read in the same transaction.
 */
export function toggleFollow(db: DB, followerId: string, followingId: string): Promise<{ following: boolean; followers: number }> {
  return dialectOf(db).transaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('follows')
      .where('follower_id', '=', followerId)
      .where('following_id', '=', followingId)
      .executeTakeFirst();
    const following = Number(removed.numDeletedRows) === 0;
    if (following) await trx.insertInto('follows').values({ follower_id: followerId, following_id: followingId, created_at: Date.now() }).execute();
    const row = await trx.selectFrom('users').select('follower_count').where('id', '=', followingId).executeTakeFirst();
    return { following, followers: Number(row?.follower_count ?? 0) };
  });
}

/**
 * Marks or unmarks a favourite, whichever undoes the present state; answers the new state and how many
 * favourites the user has now, read in the same transaction.
 */
export function toggleFavourite(db: DB, userId: string, favUserId: string): Promise<{ favourite: boolean; favourites: number }> {
  return dialectOf(db).transaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('fav_user_id', '=', favUserId)
      .executeTakeFirst();
    const favourite = Number(removed.numDeletedRows) === 0;
    if (favourite) await trx.insertInto('favourites').values({ user_id: userId, fav_user_id: favUserId, created_at: Date.now() }).execute();
    const row = await trx
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { favourite, favourites: Number(row.n) };
  });
}

/** Stores follows as they were made (the follow counts keep up through the table's triggers). */
export async function addFollows(db: DB, rows: readonly { follower_id: string; following_id: string; created_at: number }[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('follows').values([...rows]).execute();
}

/** Stores favourites as they were marked. */
export async function addFavourites(db: DB, rows: readonly { user_id: string; fav_user_id: string; created_at: number }[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('favourites').values([...rows]).execute();
}

/** Blocks a user: kept once however often asked; follows and favourites between the two end. */
export async function block(db: DB, blockerId: string, blockedId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('blocks')
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: Date.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    for (const [a, b] of [[blockerId, blockedId], [blockedId, blockerId]] as const) {
      await trx.deleteFrom('follows').where('follower_id', '=', a).where('following_id', '=', b).execute();
      await trx.deleteFrom('favourites').where('user_id', '=', a).where('fav_user_id', '=', b).execute();
    }
  });
}

export interface RelatedUser {
  id: string;
  username: string;
  name: string;
  user_type: UserType;
  profileimage: string | null;
}

/** The most a followers or followings list answers with: the newest follows. */
export const RELATED_LIMIT = 500;

/**
 * Who follows the user (`side` "followers") or whom the user follows ("following"), newest first, at most
 * RELATED_LIMIT of them.
 */
export async function relatedUsers(db: DB, userId: string, side: 'followers' | 'following'): Promise<RelatedUser[]> {
  const [mine, theirs] = side === 'followers' ? (['following_id', 'follower_id'] as const) : (['follower_id', 'following_id'] as const);
  return db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', `f.${theirs}`)
    .select(['u.id', 'u.username', 'u.name', 'u.user_type', 'u.profileimage'])
    .where(`f.${mine}`, '=', userId)
    .orderBy('f.created_at', 'desc')
    .limit(RELATED_LIMIT)
    .execute();
}

export interface UserSearch {
  usertype: 'Artist' | 'Agency';
  /** Free text: name, user name or description. */
  searchKey?: string;
  /** City, state or country; each word (commas and blanks part them) matches one of them. */
  location?: string;
  performer_type?: string;
  genre?: string;
}

export const MAX_SEARCH_RESULTS = 100;

/** The first users of a type in name order that a search reads through before it turns to the indexes. */
export const USER_SEARCH_WINDOW = 2_000;
/** A type with fewer users than this is searched by reading them all in name order. */
export const USER_SCAN_LIMIT = 20_000;

/**
 * Users of one type matching every filter given (an empty filter matches all), for the viewer: never the
 * viewer, nobody either has blocked. Each with whether the viewer follows and favours them. In name
 * order; read first among the first USER_SEARCH_WINDOW users of the type in that order (a common key or
 * place has its answer there, or a type with fewer users has all of it), then, for a rarer one, through
 * the substring indexes.
 */
export async function searchUsers(db: DB, viewerId: string, search: UserSearch) {
  const nth = (n: number) =>
    db
      .selectFrom('users')
      .select(['name', 'id'])
      .where('user_type', '=', search.usertype)
      .orderBy('name')
      .orderBy('id')
      .limit(1)
      .offset(n - 1)
      .executeTakeFirst();
  const last = await nth(USER_SEARCH_WINDOW);
  if (!last) return userSearch(db, viewerId, search, 'scan').execute();
  const first = await userSearch(db, viewerId, search, last).execute();
  if (first.length === MAX_SEARCH_RESULTS) return first;
  // The window holds every answer up to its last user: the rest are read from there on.
  // Reading every user of a type of some thousands costs less than gathering the users of every type
  // that live in a common place from the index.
  const rest = (await nth(USER_SCAN_LIMIT)) ? 'indexed' : 'scan';
  return [...first, ...(await userSearch(db, viewerId, search, rest, { after: last, limit: MAX_SEARCH_RESULTS - first.length }).execute())];
}

/**
 * The user search: over the users of the type up to the given one in name order, over all of them
 * ('scan'), or over the candidates the substring indexes give for its words of three characters or more
 * ('indexed'); from `from.after` on in name order when given. The LIKEs decide in each, so the answer is
 * what a scan would give.
 */
function userSearch(
  db: DB,
  viewerId: string,
  search: UserSearch,
  among: 'scan' | 'indexed' | { name: string; id: string },
  from: { after?: { name: string; id: string }; limit: number } = { limit: MAX_SEARCH_RESULTS },
) {
  const like = dialectOf(db).contains;
  let query = db
    .selectFrom('users as u')
    .select(['u.id', 'u.username', 'u.name', 'u.email', 'u.profileimage', 'u.city', 'u.state', 'u.country'])
    .select(['u.performer_type', 'u.genre', 'u.phone_number', 'u.contact_info', 'u.description', 'u.website', 'u.agency_type'])
    .select((eb) => [
      eb
        .exists(eb.selectFrom('follows').select('follower_id').where('follower_id', '=', viewerId).whereRef('following_id', '=', 'u.id'))
        .as('is_following'),
      eb
        .exists(eb.selectFrom('favourites').select('user_id').where('user_id', '=', viewerId).whereRef('fav_user_id', '=', 'u.id'))
        .as('is_fav'),
    ])
    .where('u.user_type', '=', search.usertype)
    .where('u.id', '!=', viewerId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks')
            .select('blocks.blocker_id')
            .where((b) =>
              b.or([
                b.and([b('blocks.blocker_id', '=', viewerId), b('blocks.blocked_id', '=', b.ref('u.id'))]),
                b.and([b('blocks.blocked_id', '=', viewerId), b('blocks.blocker_id', '=', b.ref('u.id'))]),
              ]),
            ),
        ),
      ),
    );
  const key = search.searchKey?.trim() ?? '';
  if (key !== '') query = query.where((eb) => eb.or([like('u.name', key), like('u.username', key), like('u.description', key)]));
  // "Lagos, Nigeria" or "Nigeria Lagos": every word matches the city, the state or the country.
  for (const part of (search.location ?? '').split(/[\s,]+/).filter((p) => p !== '')) {
    query = query.where((eb) => eb.or([like('u.city', part), like('u.state', part), like('u.country', part)]));
  }
  // Up to that user, read off users_type_name in order.
  if (typeof among === 'object') query = query.where((eb) => eb(eb.refTuple('u.name', 'u.id'), '<=', eb.tuple(among.name, among.id)));
  const { after } = from;
  if (after) query = query.where((eb) => eb(eb.refTuple('u.name', 'u.id'), '>', eb.tuple(after.name, after.id)));
  // Where the database has substring indexes, words of three characters or more narrow the users down
  // through them first.
  const index = dialectOf(db).textIndex;
  if (index && among === 'indexed') {
    const terms = [
      ...(index.indexable(key) ? [{ text: key, columns: USER_TEXT_COLUMNS }] : []),
      ...(search.location ?? '').split(/[\s,]+/).filter((part) => index.indexable(part)).map((part) => ({ text: part, columns: USER_PLACE_COLUMNS })),
    ];
    if (terms.length > 0) query = query.where(index.userMatches('u', index.matchAll(terms)));
  }
  if (search.usertype === 'Artist') {
    if (search.performer_type) query = query.where('u.performer_type', '=', search.performer_type);
    if (search.genre) query = query.where('u.genre', '=', search.genre);
  }
  return query.orderBy('u.name').orderBy('u.id').limit(from.limit);
}
