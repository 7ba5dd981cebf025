import type { DB } from '../../plugins/database.js';
import type { MediaType } from '../../db.js';
import { appendAudit } from './audit.js';

/** How long a taken-down item and its file are kept apart before they are deleted for good. */
export const TAKEN_DOWN_DAYS = 30;
const DAY = 24 * 60 * 60 * 1000;

/** The most reported items one answer lists. */
export const REPORTED_ITEMS = 100;

export interface ReportedItem {
  media_id: string;
  title: string;
  mediatype: MediaType;
  file_name: string;
  created_at: number;
  uploader_id: string;
  uploader_username: string;
  uploader_name: string;
  uploader_suspended_at: number | null;
  report_count: number;
  latest_report_at: number;
  reports: { id: string; reason: string; created_at: number; reporter_id: string; reporter_username: string }[];
}

/** Items with open reports: most reported first, then the most lately reported. */
export async function reportedItems(db: DB): Promise<ReportedItem[]> {
  const groups = await db
    .selectFrom('reports')
    .select((eb) => ['media_id', eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('latest')])
    .where('status', '=', 'open')
    .groupBy('media_id')
    .orderBy('n', 'desc')
    .orderBy('latest', 'desc')
    .orderBy('media_id')
    .limit(REPORTED_ITEMS)
    .execute();
  if (groups.length === 0) return [];
  const ids = groups.map((g) => g.media_id);
  const items = await db
    .selectFrom('media as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.title', 'm.mediatype', 'm.file_name', 'm.created_at', 'u.id as uploader_id', 'u.username', 'u.name', 'u.suspended_at'])
    .where('m.id', 'in', ids)
    .execute();
  const reports = await db
    .selectFrom('reports as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.media_id', 'r.reason', 'r.created_at', 'u.id as reporter_id', 'u.username as reporter_username'])
    .where('r.media_id', 'in', ids)
    .where('r.status', '=', 'open')
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id')
    .execute();
  const byId = new Map(items.map((m) => [m.id, m]));
  return groups.flatMap((g) => {
    const m = byId.get(g.media_id);
    if (!m) return [];
    return [
      {
        media_id: m.id,
        title: m.title,
        mediatype: m.mediatype,
        file_name: m.file_name,
        created_at: Number(m.created_at),
        uploader_id: m.uploader_id,
        uploader_username: m.username,
        uploader_name: m.name,
        uploader_suspended_at: m.suspended_at === null ? null : Number(m.suspended_at),
        report_count: Number(g.n),
        latest_report_at: Number(g.latest),
        reports: reports
          .filter((r) => r.media_id === m.id)
          .map((r) => ({ id: r.id, reason: r.reason, created_at: Number(r.created_at), reporter_id: r.reporter_id, reporter_username: r.reporter_username })),
      },
    ];
  });
}

export interface TakenDown {
  file_name: string;
  title: string;
  uploader_id: string;
}

/**
 * Takes an item down: its row leaves the media table as a removal does (with its votes, comments and
 * reports, so that every list, search, chart and count is as if it had never been) and is kept, with the
 * reports it had, among the taken-down items. Answers undefined when the item is not (or no longer) there.
 * The caller sets its file apart once this has been committed.
 */
export function takeDown(db: DB, mediaId: string, operator: string, reason: string, now = Date.now()): Promise<TakenDown | undefined> {
  return db.transaction().execute(async (trx) => {
    const reports = await trx.selectFrom('reports').select(['user_id', 'reason', 'created_at', 'status']).where('media_id', '=', mediaId).orderBy('created_at').execute();
    // Deleted first: of two operators at once, the second finds nothing left to take down.
    const row = await trx.deleteFrom('media').where('id', '=', mediaId).returningAll().executeTakeFirst();
    if (!row) return undefined;
    await trx
      .insertInto('taken_down_media')
      .values({
        id: row.id,
        seq: row.seq,
        user_id: row.user_id,
        mediatype: row.mediatype,
        file_name: row.file_name,
        content_type: row.content_type,
        title: row.title,
        created_at: row.created_at,
        vote_count: row.vote_count,
        comment_count: row.comment_count,
        reports: JSON.stringify(reports),
        taken_down_at: now,
        taken_down_by: operator,
        reason,
      })
      .execute();
    const uploader = await trx.selectFrom('users').select('username').where('id', '=', row.user_id).executeTakeFirst();
    await appendAudit(
      trx,
      {
        operator,
        action: 'take_down',
        target_kind: 'media',
        target_id: row.id,
        target_label: `${row.title || '(untitled)'} by ${uploader?.username ?? row.user_id}`,
        reason,
        details: { mediatype: row.mediatype, uploader_id: row.user_id, reports: reports.length, votes: row.vote_count, comments: row.comment_count },
      },
      now,
    );
    return { file_name: row.file_name, title: row.title, uploader_id: row.user_id };
  });
}

/**
 * Closes the open reports of an item (or only the one named): it stays, and stays hidden from its
 * reporters. Answers how many were closed; none, and nothing is logged.
 */
export function dismissReports(
  db: DB,
  which: { mediaId: string } | { reportId: string },
  operator: string,
  reason: string,
  now = Date.now(),
): Promise<{ closed: number; mediaId: string } | undefined> {
  return db.transaction().execute(async (trx) => {
    let mediaId: string;
    if ('reportId' in which) {
      const report = await trx.selectFrom('reports').select('media_id').where('id', '=', which.reportId).executeTakeFirst();
      if (!report) return undefined;
      mediaId = report.media_id;
    } else {
      mediaId = which.mediaId;
    }
    const item = await trx
      .selectFrom('media as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.title', 'u.username'])
      .where('m.id', '=', mediaId)
      .executeTakeFirst();
    if (!item) return undefined;
    let update = trx.updateTable('reports').set({ status: 'dismissed', closed_at: now }).where('status', '=', 'open');
    update = 'reportId' in which ? update.where('id', '=', which.reportId) : update.where('media_id', '=', mediaId);
    const closed = Number((await update.executeTakeFirst()).numUpdatedRows);
    if (closed === 0) return { closed, mediaId };
    await appendAudit(
      trx,
      {
        operator,
        action: 'dismiss',
        target_kind: 'reportId' in which ? 'report' : 'media',
        target_id: 'reportId' in which ? which.reportId : mediaId,
        target_label: `${item.title || '(untitled)'} by ${item.username}`,
        reason,
        details: { media_id: mediaId, reports_closed: closed },
      },
      now,
    );
    return { closed, mediaId };
  });
}

export function takenDownItem(db: DB, mediaId: string) {
  return db.selectFrom('taken_down_media').select(['id', 'file_name', 'taken_down_at']).where('id', '=', mediaId).executeTakeFirst();
}

/** Deletes the taken-down items kept longer than TAKEN_DOWN_DAYS; answers the files to delete with them. */
export async function expireTakenDown(db: DB, now = Date.now()): Promise<string[]> {
  const rows = await db
    .deleteFrom('taken_down_media')
    .where('taken_down_at', '<', now - TAKEN_DOWN_DAYS * DAY)
    .returning('file_name')
    .execute();
  return rows.map((r) => r.file_name);
}
