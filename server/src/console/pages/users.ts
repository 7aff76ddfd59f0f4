import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { audit } from '../../audit';
import type { Context } from '../../context';
import { statement, write } from '../../db';
import { listPushes } from '../../push/status';
import { actorOf, formText, formWhole, queryText, RECORD_ID } from '../forms';
import { BASE, refuse, render, type Notice } from '../render';
import { USER_NOTIFICATIONS } from './notifications';

const PAGE = 50;
const MAX_CORRECTION = 1_000_000;
const MAX_REASON = 500;

interface UserView {
  id: number;
  uid: string;
  userName: string;
  mail: string | null;
  vexaro: number;
  language: string | null;
  verified: number;
  loginStatus: number;
  created: string;
}

export function userPages(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;
  const userByUid = db.prepare(
    'SELECT id, uid, userName, mail, vexaro, language, verified, loginStatus, created FROM users WHERE uid = ?',
  );
  const proofsOf = db.prepare(
    `SELECT p.uid, p.status, p.vexaro, p.created, p.rejectDescription, t.title FROM proofs p
     JOIN tasks t ON t.id = p.taskId WHERE p.userId = ? ORDER BY p.id DESC LIMIT ${PAGE}`,
  );
  const purchasesOf = db.prepare(
    `SELECT uid, product, vexaro, status, requestCreated, userDescription FROM purchases
     WHERE userId = ? ORDER BY id DESC LIMIT ${PAGE}`,
  );
  const requestsOf = db.prepare(
    `SELECT r.uid, r.supportCreated,
       (SELECT message FROM supportMessages WHERE requestId = r.id ORDER BY id DESC LIMIT 1) AS lastMessage
     FROM supportRequests r WHERE r.userId = ? ORDER BY r.id DESC LIMIT ${PAGE}`,
  );
  const correctionsOf = db.prepare(
    `SELECT at, actor, detail FROM auditLog WHERE action = 'balance' AND subject = ? ORDER BY id DESC LIMIT 20`,
  );
  const correct = db.prepare('UPDATE users SET vexaro = vexaro + @amount WHERE id = @id AND vexaro + @amount >= 0');
  const balanceOf = db.prepare('SELECT vexaro FROM users WHERE id = ?').pluck();

  app.get('/users', async (request, reply) => {
    const q = queryText(request, 'q', 100);
    const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const rows = statement(
      db,
      `SELECT uid, userName, mail, vexaro, created FROM users
       ${q ? "WHERE userName LIKE @like ESCAPE '\\' OR mail LIKE @like ESCAPE '\\'" : ''}
       ORDER BY id DESC LIMIT ${PAGE}`,
    ).all(q ? { like } : {});
    return render(ctx, request, reply, 'users', { title: 'users_title', section: 'users' }, { rows, q });
  });

  const userOf = (uid: string) => (RECORD_ID.test(uid) ? (userByUid.get(uid) as UserView | undefined) : undefined);

  function profile(request: FastifyRequest, reply: FastifyReply, user: UserView, status = 200, notice?: Notice) {
    return render(
      ctx,
      request,
      reply,
      'user',
      { title: { text: user.userName }, section: 'users', status, notice },
      {
        user,
        proofs: proofsOf.all(user.id),
        purchases: purchasesOf.all(user.id),
        requests: requestsOf.all(user.id),
        // A user without a mail has no notifications to find by it: none are shown.
        notifications: user.mail ? listPushes(db, { mail: user.mail, limit: USER_NOTIFICATIONS }) : [],
        corrections: correctionsOf.all(`user:${user.uid}`).map((row) => {
          const entry = row as { at: string; actor: string; detail: string };
          return {
            ...entry,
            detail: JSON.parse(entry.detail) as { amount: number; reason: string; balance: number },
          };
        }),
      },
    );
  }

  app.get('/users/:uid', async (request, reply) => {
    const user = userOf((request.params as { uid: string }).uid);
    if (!user) return refuse(ctx, request, reply, 404, 'error_notFound');
    return profile(request, reply, user);
  });

  app.post('/users/:uid/balance', async (request, reply) => {
    const user = userOf((request.params as { uid: string }).uid);
    if (!user) return refuse(ctx, request, reply, 404, 'error_notFound');
    const amount = formWhole(request, 'amount', -MAX_CORRECTION, MAX_CORRECTION);
    const reason = formText(request, 'reason', MAX_REASON * 2);
    const problem = !amount
      ? 'user_amountWrong'
      : !reason
        ? 'user_reasonMissing'
        : reason.length > MAX_REASON
          ? 'user_reasonTooLong'
          : null;
    if (problem) {
      return profile(request, reply, user, 400, {
        kind: 'error',
        key: problem,
        values: { max: MAX_REASON, limit: MAX_CORRECTION },
      });
    }
    const balance = write(db, () => {
      // A balance never goes below zero: the correction is refused as a whole.
      const changed = correct.run({ amount, id: user.id }).changes;
      if (!changed) return null;
      const now = balanceOf.get(user.id) as number;
      audit(db, config.now(), actorOf(request), 'balance', `user:${user.uid}`, {
        amount: amount!,
        reason,
        balance: now,
      });
      return now;
    });
    if (balance === null) {
      return profile(request, reply, user, 400, { kind: 'error', key: 'user_belowZero' });
    }
    return reply.redirect(`${BASE}/users/${user.uid}?done=balance`, 303);
  });
}
