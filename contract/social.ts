/*
 * Describes the routes through which users look each other up, follow, mark as favourite, search
 * and block. A route object joins its inputs, checked by TypeBox schemas, with its possible
 * answers keyed by status. Record shapes come from records.js, and the answer types are derived
 * from the schemas.
 */
import Type, { type Static } from 'typebox';
import { BodyId, errorAnswers, Nullable, Outcome, TokenQuery, UserIdParams } from './common.js';
import { AgencySummary, FlatUserRecord, PerformerSummary, UserGroups } from './records.js';

/** `getUserDetails`: the body is a list of one entry. */
export const userDetails = {
  operationId: 'getUserDetails',
  tags: ['social'],
  params: UserIdParams,
  querystring: TokenQuery,
  response: { 200: Type.Array(FlatUserRecord), ...errorAnswers },
};
/**
 * Indexing the response type with 200 picks the success schema out from the error answers. It
 * yields an array type, so the length of one is a convention that the schema does not enforce.
 */
export type UserDetailsAnswer = Static<(typeof userDetails.response)[200]>;

/** `followArtist`: a toggle; the answer tells the state after it. */
export const follow = {
  operationId: 'followArtist',
  tags: ['social'],
  querystring: TokenQuery,
  body: Type.Object({ followerid: Type.Optional(BodyId), followingid: Type.Optional(BodyId) }),
  response: {
    200: Type.Object({ success: Type.Boolean(), message: Type.String(), is_following: Type.Number({ description: '1 following, 0 not' }) }),
    ...errorAnswers,
  },
};
/**
 * Because the route is a toggle, sending the same request twice undoes it: `is_following` goes
 * from 0 to 1 and back to 0. Callers should show the returned state, not assume one.
 */
export type FollowAnswer = Static<(typeof follow.response)[200]>;

/** `favouriteArtist`: a toggle; the answer tells the state after it. */
export const favourite = {
  operationId: 'favouriteArtist',
  tags: ['social'],
  querystring: TokenQuery,
  body: Type.Object({ userid: Type.Optional(BodyId), favuserid: Type.Optional(BodyId) }),
  response: {
    200: Type.Object({ success: Type.Boolean(), message: Type.String(), is_fav: Type.Number({ description: '1 favourite, 0 not' }) }),
    ...errorAnswers,
  },
};
export type FavouriteAnswer = Static<(typeof favourite.response)[200]>;

/**
 * The total travels beside the groups, and the schema does not check that it equals the number of
 * members in them.
 */
export const FollowersAnswer = Type.Object({ success: Type.Boolean(), follower: UserGroups, nooffollower: Type.Number() });
export type FollowersAnswer = Static<typeof FollowersAnswer>;
/**
 * The key is `Following` with a capital, but `follower` in the answer above; keys are
 * case-sensitive.
 */
export const FollowingsAnswer = Type.Object({ success: Type.Boolean(), Following: UserGroups, nooffollowing: Type.Number() });
export type FollowingsAnswer = Static<typeof FollowingsAnswer>;

/** `getFollowers`: grouped by the kind of user. */
export const followers = {
  operationId: 'getFollowers',
  tags: ['social'],
  params: UserIdParams,
  querystring: TokenQuery,
  response: { 200: FollowersAnswer, ...errorAnswers },
};

/** `getFollowings`: grouped by the kind of user. */
export const followings = {
  operationId: 'getFollowings',
  tags: ['social'],
  params: UserIdParams,
  querystring: TokenQuery,
  response: { 200: FollowingsAnswer, ...errorAnswers },
};

/**
 * Accepts text of any length, or null.
 */
const SearchText = Nullable(Type.String());
/**
 * Builds a bounded variant: Text(50) accepts null and strings of up to 50 characters, and rejects
 * 51.
 */
const Text = (maxLength: number) => Nullable(Type.String({ maxLength }));

/**
 * The union has no tag field. A reader tells the entries apart by `agency_type` or
 * `performer_type`, or by the `usertype` it asked for.
 */
export const UserSearchAnswer = Type.Object({ success: Type.Boolean(), list: Type.Array(Type.Union([PerformerSummary, AgencySummary])) });
export type UserSearchAnswer = Static<typeof UserSearchAnswer>;

/** `searchArtist` for performers (`usertype` "Artist") or agencies ("Agency"). */
export const searchUsers = {
  operationId: 'searchArtist',
  summary: 'searchArtist (performers, agencies)',
  tags: ['social'],
  querystring: Type.Object({
    usertype: Type.Optional(Type.Unsafe<'Artist' | 'Agency'>({ type: 'string', enum: ['Artist', 'Agency'] })),
    token: Type.Optional(Text(200)),
  }),
  body: Nullable(
    Type.Object({
      token: Type.Optional(Text(200)),
      screen: Type.Optional(Text(50)),
      // No limit on the search texts: a longer one than the search reads is cut, not refused.
      searchKey: Type.Optional(SearchText),
      location: Type.Optional(SearchText),
      performer_type: Type.Optional(Text(100)),
      genre: Type.Optional(Text(100)),
    }),
  ),
  response: { 200: UserSearchAnswer, ...errorAnswers },
};

/** `block_user`. */
export const block = {
  operationId: 'block_user',
  tags: ['social'],
  querystring: TokenQuery,
  body: Type.Object({ token: Type.Optional(Text(200)), user: Type.Optional(BodyId), blockedby: Type.Optional(BodyId) }),
  response: { 200: Outcome, ...errorAnswers },
};
