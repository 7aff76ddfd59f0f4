import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { audit } from '../../audit';
import type { Context } from '../../context';
import { statement, write } from '../../db';
import { replyToRequest } from '../../decisions';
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

  // A request is done when marked so and the user has not written since.
  const INBOX = `(
      SELECT r.uid, r.supportCreated, u.userName, u.mail,
        (SELECT MAX(id) FROM supportMessages WHERE requestId = r.id) AS lastId,
        (SELECT MAX(id) FROM supportMessages WHERE requestId = r.id AND mine = 0) AS lastUserId,
        COALESCE(s.readUpTo, 0) AS readUpTo, s.doneUpTo
      FROM supportRequests r JOIN users u ON u.id = r.userId LEFT JOIN supportStates s ON s.requestId = r.id
    ) q LEFT JOIN supportMessages um ON um.id = q.lastUserId
    LEFT JOIN supportMessages lm ON lm.id = q.lastId`;
  const DONE = '(q.doneUpTo IS NOT NULL AND COALESCE(q.lastUserId, 0) <= q.doneUpTo)';
  const requestByUid = db.prepare(
    `SELECT r.id, r.uid, r.supportCreated, u.uid AS userUid, u.userName, u.mail, u.vexaro AS balance, s.doneUpTo
     FROM supportRequests r JOIN users u ON u.id = r.userId LEFT JOIN supportStates s ON s.requestId = r.id
     WHERE r.uid = ?`,
  );
  const messagesOf = db.prepare(
    'SELECT id, message, mine, created FROM supportMessages WHERE requestId = ? ORDER BY id',
  );
  const markRead = db.prepare(
    `INSERT INTO supportStates (requestId, readUpTo) VALUES (?, ?)
     ON CONFLICT (requestId) DO UPDATE SET readUpTo = MAX(readUpTo, excluded.readUpTo)`,
  );
  const lastMessageId = db.prepare('SELECT MAX(id) FROM supportMessages WHERE requestId = ?').pluck();
  const markDone = db.prepare(
    `INSERT INTO supportStates (requestId, doneUpTo) VALUES (@id, @upTo)
     ON CONFLICT (requestId) DO UPDATE SET doneUpTo = @upTo`,
  );

  app.get('/support', async (request, reply) => {
    const show = ['open', 'done', 'all'].includes(queryText(request, 'show', 4))
      ? queryText(request, 'show', 4)
      : 'open';
    const page = Math.max(0, Math.floor(Number(queryText(request, 'page', 6)) || 0));
    const filter = show === 'open' ? `WHERE NOT ${DONE}` : show === 'done' ? `WHERE ${DONE}` : '';
    const rows = statement(
      db,
      `SELECT q.uid, q.supportCreated, q.userName, q.mail, q.lastUserId > q.readUpTo AS unread, ${DONE} AS done,
         um.message AS userMessage, um.created AS userMessageAt, lm.mine AS answered, lm.created AS lastAt
       FROM ${INBOX} ${filter}
       ORDER BY unread DESC, CASE WHEN unread THEN q.lastUserId END ASC, q.lastId DESC
       LIMIT ${PAGE + 1} OFFSET ?`,
    ).all(page * PAGE);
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

  const requestOf = (uid: string) =>
    RECORD_ID.test(uid) ? (requestByUid.get(uid) as ThreadRequest | undefined) : undefined;

  function thread(request: FastifyRequest, reply: FastifyReply, found: ThreadRequest, status = 200, notice?: Notice) {
    const messages = messagesOf.all(found.id) as { id: number; mine: number }[];
    const last = messages.at(-1)?.id ?? 0;
    const lastUser = messages.filter((message) => !message.mine).at(-1)?.id ?? 0;
    // Opening the thread reads it.
    markRead.run(found.id, last);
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
    const found = requestOf((request.params as { uid: string }).uid);
    if (!found) return refuse(ctx, request, reply, 404, 'error_notFound');
    return thread(request, reply, found);
  });

  app.post('/support/:uid/reply', async (request, reply) => {
    const found = requestOf((request.params as { uid: string }).uid);
    if (!found) return refuse(ctx, request, reply, 404, 'error_notFound');
    const message = formText(request, 'message', MAX_MESSAGE * 2);
    if (!message || message.length > MAX_MESSAGE) {
      return thread(request, reply, found, 400, {
        kind: 'error',
        key: message ? 'thread_tooLong' : 'thread_empty',
        values: { max: MAX_MESSAGE },
      });
    }
    replyToRequest(ctx, found.uid, actorOf(request), message);
    return reply.redirect(`${BASE}/support/${found.uid}?done=replied`, 303);
  });

  const mark = (done: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const found = requestOf((request.params as { uid: string }).uid);
    if (!found) return refuse(ctx, request, reply, 404, 'error_notFound');
    write(db, () => {
      const last = lastMessageId.get(found.id) as number | null;
      markDone.run({ id: found.id, upTo: done ? (last ?? 0) : null });
      audit(db, config.now(), actorOf(request), done ? 'supportDone' : 'supportReopen', `support:${found.uid}`);
    });
    return reply.redirect(
      done ? `${BASE}/support?done=doneSupport` : `${BASE}/support/${found.uid}?done=reopened`,
      303,
    );
  };
  app.post('/support/:uid/done', mark(true));
  app.post('/support/:uid/reopen', mark(false));
}
