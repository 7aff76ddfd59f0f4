import { unlinkSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { requireUser, userOf } from '../auth';
import type { Context } from '../context';
import { write } from '../db';
import { done, refused } from '../envelope';
import { KeyedLimiter } from '../limits';
import { profileRecord, type UserRow } from '../records';
import { body, isEmail, nullableText, text } from '../schema';
import { codeHmac, hashPassword, newCode, newId, newToken, sameText, sha256, verifyPassword } from '../security';
import { pictureKind, readMultipart, storePicture } from '../uploads';
import { resetRoutes } from './reset';

const MIN_PASSWORD = 8;
const CODE_TTL_MS = 10 * 60 * 1000;
const CODE_MAX_ATTEMPTS = 5;
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
export const RESET_TTL_MS = 30 * MINUTE;

/** Per-address limits on the sign-in and code endpoints (the plugin counts per connection address). */
const ADDRESS_LIMIT = { rateLimit: { max: 30, timeWindow: MINUTE } };

const WRONG_LOGIN = refused('E-posta veya şifre hatalı', 'E-mail or password is incorrect');
// The app recognises an unverified account by this exact Turkish text.
const UNVERIFIED = refused('Doğrulanmamış kullanıcı', 'Unverified user');
const BAD_MAIL = refused('Lütfen geçerli bir e-posta adresi giriniz', 'Please enter a valid e-mail address');
const SHORT_PASSWORD = refused('Şifre en az 8 karakter olmalıdır', 'The password must be at least 8 characters');
const WRONG_CODE = refused('Doğrulama kodu hatalı', 'The verification code is incorrect');
const EXPIRED_CODE = refused(
  'Kodun süresi doldu, lütfen yeni kod isteyin',
  'The code has expired, please ask for a new one',
);
const SIGN_IN_REFUSED = refused('Giriş doğrulanamadı', 'The sign-in could not be verified');
const TOO_MANY_FOR_MAIL = refused(
  'Bu e-posta için çok fazla deneme yapıldı, lütfen biraz sonra tekrar deneyin',
  'Too many attempts for this e-mail, please try again later',
);
const LANGUAGES = ['tr-TR', 'en-Us'];

function session(ctx: Context, userId: number) {
  const { token, hash } = newToken();
  ctx.db
    .prepare('INSERT INTO sessions (tokenHash, userId, created) VALUES (?, ?, ?)')
    .run(hash, userId, new Date(ctx.config.now()).toISOString());
  return token;
}

function signedIn(ctx: Context, userId: number) {
  return done('Giriş başarılı', 'Login successful', { token: session(ctx, userId) });
}

function knownLanguage(language: unknown): string | null {
  return typeof language === 'string' && LANGUAGES.includes(language) ? language : null;
}

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;
  const mailAttempts = new KeyedLimiter(10, 10 * MINUTE, config.now);
  const findByMail = db.prepare('SELECT * FROM users WHERE mail = ?');
  // Unknown addresses cost as much time as known ones.
  const dummyHash = hashPassword('not a password', config.scryptN);

  /** Whether a code or reset mail may go to this address now (once a minute, 5 an hour). */
  function maySendTo(mail: string): boolean {
    const now = config.now();
    const sends = db
      .prepare('SELECT sentAt FROM codeSends WHERE mail = ? AND sentAt > ? ORDER BY sentAt DESC')
      .all(mail, now - HOUR) as { sentAt: number }[];
    return sends.length < 5 && (sends.length === 0 || now - sends[0].sentAt >= MINUTE);
  }

  function sendCode(mail: string, language: string | null) {
    const code = newCode();
    const now = config.now();
    write(db, () => {
      db.prepare('INSERT INTO codeSends (mail, sentAt) VALUES (?, ?)').run(mail, now);
      db.prepare(
        'INSERT INTO codes (mail, hmac, expires, attempts) VALUES (?, ?, ?, 0) ' +
          'ON CONFLICT(mail) DO UPDATE SET hmac = excluded.hmac, expires = excluded.expires, attempts = 0',
      ).run(mail, codeHmac(ctx.codeKey, mail, code), now + CODE_TTL_MS);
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
    '/users/login',
    {
      config: ADDRESS_LIMIT,
      schema: body({ mail: text(320), password: text(200), language: nullableText(10) }, ['mail', 'password']),
    },
    async (request) => {
      const { mail, password, language } = request.body as { mail: string; password: string; language?: string };
      const address = mail.trim().toLowerCase();
      if (!mailAttempts.take(address)) return TOO_MANY_FOR_MAIL;
      const user = findByMail.get(address) as UserRow | undefined;
      const matches = await verifyPassword(password, user?.passwordHash ?? (await dummyHash));
      if (!user || !user.passwordHash || !matches) return WRONG_LOGIN;
      if (!user.verified) return UNVERIFIED;
      const chosen = knownLanguage(language);
      if (chosen) db.prepare('UPDATE users SET language = ? WHERE id = ?').run(chosen, user.id);
      return signedIn(ctx, user.id);
    },
  );

  app.post(
    '/users/googleLogin',
    {
      config: ADDRESS_LIMIT,
      schema: body(
        {
          mail: text(320),
          userName: nullableText(100),
          language: nullableText(10),
          photo: nullableText(2000),
          idToken: text(8000),
        },
        ['mail', 'idToken'],
      ),
    },
    async (request) => {
      const input = request.body as {
        mail: string;
        userName?: string | null;
        language?: string | null;
        photo?: string | null;
        idToken: string;
      };
      const identity = await ctx.verifier.google(input.idToken, input.mail.trim());
      if (!identity) return SIGN_IN_REFUSED;
      const photo = input.photo && /^https:\/\//.test(input.photo) ? input.photo : null;
      const userId = write(db, () => {
        const known = (db.prepare('SELECT * FROM users WHERE googleSub = ?').get(identity.sub) ??
          findByMail.get(identity.email)) as UserRow | undefined;
        if (known) {
          // Google has verified the address, so an e-mail account of it is this person's.
          db.prepare('UPDATE users SET googleSub = ?, verified = 1 WHERE id = ?').run(identity.sub, known.id);
          return known.id;
        }
        return Number(
          db
            .prepare(
              'INSERT INTO users (uid, mail, userName, loginStatus, verified, userPhoto, language, googleSub, created) VALUES (?, ?, ?, 2, 1, ?, ?, ?, ?)',
            )
            .run(
              newId(),
              identity.email,
              input.userName?.trim() || identity.email.split('@')[0],
              photo,
              knownLanguage(input.language),
              identity.sub,
              new Date(config.now()).toISOString(),
            ).lastInsertRowid,
        );
      });
      return signedIn(ctx, userId);
    },
  );

  app.post(
    '/users/appleLogin',
    {
      config: ADDRESS_LIMIT,
      schema: body(
        {
          mail: nullableText(320),
          userName: nullableText(100),
          language: nullableText(10),
          userToken: text(200),
          identityToken: text(8000),
        },
        ['userToken', 'identityToken'],
      ),
    },
    async (request) => {
      const input = request.body as {
        mail?: string | null;
        userName?: string | null;
        language?: string | null;
        userToken: string;
        identityToken: string;
      };
      const identity = await ctx.verifier.apple(input.identityToken, input.userToken);
      if (!identity) return SIGN_IN_REFUSED;
      const userId = write(db, () => {
        const known = db.prepare('SELECT * FROM users WHERE appleSub = ?').get(identity.sub) as UserRow | undefined;
        if (known) return known.id;
        // Apple names the address in the token only at the first sign-in; an
        // address that another account holds is never taken over from the body.
        const offered = input.mail?.trim().toLowerCase();
        const mail = identity.email ?? (offered && isEmail(offered) && !findByMail.get(offered) ? offered : null);
        if (mail && findByMail.get(mail)) return null;
        return Number(
          db
            .prepare(
              'INSERT INTO users (uid, mail, userName, loginStatus, verified, language, appleSub, created) VALUES (?, ?, ?, 3, 1, ?, ?, ?)',
            )
            .run(
              newId(),
              mail,
              input.userName?.trim() || mail?.split('@')[0] || 'Apple',
              knownLanguage(input.language),
              identity.sub,
              new Date(config.now()).toISOString(),
            ).lastInsertRowid,
        );
      });
      if (userId === null) {
        return refused('Bu e-posta başka bir hesapta kayıtlı', 'This e-mail address belongs to another account');
      }
      return signedIn(ctx, userId);
    },
  );

  app.post(
    '/users/register',
    {
      config: ADDRESS_LIMIT,
      schema: body({ language: nullableText(10), userName: text(200), mail: text(320), password: text(200) }, [
        'userName',
        'mail',
        'password',
      ]),
    },
    async (request) => {
      const input = request.body as { language?: string | null; userName: string; mail: string; password: string };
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
      const existing = findByMail.get(mail) as UserRow | undefined;
      if (existing?.verified || (existing && existing.loginStatus !== 1)) {
        return refused('Bu e-posta adresi zaten kayıtlı', 'This e-mail address is already registered');
      }
      if (!maySendTo(mail)) {
        return refused('Lütfen biraz bekleyip tekrar deneyin', 'Please wait a moment and try again');
      }
      const passwordHash = await hashPassword(input.password, config.scryptN);
      const language = knownLanguage(input.language);
      write(db, () => {
        // An unverified registration of the same address is replaced, so nobody can hold an address they cannot read.
        if (existing) {
          db.prepare('UPDATE users SET userName = ?, passwordHash = ?, language = ? WHERE id = ?').run(
            userName,
            passwordHash,
            language,
            existing.id,
          );
        } else {
          db.prepare(
            'INSERT INTO users (uid, mail, userName, passwordHash, loginStatus, verified, language, created) VALUES (?, ?, ?, ?, 1, 0, ?, ?)',
          ).run(newId(), mail, userName, passwordHash, language, new Date(config.now()).toISOString());
        }
      });
      sendCode(mail, language);
      return done(
        'Kayıt başarılı, doğrulama kodu e-posta adresinize gönderildi',
        'Registration successful, a verification code has been sent to your e-mail address',
      );
    },
  );

  app.post(
    '/users/code',
    { config: ADDRESS_LIMIT, schema: body({ mail: text(320), userMailCode: text(20) }, ['mail', 'userMailCode']) },
    async (request) => {
      const input = request.body as { mail: string; userMailCode: string };
      const mail = input.mail.trim().toLowerCase();
      if (!mailAttempts.take(`code:${mail}`)) return TOO_MANY_FOR_MAIL;
      const stored = db.prepare('SELECT * FROM codes WHERE mail = ?').get(mail) as
        { hmac: string; expires: number; attempts: number } | undefined;
      if (!stored) return WRONG_CODE;
      if (stored.expires <= config.now() || stored.attempts >= CODE_MAX_ATTEMPTS) {
        db.prepare('DELETE FROM codes WHERE mail = ?').run(mail);
        return EXPIRED_CODE;
      }
      if (!sameText(codeHmac(ctx.codeKey, mail, input.userMailCode.trim()), stored.hmac)) {
        // The fifth wrong try burns the code.
        write(db, () => {
          db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE mail = ?').run(mail);
          db.prepare('DELETE FROM codes WHERE mail = ? AND attempts >= ?').run(mail, CODE_MAX_ATTEMPTS);
        });
        return WRONG_CODE;
      }
      write(db, () => {
        db.prepare('DELETE FROM codes WHERE mail = ?').run(mail);
        db.prepare('UPDATE users SET verified = 1 WHERE mail = ?').run(mail);
      });
      return done('Hesabınız doğrulandı', 'Your account has been verified');
    },
  );

  app.post(
    '/users/changeCode',
    { config: ADDRESS_LIMIT, schema: body({ mail: text(320) }, ['mail']) },
    async (request) => {
      const mail = (request.body as { mail: string }).mail.trim().toLowerCase();
      // The app shows this message whole, so it is one text in both languages;
      // it reads alike whether or not the address has an account waiting.
      if (!isEmail(mail) || !maySendTo(mail)) {
        return {
          status: false,
          message: 'Lütfen yeni kod istemeden önce biraz bekleyin. / Please wait before asking for a new code.',
        };
      }
      const user = findByMail.get(mail) as UserRow | undefined;
      if (user && !user.verified && user.loginStatus === 1) sendCode(mail, user.language);
      return { status: true, message: 'Yeni doğrulama kodu gönderildi. / A new verification code has been sent.' };
    },
  );

  app.post(
    '/users/forgetPassword',
    { config: ADDRESS_LIMIT, schema: body({ mail: text(320) }, ['mail']) },
    async (request) => {
      const mail = (request.body as { mail: string }).mail.trim().toLowerCase();
      if (!isEmail(mail)) return BAD_MAIL;
      const user = findByMail.get(mail) as UserRow | undefined;
      // Known and unknown addresses get the same answer.
      if (user && user.loginStatus === 1 && maySendTo(mail)) {
        const { token, hash } = newToken();
        write(db, () => {
          db.prepare('INSERT INTO codeSends (mail, sentAt) VALUES (?, ?)').run(mail, config.now());
          db.prepare('DELETE FROM resets WHERE userId = ?').run(user.id);
          db.prepare('INSERT INTO resets (tokenHash, userId, expires) VALUES (?, ?, ?)').run(
            hash,
            user.id,
            config.now() + RESET_TTL_MS,
          );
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
    },
  );

  resetRoutes(app, ctx);

  app.get('/users/getProfile', async (request, reply) => {
    const user = userOf(ctx, request);
    // null tells the app that the stored token names no user.
    return reply.type('application/json').send(user ? JSON.stringify(profileRecord(user)) : 'null');
  });

  app.post(
    '/users/saveToken',
    { schema: body({ FirebaseToken: text(4096) }, ['FirebaseToken']) },
    async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      db.prepare('UPDATE users SET firebaseToken = ? WHERE id = ?').run(
        (request.body as { FirebaseToken: string }).FirebaseToken,
        user.id,
      );
      return done('Kaydedildi', 'Saved');
    },
  );

  app.post(
    '/users/refreshToken',
    { schema: body({ clearToken: text(100) }, ['clearToken']) },
    async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      // The app sends this at log-out, while the session token is still stored:
      // the push token is withdrawn and the session that sent it ends with it.
      const current = request.headers['x-access-token'] as string;
      write(db, () => {
        db.prepare('UPDATE users SET firebaseToken = NULL WHERE id = ?').run(user.id);
        db.prepare('DELETE FROM sessions WHERE tokenHash = ?').run(sha256(current));
      });
      return done('Bildirim kaydı silindi', 'Notification registration cleared');
    },
  );

  app.post(
    '/users/chooseNot',
    { schema: body({ notStatus: { type: 'integer', enum: [0, 1] } }, ['notStatus']) },
    async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      const { notStatus } = request.body as { notStatus: number };
      db.prepare('UPDATE users SET notStatus = ? WHERE id = ?').run(notStatus, user.id);
      return notStatus === 1
        ? done('Bildirimler açıldı', 'Notifications are on')
        : done('Bildirimler kapatıldı', 'Notifications are off');
    },
  );

  app.post(
    '/users/setLanguage',
    { schema: body({ language: { type: 'string', enum: LANGUAGES } }, ['language']) },
    async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      db.prepare('UPDATE users SET language = ? WHERE id = ?').run(
        (request.body as { language: string }).language,
        user.id,
      );
      return done('Dil değiştirildi', 'Language changed');
    },
  );

  app.post(
    '/users/setProfile',
    {
      schema: body({ userName: text(200), newPassword2: text(200), newPassword: text(200), oldPassword: text(200) }, [
        'userName',
        'newPassword2',
        'newPassword',
        'oldPassword',
      ]),
    },
    async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      const input = request.body as {
        userName: string;
        newPassword2: string;
        newPassword: string;
        oldPassword: string;
      };
      if (user.loginStatus !== 1) return refused('Bu hesap düzenlenemez', 'This account cannot be edited');
      const userName = input.userName.trim();
      if (userName.length > 50)
        return refused('Kullanıcı adı en fazla 50 karakter olabilir', 'The user name can have at most 50 characters');
      const changesPassword = Boolean(input.oldPassword || input.newPassword || input.newPassword2);
      if (!userName && !changesPassword) return refused('Değiştirilecek bilgi yok', 'There is nothing to change');
      let passwordHash: string | null = null;
      if (changesPassword) {
        if (!(await verifyPassword(input.oldPassword, user.passwordHash))) {
          return refused('Eski şifreniz hatalı', 'Your old password is incorrect');
        }
        if (input.newPassword !== input.newPassword2)
          return refused('Yeni şifreler aynı değil', 'The new passwords do not match');
        if (input.newPassword.length < MIN_PASSWORD) return SHORT_PASSWORD;
        passwordHash = await hashPassword(input.newPassword, config.scryptN);
      }
      write(db, () => {
        if (userName) db.prepare('UPDATE users SET userName = ? WHERE id = ?').run(userName, user.id);
        if (passwordHash) {
          db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(passwordHash, user.id);
          // Other sessions end with the old password; this one goes on.
          const current = request.headers['x-access-token'] as string;
          db.prepare('DELETE FROM sessions WHERE userId = ? AND tokenHash != ?').run(user.id, sha256(current));
        }
      });
      return done('Profiliniz güncellendi', 'Your profile has been updated');
    },
  );

  app.post('/users/upload', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    if (user.loginStatus !== 1)
      return refused('Bu hesabın fotoğrafı değiştirilemez', "This account's photo cannot be changed");
    const upload = await readMultipart(request);
    const kind = upload.file ? pictureKind(upload.file) : null;
    if (!upload.file || !kind)
      return refused('Yalnızca PNG veya JPEG resim yüklenebilir', 'Only PNG or JPEG pictures can be uploaded');
    const name = storePicture(ctx.uploadsDir, 'photos', upload.file, kind);
    db.prepare('UPDATE users SET userPhoto = ? WHERE id = ?').run(`/uploads/${name}`, user.id);
    const previous = user.userPhoto?.match(/^\/uploads\/([0-9a-f]{24}\.(png|jpg))$/)?.[1];
    if (previous) {
      try {
        unlinkSync(join(ctx.uploadsDir, 'photos', previous));
      } catch {
        // Already gone.
      }
    }
    return done('Fotoğrafınız yüklendi', 'Your photo has been uploaded');
  });
}
