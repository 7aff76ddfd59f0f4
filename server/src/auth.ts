import type { Statement } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from './context';
import { UNAUTHORIZED } from './envelope';
import type { UserRow } from './records';
import { sha256 } from './security';

const sessionQueries = new WeakMap<Context['db'], Statement>();

/** The user the request's `x-access-token` names, or null. */
export function userOf(ctx: Context, request: FastifyRequest): UserRow | null {
  const token = request.headers['x-access-token'];
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  let query = sessionQueries.get(ctx.db);
  if (!query) {
    query = ctx.db.prepare(
      'SELECT users.* FROM sessions JOIN users ON users.id = sessions.userId WHERE sessions.tokenHash = ?',
    );
    sessionQueries.set(ctx.db, query);
  }
  const hash = sha256(token);
  return ctx.kept(`session:${hash}`, () => (query.get(hash) as UserRow | undefined) ?? null);
}

/** The signed-in user, or a 401 answer already sent. */
export function requireUser(ctx: Context, request: FastifyRequest, reply: FastifyReply): UserRow | null {
  const user = userOf(ctx, request);
  if (!user) void reply.code(401).send(UNAUTHORIZED);
  return user;
}
