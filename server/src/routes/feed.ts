import type { FastifyInstance } from 'fastify';
import { requireUser, tokenOf } from '../auth.js';
import { badRequest, notFound } from '../errors.js';
import { requireSelf } from '../media/access.js';
import { toMediaItem } from '../media/items.js';
import * as media from '../media/repository.js';

const tokenField = { type: ['string', 'null'], maxLength: 200 } as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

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
          properties: { token: tokenField, searchKey: text(200), genre: text(100), performer_type: text(100) },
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
        rows = await media.searchMedia(db, viewer.id, { searchKey: b.searchKey, genre: b.genre, performer_type: b.performer_type });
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
      if (!(await media.findMedia(db, request.body.mediaid))) throw notFound('This media no longer exists');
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
          properties: { token: tokenField, mediaid: { type: 'string', minLength: 1, maxLength: 100 }, reason: text(2000) },
        },
      },
    },
    async (request) => {
      const user = await requireUser(db, tokenOf(request));
      const reason = (request.body.reason ?? '').trim();
      if (reason === '') throw badRequest('Please give a reason for the report');
      if (!(await media.findMedia(db, request.body.mediaid))) throw notFound('This media no longer exists');
      await media.reportMedia(db, request.body.mediaid, user.id, reason);
      return { success: true, message: 'Reported successfully and media is now hidden' };
    },
  );
}
