import { isoTime } from '../clock';
import { caseless, MAX_ID, type Db } from '../db';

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
export async function listPushes(db: Db, filter: PushFilter = {}) {
  let query = db
    .selectFrom('pushes')
    .innerJoin('users', 'users.id', 'pushes.userId')
    .select([
      'pushes.id',
      'pushes.state',
      'pushes.reason',
      'pushes.kind',
      'pushes.record',
      'users.mail',
      'pushes.token',
      'pushes.title',
      'pushes.body',
      'pushes.created',
      'pushes.attempts',
      'pushes.nextAt',
      'pushes.doneAt',
      'pushes.messageName',
    ]);
  if (filter.state === 'waiting') query = query.where('pushes.state', 'in', ['waiting', 'sending']);
  else if (filter.state) query = query.where('pushes.state', '=', filter.state);
  if (filter.mail) query = query.where(caseless('users.mail', filter.mail.trim().toLowerCase()));
  if (filter.record) query = query.where('pushes.record', '=', filter.record);
  // A page beyond the largest id is the first page: no row has a larger id on either engine.
  if (filter.before) query = query.where('pushes.id', '<=', Math.min(filter.before - 1, MAX_ID));
  const rows: Row[] = await query
    .orderBy('pushes.id', 'desc')
    .limit(filter.limit ?? 100)
    .execute();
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
