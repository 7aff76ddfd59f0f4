import { Type } from 'typebox';

import { isoTime } from '../clock';
import type { Context } from '../context';
import { write } from '../db';
import { done, refused } from '../envelope';
import { KeyedLimiter } from '../limits';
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

interface CodeRow {
  hmac: string;
  expires: number;
  attempts: number;
  /** The registration the code was mailed for (absent in codes older than this rule). */
  userId: number | null;
}

/** Registration, its verification code, a new code, and the mail that resets a forgotten password. */
export function registrationRoutes(app: Api, ctx: Context) {
  const { db, config } = ctx;
  const { findByMail, dropExpiredRegistrations } = accountsOf(ctx);
  const mailAttempts = new KeyedLimiter(10, 10 * MINUTE, config.now);
  const sendsSince = db.prepare('SELECT sentAt FROM codeSends WHERE mail = ? AND sentAt > ? ORDER BY sentAt DESC');
  const noteSend = db.prepare('INSERT INTO codeSends (mail, sentAt) VALUES (?, ?)');
  const putCode = db.prepare(
    'INSERT INTO codes (mail, hmac, expires, attempts, userId) VALUES (?, ?, ?, 0, ?) ' +
      'ON CONFLICT(mail) DO UPDATE SET hmac = excluded.hmac, expires = excluded.expires, attempts = 0, userId = excluded.userId',
  );
  const codeOf = db.prepare('SELECT * FROM codes WHERE mail = ?');
  const countWrongCode = db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE mail = ?');
  const dropCode = db.prepare('DELETE FROM codes WHERE mail = ?');
  const markVerified = db.prepare('UPDATE users SET verified = 1, verifiedCode = ? WHERE id = ?');
  const insertRegistration = db.prepare(
    `INSERT INTO users (uid, mail, userName, passwordHash, loginStatus, verified, language, created) VALUES (?, ?, ?, ?, ${LOGIN_STATUS.mail}, 0, ?, ?) ` +
      'ON CONFLICT(mail) DO NOTHING',
  );
  const dropResets = db.prepare('DELETE FROM resets WHERE userId = ?');
  const insertReset = db.prepare('INSERT INTO resets (tokenHash, userId, expires) VALUES (?, ?, ?)');

  /** Whether a code or reset mail may go to this address now (once a minute, 5 an hour). */
  function maySendTo(mail: string): boolean {
    const now = config.now();
    const sends = sendsSince.all(mail, now - HOUR) as { sentAt: number }[];
    return sends.length < 5 && (sends.length === 0 || now - sends[0].sentAt >= MINUTE);
  }

  /** Mails a new code for the registration `userId`; it verifies that registration only. */
  function sendCode(mail: string, userId: number, language: string | null) {
    const code = newCode();
    const now = config.now();
    write(db, () => {
      noteSend.run(mail, now);
      putCode.run(mail, codeHmac(ctx.codeKey, mail, code), now + CODE_TTL_MS, userId);
    });
    const turkish = language === 'tr-TR' || language === null;
    ctx.mailer.send(
      mail,
      turkish ? 'Vexaro doğrulama kodu' : 'Vexaro verification code',
      turkish
        ? `Doğrulama kodunuz: ${code}\nKod 10 dakika geçerlidir.`
        : `Your verification code: ${code}\nThe code is valid for 10 minutes.`,
    );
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
      dropExpiredRegistrations();
      const existing = findByMail(mail);
      if (existing) return taken(existing);
      if (!maySendTo(mail)) {
        return refused('Lütfen biraz bekleyip tekrar deneyin', 'Please wait a moment and try again');
      }
      const passwordHash = await hashPassword(input.password, config.scryptN, request.ip);
      const language = knownLanguage(input.language);
      // The check above and this insert are apart by the hash: a registration of the
      // address made meanwhile (a double tap) stays, and this one is answered as taken.
      const userId = write(db, () => {
        const inserted = insertRegistration.run(newId(), mail, userName, passwordHash, language, isoTime(config.now()));
        return inserted.changes === 1 ? Number(inserted.lastInsertRowid) : null;
      });
      if (userId === null) {
        const winner = findByMail(mail);
        return winner ? taken(winner) : WAITING;
      }
      sendCode(mail, userId, language);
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
      if (!mailAttempts.take(`code:${mail}`)) return TOO_MANY_FOR_MAIL;
      dropExpiredRegistrations();
      const typed = codeHmac(ctx.codeKey, mail, input.userMailCode.trim());
      const account = findByMail(mail);
      if (account?.verified) {
        // The same code again (a second press, a second device) is answered as done.
        return account.verifiedCode && sameText(typed, account.verifiedCode) ? ALREADY_VERIFIED : WRONG_CODE;
      }
      if (!account || account.loginStatus !== LOGIN_STATUS.mail) return WRONG_CODE;
      const stored = codeOf.get(mail) as CodeRow | undefined;
      // A code spent, run out or mailed for an earlier registration: only a new one helps.
      if (
        !stored ||
        stored.userId !== account.id ||
        stored.expires <= config.now() ||
        stored.attempts >= CODE_MAX_ATTEMPTS
      ) {
        return EXPIRED_CODE;
      }
      if (!sameText(typed, stored.hmac)) {
        countWrongCode.run(mail);
        // The fifth wrong try spends the code; from then on the answer asks for a new one.
        return stored.attempts + 1 >= CODE_MAX_ATTEMPTS ? EXPIRED_CODE : WRONG_CODE;
      }
      write(db, () => {
        dropCode.run(mail);
        markVerified.run(typed, account.id);
      });
      return VERIFIED;
    },
  );

  app.post('/users/changeCode', { config: ADDRESS_LIMIT, schema: mailBody }, async (request) => {
    const mail = request.body.mail.trim().toLowerCase();
    // The app shows this message whole, so it is one text in both languages;
    // it reads alike whether or not the address has an account waiting.
    if (!isEmail(mail) || !maySendTo(mail)) {
      return {
        status: false,
        message: 'Lütfen yeni kod istemeden önce biraz bekleyin. / Please wait before asking for a new code.',
      };
    }
    dropExpiredRegistrations();
    const user = findByMail(mail);
    if (user && !user.verified && user.loginStatus === LOGIN_STATUS.mail) sendCode(mail, user.id, user.language);
    return { status: true, message: 'Yeni doğrulama kodu gönderildi. / A new verification code has been sent.' };
  });

  app.post('/users/forgetPassword', { config: ADDRESS_LIMIT, schema: mailBody }, async (request) => {
    const mail = request.body.mail.trim().toLowerCase();
    if (!isEmail(mail)) return BAD_MAIL;
    dropExpiredRegistrations();
    const user = findByMail(mail);
    // Known and unknown addresses get the same answer.
    if (user && user.loginStatus === LOGIN_STATUS.mail && maySendTo(mail)) {
      const { token, hash } = newToken();
      write(db, () => {
        noteSend.run(mail, config.now());
        dropResets.run(user.id);
        insertReset.run(hash, user.id, config.now() + RESET_TTL_MS);
      });
      const link = `${config.publicUrl}/users/resetPassword?token=${token}`;
      const turkish = user.language !== 'en-Us';
      ctx.mailer.send(
        mail,
        turkish ? 'Vexaro şifre sıfırlama' : 'Vexaro password reset',
        turkish
          ? `Yeni şifrenizi belirlemek için bağlantıyı açın (30 dakika geçerlidir):\n${link}`
          : `Open the link to choose a new password (valid for 30 minutes):\n${link}`,
      );
    }
    return done(
      'Şifre sıfırlama bağlantısı e-posta adresinize gönderildi',
      'A password reset link has been sent to your e-mail address',
    );
  });
}
