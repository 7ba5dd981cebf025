import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as contract from '../../../contract/feed.js';
import { badRequest, refusal } from '../errors.js';
import { toMediaItem } from '../media/items.js';
import type { MediaRow } from '../media/repository/rows.js';
import { feedPage, topTen, userMediaPage } from '../media/repository/feed.js';
import { searchMedia } from '../media/repository/search.js';
import { findMedia } from '../media/repository/items.js';
import { reportMedia } from '../media/repository/reports.js';
import { votedOnGoneMedia } from '../media/repository/votes.js';
import { requireSelf } from '../plugins/auth.js';
import { searchText } from '../search.js';

/** The longest report reason kept, in characters. */
export const MAX_REASON_LENGTH = 2000;

const FEED_LIMIT = 2;
const LISTING_LIMIT = 20;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const signedIn = { signedIn: true };

  // One address, three uses: with `userid` one user's media, with `page` a feed page, with no query the media search.
  app.post('/api/getallimagesongvideo', { schema: contract.mediaList, config: signedIn }, async (request) => {
    const viewer = request.user;
    const q = request.query;
    let rows: MediaRow[];
    if (q.userid !== undefined) {
      rows = await userMediaPage(db, viewer.id, q.userid, q.page ?? 1, q.limit ?? LISTING_LIMIT);
    } else if (q.page !== undefined) {
      rows = await feedPage(db, viewer.id, q.page, q.limit ?? FEED_LIMIT);
    } else {
      const b = request.body ?? {};
      rows = await searchMedia(db, viewer.id, { searchKey: searchText(b.searchKey), genre: b.genre, performer_type: b.performer_type });
    }
    return { success: true, list: rows.map((row) => toMediaItem(settings, row)) };
  });

  // The client asks with a slash before the query; both forms are served, the client's one is published.
  for (const url of ['/api/gettopten/', '/api/gettopten']) {
    const schema = url.endsWith('/') ? contract.topTen : { ...contract.topTen, hide: true };
    app.get(url, { schema, config: signedIn }, async (request) => {
      const rows = await topTen(db, request.user.id);
      return { success: true, data: rows.map((row) => ({ ...toMediaItem(settings, row), likes: Number(row.nooflike) })) };
    });
  }

  app.post('/api/like/:userid', { schema: contract.addLike, config: signedIn }, async (request) => {
    const { user } = request;
    requireSelf(user, request.params.userid);
    if (!(await findMedia(db, request.body.mediaid))) return refusal('This media no longer exists');
    // The client always asks for a like; the vote is a toggle of the token's user, whatever is_like says.
    try {
      const vote = await app.castVote(request.body.mediaid, user.id);
      return { success: true as const, ...vote };
    } catch (error) {
      // Removed between the look-up above and the vote.
      if (votedOnGoneMedia(db, error)) return refusal('This media no longer exists');
      throw error;
    }
  });

  app.post('/api/report_media/', { schema: contract.reportMedia, config: signedIn }, async (request) => {
    const reason = (request.body.reason ?? '').trim();
    if (reason === '') throw badRequest('Please give a reason for the report');
    if (reason.length > MAX_REASON_LENGTH) return refusal(`A reason can be at most ${MAX_REASON_LENGTH} characters long`);
    if (!(await findMedia(db, request.body.mediaid))) return refusal('This media no longer exists');
    await reportMedia(db, request.body.mediaid, request.user.id, reason);
    return { success: true, message: 'Reported successfully and media is now hidden' };
  });
};

export default routes;
