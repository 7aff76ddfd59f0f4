import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { audit } from '../../audit';
import type { Context } from '../../context';
import { MAX_ID, write } from '../../db';
import { addStaff, allStaff, newStaffPassword, setStaffPassword, staffById, type Role } from '../accounts';
import { actorOf, formText } from '../forms';
import { BASE, refuse, render, type Notice } from '../render';

export function staffPages(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;

  async function list(
    request: FastifyRequest,
    reply: FastifyReply,
    status = 200,
    notice?: Notice,
    made?: { name: string; password: string },
  ) {
    return render(
      ctx,
      request,
      reply,
      'staff',
      { title: 'staff_title', section: 'staff', status, notice },
      {
        accounts: await allStaff(ctx),
        made: made ?? null,
      },
    );
  }

  app.get('/staff', async (request, reply) => list(request, reply));

  // The password is made by the server and shown once, on the answer to the form.
  app.post('/staff', async (request, reply) => {
    const name = formText(request, 'name', 80);
    const role: Role = formText(request, 'role', 10) === 'admin' ? 'admin' : 'reviewer';
    const password = newStaffPassword();
    const added = await addStaff(ctx, { name, role, password }, actorOf(request));
    if (!added.ok) {
      return list(request, reply, added.reason === 'taken' ? 409 : 400, {
        kind: 'error',
        key: added.reason === 'taken' ? 'staff_taken' : 'staff_badName',
      });
    }
    return list(request, reply, 200, { kind: 'ok', key: 'staff_added', values: { name } }, { name, password });
  });

  const accountOf = async (request: FastifyRequest) => {
    const id = Number((request.params as { id: string }).id);
    // A number past the largest id names no account; PostgreSQL would refuse to compare it with an id.
    return Number.isInteger(id) && Math.abs(id) <= MAX_ID ? staffById(ctx, id) : undefined;
  };

  app.post('/staff/:id', async (request, reply) => {
    const account = await accountOf(request);
    if (!account) return refuse(ctx, request, reply, 404, 'error_notFound');
    // An admin cannot take their own way in away.
    if (account.id === request.staff!.account.id) {
      return list(request, reply, 400, { kind: 'error', key: 'staff_notYourself' });
    }
    const role: Role = formText(request, 'role', 10) === 'admin' ? 'admin' : 'reviewer';
    const disabled = formText(request, 'disabled', 1) === '1' ? 1 : 0;
    // A disabled account's sessions end with the change; one started meanwhile ends at its next use.
    await write(db, async (tx) => {
      await tx.updateTable('staffAccounts').set({ role, disabled }).where('id', '=', account.id).execute();
      if (disabled) await tx.deleteFrom('staffSessions').where('staffId', '=', account.id).execute();
      await audit(tx, config.now(), actorOf(request), 'staffEdit', `staff:${account.name}`, { role, disabled });
    });
    return reply.redirect(`${BASE}/staff?done=saved`, 303);
  });

  app.post('/staff/:id/password', async (request, reply) => {
    const account = await accountOf(request);
    if (!account) return refuse(ctx, request, reply, 404, 'error_notFound');
    const password = newStaffPassword();
    await setStaffPassword(ctx, account.id, password, actorOf(request));
    return list(
      request,
      reply,
      200,
      { kind: 'ok', key: 'staff_passwordMade', values: { name: account.name } },
      { name: account.name, password },
    );
  });
}
