import type { FastifyReply, FastifyRequest } from 'fastify';

import { isoTime } from './clock';
import type { Context } from './context';
import type { Db } from './db';
import { UNAUTHORIZED } from './envelope';
import type { UserRow } from './records';
import { newToken, sha256 } from './security';

/** The most a session's recorded last use lags behind: every write makes the kept answers stale. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

type SessionUser = UserRow & { sessionCreated: string; sessionUsed: number };

/** A new session for the user; sessions already past their lifetimes are cleared on the way. */
export async function startSession(ctx: Context, userId: number, db: Db = ctx.db): Promise<string> {
  const { config } = ctx;
  const now = config.now();
  const { token, hash } = newToken();
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('lastUsed', '<=', now - config.sessionIdleMs),
        eb('created', '<=', isoTime(now - config.sessionMaxMs)),
      ]),
    )
    .execute();
  await db
    .insertInto('sessions')
    .values({ tokenHash: hash, userId, created: isoTime(now), lastUsed: now })
    .execute();
  return token;
}

/** A new password ends every reset link of the account and every session but `keep` (a token hash). */
export async function endAfterPasswordChange(db: Db, userId: number, keep: string | null = null) {
  await db.deleteFrom('resets').where('userId', '=', userId).execute();
  let others = db.deleteFrom('sessions').where('userId', '=', userId);
  if (keep !== null) others = others.where('tokenHash', '<>', keep);
  await others.execute();
}

type MaybePromise<T> = T | Promise<T>;

/**
 * The user the request's `x-access-token` names, or null; a session past its
 * idle or absolute lifetime is ended. A session read before is given back
 * without a promise, as most requests' are.
 */
export function userOf(ctx: Context, request: FastifyRequest): MaybePromise<UserRow | null> {
  const token = request.headers['x-access-token'];
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const { db } = ctx;
  const hash = sha256(token);
  const found = ctx.kept(`session:${hash}`, async () => {
    const row = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .selectAll('users')
      .select(['sessions.created as sessionCreated', 'sessions.lastUsed as sessionUsed'])
      .where('sessions.tokenHash', '=', hash)
      .executeTakeFirst();
    return (row as SessionUser | undefined) ?? null;
  });
  return found instanceof Promise ? found.then((user) => inLifetime(ctx, hash, user)) : inLifetime(ctx, hash, found);
}

function inLifetime(ctx: Context, hash: string, found: SessionUser | null): MaybePromise<UserRow | null> {
  if (!found) return null;
  const { db, config } = ctx;
  const now = config.now();
  const idle = now - found.sessionUsed;
  // The kept row outlives the clock: the lifetimes are checked on every request, not in the query.
  if (idle >= config.sessionIdleMs || now - Date.parse(found.sessionCreated) >= config.sessionMaxMs) {
    return bookkeep(db.deleteFrom('sessions').where('tokenHash', '=', hash).execute()).then(() => null);
  }
  if (idle >= Math.min(TOUCH_EVERY_MS, config.sessionIdleMs / 10)) {
    return bookkeep(db.updateTable('sessions').set({ lastUsed: now }).where('tokenHash', '=', hash).execute()).then(
      () => found,
    );
  }
  return found;
}

/** A bookkeeping write that a disk refusing writes must not turn into a failed request. */
async function bookkeep(work: Promise<unknown>) {
  try {
    await work;
  } catch (error) {
    console.error(`[server] session bookkeeping failed: ${(error as { code?: string }).code ?? (error as Error).name}`);
  }
}

/** The signed-in user, or a 401 answer already sent. */
export function requireUser(ctx: Context, request: FastifyRequest, reply: FastifyReply): MaybePromise<UserRow | null> {
  const refuseNone = (user: UserRow | null) => {
    if (!user) void reply.code(401).send(UNAUTHORIZED);
    return user;
  };
  const user = userOf(ctx, request);
  return user instanceof Promise ? user.then(refuseNone) : refuseNone(user);
}
