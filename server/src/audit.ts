import { isoTime } from './clock';
import type { Db } from './db';

/** Who did something: a named staff member, or a script holding the shared staff key. */
export interface Actor {
  staffId: number | null;
  name: string;
}

/** The staff key's scripts and tests, as the audit log names them. */
export const STAFF_KEY_ACTOR: Actor = { staffId: null, name: 'STAFF_KEY' };

/** What the audit log records; the console's tables name each in both languages. */
export type AuditAction =
  | 'signIn'
  | 'signOut'
  | 'approve'
  | 'reject'
  | 'confirm'
  | 'refund'
  | 'reply'
  | 'supportDone'
  | 'supportReopen'
  | 'catalogueCreate'
  | 'catalogueEdit'
  | 'catalogueHide'
  | 'catalogueShow'
  | 'reasonSave'
  | 'balance'
  | 'staffAdd'
  | 'staffEdit'
  | 'passwordChange';

export interface AuditEntry {
  id: number;
  at: string;
  staffId: number | null;
  actor: string;
  action: AuditAction;
  subject: string;
  detail: Record<string, string | number>;
}

/**
 * Adds one entry. Callers write it in the transaction of the change it
 * records, so that the log holds every change and nothing that did not happen.
 */
export async function audit(
  db: Db,
  at: number,
  actor: Actor,
  action: AuditAction,
  subject = '',
  detail: Record<string, string | number> = {},
) {
  await db
    .insertInto('auditLog')
    .values({
      at: isoTime(at),
      staffId: actor.staffId,
      actor: actor.name,
      action,
      subject,
      detail: JSON.stringify(detail),
    })
    .execute();
}

export function readAuditRow(row: Omit<AuditEntry, 'detail'> & { detail: string }): AuditEntry {
  let detail: AuditEntry['detail'] = {};
  try {
    detail = JSON.parse(row.detail) as AuditEntry['detail'];
  } catch {
    // An entry written by hand outside the server: shown without its details.
  }
  return { ...row, detail };
}
