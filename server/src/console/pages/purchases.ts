import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import { statement } from '../../db';
import { settlePurchase } from '../../decisions';
import { PURCHASE_STATE } from '../../states';
import { actorOf, formText, queryText, RECORD_ID } from '../forms';
import { BASE, refuse, render, type Notice } from '../render';

const PAGE = 50;
const MAX_NOTE = 500;

export function purchasePages(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;
  const waitingPage = db.prepare(
    `SELECT p.id, p.uid, p.product, p.vexaro, p.userDescription, p.productDescription, p.requestCreated,
       u.uid AS userUid, u.userName, u.mail, u.vexaro AS balance
     FROM purchases p JOIN users u ON u.id = p.userId
     WHERE p.status = ${PURCHASE_STATE.waiting} AND p.id > ? ORDER BY p.id LIMIT ${PAGE + 1}`,
  );

  function waitingList(request: FastifyRequest, reply: FastifyReply, status = 200, notice?: Notice) {
    const after = Math.max(0, Number(queryText(request, 'after', 20)) || 0);
    const rows = waitingPage.all(after) as { id: number }[];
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
      const outcome = settlePurchase(ctx, uid, actorOf(request), to, note);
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
    const where: string[] = [];
    const values: Record<string, string | number> = {};
    const states: Record<string, number> = {
      waiting: PURCHASE_STATE.waiting,
      confirmed: PURCHASE_STATE.confirmed,
      refunded: PURCHASE_STATE.refunded,
    };
    if (filters.state in states) {
      where.push('p.status = @state');
      values.state = states[filters.state];
    }
    const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    if (filters.product) {
      where.push("p.product LIKE @product ESCAPE '\\'");
      values.product = like(filters.product);
    }
    if (filters.user) {
      where.push("(u.userName LIKE @user ESCAPE '\\' OR u.mail LIKE @user ESCAPE '\\')");
      values.user = like(filters.user);
    }
    if (/^\d{4}-\d{2}-\d{2}$/.test(filters.from)) {
      where.push('p.requestCreated >= @from');
      values.from = filters.from;
    }
    if (/^\d{4}-\d{2}-\d{2}$/.test(filters.to)) {
      where.push("p.requestCreated < date(@to, '+1 day')");
      values.to = filters.to;
    }
    const rows = statement(
      db,
      `SELECT p.uid, p.product, p.vexaro, p.userDescription, p.status, p.requestCreated,
         u.uid AS userUid, u.userName, u.mail, s.note, s.settledAt,
         CASE WHEN s.purchaseId IS NULL THEN NULL ELSE COALESCE(a.name, 'STAFF_KEY') END AS settledBy
       FROM purchases p JOIN users u ON u.id = p.userId
       LEFT JOIN purchaseSettlements s ON s.purchaseId = p.id LEFT JOIN staffAccounts a ON a.id = s.staffId
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY p.id DESC LIMIT ${PAGE + 1} OFFSET @offset`,
    ).all({ ...values, offset: page * PAGE });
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
