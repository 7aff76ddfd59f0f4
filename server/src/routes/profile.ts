import { Type } from 'typebox';

import { endAfterPasswordChange, requireUser, userOf } from '../auth';
import type { Context } from '../context';
import { write } from '../db';
import { done, refused, TOO_MANY } from '../envelope';
import { attempt, KeyedLimiter } from '../limits';
import { forgetDevice, saveDevice } from '../push/tokens';
import { profileRecord } from '../records';
import { oneOf, text, type Api } from '../schema';
import { hashPassword, sha256, verifyPassword } from '../security';
import { LOGIN_STATUS, NOT_STATUS } from '../states';
import { NOT_A_PICTURE, readMultipart, readPicture, removePicture, storePicture } from '../uploads';
import { ADDRESS_LIMIT, HOUR, LANGUAGES, MIN_PASSWORD, MINUTE, SHORT_PASSWORD } from './accounts';

/** The signed-in user's profile, photo, settings and push device. */
export function profileRoutes(app: Api, ctx: Context) {
  const { db, config } = ctx;
  // A session is enough to ask for a password check on the profile: as limited as a log-in.
  const profileChecksByUser = new KeyedLimiter(10, 10 * MINUTE, config.now);
  const profileChecksByAddress = new KeyedLimiter(30, 10 * MINUTE, config.now);
  const photosByUser = new KeyedLimiter(10, HOUR, config.now);
  const endSession = db.prepare('DELETE FROM sessions WHERE tokenHash = ?');
  const setNotStatus = db.prepare('UPDATE users SET notStatus = ? WHERE id = ?');
  const setLanguage = db.prepare('UPDATE users SET language = ? WHERE id = ?');
  const setUserName = db.prepare('UPDATE users SET userName = ? WHERE id = ?');
  const setPasswordHash = db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?');
  const photoOf = db.prepare('SELECT userPhoto FROM users WHERE id = ?').pluck();
  const setPhoto = db.prepare('UPDATE users SET userPhoto = ? WHERE id = ?');

  app.get('/users/getProfile', async (request, reply) => {
    const user = userOf(ctx, request);
    // null tells the app that the stored token names no user.
    return reply.type('application/json').send(user ? JSON.stringify(profileRecord(user)) : 'null');
  });

  app.post(
    '/users/saveToken',
    { schema: { body: Type.Object({ FirebaseToken: text(4096) }) } },
    async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      // The device is this session's: it is let go when the session ends.
      saveDevice(
        db,
        user.id,
        sha256(request.headers['x-access-token'] as string),
        request.body.FirebaseToken,
        config.now(),
      );
      return done('Kaydedildi', 'Saved');
    },
  );

  app.post(
    '/users/refreshToken',
    { schema: { body: Type.Object({ clearToken: text(100) }) } },
    async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      // The app sends this at log-out, while the session token is still stored:
      // the push token is withdrawn and the session that sent it ends with it.
      const current = request.headers['x-access-token'] as string;
      write(db, () => {
        forgetDevice(db, user.id, sha256(current));
        endSession.run(sha256(current));
      });
      return done('Bildirim kaydı silindi', 'Notification registration cleared');
    },
  );

  app.post(
    '/users/chooseNot',
    { schema: { body: Type.Object({ notStatus: oneOf('integer', [NOT_STATUS.off, NOT_STATUS.on]) }) } },
    async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      const { notStatus } = request.body;
      setNotStatus.run(notStatus, user.id);
      return notStatus === NOT_STATUS.on
        ? done('Bildirimler açıldı', 'Notifications are on')
        : done('Bildirimler kapatıldı', 'Notifications are off');
    },
  );

  app.post(
    '/users/setLanguage',
    { schema: { body: Type.Object({ language: oneOf('string', LANGUAGES) }) } },
    async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      setLanguage.run(request.body.language, user.id);
      return done('Dil değiştirildi', 'Language changed');
    },
  );

  app.post(
    '/users/setProfile',
    {
      config: ADDRESS_LIMIT,
      schema: {
        body: Type.Object({
          userName: text(200),
          newPassword2: text(200),
          newPassword: text(200),
          oldPassword: text(200),
        }),
      },
    },
    async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      if (!user) return reply;
      const input = request.body;
      if (user.loginStatus !== LOGIN_STATUS.mail)
        return refused('Bu hesap düzenlenemez', 'This account cannot be edited');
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
        if (userName) setUserName.run(userName, user.id);
        if (passwordHash) {
          setPasswordHash.run(passwordHash, user.id);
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
    if (user.loginStatus !== LOGIN_STATUS.mail)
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
        const old = photoOf.get(user.id) as string | null;
        setPhoto.run(`/uploads/${name}`, user.id);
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
