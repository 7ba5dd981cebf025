/*
 * Lists the comments of a media item, adds comments and replies, and records likes on them. Every
 * route is marked as signed in and takes the acting user from request.user; the two that write
 * also hold the ids in path and body against that user. The media or comment concerned is looked
 * up before anything is read or written for it, so a vanished one gets a plain refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as contract from '../../../contract/comments.js';
import { badRequest, refusal } from '../errors.js';
import * as comments from '../media/repository/comments.js';
import { findMedia } from '../media/repository/items.js';
import { profileImageUrl } from '../media/storage.js';
import { timeAgo } from '../media/timeago.js';
import { requireSelf } from '../plugins/auth.js';

/** The longest comment accepted, in characters. */
export const MAX_COMMENT_LENGTH = 2000;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  // The handlers use request.user without testing it, so a new route that reads it needs this
  // config too.
  const signedIn = { signedIn: true };

  app.get('/api/commentlist/:mediaid', { schema: contract.commentList, config: signedIn }, async (request) => {
    if (!(await findMedia(db, request.params.mediaid))) return refusal('This media no longer exists');
    // The reader's id goes along because is_like is about the person asking, not the comment
    // alone.
    const rows = await comments.commentsOf(db, request.params.mediaid, request.user.id);
    // Taken once, so all ages in one answer are measured from the same moment.
    const now = Date.now();
    return {
      success: true as const,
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

  app.post('/api/comment/:userid', { schema: contract.addComment, config: signedIn }, async (request) => {
    const { user } = request;
    requireSelf(user, request.params.userid, request.body.userid);
    const text = (request.body.commenttext ?? '').trim();
    if (text === '') throw badRequest('Please write a comment first');
    // Measured after trimming, in UTF-16 units: 2000 letters with blanks around them pass, while
    // 1001 emoji of two units each make 2002 and are refused.
    if (text.length > MAX_COMMENT_LENGTH) return refusal(`A comment can be at most ${MAX_COMMENT_LENGTH} characters long`);
    const mediaId = request.body.mediaid;
    if (!(await findMedia(db, mediaId))) return refusal('This media no longer exists');
    const parentId = request.body.parentid ?? null;
    if (parentId !== null) {
      const parent = await comments.findComment(db, parentId);
      // Keeps a thread within one media item. The parent's own parent is not looked at, so a reply
      // may itself be answered.
      if (!parent || parent.media_id !== mediaId) throw badRequest('The comment answered is not on this media');
    }
    const id = await comments.insertComment(db, { media_id: mediaId, user_id: user.id, parent_id: parentId, commenttext: text });
    // The new id is returned, and it is what a later like must send as commentid.
    return { success: true as const, message: 'Comment posted', _id: id };
  });

  app.post('/api/likeacomment/:userid', { schema: contract.likeComment, config: signedIn }, async (request) => {
    const { user } = request;
    requireSelf(user, request.params.userid, request.body.userid);
    const commentId = request.body.commentid;
    // A comment posted during this visit has no id on the device yet.
    if (!commentId) return refusal('This comment cannot be liked yet. Open the comments again to like it.');
    if (!(await comments.findComment(db, commentId))) return refusal('This comment no longer exists');
    const { liked } = await comments.likeComment(db, commentId, user.id);
    // A repeated like is answered as a refusal, not as a second success.
    return liked ? { success: true, message: 'Comment liked' } : refusal('You have liked this comment already');
  });
};

export default routes;
