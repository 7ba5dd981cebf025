import type { FastifyInstance } from 'fastify';
import { requireUser, tokenOf } from '../auth.js';
import { badRequest, refusal } from '../errors.js';
import { requireSelf } from '../media/access.js';
import * as comments from '../media/comments.js';
import { findMedia } from '../media/repository.js';
import { profileImageUrl } from '../media/storage.js';
import { timeAgo } from '../media/timeago.js';

const tokenField = { type: ['string', 'null'], maxLength: 200 } as const;
const idField = { type: ['string', 'null'], maxLength: 100 } as const;

/** The longest comment accepted, in characters. */
export const MAX_COMMENT_LENGTH = 2000;

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  app.get<{ Params: { mediaid: string }; Querystring: { token?: string } }>('/api/commentlist/:mediaid', async (request) => {
    const viewer = await requireUser(db, tokenOf(request));
    if (!(await findMedia(db, request.params.mediaid))) return refusal('This media no longer exists');
    const rows = await comments.commentsOf(db, request.params.mediaid, viewer.id);
    const now = Date.now();
    return {
      success: true,
      noofcomment: await comments.commentCount(db, request.params.mediaid),
      comments: rows.map((row) => ({
        _id: row.id,
        userid: row.user_id,
        UserName: row.name || row.username,
        commenttext: row.commenttext,
        diffDays: timeAgo(row.created_at, now),
        nooflike: Number(row.nooflike),
        is_like: Number(row.is_like) === 1,
        profileimageUrl: profileImageUrl(settings, row.profileimage),
        created_at: new Date(row.created_at).toISOString(),
      })),
    };
  });

  app.post<{
    Params: { userid: string };
    Body: { token?: string | null; mediaid: string; commenttext?: string; userid?: string | null; parentid?: string | null };
  }>(
    '/api/comment/:userid',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mediaid'],
          properties: {
            token: tokenField,
            mediaid: { type: 'string', minLength: 1, maxLength: 100 },
            commenttext: { type: 'string' },
            userid: idField,
            parentid: idField,
          },
        },
      },
    },
    async (request) => {
      const user = await requireUser(db, tokenOf(request));
      requireSelf(user, request.params.userid, request.body.userid);
      const text = (request.body.commenttext ?? '').trim();
      if (text === '') throw badRequest('Please write a comment first');
      if (text.length > MAX_COMMENT_LENGTH) return refusal(`A comment can be at most ${MAX_COMMENT_LENGTH} characters long`);
      const mediaId = request.body.mediaid;
      if (!(await findMedia(db, mediaId))) return refusal('This media no longer exists');
      const parentId = request.body.parentid ?? null;
      if (parentId !== null) {
        const parent = await comments.findComment(db, parentId);
        if (!parent || parent.media_id !== mediaId) throw badRequest('The comment answered is not on this media');
      }
      const id = await comments.insertComment(db, { media_id: mediaId, user_id: user.id, parent_id: parentId, commenttext: text });
      return { success: true, message: 'Comment posted', _id: id };
    },
  );

  app.post<{ Params: { userid: string }; Querystring: { token?: string }; Body: { token?: string | null; userid?: string | null; commentid?: string | null } }>(
    '/api/likeacomment/:userid',
    {
      schema: {
        body: { type: 'object', properties: { token: tokenField, userid: idField, commentid: idField } },
      },
    },
    async (request) => {
      const user = await requireUser(db, tokenOf(request));
      requireSelf(user, request.params.userid, request.body.userid);
      const commentId = request.body.commentid;
      // A comment posted during this visit has no id on the device yet.
      if (!commentId) return refusal('This comment cannot be liked yet. Open the comments again to like it.');
      if (!(await comments.findComment(db, commentId))) return refusal('This comment no longer exists');
      const liked = await comments.likeComment(db, commentId, user.id);
      return liked ? { success: true, message: 'Comment liked' } : refusal('You have liked this comment already');
    },
  );
}
