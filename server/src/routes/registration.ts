import { Type } from 'typebox';

import { isoTime } from '../clock';
import type { Context } from '../context';
import { caseless, lockKey, write, type Db } from '../db';
import { done, refused } from '../envelope';
import { clientKey, KeyedLimiter } from '../limits';
import type { UserRow } from '../records';
import { isEmail, nullableText, text, type Api } from '../schema';
import { codeHmac, hashPassword, newCode, newId, newToken, sameText } from '../security';
import { LOGIN_STATUS } from '../states';
import {
  accountsOf,
  ADDRESS_LIMIT,
  BAD_MAIL,
  HOUR,
  knownLanguage,
  MIN_PASSWORD,
  MINUTE,
  SHORT_PASSWORD,
  TOO_MANY_FOR_MAIL,
} from './accounts';

const CODE_TTL_MS = 10 * 60 * 1000;
const CODE_MAX_ATTEMPTS = 5;
const RESET_TTL_MS = 30 * MINUTE;

const WRONG_CODE = refused('Doğrulama kodu hatalı', 'The verification code is incorrect');
const EXPIRED_CODE = refused(
  'Kodun süresi doldu, lütfen yeni kod isteyin',
  'The code has expired, please ask for a new one',
);
const REGISTERED = refused('Bu e-posta adresi zaten kayıtlı', 'This e-mail address is already registered');
// Only whoever knows the waiting registration's password reaches its code screen through log-in;
// the owner of the address, whoever registered it, gets it back through a reset link.
const WAITING = refused(
  'Bu e-posta adresinin kaydı doğrulama bekliyor: giriş yapıp e-postanıza gelen kodu girin ya da şifrenizi unuttuysanız yeni şifre isteyin',
  'A registration of this e-mail address is waiting for its code: log in and enter the code from your mail, or ask for a new password if you forgot it',
);
const VERIFIED = done('Hesabınız doğrulandı', 'Your account has been verified');
const ALREADY_VERIFIED = done('Hesabınız zaten doğrulandı', 'Your account is already verified');

const mailBody = { body: Type.Object({ mail: text(320) }) };

/** Registration, its verification code, a new code, and the mail that resets a forgotten password. */
export function registrationRoutes(app: Api, ctx: Context) {
  const { db, config } = ctx;
  const { findByMail, dropExpiredRegistrations } = accountsOf(ctx);
  const codeAttempts = new KeyedLimiter(ctx, 'code:mail', 10, 10 * MINUTE);
  /** Whether a code or reset mail may go to this address now (once a minute, 5 an hour). */
  async function maySendTo(mail: string, tx: Db = db): Promise<boolean> {
    const now = config.now();
    const sends = await tx
      .selectFrom('codeSends')
      .select('sentAt')
      .where(caseless('mail', mail))
      .where('sentAt', '>', now - HOUR)
      .orderBy('sentAt', 'desc')
      .execute();
    return sends.length < 5 && (sends.length === 0 || now - sends[0].sentAt >= MINUTE);
  }

  /**
   * Counts a mail to this address in `tx`, when one may go now. The address is
   * locked first: of sends to one address at once, from one process or several,
   * only as many as its limits allow are counted, and mailed.
   */
  async function claimSend(tx: Db, mail: string): Promise<boolean> {
    await lockKey(tx, `codeSends\n${mail.toLowerCase()}`);
    if (!(await maySendTo(mail, tx))) return false;
    await tx.insertInto('codeSends').values({ mail, sentAt: config.now() }).execute();
    return true;
  }

  /**
   * Mails a new code for the registration `userId`; it verifies that registration only.
   * False when the address has had all the mail it may have for now.
   */
  async function sendCode(mail: string, userId: number, language: string | null): Promise<boolean> {
    const code = newCode();
    const now = config.now();
    const claimed = await write(db, async (tx) => {
      if (!(await claimSend(tx, mail))) return false;
      await tx
        .insertInto('codes')
        .values({ mail, hmac: codeHmac(ctx.codeKey, mail, code), expires: now + CODE_TTL_MS, attempts: 0, userId })
        .onConflict((oc) =>
          oc.column('mail').doUpdateSet((eb) => ({
            hmac: eb.ref('excluded.hmac'),
            expires: eb.ref('excluded.expires'),
            attempts: 0,
            userId: eb.ref('excluded.userId'),
          })),
        )
        .execute();
      return true;
    });
    if (!claimed) return false;
    // Mailed once the code is committed: the code in the mail is always one that can be typed.
    const turkish = language === 'tr-TR' || language === null;
    await ctx.mailer.send(
      mail,
      turkish ? 'Vexaro doğrulama kodu' : 'Vexaro verification code',
      turkish
        ? `Doğrulama kodunuz: ${code}\nKod 10 dakika geçerlidir.`
        : `Your verification code: ${code}\nThe code is valid for 10 minutes.`,
    );
    return true;
  }

  app.post(
    '/users/register',
    {
      config: ADDRESS_LIMIT,
      schema: {
        body: Type.Object({
          language: Type.Optional(nullableText(10)),
          userName: text(200),
          mail: text(320),
          password: text(200),
        }),
      },
    },
    async (request) => {
      const input = request.body;
      const userName = input.userName.trim();
      const mail = input.mail.trim().toLowerCase();
      if (!userName || userName.length > 50) {
        return refused(
          'Lütfen kullanıcı adınızı giriniz (en fazla 50 karakter)',
          'Please enter your user name (at most 50 characters)',
        );
      }
      if (!isEmail(mail)) return BAD_MAIL;
      if (input.password.length < MIN_PASSWORD) return SHORT_PASSWORD;
      // A waiting registration is kept until its code is typed or its day is over:
      // a second one never takes its place, so the code in the owner's mail always
      // verifies the registration it was mailed for.
      const taken = (account: UserRow) =>
        account.verified || account.loginStatus !== LOGIN_STATUS.mail ? REGISTERED : WAITING;
      await dropExpiredRegistrations();
      const existing = await findByMail(mail);
      if (existing) return taken(existing);
      if (!(await maySendTo(mail))) {
        return refused('Lütfen biraz bekleyip tekrar deneyin', 'Please wait a moment and try again');
      }
      const passwordHash = await hashPassword(input.password, config.scryptN, clientKey(request));
      const language = knownLanguage(input.language);
      // The check above and this insert are apart by the hash: a registration of the
      // address made meanwhile (a double tap) stays, and this one is answered as taken.
      // The unique index on the lower-cased address decides: `do nothing` has no column
      // target, so it covers that index too, and on PostgreSQL an insert racing another
      // waits for it to commit, then inserts nothing, rather than failing.
      const userId = await write(db, async (tx) => {
        const inserted = await tx
          .insertInto('users')
          .values({
            uid: newId(),
            mail,
            userName,
            passwordHash,
            loginStatus: LOGIN_STATUS.mail,
            verified: 0,
            language,
            created: isoTime(config.now()),
          })
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst();
        return inserted?.id ?? null;
      });
      if (userId === null) {
        const winner = await findByMail(mail);
        return winner ? taken(winner) : WAITING;
      }
      await sendCode(mail, userId, language);
      return done(
        'Kayıt başarılı, doğrulama kodu e-posta adresinize gönderildi',
        'Registration successful, a verification code has been sent to your e-mail address',
      );
    },
  );

  app.post(
    '/users/code',
    { config: ADDRESS_LIMIT, schema: { body: Type.Object({ mail: text(320), userMailCode: text(20) }) } },
    async (request) => {
      const input = request.body;
      const mail = input.mail.trim().toLowerCase();
      if (!(await codeAttempts.take(mail))) return TOO_MANY_FOR_MAIL;
      await dropExpiredRegistrations();
      const typed = codeHmac(ctx.codeKey, mail, input.userMailCode.trim());
      const account = await findByMail(mail);
      if (account?.verified) {
        // The same code again (a second press, a second device) is answered as done.
        return account.verifiedCode && sameText(typed, account.verifiedCode) ? ALREADY_VERIFIED : WRONG_CODE;
      }
      if (!account || account.loginStatus !== LOGIN_STATUS.mail) return WRONG_CODE;
      // The try is counted before the code is compared, in one conditional update that
      // also holds every rule of a usable code: of tries sent at once (on either engine,
      // or from several server processes), each takes one of the code's tries, and none
      // is compared once they are spent. The code that verifies is deleted anyway.
      const stored = await db
        .updateTable('codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where(caseless('mail', mail))
        .where('userId', '=', account.id)
        .where('expires', '>', config.now())
        .where('attempts', '<', CODE_MAX_ATTEMPTS)
        .returning(['hmac', 'attempts'])
        .executeTakeFirst();
      if (!stored) {
        // The same code typed at once elsewhere may have verified the account meanwhile
        // (and deleted the code): that is answered as done.
        const current = await findByMail(mail);
        if (current?.verified && current.verifiedCode && sameText(typed, current.verifiedCode)) return ALREADY_VERIFIED;
        // A code spent, run out or mailed for an earlier registration (or for none, in codes
        // older than that rule): only a new one helps.
        return EXPIRED_CODE;
      }
      if (!sameText(typed, stored.hmac)) {
        // The fifth wrong try spends the code; from then on the answer asks for a new one.
        return stored.attempts >= CODE_MAX_ATTEMPTS ? EXPIRED_CODE : WRONG_CODE;
      }
      // Of the same right code typed twice at once, one verifies; the other finds the
      // account verified (a conditional update) and is answered as done.
      const verified = await write(db, async (tx) => {
        await tx.deleteFrom('codes').where(caseless('mail', mail)).execute();
        const changed = await tx
          .updateTable('users')
          .set({ verified: 1, verifiedCode: typed })
          .where('id', '=', account.id)
          .where('verified', '=', 0)
          .executeTakeFirst();
        return Number(changed.numUpdatedRows) === 1;
      });
      return verified ? VERIFIED : ALREADY_VERIFIED;
    },
  );

  app.post('/users/changeCode', { config: ADDRESS_LIMIT, schema: mailBody }, async (request) => {
    const mail = request.body.mail.trim().toLowerCase();
    // The app shows this message whole, so it is one text in both languages;
    // it reads alike whether or not the address has an account waiting.
    const wait = {
      status: false,
      message: 'Lütfen yeni kod istemeden önce biraz bekleyin. / Please wait before asking for a new code.',
    };
    if (!isEmail(mail) || !(await maySendTo(mail))) return wait;
    await dropExpiredRegistrations();
    const user = await findByMail(mail);
    if (user && !user.verified && user.loginStatus === LOGIN_STATUS.mail) {
      // Another request for this address took the send a moment ago.
      if (!(await sendCode(mail, user.id, user.language))) return wait;
    }
    return { status: true, message: 'Yeni doğrulama kodu gönderildi. / A new verification code has been sent.' };
  });

  app.post('/users/forgetPassword', { config: ADDRESS_LIMIT, schema: mailBody }, async (request) => {
    const mail = request.body.mail.trim().toLowerCase();
    if (!isEmail(mail)) return BAD_MAIL;
    await dropExpiredRegistrations();
    const user = await findByMail(mail);
    // Known and unknown addresses get the same answer.
    const sent = done(
      'Şifre sıfırlama bağlantısı e-posta adresinize gönderildi',
      'A password reset link has been sent to your e-mail address',
    );
    if (user?.loginStatus === LOGIN_STATUS.mail) {
      const { token, hash } = newToken();
      const claimed = await write(db, async (tx) => {
        if (!(await claimSend(tx, mail))) return false;
        await tx.deleteFrom('resets').where('userId', '=', user.id).execute();
        await tx
          .insertInto('resets')
          .values({ tokenHash: hash, userId: user.id, expires: config.now() + RESET_TTL_MS })
          .execute();
        return true;
      });
      if (!claimed) return sent;
      // Mailed once the link is committed, as the code is.
      const link = `${config.publicUrl}/users/resetPassword?token=${token}`;
      const turkish = user.language !== 'en-Us';
      await ctx.mailer.send(
        mail,
        turkish ? 'Vexaro şifre sıfırlama' : 'Vexaro password reset',
        turkish
          ? `Yeni şifrenizi belirlemek için bağlantıyı açın (30 dakika geçerlidir):\n${link}`
          : `Open the link to choose a new password (valid for 30 minutes):\n${link}`,
      );
    }
    return sent;
  });
}
