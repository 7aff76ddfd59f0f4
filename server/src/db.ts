import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database, { type Statement } from 'better-sqlite3';

import { createPushTables } from './push/tables';
import { LOGIN_STATUS, NOT_STATUS, PROOF_STATE, PURCHASE_STATE } from './states';

export type Db = Database.Database;

const valuesOf = (states: Record<string, number>) => Object.values(states).join(', ');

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
  loginStatus INTEGER NOT NULL CHECK (loginStatus IN (${valuesOf(LOGIN_STATUS)})),
  verified INTEGER NOT NULL DEFAULT 0,
  userPhoto TEXT,
  vexaro INTEGER NOT NULL DEFAULT 0 CHECK (vexaro >= 0),
  language TEXT,
  notStatus INTEGER NOT NULL DEFAULT ${NOT_STATUS.on},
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
  status INTEGER NOT NULL DEFAULT ${PROOF_STATE.waiting} CHECK (status IN (${valuesOf(PROOF_STATE)})),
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
  status INTEGER NOT NULL DEFAULT ${PURCHASE_STATE.waiting} CHECK (status IN (${valuesOf(PURCHASE_STATE)})),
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

/**
 * The staff console's tables: named staff accounts and their sessions, the
 * audit log, and what the staff decided beside the records they decided on
 * (who and when, a settlement's note, where a support thread was read to).
 * The audit log only grows: its triggers refuse every change and deletion.
 */
const STAFF_SCHEMA = `
CREATE TABLE IF NOT EXISTS staffAccounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  passwordHash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('reviewer', 'admin')),
  language TEXT NOT NULL DEFAULT 'en' CHECK (language IN ('tr', 'en')),
  disabled INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS staffSessions (
  tokenHash TEXT PRIMARY KEY,
  staffId INTEGER NOT NULL REFERENCES staffAccounts(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  lastUsed INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auditLog (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  staffId INTEGER REFERENCES staffAccounts(id),
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '{}'
);
CREATE TRIGGER IF NOT EXISTS auditLogUnchanged BEFORE UPDATE ON auditLog
  BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
CREATE TRIGGER IF NOT EXISTS auditLogKept BEFORE DELETE ON auditLog
  BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
CREATE INDEX IF NOT EXISTS auditLogByStaff ON auditLog(staffId, id);
CREATE INDEX IF NOT EXISTS auditLogByAction ON auditLog(action, id);
CREATE TABLE IF NOT EXISTS proofDecisions (
  proofId INTEGER PRIMARY KEY REFERENCES proofs(id),
  staffId INTEGER REFERENCES staffAccounts(id),
  decidedAt TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS proofDecisionsByStaff ON proofDecisions(staffId, proofId);
CREATE TABLE IF NOT EXISTS purchaseSettlements (
  purchaseId INTEGER PRIMARY KEY REFERENCES purchases(id),
  staffId INTEGER REFERENCES staffAccounts(id),
  note TEXT NOT NULL DEFAULT '',
  settledAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS supportStates (
  requestId INTEGER PRIMARY KEY REFERENCES supportRequests(id),
  readUpTo INTEGER NOT NULL DEFAULT 0,
  doneUpTo INTEGER
);
CREATE TABLE IF NOT EXISTS proofViews (
  staffId INTEGER PRIMARY KEY REFERENCES staffAccounts(id) ON DELETE CASCADE,
  proofId INTEGER NOT NULL REFERENCES proofs(id),
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS proofViewsByProof ON proofViews(proofId);
CREATE TABLE IF NOT EXISTS rejectReasons (
  id INTEGER PRIMARY KEY,
  tr TEXT NOT NULL,
  en TEXT NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS proofsByStatus ON proofs(status, id);
CREATE INDEX IF NOT EXISTS proofsByTask ON proofs(taskId, id);
CREATE INDEX IF NOT EXISTS purchasesByStatus ON purchases(status, id);
`;

/** Opens (and if need be creates) the database: a file under `dataDir`, or in memory. */
export function openDb(dataDir: string): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'vexaro.sqlite');
  }
  let db: Db | undefined;
  let verdict: unknown;
  try {
    db = new Database(file);
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    // A damaged file is refused here, not met later as failures of whichever routes read its broken pages.
    verdict = db.pragma('quick_check', { simple: true });
  } catch (error) {
    db?.close();
    throw new Error(`the database ${file} cannot be read (${(error as Error).message}); restore it or move it away`);
  }
  if (verdict !== 'ok') {
    db.close();
    throw new Error(`the database ${file} is damaged (${String(verdict)}); restore it or move it away`);
  }
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addColumns(db);
  db.exec(STAFF_SCHEMA);
  createPushTables(db);
  return db;
}

/**
 * Columns that came after the first tables: `CREATE TABLE IF NOT EXISTS` leaves
 * an older data folder's tables as they were, so each is added where missing.
 */
const ADDED_COLUMNS: [table: string, column: string, definition: string, fill?: string][] = [
  // Accounts made with a token of the dev identity provider, the only ones its tokens reach.
  ['users', 'devIdp', 'INTEGER NOT NULL DEFAULT 0'],
  // The HMAC of the code that verified the account, so that the same code sent again is answered as done.
  ['users', 'verifiedCode', 'TEXT'],
  // The registration a code was mailed for: it verifies that one only.
  ['codes', 'userId', 'INTEGER REFERENCES users(id) ON DELETE CASCADE'],
  // When the session was last used (ms); sessions of an older folder count from their sign-in.
  [
    'sessions',
    'lastUsed',
    'INTEGER NOT NULL DEFAULT 0',
    // A sign-in time that cannot be read counts as long ago: that session ends at its next use.
    'UPDATE sessions SET lastUsed = COALESCE(CAST((julianday(created) - 2440587.5) * 86400000 AS INTEGER), 0)',
  ],
  // Catalogue records the staff console has hidden from the app; they are kept for the proofs and purchases that name them.
  ['announcements', 'hidden', 'INTEGER NOT NULL DEFAULT 0'],
  ['taskCategories', 'hidden', 'INTEGER NOT NULL DEFAULT 0'],
  ['tasks', 'hidden', 'INTEGER NOT NULL DEFAULT 0'],
  ['storeCategories', 'hidden', 'INTEGER NOT NULL DEFAULT 0'],
  ['products', 'hidden', 'INTEGER NOT NULL DEFAULT 0'],
];

function addColumns(db: Db) {
  db.transaction(() => {
    for (const [table, column, definition, fill] of ADDED_COLUMNS) {
      const present = (db.pragma(`table_info(${table})`) as { name: string }[]).some((info) => info.name === column);
      if (present) continue;
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      if (fill) db.exec(fill);
    }
  }).immediate();
}

/** Runs `work` in an immediate transaction: all of it is written, or none. */
export function write<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

/**
 * Statements prepared once for each database, then reused by every request:
 * `const queries = preparedOnce((db) => ({ byId: db.prepare('…') }))`, then `queries(db).byId.get(id)`.
 */
export function preparedOnce<T>(prepare: (db: Db) => T): (db: Db) => T {
  const prepared = new WeakMap<Db, T>();
  return (db) => {
    let statements = prepared.get(db);
    if (statements === undefined) {
      statements = prepare(db);
      prepared.set(db, statements);
    }
    return statements;
  };
}

const composed = preparedOnce(() => new Map<string, Statement>());

/**
 * The statement for a text put together from a few known parts (a catalogue
 * table, the filters a list is asked for), prepared on its first use and kept
 * with the database. Values always go in as parameters, so that the texts are
 * few and the same ones come again.
 */
export function statement(db: Db, sql: string): Statement {
  const kept = composed(db);
  let prepared = kept.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    kept.set(sql, prepared);
  }
  return prepared;
}
