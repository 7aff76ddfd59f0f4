import { endAfterPasswordChange } from '../auth';
import type { Context } from '../context';
import { caseless, write } from '../db';
import { formField, type Api } from '../schema';
import { clientKey } from '../limits';
import { hashPassword, sha256 } from '../security';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** The one address that takes a form body: the reset page posts its form here. */
const FORM_PATH = '/users/resetPassword';

const page = (title: string, content: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vexaro — ${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem;color:#000}
h1{color:#5100FF;font-size:1.4rem}label{display:block;margin:.8rem 0 .3rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1rem;width:100%;padding:.8rem;background:#5100FF;color:#fff;border:0;border-radius:10px;font-size:1rem}</style>
</head><body><h1>${title}</h1>${content}</body></html>`;

/** The page a password-reset mail links to: choose a new password, once, within 30 minutes. */
export function resetRoutes(app: Api, ctx: Context) {
  const { db, config } = ctx;
  async function validReset(token: unknown) {
    if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
    return db
      .selectFrom('resets')
      .select(['tokenHash', 'userId'])
      .where('tokenHash', '=', sha256(token))
      .where('expires', '>', config.now())
      .executeTakeFirst();
  }

  // Any web page can make its visitors' browsers post a form, without asking the
  // server first as other bodies must: no other route takes one.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (request, text, done) => {
      if (request.routeOptions.url !== FORM_PATH) {
        done(Object.assign(new Error('a form body outside the reset page'), { statusCode: 415 }), undefined);
        return;
      }
      done(null, Object.fromEntries(new URLSearchParams(text as string)));
    },
  );

  // A repeated parameter arrives as a list.
  app.get<{ Querystring: { token?: string | string[] } }>('/users/resetPassword', async (request, reply) => {
    const { token } = request.query;
    reply.type('text/html').header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    if (!(await validReset(token)))
      return page('Link expired', '<p>This link is no longer valid. Ask for a new one in the app.</p>');
    return page(
      'Choose a new password',
      `<form method="post" action="/users/resetPassword"><input type="hidden" name="token" value="${token}">
<label for="p1">New password (at least 8 characters)</label><input id="p1" name="password" type="password" minlength="8" required autocomplete="new-password">
<label for="p2">New password again</label><input id="p2" name="password2" type="password" minlength="8" required autocomplete="new-password">
<button type="submit">Save</button></form>`,
    );
  });

  app.post(FORM_PATH, async (request, reply) => {
    reply.type('text/html').header('Cache-Control', 'no-store');
    const reset = await validReset(formField(request.body, 'token'));
    if (!reset) return page('Link expired', '<p>This link is no longer valid. Ask for a new one in the app.</p>');
    const password = formField(request.body, 'password');
    const password2 = formField(request.body, 'password2');
    if (typeof password !== 'string' || password.length < 8 || password.length > 200 || password !== password2) {
      reply.code(400);
      return page(
        'Try again',
        '<p>The two passwords must be equal and at least 8 characters long. Go back and try again.</p>',
      );
    }
    const passwordHash = await hashPassword(password, config.scryptN, clientKey(request));
    const changed = await write(db, async (tx) => {
      // The link is spent by deleting it, on the condition that it is still there and
      // alive: of two posts of one link (a double submit), the second deletes nothing
      // (on PostgreSQL it waits for the first to commit) and changes nothing.
      const spent = await tx
        .deleteFrom('resets')
        .where('tokenHash', '=', reset.tokenHash)
        .where('expires', '>', config.now())
        .executeTakeFirst();
      if (Number(spent.numDeletedRows) !== 1) return false;
      await tx.updateTable('users').set({ passwordHash }).where('id', '=', reset.userId).execute();
      // The link came through the mail, as a code does: a registration still waiting
      // is this reader's now, with the password just chosen and nothing of whoever
      // registered it (the name, the code in the mail).
      const waiting = await tx
        .selectFrom('users')
        .select('mail')
        .where('id', '=', reset.userId)
        .where('verified', '=', 0)
        .executeTakeFirst();
      if (waiting?.mail) {
        const mail = waiting.mail;
        // Verified only while still waiting (a conditional update; on PostgreSQL the row is
        // locked already by the password set above): an account that a code verified keeps its name.
        const verified = await tx
          .updateTable('users')
          .set({ verified: 1, userName: mail.slice(0, Math.max(mail.indexOf('@'), 0)) })
          .where('id', '=', reset.userId)
          .where('verified', '=', 0)
          .executeTakeFirst();
        if (Number(verified.numUpdatedRows) === 1) {
          await tx.deleteFrom('codes').where(caseless('mail', mail)).execute();
        }
      }
      // Whoever held a session or a link with the old password is out, in the same transaction.
      await endAfterPasswordChange(tx, reset.userId);
      return true;
    });
    if (!changed) return page('Link expired', '<p>This link is no longer valid. Ask for a new one in the app.</p>');
    return page('Password changed', '<p>Your new password is saved. You can log in with it in the app.</p>');
  });
}
