import type { Context } from '../context';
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

/** A new session for the account; sessions past their lifetimes are cleared on the way. */
export async function startStaffSession(ctx: Context, staffId: number): Promise<string> {
  const { db, config } = ctx;
  const now = config.now();
  const { token, hash } = newToken();
  await db
    .deleteFrom('staffSessions')
    .where((eb) =>
      eb.or([eb('lastUsed', '<=', now - config.console.idleMs), eb('created', '<=', now - config.console.maxMs)]),
    )
    .execute();
  await db.insertInto('staffSessions').values({ tokenHash: hash, staffId, created: now, lastUsed: now }).execute();
  return token;
}

/** The session a cookie's token names, or null; one unused past the idle timeout (or too old) is ended. */
export async function sessionOfToken(ctx: Context, token: string | undefined): Promise<StaffSession | null> {
  if (!token || token.length > 200) return null;
  const { db, config } = ctx;
  const hash = sha256(token);
  const row: (StaffAccount & { sessionCreated: number; lastUsed: number }) | undefined = await db
    .selectFrom('staffSessions as s')
    .innerJoin('staffAccounts as a', 'a.id', 's.staffId')
    .select(['a.id', 'a.name', 'a.role', 'a.language', 'a.disabled', 'a.created'])
    .select(['s.created as sessionCreated', 's.lastUsed'])
    .where('s.tokenHash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const now = config.now();
  if (row.disabled || now - row.lastUsed >= config.console.idleMs || now - row.sessionCreated >= config.console.maxMs) {
    await endSession(ctx, hash);
    return null;
  }
  if (now - row.lastUsed >= Math.min(TOUCH_EVERY_MS, config.console.idleMs / 10)) {
    await db.updateTable('staffSessions').set({ lastUsed: now }).where('tokenHash', '=', hash).execute();
  }
  const { sessionCreated: _created, lastUsed: _used, ...account } = row;
  return { account, hash };
}

const endSession = (ctx: Pick<Context, 'db'>, hash: string) =>
  ctx.db.deleteFrom('staffSessions').where('tokenHash', '=', hash).execute();

export async function endStaffSession(ctx: Context, hash: string) {
  const { db } = ctx;
  await endSession(ctx, hash);
  await db
    .deleteFrom('proofViews')
    .where('staffId', 'not in', db.selectFrom('staffSessions').select('staffId'))
    .execute();
}
