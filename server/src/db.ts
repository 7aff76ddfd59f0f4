import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  mail TEXT UNIQUE COLLATE NOCASE,
  userName TEXT NOT NULL,
  passwordHash TEXT,
  loginStatus INTEGER NOT NULL CHECK (loginStatus IN (1, 2, 3)),
  verified INTEGER NOT NULL DEFAULT 0,
  userPhoto TEXT,
  vexaro INTEGER NOT NULL DEFAULT 0 CHECK (vexaro >= 0),
  language TEXT,
  notStatus INTEGER NOT NULL DEFAULT 1,
  firebaseToken TEXT,
  googleSub TEXT UNIQUE,
  appleSub TEXT UNIQUE,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS codes (
  mail TEXT PRIMARY KEY COLLATE NOCASE,
  hmac TEXT NOT NULL,
  expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS codeSends (
  id INTEGER PRIMARY KEY,
  mail TEXT NOT NULL COLLATE NOCASE,
  sentAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS codeSendsByMail ON codeSends(mail, sentAt);
CREATE TABLE IF NOT EXISTS resets (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  annoCreated TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS taskCategories (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  categoryId INTEGER NOT NULL REFERENCES taskCategories(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  taskImage TEXT NOT NULL,
  vexaro INTEGER NOT NULL CHECK (vexaro > 0),
  link TEXT NOT NULL,
  language TEXT NOT NULL,
  inputDescription TEXT NOT NULL,
  icon TEXT NOT NULL,
  input TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS proofs (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  userId INTEGER NOT NULL REFERENCES users(id),
  taskId INTEGER NOT NULL REFERENCES tasks(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  taskImage TEXT NOT NULL,
  taskDescription TEXT NOT NULL,
  vexaro INTEGER NOT NULL,
  taskLink TEXT NOT NULL,
  language TEXT NOT NULL,
  provedDescription TEXT NOT NULL,
  image TEXT NOT NULL,
  rejectDescription TEXT,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS storeCategories (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  categoryId INTEGER NOT NULL REFERENCES storeCategories(id),
  purchased TEXT NOT NULL,
  vexaro INTEGER NOT NULL CHECK (vexaro > 0),
  description TEXT NOT NULL,
  contentImage TEXT NOT NULL,
  input TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS purchases (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  userId INTEGER NOT NULL REFERENCES users(id),
  productId INTEGER NOT NULL REFERENCES products(id),
  product TEXT NOT NULL,
  vexaro INTEGER NOT NULL,
  contentImage TEXT NOT NULL,
  userDescription TEXT NOT NULL,
  productDescription TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  requestCreated TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS supportRequests (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  userId INTEGER NOT NULL REFERENCES users(id),
  supportCreated TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS supportMessages (
  id INTEGER PRIMARY KEY,
  requestId INTEGER NOT NULL REFERENCES supportRequests(id),
  message TEXT NOT NULL,
  mine INTEGER NOT NULL CHECK (mine IN (0, 1)),
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  "to" TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS proofsByUserTask ON proofs(userId, taskId, status);
CREATE INDEX IF NOT EXISTS supportMessagesByRequest ON supportMessages(requestId, id);
CREATE INDEX IF NOT EXISTS supportRequestsByUser ON supportRequests(userId, id);
CREATE INDEX IF NOT EXISTS purchasesByUser ON purchases(userId, id);
`;

/** Opens (and if need be creates) the database: a file under `dataDir`, or in memory. */
export function openDb(dataDir: string): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'vexaro.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

/** Runs `work` in an immediate transaction: all of it is written, or none. */
export function write<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}
