import type { Db } from '../db';

/**
 * Devices and the notifications waiting for them.
 *
 * `pushTokens`: one row per device token, so a token is kept once; it names
 * the account and the session that saved it last. A session that ends takes
 * its device with it (the cascade), so a phone signed out, or whose session a
 * password change ended, gets no more of that account's news. Tokens of an
 * older data folder, moved here from `users.firebaseToken`, name no session.
 *
 * `pushes`: one row per notification and device, written in the transaction of
 * the change it tells of. `state`: waiting (to be sent at `nextAt`), sending
 * (its request is under way), sent (FCM accepted it, as `messageName`), failed
 * (FCM refused it for good, `reason` says why) or dropped (given up without
 * FCM's word: too old, the device left the account, or the server stopped
 * while FCM may already have had it).
 */
const PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS pushTokens (
  token TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sessionHash TEXT REFERENCES sessions(tokenHash) ON DELETE CASCADE,
  saved INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pushTokensByUser ON pushTokens(userId, saved);
CREATE INDEX IF NOT EXISTS pushTokensBySession ON pushTokens(sessionHash);
CREATE TABLE IF NOT EXISTS pushes (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  kind TEXT NOT NULL,
  record TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'sending', 'sent', 'failed', 'dropped')),
  attempts INTEGER NOT NULL DEFAULT 0,
  nextAt INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  messageName TEXT,
  doneAt INTEGER
);
CREATE INDEX IF NOT EXISTS pushesDue ON pushes(state, nextAt);
CREATE INDEX IF NOT EXISTS pushesByToken ON pushes(token, state);
CREATE INDEX IF NOT EXISTS pushesByUser ON pushes(userId, id);
`;

export function createPushTables(db: Db) {
  db.exec(PUSH_SCHEMA);
  db.transaction(() => {
    // The one token per account that earlier starts kept; of a token two accounts held, the newer account keeps it.
    db.exec(
      `INSERT OR IGNORE INTO pushTokens (token, userId, sessionHash, saved)
       SELECT firebaseToken, id, NULL, 0 FROM users WHERE firebaseToken IS NOT NULL AND firebaseToken <> '' ORDER BY id DESC`,
    );
    db.exec('UPDATE users SET firebaseToken = NULL WHERE firebaseToken IS NOT NULL');
  }).immediate();
}
