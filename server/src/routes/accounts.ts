import type { FastifyInstance } from 'fastify';

import { endAfterPasswordChange, requireUser, startSession, userOf } from '../auth';
import type { Context } from '../context';
import { write } from '../db';
import { done, refused, TOO_MANY } from '../envelope';
import { attempt, KeyedLimiter } from '../limits';
import { profileRecord, type UserRow } from '../records';
import { body, isEmail, nullableText, text } from '../schema';
import { codeHmac, hashPassword, newCode, newId, newToken, sameText, sha256, verifyPassword } from '../security';
import { NOT_A_PICTURE, readMultipart, readPicture, removePicture, storePicture } from '../uploads';
import { forgetDevice, saveDevice } from '../push/tokens';
import { resetRoutes } from './reset';

const MIN_PASSWORD = 8;
const CODE_TTL_MS = 10 * 60 * 1000;
const CODE_MAX_ATTEMPTS = 5;
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
export const RESET_TTL_MS = 30 * MINUTE;
/** A registration whose code was never typed is let go after a day, and its address with it. */
export const REGISTRATION_TTL_MS = 24 * HOUR;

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
const TAKEN = refused('Bu e-posta başka bir hesapta kayıtlı', 'This e-mail address belongs to another account');
const REGISTERED = refused('Bu e-posta adresi zaten kayıtlı', 'This e-mail address is already registered');
// Only whoever knows the waiting registration's password reaches its code screen through log-in;
// the owner of the address, whoever registered it, gets it back through a reset link.
const WAITING = refused(
  'Bu e-posta adresinin kaydı doğrulama bekliyor: giriş yapıp e-postanıza gelen kodu girin ya da şifrenizi unuttuysanız yeni şifre isteyin',
  'A registration of this e-mail address is waiting for its code: log in and enter the code from your mail, or ask for a new password if you forgot it',
);
const VERIFIED = done('Hesabınız doğrulandı', 'Your account has been verified');
const ALREADY_VERIFIED = done('Hesabınız zaten doğrulandı', 'Your account is already verified');
const TOO_MANY_FOR_MAIL = refused(
  'Bu e-posta için çok fazla deneme yapıldı, lütfen biraz sonra tekrar deneyin',
  'Too many attempts for this e-mail, please try again later',
);
const LANGUAGES = ['tr-TR', 'en-Us'];

/** The columns of an account that sign-in and verification read beside the profile's. */
type AccountRow = UserRow & { devIdp: number; googleSub: string | null; verifiedCode: string | null };

interface CodeRow {
  hmac: string;
  expires: number;
  attempts: number;
  /** The registration the code was mailed for (absent in codes older than this rule). */
  userId: number | null;
}

function signedIn(ctx: Context, userId: number) {
  return done('Giriş başarılı', 'Login successful', { token: startSession(ctx, userId) });
}

function knownLanguage(language: unknown): string | null {
  return typeof language === 'string' && LANGUAGES.includes(language) ? language : null;
}

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;
  const mailAttempts = new KeyedLimiter(10, 10 * MINUTE, config.now);
  // Wrong passwords are counted per client address and mail together, and with a
  // higher ceiling per mail alone: guesses from elsewhere do not lock the owner out.
  const loginsByAddressAndMail = new KeyedLimiter(10, 10 * MINUTE, config.now);
  const loginsByMail = new KeyedLimiter(100, HOUR, config.now);
  // A session is enough to ask for a password check on the profile: as limited as a log-in.
  const profileChecksByUser = new KeyedLimiter(10, 10 * MINUTE, config.now);
  const profileChecksByAddress = new KeyedLimiter(30, 10 * MINUTE, config.now);
  const photosByUser = new KeyedLimiter(10, HOUR, config.now);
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

  /** Mails a new code for the registration `userId`; it verifies that registration only. */
  function sendCode(mail: string, userId: number, language: string | null) {
    const code = newCode();
    const now = config.now();
    write(db, () => {
      db.prepare('INSERT INTO codeSends (mail, sentAt) VALUES (?, ?)').run(mail, now);
      db.prepare(
        'INSERT INTO codes (mail, hmac, expires, attempts, userId) VALUES (?, ?, ?, 0, ?) ' +
          'ON CONFLICT(mail) DO UPDATE SET hmac = excluded.hmac, expires = excluded.expires, attempts = 0, userId = excluded.userId',
      ).run(mail, codeHmac(ctx.codeKey, mail, code), now + CODE_TTL_MS, userId);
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

  /**
   * Lets go of the registrations whose code was not typed within their day. Such an
   * account never held a session (log-in refuses it), so nothing else names it.
   */
  function dropExpiredRegistrations() {
    db.prepare('DELETE FROM users WHERE verified = 0 AND created <= ?').run(
      new Date(config.now() - REGISTRATION_TTL_MS).toISOString(),
    );
  }

  /**
   * A verified identity meets a registration of its address that was never verified.
   * Whoever registered may be a stranger who cannot read the mail: nothing of it is
   * kept (password, name, code, links), and a fresh account takes the address.
   */
  function dropRegistration(account: AccountRow) {
    db.prepare('DELETE FROM codes WHERE mail = ?').run(account.mail);
    db.prepare('DELETE FROM users WHERE id = ? AND verified = 0').run(account.id);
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
      const tries = attempt([
        [loginsByAddressAndMail, `${request.ip}\n${address}`],
        [loginsByMail, address],
      ]);
      if (!tries.granted) return TOO_MANY_FOR_MAIL;
      dropExpiredRegistrations();
      const user = findByMail.get(address) as UserRow | undefined;
      const matches = await verifyPassword(password, user?.passwordHash ?? (await dummyHash), request.ip);
      if (!user || !user.passwordHash || !matches) return WRONG_LOGIN;
      tries.succeeded();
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
      // Tokens of the dev identity provider reach only accounts that it made.
      const dev = Number(identity.dev);
      dropExpiredRegistrations();
      const userId = write(db, () => {
        const linked = db.prepare('SELECT * FROM users WHERE googleSub = ?').get(identity.sub) as
          AccountRow | undefined;
        if (linked) return linked.devIdp === dev ? linked.id : null;
        const known = findByMail.get(identity.email) as AccountRow | undefined;
        // An account of the address that another Google account holds stays that one's.
        if (known && (known.devIdp !== dev || known.googleSub)) return null;
        if (known?.verified) {
          // Google has verified the address, and so had this account: both are one person's.
          db.prepare('UPDATE users SET googleSub = ? WHERE id = ?').run(identity.sub, known.id);
          return known.id;
        }
        if (known) dropRegistration(known);
        return Number(
          db
            .prepare(
              'INSERT INTO users (uid, mail, userName, loginStatus, verified, userPhoto, language, googleSub, devIdp, created) VALUES (?, ?, ?, 2, 1, ?, ?, ?, ?, ?)',
            )
            .run(
              newId(),
              identity.email,
              input.userName?.trim() || identity.email.split('@')[0],
              photo,
              knownLanguage(input.language),
              identity.sub,
              dev,
              new Date(config.now()).toISOString(),
            ).lastInsertRowid,
        );
      });
      if (userId === null) return TAKEN;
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
      const dev = Number(identity.dev);
      dropExpiredRegistrations();
      const userId = write(db, () => {
        const linked = db.prepare('SELECT * FROM users WHERE appleSub = ?').get(identity.sub) as AccountRow | undefined;
        if (linked) return linked.devIdp === dev ? linked.id : null;
        // The address is taken from the token only: the one in the body is the
        // caller's word, and a Google sign-in would later trust it as verified.
        const mail = identity.email ?? null;
        const known = mail ? (findByMail.get(mail) as AccountRow | undefined) : undefined;
        // A verified account of the address is another person's; one never verified is let go.
        if (known && (known.verified || known.devIdp !== dev)) return null;
        if (known) dropRegistration(known);
        return Number(
          db
            .prepare(
              'INSERT INTO users (uid, mail, userName, loginStatus, verified, language, appleSub, devIdp, created) VALUES (?, ?, ?, 3, 1, ?, ?, ?, ?)',
            )
            .run(
              newId(),
              mail,
              input.userName?.trim() || mail?.split('@')[0] || 'Apple',
              knownLanguage(input.language),
              identity.sub,
              dev,
              new Date(config.now()).toISOString(),
            ).lastInsertRowid,
        );
      });
      if (userId === null) return TAKEN;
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
      // A waiting registration is kept until its code is typed or its day is over:
      // a second one never takes its place, so the code in the owner's mail always
      // verifies the registration it was mailed for.
      const taken = (account: UserRow) => (account.verified || account.loginStatus !== 1 ? REGISTERED : WAITING);
      dropExpiredRegistrations();
      const existing = findByMail.get(mail) as UserRow | undefined;
      if (existing) return taken(existing);
      if (!maySendTo(mail)) {
        return refused('Lütfen biraz bekleyip tekrar deneyin', 'Please wait a moment and try again');
      }
      const passwordHash = await hashPassword(input.password, config.scryptN, request.ip);
      const language = knownLanguage(input.language);
      // The check above and this insert are apart by the hash: a registration of the
      // address made meanwhile (a double tap) stays, and this one is answered as taken.
      const userId = write(db, () => {
        const inserted = db
          .prepare(
            'INSERT INTO users (uid, mail, userName, passwordHash, loginStatus, verified, language, created) VALUES (?, ?, ?, ?, 1, 0, ?, ?) ' +
              'ON CONFLICT(mail) DO NOTHING',
          )
          .run(newId(), mail, userName, passwordHash, language, new Date(config.now()).toISOString());
        return inserted.changes === 1 ? Number(inserted.lastInsertRowid) : null;
      });
      if (userId === null) {
        const winner = findByMail.get(mail) as UserRow | undefined;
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
    { config: ADDRESS_LIMIT, schema: body({ mail: text(320), userMailCode: text(20) }, ['mail', 'userMailCode']) },
    async (request) => {
      const input = request.body as { mail: string; userMailCode: string };
      const mail = input.mail.trim().toLowerCase();
      if (!mailAttempts.take(`code:${mail}`)) return TOO_MANY_FOR_MAIL;
      dropExpiredRegistrations();
      const typed = codeHmac(ctx.codeKey, mail, input.userMailCode.trim());
      const account = findByMail.get(mail) as AccountRow | undefined;
      if (account?.verified) {
        // The same code again (a second press, a second device) is answered as done.
        return account.verifiedCode && sameText(typed, account.verifiedCode) ? ALREADY_VERIFIED : WRONG_CODE;
      }
      if (!account || account.loginStatus !== 1) return WRONG_CODE;
      const stored = db.prepare('SELECT * FROM codes WHERE mail = ?').get(mail) as CodeRow | undefined;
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
        db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE mail = ?').run(mail);
        // The fifth wrong try spends the code; from then on the answer asks for a new one.
        return stored.attempts + 1 >= CODE_MAX_ATTEMPTS ? EXPIRED_CODE : WRONG_CODE;
      }
      write(db, () => {
        db.prepare('DELETE FROM codes WHERE mail = ?').run(mail);
        db.prepare('UPDATE users SET verified = 1, verifiedCode = ? WHERE id = ?').run(typed, account.id);
      });
      return VERIFIED;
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
      dropExpiredRegistrations();
      const user = findByMail.get(mail) as UserRow | undefined;
      if (user && !user.verified && user.loginStatus === 1) sendCode(mail, user.id, user.language);
      return { status: true, message: 'Yeni doğrulama kodu gönderildi. / A new verification code has been sent.' };
    },
  );

  app.post(
    '/users/forgetPassword',
    { config: ADDRESS_LIMIT, schema: body({ mail: text(320) }, ['mail']) },
    async (request) => {
      const mail = (request.body as { mail: string }).mail.trim().toLowerCase();
      if (!isEmail(mail)) return BAD_MAIL;
      dropExpiredRegistrations();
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
      // The device is this session's: it is let go when the session ends.
      saveDevice(
        db,
        user.id,
        sha256(request.headers['x-access-token'] as string),
        (request.body as { FirebaseToken: string }).FirebaseToken,
        config.now(),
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
        forgetDevice(db, user.id, sha256(current));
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
      config: ADDRESS_LIMIT,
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
        const tries = attempt([
          [profileChecksByUser, String(user.id)],
          [profileChecksByAddress, request.ip],
        ]);
        if (!tries.granted) return TOO_MANY;
        if (!(await verifyPassword(input.oldPassword, user.passwordHash, request.ip))) {
          return refused('Eski şifreniz hatalı', 'Your old password is incorrect');
        }
        tries.succeeded();
        if (input.newPassword !== input.newPassword2)
          return refused('Yeni şifreler aynı değil', 'The new passwords do not match');
        if (input.newPassword.length < MIN_PASSWORD) return SHORT_PASSWORD;
        passwordHash = await hashPassword(input.newPassword, config.scryptN, request.ip);
      }
      write(db, () => {
        if (userName) db.prepare('UPDATE users SET userName = ? WHERE id = ?').run(userName, user.id);
        if (passwordHash) {
          db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(passwordHash, user.id);
          // Other sessions and every reset link end with the old password; this session goes on.
          endAfterPasswordChange(db, user.id, sha256(request.headers['x-access-token'] as string));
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
    if (!photosByUser.take(String(user.id))) {
      return refused(
        'Çok fazla fotoğraf yüklendi, lütfen biraz sonra tekrar deneyin',
        'Too many photos uploaded, please try again later',
      );
    }
    const picture = upload.file ? await readPicture(upload.file) : null;
    if (!picture) return NOT_A_PICTURE;
    const name = storePicture(ctx.uploadsDir, 'photos', picture);
    // The photo replaced is read in the transaction that replaces it: of uploads
    // that overlap, each removes the one it took the place of, and none is left over.
    let replaced: string | null;
    try {
      replaced = write(db, () => {
        const old = db.prepare('SELECT userPhoto FROM users WHERE id = ?').pluck().get(user.id) as string | null;
        db.prepare('UPDATE users SET userPhoto = ? WHERE id = ?').run(`/uploads/${name}`, user.id);
        return old;
      });
    } catch (error) {
      removePicture(ctx.uploadsDir, 'photos', name);
      throw error;
    }
    const previous = replaced?.match(/^\/uploads\/([0-9a-f]{24}\.(png|jpg))$/)?.[1];
    if (previous) removePicture(ctx.uploadsDir, 'photos', previous);
    return done('Fotoğrafınız yüklendi', 'Your photo has been uploaded');
  });
}
