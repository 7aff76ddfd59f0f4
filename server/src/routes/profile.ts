import { Type } from 'typebox';

import { endAfterPasswordChange, requireUser, userOf } from '../auth';
import type { Context } from '../context';
import { lockRows, write } from '../db';
import { done, refused, TOO_MANY } from '../envelope';
import { attempt, clientKey, KeyedLimiter } from '../limits';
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
  const profileChecksByUser = new KeyedLimiter(ctx, 'profilePassword:user', 10, 10 * MINUTE);
  const profileChecksByAddress = new KeyedLimiter(ctx, 'profilePassword:address', 30, 10 * MINUTE);
  const photosByUser = new KeyedLimiter(ctx, 'photo:user', 10, HOUR);

  app.get('/users/getProfile', async (request, reply) => {
    const user = await userOf(ctx, request);
    // null tells the app that the stored token names no user.
    return reply.type('application/json').send(user ? JSON.stringify(profileRecord(user)) : 'null');
  });

  app.post(
    '/users/saveToken',
    { schema: { body: Type.Object({ FirebaseToken: text(4096) }) } },
    async (request, reply) => {
      const user = await requireUser(ctx, request, reply);
      if (!user) return reply;
      // The device is this session's: it is let go when the session ends.
      await saveDevice(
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
      const user = await requireUser(ctx, request, reply);
      if (!user) return reply;
      // The app sends this at log-out, while the session token is still stored:
      // the push token is withdrawn and the session that sent it ends with it.
      const current = request.headers['x-access-token'] as string;
      await write(db, async (tx) => {
        await forgetDevice(tx, user.id, sha256(current));
        await tx.deleteFrom('sessions').where('tokenHash', '=', sha256(current)).execute();
      });
      return done('Bildirim kaydı silindi', 'Notification registration cleared');
    },
  );

  app.post(
    '/users/chooseNot',
    { schema: { body: Type.Object({ notStatus: oneOf('integer', [NOT_STATUS.off, NOT_STATUS.on]) }) } },
    async (request, reply) => {
      const user = await requireUser(ctx, request, reply);
      if (!user) return reply;
      const { notStatus } = request.body;
      await db.updateTable('users').set({ notStatus }).where('id', '=', user.id).execute();
      return notStatus === NOT_STATUS.on
        ? done('Bildirimler açıldı', 'Notifications are on')
        : done('Bildirimler kapatıldı', 'Notifications are off');
    },
  );

  app.post(
    '/users/setLanguage',
    { schema: { body: Type.Object({ language: oneOf('string', LANGUAGES) }) } },
    async (request, reply) => {
      const user = await requireUser(ctx, request, reply);
      if (!user) return reply;
      await db.updateTable('users').set({ language: request.body.language }).where('id', '=', user.id).execute();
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
      const user = await requireUser(ctx, request, reply);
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
        const client = clientKey(request);
        const tries = await attempt([
          [profileChecksByUser, String(user.id)],
          [profileChecksByAddress, client],
        ]);
        if (!tries.granted) return TOO_MANY;
        if (!(await verifyPassword(input.oldPassword, user.passwordHash, client))) {
          return refused('Eski şifreniz hatalı', 'Your old password is incorrect');
        }
        await tries.succeeded();
        if (input.newPassword !== input.newPassword2)
          return refused('Yeni şifreler aynı değil', 'The new passwords do not match');
        if (input.newPassword.length < MIN_PASSWORD) return SHORT_PASSWORD;
        passwordHash = await hashPassword(input.newPassword, config.scryptN, client);
      }
      const saved = await write(db, async (tx) => {
        if (passwordHash) {
          // The password is replaced only while it is still the one just checked (a
          // conditional update): a change that committed meanwhile (a reset link,
          // another session) is not undone by this one, which writes nothing.
          const replaced = await tx
            .updateTable('users')
            .set({ passwordHash })
            .where('id', '=', user.id)
            .where('passwordHash', '=', user.passwordHash)
            .executeTakeFirst();
          if (Number(replaced.numUpdatedRows) !== 1) return false;
          // Other sessions and every reset link end with the old password, in the same
          // transaction; this session goes on.
          await endAfterPasswordChange(tx, user.id, sha256(request.headers['x-access-token'] as string));
        }
        if (userName) await tx.updateTable('users').set({ userName }).where('id', '=', user.id).execute();
        return true;
      });
      if (!saved) return refused('Eski şifreniz hatalı', 'Your old password is incorrect');
      return done('Profiliniz güncellendi', 'Your profile has been updated');
    },
  );

  app.post('/users/upload', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    if (user.loginStatus !== LOGIN_STATUS.mail)
      return refused('Bu hesabın fotoğrafı değiştirilemez', "This account's photo cannot be changed");
    const upload = await readMultipart(request);
    if (!(await photosByUser.take(String(user.id)))) {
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
      replaced = await write(db, async (tx) => {
        // The row is locked as it is read on PostgreSQL, so that an overlapping upload
        // waits and then reads this one's photo; SQLite's transaction holds the write lock already.
        const old = await tx
          .selectFrom('users')
          .select('userPhoto')
          .where('id', '=', user.id)
          .$call(lockRows(tx))
          .executeTakeFirst();
        await tx
          .updateTable('users')
          .set({ userPhoto: `/uploads/${name}` })
          .where('id', '=', user.id)
          .execute();
        return old?.userPhoto ?? null;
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
