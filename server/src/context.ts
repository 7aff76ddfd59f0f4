import type { Kept } from './answers';
import type { ServerConfig } from './config';
import type { Db, Store } from './db';
import type { DevIdp, IdentityVerifier } from './identity';
import type { Mailer } from './mail';
import type { Push } from './push/worker';

/** What every route needs: settings, database, mail, identity checks and the upload folder. */
export interface Context {
  config: ServerConfig;
  /** The query layer, on SQLite or PostgreSQL. */
  db: Db;
  store: Store;
  mailer: Mailer;
  verifier: IdentityVerifier;
  devIdp?: DevIdp;
  uploadsDir: string;
  /** Keys the server keeps in its database: the verification-code HMAC key. */
  codeKey: string;
  /** Sessions and loader answers, read again once anything is written. */
  kept: Kept;
  /** The push worker; absent without FCM_SERVICE_ACCOUNT, and then no notification is written. */
  push?: Push;
}
