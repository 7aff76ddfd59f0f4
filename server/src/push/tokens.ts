// The devices a user is reached on. The app sends its FCM token after every
// sign-in (`/users/saveToken`) and withdraws it at log-out (`/users/refreshToken`),
// both with the session of that sign-in, which is how a token is tied to its device.
import { write, type Db } from '../db';

/** More devices than anyone signs in on; beyond them the least recently saved are let go. */
const MAX_DEVICES = 10;

/**
 * Keeps `token` as the device of this session. A token is held once: saved by
 * another account (a shared phone), it moves to this one, and what was
 * waiting for the earlier account is not sent to it (the worker checks).
 */
export async function saveDevice(db: Db, userId: number, sessionHash: string, token: string, now: number) {
  // A blank is no device.
  if (!token.trim()) return;
  await write(db, async (tx) => {
    // One device per session: a token the session saved earlier was renewed by FCM, or was another app's.
    await tx.deleteFrom('pushTokens').where('sessionHash', '=', sessionHash).where('token', '<>', token).execute();
    // Inserted or taken over in one statement: of two sessions saving the token at once, the later holds it.
    await tx
      .insertInto('pushTokens')
      .values({ token, userId, sessionHash, saved: now })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          userId: eb.ref('excluded.userId'),
          sessionHash: eb.ref('excluded.sessionHash'),
          saved: eb.ref('excluded.saved'),
        })),
      )
      .execute();
    await tx
      .deleteFrom('pushTokens')
      .where('userId', '=', userId)
      .where('token', 'not in', (eb) =>
        eb
          .selectFrom('pushTokens as kept')
          .select('kept.token')
          .where('kept.userId', '=', userId)
          .orderBy('kept.saved', 'desc')
          .limit(MAX_DEVICES),
      )
      .execute();
  });
}

/**
 * Forgets the device signed out with this session, and the tokens of an older
 * data folder, which name no session and could belong to this device.
 * Call inside the log-out's transaction.
 */
export async function forgetDevice(db: Db, userId: number, sessionHash: string) {
  await db
    .deleteFrom('pushTokens')
    .where((eb) =>
      eb.or([eb('sessionHash', '=', sessionHash), eb.and([eb('userId', '=', userId), eb('sessionHash', 'is', null)])]),
    )
    .execute();
}
