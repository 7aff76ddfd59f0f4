import type { Context } from '../context';
import { preparedOnce } from '../db';
import { newToken, sha256 } from '../security';
import type { StaffAccount } from './accounts';

/** The console's session cookie: HttpOnly, SameSite=Strict, on /console only. */
export const SESSION_COOKIE = 'vexaro_staff';

export interface StaffSession {
  account: StaffAccount;
  /** The SHA-256 of the cookie's token: the only form in which the server keeps it. */
  hash: string;
}

/** How long a session's recorded last use may lag behind, at most. */
const TOUCH_EVERY_MS = 60 * 1000;

const queries = preparedOnce((db) => ({
  dropOutlived: db.prepare('DELETE FROM staffSessions WHERE lastUsed <= ? OR created <= ?'),
  insert: db.prepare('INSERT INTO staffSessions (tokenHash, staffId, created, lastUsed) VALUES (?, ?, ?, ?)'),
  accountOfSession: db.prepare(
    `SELECT a.id, a.name, a.role, a.language, a.disabled, a.created, s.created AS sessionCreated, s.lastUsed
     FROM staffSessions s JOIN staffAccounts a ON a.id = s.staffId WHERE s.tokenHash = ?`,
  ),
  end: db.prepare('DELETE FROM staffSessions WHERE tokenHash = ?'),
  touch: db.prepare('UPDATE staffSessions SET lastUsed = ? WHERE tokenHash = ?'),
  dropOrphanViews: db.prepare('DELETE FROM proofViews WHERE staffId NOT IN (SELECT staffId FROM staffSessions)'),
}));

/** A new session for the account; sessions past their lifetimes are cleared on the way. */
export function startStaffSession(ctx: Context, staffId: number): string {
  const { db, config } = ctx;
  const now = config.now();
  const { token, hash } = newToken();
  const { dropOutlived, insert } = queries(db);
  dropOutlived.run(now - config.console.idleMs, now - config.console.maxMs);
  insert.run(hash, staffId, now, now);
  return token;
}

/** The session a cookie's token names, or null; one unused past the idle timeout (or too old) is ended. */
export function sessionOfToken(ctx: Context, token: string | undefined): StaffSession | null {
  if (!token || token.length > 200) return null;
  const { db, config } = ctx;
  const hash = sha256(token);
  const { accountOfSession, end, touch } = queries(db);
  const row = accountOfSession.get(hash) as (StaffAccount & { sessionCreated: number; lastUsed: number }) | undefined;
  if (!row) return null;
  const now = config.now();
  if (row.disabled || now - row.lastUsed >= config.console.idleMs || now - row.sessionCreated >= config.console.maxMs) {
    end.run(hash);
    return null;
  }
  if (now - row.lastUsed >= Math.min(TOUCH_EVERY_MS, config.console.idleMs / 10)) {
    touch.run(now, hash);
  }
  const { sessionCreated: _created, lastUsed: _used, ...account } = row;
  return { account, hash };
}

export function endStaffSession(ctx: Context, hash: string) {
  const { end, dropOrphanViews } = queries(ctx.db);
  end.run(hash);
  dropOrphanViews.run();
}
