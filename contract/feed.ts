import Type, { type Static } from 'typebox';
import { BodyToken, errorAnswers, Nullable, Outcome, Refusal, TokenQuery, UserIdParams } from './common.js';
import { ChartEntry, MediaItem } from './records.js';

/** Page sizes a caller may ask for; the feed asks for 2, a performer's listing for 20. */
export const MAX_LIMIT = 50;

export const MediaListAnswer = Type.Object({ success: Type.Boolean(), list: Type.Array(MediaItem) });
export type MediaListAnswer = Static<typeof MediaListAnswer>;

/**
 * `getAllFeed` (with `page`), `getMediaListingArtist` (with `userid`) and the media search of `searchArtist`
 * (no query, the search fields in the body).
 */
export const mediaList = {
  operationId: 'getAllFeed',
  summary: 'getAllFeed, getMediaListingArtist, searchArtist (media)',
  tags: ['feed'],
  querystring: Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LIMIT })),
    userid: Type.Optional(Type.String({ maxLength: 100 })),
  }),
  body: Nullable(
    Type.Object({
      token: Type.Optional(BodyToken),
      // No limit on the search text: a longer one than the search reads is cut, not refused.
      searchKey: Type.Optional(Type.String()),
      genre: Type.Optional(Type.String({ maxLength: 100 })),
      performer_type: Type.Optional(Type.String({ maxLength: 100 })),
      screen: Type.Optional(Type.Unknown({ description: 'the search sends "feed"; not read' })),
    }),
  ),
  response: { 200: MediaListAnswer, ...errorAnswers },
};

/** `topten`; the address is asked with and without a slash before the query. */
export const topTen = {
  operationId: 'topten',
  tags: ['feed'],
  querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }),
  response: { 200: Type.Object({ success: Type.Boolean(), data: Type.Array(ChartEntry) }), ...errorAnswers },
};
export type TopTenAnswer = Static<(typeof topTen.response)[200]>;

export const LikeAnswer = Type.Object({
  success: Type.Literal(true),
  is_like: Type.Boolean({ description: 'the vote state after the call' }),
  nooflike: Type.Number(),
});
export type LikeAnswer = Static<typeof LikeAnswer>;

/** `addLike`: the vote of the token's user is turned on or off, whatever `is_like` says. */
export const addLike = {
  operationId: 'addLike',
  tags: ['feed'],
  params: UserIdParams,
  body: Type.Object({
    token: Type.Optional(BodyToken),
    mediaid: Type.String({ minLength: 1, maxLength: 100 }),
    is_like: Type.Optional(Type.Unknown({ description: 'the app always sends true; not read' })),
  }),
  response: { 200: Type.Union([LikeAnswer, Refusal]), ...errorAnswers },
};

/** `reportMedia`. */
export const reportMedia = {
  operationId: 'reportMedia',
  tags: ['feed'],
  querystring: TokenQuery,
  body: Type.Object({
    token: Type.Optional(BodyToken),
    mediaid: Type.String({ minLength: 1, maxLength: 100 }),
    reason: Type.Optional(Type.String()),
  }),
  response: { 200: Outcome, ...errorAnswers },
};
