import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { audit } from '../../audit';
import type { Context } from '../../context';
import { write } from '../../db';
import { markRead, replyToRequest } from '../../decisions';
import { actorOf, formText, queryText, RECORD_ID } from '../forms';
import { BASE, refuse, render, type Notice } from '../render';

const PAGE = 50;
const MAX_MESSAGE = 2000;

interface ThreadRequest {
  id: number;
  uid: string;
  supportCreated: string;
  userUid: string;
  userName: string;
  mail: string | null;
  balance: number;
  doneUpTo: number | null;
}

export function supportPages(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;

  // Each request with its user, its last message and the user's last, and how far the staff have read it.
  const inbox = db
    .selectFrom('supportRequests as r')
    .innerJoin('users as u', 'u.id', 'r.userId')
    .leftJoin('supportStates as s', 's.requestId', 'r.id')
    .select((eb) => [
      'r.uid',
      'r.supportCreated',
      'u.userName',
      'u.mail',
      eb
        .selectFrom('supportMessages as m')
        .select((last) => last.fn.max('m.id').as('id'))
        .whereRef('m.requestId', '=', 'r.id')
        .as('lastId'),
      eb
        .selectFrom('supportMessages as m')
        .select((last) => last.fn.max('m.id').as('id'))
        .whereRef('m.requestId', '=', 'r.id')
        .where('m.mine', '=', 0)
        .as('lastUserId'),
      eb.fn.coalesce('s.readUpTo', eb.lit(0)).as('readUpTo'),
      's.doneUpTo',
    ])
    .as('q');
  // A request is done when marked so and the user has not written since.
  const DONE = sql<boolean>`(${sql.ref('q.doneUpTo')} is not null and coalesce(${sql.ref('q.lastUserId')}, 0) <= ${sql.ref('q.doneUpTo')})`;
  const UNREAD = sql<boolean>`${sql.ref('q.lastUserId')} > ${sql.ref('q.readUpTo')}`;

  const requestByUid = (uid: string): Promise<ThreadRequest | undefined> =>
    db
      .selectFrom('supportRequests as r')
      .innerJoin('users as u', 'u.id', 'r.userId')
      .leftJoin('supportStates as s', 's.requestId', 'r.id')
      .select([
        'r.id',
        'r.uid',
        'r.supportCreated',
        'u.uid as userUid',
        'u.userName',
        'u.mail',
        'u.vexaro as balance',
        's.doneUpTo',
      ])
      .where('r.uid', '=', uid)
      .executeTakeFirst();
  const messagesOf = (requestId: number) =>
    db
      .selectFrom('supportMessages')
      .select(['id', 'message', 'mine', 'created'])
      .where('requestId', '=', requestId)
      .orderBy('id')
      .execute();

  app.get('/support', async (request, reply) => {
    const show = ['open', 'done', 'all'].includes(queryText(request, 'show', 4))
      ? queryText(request, 'show', 4)
      : 'open';
    const page = Math.max(0, Math.floor(Number(queryText(request, 'page', 6)) || 0));
    const rows = await db
      .selectFrom(inbox)
      .leftJoin('supportMessages as um', 'um.id', 'q.lastUserId')
      .leftJoin('supportMessages as lm', 'lm.id', 'q.lastId')
      .select([
        'q.uid',
        'q.supportCreated',
        'q.userName',
        'q.mail',
        // 1 or 0, and none for a request the user has not written in, as the order below takes them.
        sql<number | null>`case when ${sql.ref('q.lastUserId')} is null then null when ${UNREAD} then 1 else 0 end`.as(
          'unread',
        ),
        sql<number>`case when ${DONE} then 1 else 0 end`.as('done'),
        'um.message as userMessage',
        'um.created as userMessageAt',
        'lm.mine as answered',
        'lm.created as lastAt',
      ])
      .$if(show === 'open', (query) => query.where(sql<boolean>`not ${DONE}`))
      .$if(show === 'done', (query) => query.where(DONE))
      // Unread threads first, the one waiting longest first; then the latest conversations.
      .orderBy('unread', (order) => order.desc().nullsLast())
      .orderBy(sql`case when ${UNREAD} then ${sql.ref('q.lastUserId')} end`)
      .orderBy('q.lastId', (order) => order.desc().nullsLast())
      .limit(PAGE + 1)
      .offset(page * PAGE)
      .execute();
    return render(
      ctx,
      request,
      reply,
      'inbox',
      { title: 'inbox_title', section: 'support' },
      {
        rows: rows.slice(0, PAGE),
        show,
        page,
        more: rows.length > PAGE,
      },
    );
  });

  const requestOf = async (uid: string) => (RECORD_ID.test(uid) ? requestByUid(uid) : undefined);

  async function thread(
    request: FastifyRequest,
    reply: FastifyReply,
    found: ThreadRequest,
    status = 200,
    notice?: Notice,
  ) {
    const messages = await messagesOf(found.id);
    const last = messages.at(-1)?.id ?? 0;
    const lastUser = messages.filter((message) => !message.mine).at(-1)?.id ?? 0;
    // Opening the thread reads it.
    await markRead(db, found.id, last);
    return render(
      ctx,
      request,
      reply,
      'thread',
      { title: 'thread_title', section: 'support', status, notice },
      {
        request: found,
        messages,
        done: found.doneUpTo !== null && lastUser <= found.doneUpTo,
        admin: request.staff?.account.role === 'admin',
      },
    );
  }

  app.get('/support/:uid', async (request, reply) => {
    const found = await requestOf((request.params as { uid: string }).uid);
    if (!found) return refuse(ctx, request, reply, 404, 'error_notFound');
    return thread(request, reply, found);
  });

  app.post('/support/:uid/reply', async (request, reply) => {
    const found = await requestOf((request.params as { uid: string }).uid);
    if (!found) return refuse(ctx, request, reply, 404, 'error_notFound');
    const message = formText(request, 'message', MAX_MESSAGE * 2);
    if (!message || message.length > MAX_MESSAGE) {
      return thread(request, reply, found, 400, {
        kind: 'error',
        key: message ? 'thread_tooLong' : 'thread_empty',
        values: { max: MAX_MESSAGE },
      });
    }
    await replyToRequest(ctx, found.uid, actorOf(request), message);
    return reply.redirect(`${BASE}/support/${found.uid}?done=replied`, 303);
  });

  const mark = (done: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const found = await requestOf((request.params as { uid: string }).uid);
    if (!found) return refuse(ctx, request, reply, 404, 'error_notFound');
    await write(db, async (tx) => {
      // Done up to the last message there is now: a user's message committed after this read reopens the thread.
      const last = done
        ? ((
            await tx
              .selectFrom('supportMessages')
              .select((eb) => eb.fn.max('id').as('id'))
              .where('requestId', '=', found.id)
              .executeTakeFirst()
          )?.id ?? 0)
        : null;
      await tx
        .insertInto('supportStates')
        .values({ requestId: found.id, doneUpTo: last })
        .onConflict((oc) => oc.column('requestId').doUpdateSet((eb) => ({ doneUpTo: eb.ref('excluded.doneUpTo') })))
        .execute();
      await audit(tx, config.now(), actorOf(request), done ? 'supportDone' : 'supportReopen', `support:${found.uid}`);
    });
    return reply.redirect(
      done ? `${BASE}/support?done=doneSupport` : `${BASE}/support/${found.uid}?done=reopened`,
      303,
    );
  };
  app.post('/support/:uid/done', mark(true));
  app.post('/support/:uid/reopen', mark(false));
}
