/*
 * Describes reading, posting and liking comments as TypeBox schemas. Reading and posting answer
 * 200 with either their own record or a `Refusal`, so callers must test `success` first; liking
 * has one shape for both. In the bodies, token and ids may be missing or null, but `mediaid` must
 * be a text of 1 to 100 characters.
 */
import Type, { type Static } from 'typebox';
import { BodyId, BodyToken, errorAnswers, Outcome, Refusal, TokenQuery, UserIdParams } from './common.js';
import { CommentItem } from './records.js';

/**
 * The literal true is what separates this from a `Refusal` in the union. `noofcomment` can be
 * larger than the length of `comments`.
 */
export const CommentsAnswer = Type.Object({ success: Type.Literal(true), noofcomment: Type.Number(), comments: Type.Array(CommentItem) });
/**
 * Shares its name with the schema, so one import serves both as value and as type.
 */
export type CommentsAnswer = Static<typeof CommentsAnswer>;

/** `getComments`: the newest comments, oldest first, with the count of all. */
export const commentList = {
  operationId: 'getComments',
  tags: ['comments'],
  params: Type.Object({ mediaid: Type.String() }),
  querystring: TokenQuery,
  response: { 200: Type.Union([CommentsAnswer, Refusal]), ...errorAnswers },
};

export const PostedAnswer = Type.Object({ success: Type.Literal(true), message: Type.String(), _id: Type.String() });

/** `addComments`. */
export const addComment = {
  operationId: 'addComments',
  tags: ['comments'],
  params: UserIdParams,
  body: Type.Object({
    token: Type.Optional(BodyToken),
    mediaid: Type.String({ minLength: 1, maxLength: 100 }),
    commenttext: Type.Optional(Type.String()),
    userid: Type.Optional(BodyId),
    parentid: Type.Optional(BodyId),
  }),
  response: { 200: Type.Union([PostedAnswer, Refusal]), ...errorAnswers },
};

/** `likeComment`: once per user. */
export const likeComment = {
  operationId: 'likeComment',
  tags: ['comments'],
  params: UserIdParams,
  querystring: TokenQuery,
  body: Type.Object({ token: Type.Optional(BodyToken), userid: Type.Optional(BodyId), commentid: Type.Optional(BodyId) }),
  response: { 200: Outcome, ...errorAnswers },
};
