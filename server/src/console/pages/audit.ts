import type { FastifyInstance } from 'fastify';

import { readAuditRow, type AuditEntry } from '../../audit';
import type { Context } from '../../context';
import { statement } from '../../db';
import { queryText } from '../forms';
import { render } from '../render';

const PAGE = 100;

/** The audit log, newest first; the console has no way to change it, and the database refuses to. */
export function auditPages(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;
  const actors = db.prepare('SELECT DISTINCT actor FROM auditLog ORDER BY actor').pluck();
  app.get('/audit', async (request, reply) => {
    const actor = queryText(request, 'actor', 40);
    const action = queryText(request, 'action', 30);
    const page = Math.max(0, Math.floor(Number(queryText(request, 'page', 6)) || 0));
    const where: string[] = [];
    const values: Record<string, string | number> = { offset: page * PAGE };
    if (actor) {
      where.push('actor = @actor');
      values.actor = actor;
    }
    if (/^[a-zA-Z]+$/.test(action)) {
      where.push('action = @action');
      values.action = action;
    }
    const rows = (
      statement(
        db,
        `SELECT * FROM auditLog ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY id DESC LIMIT ${PAGE + 1} OFFSET @offset`,
      ).all(values) as (Omit<AuditEntry, 'detail'> & { detail: string })[]
    ).map(readAuditRow);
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
        actors: actors.all(),
      },
    );
  });
}
