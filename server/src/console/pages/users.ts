import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { audit } from '../../audit';
import type { Context } from '../../context';
import { holds, write } from '../../db';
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
  const userByUid = (uid: string): Promise<UserView | undefined> =>
    db
      .selectFrom('users')
      .select(['id', 'uid', 'userName', 'mail', 'vexaro', 'language', 'verified', 'loginStatus', 'created'])
      .where('uid', '=', uid)
      .executeTakeFirst();
  const proofsOf = (userId: number) =>
    db
      .selectFrom('proofs as p')
      .innerJoin('tasks as t', 't.id', 'p.taskId')
      .select(['p.uid', 'p.status', 'p.vexaro', 'p.created', 'p.rejectDescription', 't.title'])
      .where('p.userId', '=', userId)
      .orderBy('p.id', 'desc')
      .limit(PAGE)
      .execute();
  const purchasesOf = (userId: number) =>
    db
      .selectFrom('purchases')
      .select(['uid', 'product', 'vexaro', 'status', 'requestCreated', 'userDescription'])
      .where('userId', '=', userId)
      .orderBy('id', 'desc')
      .limit(PAGE)
      .execute();
  const requestsOf = (userId: number) =>
    db
      .selectFrom('supportRequests as r')
      .select((eb) => [
        'r.uid',
        'r.supportCreated',
        eb
          .selectFrom('supportMessages as m')
          .select('m.message')
          .whereRef('m.requestId', '=', 'r.id')
          .orderBy('m.id', 'desc')
          .limit(1)
          .as('lastMessage'),
      ])
      .where('r.userId', '=', userId)
      .orderBy('r.id', 'desc')
      .limit(PAGE)
      .execute();
  const correctionsOf = (subject: string) =>
    db
      .selectFrom('auditLog')
      .select(['at', 'actor', 'detail'])
      .where('action', '=', 'balance')
      .where('subject', '=', subject)
      .orderBy('id', 'desc')
      .limit(20)
      .execute();

  app.get('/users', async (request, reply) => {
    const q = queryText(request, 'q', 100);
    const rows = await db
      .selectFrom('users')
      .select(['uid', 'userName', 'mail', 'vexaro', 'created'])
      .$if(q !== '', (query) => query.where((eb) => eb.or([holds(db, 'userName', q), holds(db, 'mail', q)])))
      .orderBy('id', 'desc')
      .limit(PAGE)
      .execute();
    return render(ctx, request, reply, 'users', { title: 'users_title', section: 'users' }, { rows, q });
  });

  const userOf = async (uid: string) => (RECORD_ID.test(uid) ? userByUid(uid) : undefined);

  async function profile(request: FastifyRequest, reply: FastifyReply, user: UserView, status = 200, notice?: Notice) {
    return render(
      ctx,
      request,
      reply,
      'user',
      { title: { text: user.userName }, section: 'users', status, notice },
      {
        user,
        proofs: await proofsOf(user.id),
        purchases: await purchasesOf(user.id),
        requests: await requestsOf(user.id),
        // A user without a mail has no notifications to find by it: none are shown.
        notifications: user.mail ? await listPushes(db, { mail: user.mail, limit: USER_NOTIFICATIONS }) : [],
        corrections: (await correctionsOf(`user:${user.uid}`)).map((entry) => ({
          ...entry,
          detail: JSON.parse(entry.detail) as { amount: number; reason: string; balance: number },
        })),
      },
    );
  }

  app.get('/users/:uid', async (request, reply) => {
    const user = await userOf((request.params as { uid: string }).uid);
    if (!user) return refuse(ctx, request, reply, 404, 'error_notFound');
    return profile(request, reply, user);
  });

  app.post('/users/:uid/balance', async (request, reply) => {
    const user = await userOf((request.params as { uid: string }).uid);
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
    const balance = await write(db, async (tx) => {
      // A balance never goes below zero: the correction is refused as a whole. The check is
      // the update's own condition, so of two corrections at once (on PostgreSQL the second
      // waits for the first to commit) each checks the balance the other left.
      const changed = await tx
        .updateTable('users')
        .set((eb) => ({ vexaro: eb('vexaro', '+', amount!) }))
        .where('id', '=', user.id)
        .where((eb) => eb(eb('vexaro', '+', amount!), '>=', 0))
        .returning('vexaro')
        .executeTakeFirst();
      if (!changed) return null;
      await audit(tx, config.now(), actorOf(request), 'balance', `user:${user.uid}`, {
        amount: amount!,
        reason,
        balance: changed.vexaro,
      });
      return changed.vexaro;
    });
    if (balance === null) {
      return profile(request, reply, user, 400, { kind: 'error', key: 'user_belowZero' });
    }
    return reply.redirect(`${BASE}/users/${user.uid}?done=balance`, 303);
  });
}
