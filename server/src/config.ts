import { randomBytes } from 'node:crypto';
import { isAbsolute, resolve } from 'node:path';

import { systemClock, type Clock } from './clock';
import { consoleSettingsFromEnv, type ConsoleSettings } from './console/settings';
import type { PostgresSettings } from './db/engine';
import { isPostgresUrl } from './db/engine';
import { pushSettingsFromEnv, type PushSettings } from './push/settings';

/** The server's settings, read from the environment (see the README). */
export interface ServerConfig {
  host: string;
  apiPort: number;
  /** The API's address as mail links name it. */
  publicUrl: string;
  panelPort: number;
  /** An absolute folder for the database and uploads, or ":memory:" for a throw-away database. */
  dataDir: string;
  /** PostgreSQL instead of SQLite in the data folder (DATABASE_URL); uploads stay in the data folder. */
  database?: PostgresSettings;
  corsOrigins: string[];
  staffKey: string;
  /** True when the staff key was made at this start and must be printed. */
  staffKeyGenerated: boolean;
  demoEmail: string;
  demoPassword: string | undefined;
  googleClientId: string;
  appleBundleId: string;
  googleJwksUrl: string;
  appleJwksUrl: string;
  devIdp: boolean;
  smtpUrl: string | undefined;
  /** Without SMTP the console is the mailbox; tests read the outbox instead. */
  printMail: boolean;
  scryptN: number;
  /** A session ends when unused this long (ms)… */
  sessionIdleMs: number;
  /** …and this long after its sign-in in any case (ms). */
  sessionMaxMs: number;
  /** Benchmarks only: how long each loader answer waits, as a network would (0: none). */
  loaderDelayMs: number;
  /** How long one request may take to arrive whole, headers and body; then its connection is closed. */
  requestTimeoutMs: number;
  /** Connections one client address may hold open at once, on each server. */
  maxConnectionsPerAddress: number;
  /** What this process serves (ROLE): everything, the API, the panel and console, or the push worker alone. */
  role: Role;
  /**
   * The load balancers' addresses or ranges (TRUST_PROXY): a request arriving from one
   * of them is counted by the client address it names in X-Forwarded-For; empty, the
   * header is ignored.
   */
  trustProxy: string[];
  /** Where uploaded pictures are written and read (UPLOADS_DIR): a folder every process sees; DATA_DIR/uploads by default. */
  uploadsDir?: string;
  /** Tests only: the folder the panel serves (the repository's `server/panel` when absent). */
  panelDir?: string;
  /** The clock every expiry and limit reads (tests move it). */
  now: Clock;
  /** The staff console's sessions, sign-in limits and first admin. */
  console: ConsoleSettings;
  /** Push notifications through FCM: the key file, FCM's address, what is pushed. */
  push: PushSettings;
}

export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
export const APPLE_ISSUER = 'https://appleid.apple.com';
/** Audience of dev Google tokens when no Google client id is configured. */
export const DEV_GOOGLE_CLIENT_ID = 'vexaro-dev-web-client';

/** The web app's origins on this machine: the Expo dev server's port (`WEB_PORT`, 8081) and Expo's older web port. */
function webOrigins(webPort: number): string[] {
  return [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`, 'http://localhost:19006'];
}

/** Hosts that only this machine can reach. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * A relative folder is taken from where the server was started, once, so that the
 * database, the uploads and the static files all name the same absolute folder.
 */
function dataFolder(value: string | undefined): string {
  const folder = value || '.data';
  if (folder === ':memory:' || isAbsolute(folder)) return folder;
  return resolve(process.cwd(), folder);
}

/** Shorter keys could be guessed; the key made at start is 32 characters long. */
const MIN_STAFF_KEY = 24;

/** The app gives an upload 120 seconds; the server waits a little longer before it gives up on one. */
const REQUEST_TIMEOUT_MS = 130_000;

function staffKey(value: string | undefined): string {
  if (!value) return randomBytes(24).toString('base64url');
  if (value.length < MIN_STAFF_KEY) throw new Error(`STAFF_KEY must be at least ${MIN_STAFF_KEY} characters long`);
  return value;
}

function whole(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`${name} must be a whole number above 0`);
  return parsed;
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`not a port: ${value}`);
  return parsed;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function days(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback * DAY_MS;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed <= 0) throw new Error(`${name} must be a number of days above 0`);
  return parsed * DAY_MS;
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (!value) return fallback;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

export const ROLES = ['all', 'api', 'panel', 'worker'] as const;
export type Role = (typeof ROLES)[number];

function roleOf(value: string | undefined): Role {
  if (!value) return 'all';
  if (!(ROLES as readonly string[]).includes(value)) throw new Error(`ROLE must be one of ${ROLES.join(', ')}`);
  return value as Role;
}

/** PostgreSQL when DATABASE_URL names it; the pool's size and each statement's time limit have settings of their own. */
function databaseFromEnv(env: NodeJS.ProcessEnv): PostgresSettings | undefined {
  const url = env.DATABASE_URL;
  if (!url) return undefined;
  if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  // A raw # ends the address there, and the rest (perhaps the password's end) would be read as something else.
  if (url.includes('#')) throw new Error('DATABASE_URL holds a #: write it as %23 (in a password too)');
  return {
    url,
    poolSize: whole('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    statementTimeoutMs: whole('DATABASE_STATEMENT_TIMEOUT_MS', env.DATABASE_STATEMENT_TIMEOUT_MS, 15_000),
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const devIdp = env.DEV_IDP === '1';
  const scryptN = env.SCRYPT_N ? Number(env.SCRYPT_N) : 2 ** 17;
  if (!Number.isInteger(scryptN) || scryptN < 2 || (scryptN & (scryptN - 1)) !== 0) {
    throw new Error('SCRYPT_N must be a power of two');
  }
  return {
    host: env.HOST || '127.0.0.1',
    apiPort: port(env.API_PORT, 4000),
    publicUrl: env.PUBLIC_URL || `http://localhost:${port(env.API_PORT, 4000)}`,
    panelPort: port(env.PANEL_PORT, 4001),
    dataDir: dataFolder(env.DATA_DIR),
    database: databaseFromEnv(env),
    corsOrigins: list(env.CORS_ORIGINS, webOrigins(port(env.WEB_PORT, 8081))),
    staffKey: staffKey(env.STAFF_KEY),
    staffKeyGenerated: !env.STAFF_KEY,
    demoEmail: (env.DEMO_EMAIL || 'demo@vexaro.app').toLowerCase(),
    demoPassword: env.DEMO_PASSWORD || undefined,
    googleClientId: env.GOOGLE_CLIENT_ID || (devIdp ? DEV_GOOGLE_CLIENT_ID : ''),
    appleBundleId: env.APPLE_BUNDLE_ID || 'app.vexaro',
    googleJwksUrl: env.GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
    appleJwksUrl: env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
    devIdp,
    smtpUrl: env.SMTP_URL || undefined,
    printMail: true,
    scryptN,
    sessionIdleMs: days('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 60),
    sessionMaxMs: days('SESSION_MAX_DAYS', env.SESSION_MAX_DAYS, 365),
    loaderDelayMs: env.LOADER_DELAY_MS ? Math.max(0, Number(env.LOADER_DELAY_MS)) || 0 : 0,
    requestTimeoutMs: whole('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_MS),
    maxConnectionsPerAddress: whole('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 64),
    role: roleOf(env.ROLE),
    trustProxy: list(env.TRUST_PROXY, []),
    uploadsDir: env.UPLOADS_DIR ? resolve(env.UPLOADS_DIR) : undefined,
    now: systemClock,
    console: consoleSettingsFromEnv(env),
    push: pushSettingsFromEnv(env),
  };
}
