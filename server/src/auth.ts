import type { FastifyReply, FastifyRequest } from 'fastify';

import { isoTime } from './clock';
import type { Context } from './context';
import { preparedOnce, type Db } from './db';
import { UNAUTHORIZED } from './envelope';
import type { UserRow } from './records';
import { newToken, sha256 } from './security';

const queries = preparedOnce((db) => ({
  dropOutlived: db.prepare('DELETE FROM sessions WHERE lastUsed <= ? OR created <= ?'),
  insert: db.prepare('INSERT INTO sessions (tokenHash, userId, created, lastUsed) VALUES (?, ?, ?, ?)'),
  dropResets: db.prepare('DELETE FROM resets WHERE userId = ?'),
  dropOthers: db.prepare('DELETE FROM sessions WHERE userId = ? AND tokenHash IS NOT ?'),
  userOfSession: db.prepare(
    'SELECT users.*, sessions.created AS sessionCreated, sessions.lastUsed AS sessionUsed ' +
      'FROM sessions JOIN users ON users.id = sessions.userId WHERE sessions.tokenHash = ?',
  ),
  end: db.prepare('DELETE FROM sessions WHERE tokenHash = ?'),
  touch: db.prepare('UPDATE sessions SET lastUsed = ? WHERE tokenHash = ?'),
}));

/** The most a session's recorded last use lags behind: every write makes the kept answers stale. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

type SessionUser = UserRow & { sessionCreated: string; sessionUsed: number };

/** A new session for the user; sessions already past their lifetimes are cleared on the way. */
export function startSession(ctx: Context, userId: number): string {
  const { db, config } = ctx;
  const now = config.now();
  const { token, hash } = newToken();
  const { dropOutlived, insert } = queries(db);
  dropOutlived.run(now - config.sessionIdleMs, isoTime(now - config.sessionMaxMs));
  insert.run(hash, userId, isoTime(now), now);
  return token;
}

/** A new password ends every reset link of the account and every session but `keep` (a token hash). */
export function endAfterPasswordChange(db: Db, userId: number, keep: string | null = null) {
  const { dropResets, dropOthers } = queries(db);
  dropResets.run(userId);
  dropOthers.run(userId, keep);
}

/** The user the request's `x-access-token` names, or null; a session past its idle or absolute lifetime is ended. */
export function userOf(ctx: Context, request: FastifyRequest): UserRow | null {
  const token = request.headers['x-access-token'];
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const { db, config } = ctx;
  const { userOfSession, end, touch } = queries(db);
  const hash = sha256(token);
  const found = ctx.kept(`session:${hash}`, () => (userOfSession.get(hash) as SessionUser | undefined) ?? null);
  if (!found) return null;
  const now = config.now();
  const idle = now - found.sessionUsed;
  // The kept row outlives the clock: the lifetimes are checked on every request, not in the query.
  if (idle >= config.sessionIdleMs || now - Date.parse(found.sessionCreated) >= config.sessionMaxMs) {
    bookkeep(() => end.run(hash));
    return null;
  }
  if (idle >= Math.min(TOUCH_EVERY_MS, config.sessionIdleMs / 10)) {
    bookkeep(() => touch.run(now, hash));
  }
  return found;
}

/** A bookkeeping write that a disk refusing writes must not turn into a failed request. */
function bookkeep(work: () => unknown) {
  try {
    work();
  } catch (error) {
    console.error(`[server] session bookkeeping failed: ${(error as Error).name}`);
  }
}

/** The signed-in user, or a 401 answer already sent. */
export function requireUser(ctx: Context, request: FastifyRequest, reply: FastifyReply): UserRow | null {
  const user = userOf(ctx, request);
  if (!user) void reply.code(401).send(UNAUTHORIZED);
  return user;
}
