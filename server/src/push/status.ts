import { isoTime } from '../clock';
import { statement, type Db } from '../db';

export const PUSH_STATES = ['waiting', 'sent', 'failed', 'dropped'] as const;
export type PushState = (typeof PUSH_STATES)[number];

export interface PushFilter {
  state?: PushState;
  mail?: string;
  /** The `_id` of the proof, purchase, support request or announcement told of. */
  record?: string;
  /** Rows older than this id: the next page. */
  before?: number;
  limit?: number;
}

interface Row {
  id: number;
  state: string;
  reason: string;
  kind: string;
  record: string;
  mail: string | null;
  token: string;
  title: string;
  body: string;
  created: number;
  attempts: number;
  nextAt: number;
  doneAt: number | null;
  messageName: string | null;
}

const iso = (ms: number | null) => (ms === null ? null : isoTime(ms));

/**
 * The notifications as the staff see them, newest first: what each told whom,
 * and where it stands. A row whose request is under way is waiting (`inFlight`); a device is
 * named by the end of its token, enough to tell one user's devices apart.
 */
export function listPushes(db: Db, filter: PushFilter = {}) {
  const where: string[] = [];
  const values: (string | number)[] = [];
  if (filter.state === 'waiting') where.push("pushes.state IN ('waiting', 'sending')");
  else if (filter.state) {
    where.push('pushes.state = ?');
    values.push(filter.state);
  }
  if (filter.mail) {
    where.push('users.mail = ?');
    values.push(filter.mail.trim().toLowerCase());
  }
  if (filter.record) {
    where.push('pushes.record = ?');
    values.push(filter.record);
  }
  if (filter.before) {
    where.push('pushes.id < ?');
    values.push(filter.before);
  }
  const rows = statement(
    db,
    `SELECT pushes.id, pushes.state, reason, kind, record, users.mail, token, title, body, pushes.created,
            attempts, nextAt, doneAt, messageName
     FROM pushes JOIN users ON users.id = pushes.userId
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY pushes.id DESC LIMIT ?`,
  ).all(...values, filter.limit ?? 100) as Row[];
  return rows.map((row) => ({
    id: row.id,
    state: (row.state === 'sending' ? 'waiting' : row.state) as PushState,
    ...(row.reason ? { reason: row.reason } : {}),
    kind: row.kind,
    record: row.record,
    mail: row.mail,
    device: `…${row.token.slice(-8)}`,
    title: row.title,
    body: row.body,
    created: iso(row.created),
    attempts: row.attempts,
    ...(row.state === 'waiting' ? { nextAt: iso(row.nextAt) } : {}),
    ...(row.state === 'sending' ? { inFlight: true } : {}),
    ...(row.doneAt !== null ? { doneAt: iso(row.doneAt) } : {}),
    ...(row.messageName ? { messageName: row.messageName } : {}),
  }));
}
