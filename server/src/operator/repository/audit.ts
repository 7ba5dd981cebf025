import type { DB } from '../../plugins/database.js';

export type AuditAction = 'take_down' | 'dismiss' | 'suspend' | 'lift' | 'remove_account' | 'export_account';

export interface AuditEntry {
  operator: string;
  action: AuditAction;
  target_kind: 'media' | 'user' | 'report';
  target_id: string;
  /** What a person recognises the target by (a title, a user name): the id alone says nothing once it is gone. */
  target_label: string;
  reason: string;
  details?: Record<string, unknown>;
}

/**
 * Adds an entry. Called inside the action's own transaction where there is one, so that an action is
 * never done without its entry nor the reverse. The table refuses changes and removals itself.
 */
export async function appendAudit(db: DB, entry: AuditEntry, at = Date.now()): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      at,
      operator: entry.operator,
      action: entry.action,
      target_kind: entry.target_kind,
      target_id: entry.target_id,
      target_label: entry.target_label,
      reason: entry.reason,
      details: JSON.stringify(entry.details ?? {}),
    })
    .execute();
}

export interface AuditRow {
  seq: number;
  at: number;
  operator: string;
  action: string;
  target_kind: string;
  target_id: string;
  target_label: string;
  reason: string;
  details: string;
}

/** The newest entries first, `limit` of them, older than the entry `before` when given. */
export function auditPage(db: DB, limit: number, before?: number): Promise<AuditRow[]> {
  let query = db.selectFrom('operator_audit').selectAll().orderBy('seq', 'desc').limit(limit);
  if (before !== undefined) query = query.where('seq', '<', before);
  return query.execute();
}
