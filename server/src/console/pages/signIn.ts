import type { FastifyInstance } from 'fastify';

import { audit } from '../../audit';
import type { Context } from '../../context';
import { attempt, clientKey, KeyedLimiter } from '../../limits';
import { checkStaffPassword, MAX_STAFF_PASSWORD, MIN_STAFF_PASSWORD, setStaffPassword } from '../accounts';
import { formField } from '../../schema';
import { actorOf, formText } from '../forms';
import { BASE, cookieOptions, render } from '../render';
import { endStaffSession, SESSION_COOKIE, startStaffSession } from '../sessions';

/** Where a sign-in goes on to: a console address of this server, nothing else. */
function nextPage(value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith(`${BASE}/`) || value.startsWith(`${BASE}/sign-in`)) {
    return `${BASE}/proofs`;
  }
  return /^\/console\/[A-Za-z0-9/_?=&%.-]*$/.test(value) ? value : `${BASE}/proofs`;
}

export function signInPages(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;
  const { signInAttempts, signInWindowMs } = config.console;
  // Failures count per address and name, and per address over every name.
  const perName = new KeyedLimiter(ctx, 'consoleSignIn:addressAndName', signInAttempts, signInWindowMs);
  const perAddress = new KeyedLimiter(ctx, 'consoleSignIn:address', signInAttempts * 4, signInWindowMs);

  app.get('/', async (_request, reply) => reply.redirect(`${BASE}/proofs`, 303));

  app.get('/sign-in', async (request, reply) => {
    if (request.staff) return reply.redirect(nextPage((request.query as { next?: unknown }).next), 303);
    return render(
      ctx,
      request,
      reply,
      'sign-in',
      { title: 'signIn_title', section: 'signIn' },
      {
        next: nextPage((request.query as { next?: unknown }).next),
        name: '',
      },
    );
  });

  app.post('/sign-in', async (request, reply) => {
    const name = formText(request, 'name', 40);
    const password = formText(request, 'password', MAX_STAFF_PASSWORD, false);
    const next = nextPage(formField(request.body, 'next'));
    const again = (status: number, key: 'signIn_wrong' | 'signIn_tooMany') =>
      render(
        ctx,
        request,
        reply,
        'sign-in',
        { title: 'signIn_title', section: 'signIn', status, notice: { kind: 'error', key } },
        { next, name },
      );
    const client = clientKey(request);
    const tries = await attempt([
      [perAddress, client],
      [perName, `${client}\n${name.toLowerCase()}`],
    ]);
    if (!tries.granted) return again(429, 'signIn_tooMany');
    const account = name && password ? await checkStaffPassword(ctx, name, password, client) : null;
    if (!account) return again(401, 'signIn_wrong');
    await tries.succeeded();
    const token = await startStaffSession(ctx, account.id);
    await audit(db, config.now(), { staffId: account.id, name: account.name }, 'signIn');
    return reply.setCookie(SESSION_COOKIE, token, cookieOptions(ctx, request)).redirect(next, 303);
  });

  app.post('/sign-out', async (request, reply) => {
    if (request.staff) {
      await endStaffSession(ctx, request.staff.hash);
      await audit(db, config.now(), actorOf(request), 'signOut');
    }
    return reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx, request)).redirect(`${BASE}/sign-in`, 303);
  });

  // The language of a signed-in staff member's pages; kept with the account.
  app.post('/language', async (request, reply) => {
    const language = formText(request, 'language', 2);
    if (request.staff && (language === 'tr' || language === 'en')) {
      await db.updateTable('staffAccounts').set({ language }).where('id', '=', request.staff.account.id).execute();
    }
    const back = formText(request, 'back', 500);
    return reply.redirect(nextPage(back), 303);
  });

  app.get('/account', async (request, reply) => {
    if (!request.staff) return reply.redirect(`${BASE}/sign-in?next=${encodeURIComponent(request.url)}`, 303);
    return render(ctx, request, reply, 'account', { title: 'account_title', section: 'account' });
  });

  app.post('/account/password', async (request, reply) => {
    if (!request.staff) return reply.redirect(`${BASE}/sign-in`, 303);
    const current = formText(request, 'current', MAX_STAFF_PASSWORD, false);
    const next = formText(request, 'password', MAX_STAFF_PASSWORD + 1, false);
    const repeat = formText(request, 'repeat', MAX_STAFF_PASSWORD + 1, false);
    const refusal =
      next.length < MIN_STAFF_PASSWORD || next.length > MAX_STAFF_PASSWORD
        ? 'account_passwordLength'
        : next !== repeat
          ? 'account_passwordsDiffer'
          : !(await checkStaffPassword(ctx, request.staff.account.name, current, clientKey(request)))
            ? 'account_currentWrong'
            : null;
    if (refusal) {
      return render(ctx, request, reply, 'account', {
        title: 'account_title',
        section: 'account',
        status: 400,
        notice: { kind: 'error', key: refusal },
      });
    }
    await setStaffPassword(ctx, request.staff.account.id, next, actorOf(request));
    // The change ended every session of the account, this one too: a fresh one follows.
    const token = await startStaffSession(ctx, request.staff.account.id);
    return reply
      .setCookie(SESSION_COOKIE, token, cookieOptions(ctx, request))
      .redirect(`${BASE}/account?done=password`, 303);
  });
}
