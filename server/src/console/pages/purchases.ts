import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sql } from 'kysely';

import type { Context } from '../../context';
import { holds } from '../../db';
import { settlePurchase } from '../../decisions';
import { PURCHASE_STATE } from '../../states';
import { actorOf, formText, queryText, RECORD_ID } from '../forms';
import { BASE, refuse, render, type Notice } from '../render';
import { dayAfter, pageAfter } from './proofs';

const PAGE = 50;
const MAX_NOTE = 500;

export function purchasePages(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;

  async function waitingList(request: FastifyRequest, reply: FastifyReply, status = 200, notice?: Notice) {
    const after = pageAfter(queryText(request, 'after', 20));
    const rows = await db
      .selectFrom('purchases as p')
      .innerJoin('users as u', 'u.id', 'p.userId')
      .select([
        'p.id',
        'p.uid',
        'p.product',
        'p.vexaro',
        'p.userDescription',
        'p.productDescription',
        'p.requestCreated',
      ])
      .select(['u.uid as userUid', 'u.userName', 'u.mail', 'u.vexaro as balance'])
      .where('p.status', '=', PURCHASE_STATE.waiting)
      .where('p.id', '>', after)
      .orderBy('p.id')
      .limit(PAGE + 1)
      .execute();
    return render(
      ctx,
      request,
      reply,
      'purchases',
      { title: 'purchases_title', section: 'purchases', status, notice },
      {
        rows: rows.slice(0, PAGE),
        more: rows.length > PAGE ? rows[PAGE - 1].id : null,
      },
    );
  }

  app.get('/purchases', async (request, reply) => waitingList(request, reply));

  const settle =
    (to: typeof PURCHASE_STATE.confirmed | typeof PURCHASE_STATE.refunded) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const { uid } = request.params as { uid: string };
      if (!RECORD_ID.test(uid)) return refuse(ctx, request, reply, 404, 'error_notFound');
      const note = formText(request, 'note', MAX_NOTE);
      const outcome = await settlePurchase(ctx, uid, actorOf(request), to, note);
      if (outcome === 'missing') return refuse(ctx, request, reply, 404, 'error_notFound');
      if (outcome === 'decided') {
        return waitingList(request, reply, 409, { kind: 'error', key: 'purchase_alreadySettled' });
      }
      return reply.redirect(`${BASE}/purchases?done=${to === PURCHASE_STATE.refunded ? 'refunded' : 'confirmed'}`, 303);
    };
  app.post('/purchases/:uid/confirm', settle(PURCHASE_STATE.confirmed));
  app.post('/purchases/:uid/refund', settle(PURCHASE_STATE.refunded));

  app.get('/purchases/history', async (request, reply) => {
    const filters = {
      state: queryText(request, 'state', 10),
      product: queryText(request, 'product', 200),
      user: queryText(request, 'user', 100),
      from: queryText(request, 'from', 10),
      to: queryText(request, 'to', 10),
    };
    const page = Math.max(0, Math.floor(Number(queryText(request, 'page', 6)) || 0));
    const states: Record<string, number> = {
      waiting: PURCHASE_STATE.waiting,
      confirmed: PURCHASE_STATE.confirmed,
      refunded: PURCHASE_STATE.refunded,
    };
    let query = db
      .selectFrom('purchases as p')
      .innerJoin('users as u', 'u.id', 'p.userId')
      .leftJoin('purchaseSettlements as s', 's.purchaseId', 'p.id')
      .leftJoin('staffAccounts as a', 'a.id', 's.staffId')
      .select(['p.uid', 'p.product', 'p.vexaro', 'p.userDescription', 'p.status', 'p.requestCreated'])
      .select(['u.uid as userUid', 'u.userName', 'u.mail', 's.note', 's.settledAt'])
      .select((eb) =>
        eb
          .case()
          .when('s.purchaseId', 'is', null)
          .then(eb.lit(null))
          .else(eb.fn.coalesce('a.name', sql.lit('STAFF_KEY')))
          .end()
          .as('settledBy'),
      );
    if (Object.hasOwn(states, filters.state)) query = query.where('p.status', '=', states[filters.state]);
    if (filters.product) query = query.where(holds(db, 'p.product', filters.product));
    if (filters.user) {
      const user = filters.user;
      query = query.where((eb) => eb.or([holds(db, 'u.userName', user), holds(db, 'u.mail', user)]));
    }
    if (/^\d{4}-\d{2}-\d{2}$/.test(filters.from)) query = query.where('p.requestCreated', '>=', filters.from);
    if (/^\d{4}-\d{2}-\d{2}$/.test(filters.to)) {
      // The whole of the last day counts.
      const next = dayAfter(filters.to);
      query = next ? query.where('p.requestCreated', '<', next) : query.where((eb) => eb.lit(false));
    }
    const rows = await query
      .orderBy('p.id', 'desc')
      .limit(PAGE + 1)
      .offset(page * PAGE)
      .execute();
    return render(
      ctx,
      request,
      reply,
      'purchase-history',
      { title: 'history_title', section: 'purchases' },
      {
        rows: rows.slice(0, PAGE),
        filters,
        page,
        more: rows.length > PAGE,
      },
    );
  });
}
