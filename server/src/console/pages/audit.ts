import type { FastifyInstance } from 'fastify';

import { readAuditRow, type AuditEntry } from '../../audit';
import type { Context } from '../../context';
import { queryText } from '../forms';
import { render } from '../render';

const PAGE = 100;

/** The audit log, newest first; the console has no way to change it, and the database refuses to. */
export function auditPages(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;
  app.get('/audit', async (request, reply) => {
    const actor = queryText(request, 'actor', 40);
    const action = queryText(request, 'action', 30);
    const page = Math.max(0, Math.floor(Number(queryText(request, 'page', 6)) || 0));
    const rows = (
      (await db
        .selectFrom('auditLog')
        .selectAll()
        .$if(actor !== '', (query) => query.where('actor', '=', actor))
        .$if(/^[a-zA-Z]+$/.test(action), (query) => query.where('action', '=', action))
        .orderBy('id', 'desc')
        .limit(PAGE + 1)
        .offset(page * PAGE)
        .execute()) as (Omit<AuditEntry, 'detail'> & { detail: string })[]
    ).map(readAuditRow);
    const actors = await db.selectFrom('auditLog').select('actor').distinct().orderBy('actor').execute();
    return render(
      ctx,
      request,
      reply,
      'audit',
      { title: 'audit_title', section: 'audit' },
      {
        rows: rows.slice(0, PAGE),
        more: rows.length > PAGE,
        page,
        filters: { actor, action },
        actors: actors.map((row) => row.actor),
      },
    );
  });
}
