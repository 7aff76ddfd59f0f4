// The devices a user is reached on. The app sends its FCM token after every
// sign-in (`/users/saveToken`) and withdraws it at log-out (`/users/refreshToken`),
// both with the session of that sign-in, which is how a token is tied to its device.
import { preparedOnce, write, type Db } from '../db';

/** More devices than anyone signs in on; beyond them the least recently saved are let go. */
const MAX_DEVICES = 10;

const queries = preparedOnce((db) => ({
  dropOtherOfSession: db.prepare('DELETE FROM pushTokens WHERE sessionHash = ? AND token <> ?'),
  save: db.prepare(
    `INSERT INTO pushTokens (token, userId, sessionHash, saved) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET userId = excluded.userId, sessionHash = excluded.sessionHash, saved = excluded.saved`,
  ),
  dropBeyond: db.prepare(
    `DELETE FROM pushTokens WHERE userId = ? AND token NOT IN
       (SELECT token FROM pushTokens WHERE userId = ? ORDER BY saved DESC LIMIT ?)`,
  ),
  forget: db.prepare('DELETE FROM pushTokens WHERE sessionHash = ? OR (userId = ? AND sessionHash IS NULL)'),
}));

/**
 * Keeps `token` as the device of this session. A token is held once: saved by
 * another account (a shared phone), it moves to this one, and what was
 * waiting for the earlier account is not sent to it (the worker checks).
 */
export function saveDevice(db: Db, userId: number, sessionHash: string, token: string, now: number) {
  // A blank is no device.
  if (!token.trim()) return;
  const { dropOtherOfSession, save, dropBeyond } = queries(db);
  write(db, () => {
    // One device per session: a token the session saved earlier was renewed by FCM, or was another app's.
    dropOtherOfSession.run(sessionHash, token);
    save.run(token, userId, sessionHash, now);
    dropBeyond.run(userId, userId, MAX_DEVICES);
  });
}

/**
 * Forgets the device signed out with this session, and the tokens of an older
 * data folder, which name no session and could belong to this device.
 * Call inside the log-out's transaction.
 */
export function forgetDevice(db: Db, userId: number, sessionHash: string) {
  queries(db).forget.run(sessionHash, userId);
}
