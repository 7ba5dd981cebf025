import type { FastifyInstance } from 'fastify';
import { requireUser, tokenOf } from '../auth.js';
import { badRequest, refusal } from '../errors.js';
import { requireSelf } from '../media/access.js';
import { toMediaItem } from '../media/items.js';
import * as media from '../media/repository.js';
import { searchText } from '../search.js';

const tokenField = { type: ['string', 'null'], maxLength: 200 } as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The longest report reason kept, in characters. */
export const MAX_REASON_LENGTH = 2000;

/** Page sizes a caller may ask for; the feed asks for 2, a performer's listing for 20. */
const MAX_LIMIT = 50;
const FEED_LIMIT = 2;
const LISTING_LIMIT = 20;

interface ListQuery {
  page?: number;
  limit?: number;
  userid?: string;
}

interface ListBody extends media.MediaSearch {
  token?: string | null;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  // One address, three uses: with `userid` one user's media, with `page` a feed page, with no query the media search.
  app.post<{ Querystring: ListQuery; Body: ListBody | undefined }>(
    '/api/getallimagesongvideo',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
            limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT },
            userid: text(100),
          },
        },
        body: {
          type: ['object', 'null'],
          // The search text has no limit here: a longer one than the search reads is cut, not refused.
          properties: { token: tokenField, searchKey: { type: 'string' }, genre: text(100), performer_type: text(100) },
        },
      },
    },
    async (request) => {
      const viewer = await requireUser(db, tokenOf(request));
      const q = request.query;
      let rows: media.MediaRow[];
      if (q.userid !== undefined) {
        rows = await media.userMediaPage(db, viewer.id, q.userid, q.page ?? 1, q.limit ?? LISTING_LIMIT);
      } else if (q.page !== undefined) {
        rows = await media.feedPage(db, viewer.id, q.page, q.limit ?? FEED_LIMIT);
      } else {
        const b = request.body ?? {};
        rows = await media.searchMedia(db, viewer.id, { searchKey: searchText(b.searchKey), genre: b.genre, performer_type: b.performer_type });
      }
      return { success: true, list: rows.map((row) => toMediaItem(settings, row)) };
    },
  );

  // The client asks with a slash before the query; both forms are served.
  for (const url of ['/api/gettopten', '/api/gettopten/']) {
    app.get<{ Querystring: { token?: string } }>(
      url,
      { schema: { querystring: { type: 'object', properties: { token: text(200) } } } },
      async (request) => {
        const viewer = await requireUser(db, tokenOf(request));
        const rows = await media.topTen(db, viewer.id);
        return { success: true, data: rows.map((row) => ({ ...toMediaItem(settings, row), likes: Number(row.nooflike) })) };
      },
    );
  }

  app.post<{ Params: { userid: string }; Body: { token?: string | null; mediaid: string; is_like?: unknown } }>(
    '/api/like/:userid',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mediaid'],
          properties: { token: tokenField, mediaid: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const user = await requireUser(db, tokenOf(request));
      requireSelf(user, request.params.userid);
      if (!(await media.findMedia(db, request.body.mediaid))) return refusal('This media no longer exists');
      // The client always asks for a like; the vote is a toggle of the token's user, whatever is_like says.
      const isLike = await media.toggleLike(db, request.body.mediaid, user.id);
      return { success: true, is_like: isLike, nooflike: await media.likeCount(db, request.body.mediaid) };
    },
  );

  app.post<{ Body: { token?: string | null; mediaid: string; reason?: string } }>(
    '/api/report_media/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mediaid'],
          properties: { token: tokenField, mediaid: { type: 'string', minLength: 1, maxLength: 100 }, reason: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const user = await requireUser(db, tokenOf(request));
      const reason = (request.body.reason ?? '').trim();
      if (reason === '') throw badRequest('Please give a reason for the report');
      if (reason.length > MAX_REASON_LENGTH) return refusal(`A reason can be at most ${MAX_REASON_LENGTH} characters long`);
      if (!(await media.findMedia(db, request.body.mediaid))) return refusal('This media no longer exists');
      await media.reportMedia(db, request.body.mediaid, user.id, reason);
      return { success: true, message: 'Reported successfully and media is now hidden' };
    },
  );
}
