// The schemas of data folders made before the database had versioned
// migrations, as those releases wrote them (read from their SQLite files):
// the first release's tables, and the last release before migrations, with
// every column added since, the staff console's tables and the push tables.

/** The first release: the app's tables only, before any column was added. */
export const FIRST_RELEASE = `
CREATE TABLE secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE users (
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
CREATE TABLE sessions (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created TEXT NOT NULL
);
CREATE TABLE codes (
  mail TEXT PRIMARY KEY COLLATE NOCASE,
  hmac TEXT NOT NULL,
  expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE codeSends (
  id INTEGER PRIMARY KEY,
  mail TEXT NOT NULL COLLATE NOCASE,
  sentAt INTEGER NOT NULL
);
CREATE INDEX codeSendsByMail ON codeSends(mail, sentAt);
CREATE TABLE resets (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  annoCreated TEXT NOT NULL
);
CREATE TABLE taskCategories (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL
);
CREATE TABLE tasks (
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
CREATE TABLE proofs (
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
CREATE TABLE storeCategories (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL
);
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  categoryId INTEGER NOT NULL REFERENCES storeCategories(id),
  purchased TEXT NOT NULL,
  vexaro INTEGER NOT NULL CHECK (vexaro > 0),
  description TEXT NOT NULL,
  contentImage TEXT NOT NULL,
  input TEXT NOT NULL
);
CREATE TABLE purchases (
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
CREATE TABLE supportRequests (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  userId INTEGER NOT NULL REFERENCES users(id),
  supportCreated TEXT NOT NULL
);
CREATE TABLE supportMessages (
  id INTEGER PRIMARY KEY,
  requestId INTEGER NOT NULL REFERENCES supportRequests(id),
  message TEXT NOT NULL,
  mine INTEGER NOT NULL CHECK (mine IN (0, 1)),
  created TEXT NOT NULL
);
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  "to" TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX proofsByUserTask ON proofs(userId, taskId, status);
CREATE INDEX supportMessagesByRequest ON supportMessages(requestId, id);
CREATE INDEX supportRequestsByUser ON supportRequests(userId, id);
CREATE INDEX purchasesByUser ON purchases(userId, id);
`;

/** The last release before migrations. */
export const BEFORE_MIGRATIONS = `
CREATE TABLE secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE users (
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
, devIdp INTEGER NOT NULL DEFAULT 0, verifiedCode TEXT);
CREATE TABLE sessions (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created TEXT NOT NULL
, lastUsed INTEGER NOT NULL DEFAULT 0);
CREATE TABLE codes (
  mail TEXT PRIMARY KEY COLLATE NOCASE,
  hmac TEXT NOT NULL,
  expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
, userId INTEGER REFERENCES users(id) ON DELETE CASCADE);
CREATE TABLE codeSends (
  id INTEGER PRIMARY KEY,
  mail TEXT NOT NULL COLLATE NOCASE,
  sentAt INTEGER NOT NULL
);
CREATE INDEX codeSendsByMail ON codeSends(mail, sentAt);
CREATE TABLE resets (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  annoCreated TEXT NOT NULL
, hidden INTEGER NOT NULL DEFAULT 0);
CREATE TABLE taskCategories (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL
, hidden INTEGER NOT NULL DEFAULT 0);
CREATE TABLE tasks (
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
, hidden INTEGER NOT NULL DEFAULT 0);
CREATE TABLE proofs (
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
CREATE TABLE storeCategories (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL
, hidden INTEGER NOT NULL DEFAULT 0);
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  categoryId INTEGER NOT NULL REFERENCES storeCategories(id),
  purchased TEXT NOT NULL,
  vexaro INTEGER NOT NULL CHECK (vexaro > 0),
  description TEXT NOT NULL,
  contentImage TEXT NOT NULL,
  input TEXT NOT NULL
, hidden INTEGER NOT NULL DEFAULT 0);
CREATE TABLE purchases (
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
CREATE TABLE supportRequests (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  userId INTEGER NOT NULL REFERENCES users(id),
  supportCreated TEXT NOT NULL
);
CREATE TABLE supportMessages (
  id INTEGER PRIMARY KEY,
  requestId INTEGER NOT NULL REFERENCES supportRequests(id),
  message TEXT NOT NULL,
  mine INTEGER NOT NULL CHECK (mine IN (0, 1)),
  created TEXT NOT NULL
);
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  "to" TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX proofsByUserTask ON proofs(userId, taskId, status);
CREATE INDEX supportMessagesByRequest ON supportMessages(requestId, id);
CREATE INDEX supportRequestsByUser ON supportRequests(userId, id);
CREATE INDEX purchasesByUser ON purchases(userId, id);
CREATE TABLE staffAccounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  passwordHash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('reviewer', 'admin')),
  language TEXT NOT NULL DEFAULT 'en' CHECK (language IN ('tr', 'en')),
  disabled INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL
);
CREATE TABLE staffSessions (
  tokenHash TEXT PRIMARY KEY,
  staffId INTEGER NOT NULL REFERENCES staffAccounts(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  lastUsed INTEGER NOT NULL
);
CREATE TABLE auditLog (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  staffId INTEGER REFERENCES staffAccounts(id),
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '{}'
);
CREATE TRIGGER auditLogUnchanged BEFORE UPDATE ON auditLog
  BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
CREATE TRIGGER auditLogKept BEFORE DELETE ON auditLog
  BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
CREATE INDEX auditLogByStaff ON auditLog(staffId, id);
CREATE INDEX auditLogByAction ON auditLog(action, id);
CREATE TABLE proofDecisions (
  proofId INTEGER PRIMARY KEY REFERENCES proofs(id),
  staffId INTEGER REFERENCES staffAccounts(id),
  decidedAt TEXT NOT NULL
);
CREATE INDEX proofDecisionsByStaff ON proofDecisions(staffId, proofId);
CREATE TABLE purchaseSettlements (
  purchaseId INTEGER PRIMARY KEY REFERENCES purchases(id),
  staffId INTEGER REFERENCES staffAccounts(id),
  note TEXT NOT NULL DEFAULT '',
  settledAt TEXT NOT NULL
);
CREATE TABLE supportStates (
  requestId INTEGER PRIMARY KEY REFERENCES supportRequests(id),
  readUpTo INTEGER NOT NULL DEFAULT 0,
  doneUpTo INTEGER
);
CREATE TABLE proofViews (
  staffId INTEGER PRIMARY KEY REFERENCES staffAccounts(id) ON DELETE CASCADE,
  proofId INTEGER NOT NULL REFERENCES proofs(id),
  at INTEGER NOT NULL
);
CREATE INDEX proofViewsByProof ON proofViews(proofId);
CREATE TABLE rejectReasons (
  id INTEGER PRIMARY KEY,
  tr TEXT NOT NULL,
  en TEXT NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX proofsByStatus ON proofs(status, id);
CREATE INDEX proofsByTask ON proofs(taskId, id);
CREATE INDEX purchasesByStatus ON purchases(status, id);
CREATE TABLE pushTokens (
  token TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sessionHash TEXT REFERENCES sessions(tokenHash) ON DELETE CASCADE,
  saved INTEGER NOT NULL
);
CREATE INDEX pushTokensByUser ON pushTokens(userId, saved);
CREATE INDEX pushTokensBySession ON pushTokens(sessionHash);
CREATE TABLE pushes (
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
CREATE INDEX pushesDue ON pushes(state, nextAt);
CREATE INDEX pushesByToken ON pushes(token, state);
CREATE INDEX pushesByUser ON pushes(userId, id);
`;
