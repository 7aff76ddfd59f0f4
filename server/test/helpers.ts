import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair } from 'jose';

import { buildService } from '../src/app';
import { configFromEnv, type ServerConfig } from '../src/config';
import type { Kysely } from 'kysely';

import { createDatabase } from './support/cluster';

export const STAFF_KEY = 'test-staff-key-0123456789';
export const DEMO_PASSWORD = 'demo-password-1';
/** A 1 × 1 PNG and a 2 × 2 JPEG: the smallest pictures that decode. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCZAWxL/9k=',
  'base64',
);

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

interface CallOptions {
  token?: string;
  json?: unknown;
  form?: FormData;
  raw?: { body: string; type: string };
  headers?: Record<string, string>;
}

/**
 * The engine this pass of the tests runs on: PostgreSQL when the test run
 * names a server (TEST_DATABASE_URL, a role that may create databases),
 * SQLite otherwise.
 */
export const ENGINE: 'sqlite' | 'postgres' = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** A new, empty PostgreSQL database on the test run's server, and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('no TEST_DATABASE_URL: this pass runs on SQLite');
  return createDatabase(admin);
}

/**
 * The database settings of a service of this pass: on PostgreSQL a fresh
 * database (dropped by `drop`), on SQLite the data folder as given.
 */
export async function databaseOfPass(): Promise<{ database?: ServerConfig['database']; drop(): Promise<void> }> {
  if (ENGINE === 'sqlite') return { drop: async () => undefined };
  const fresh = await freshDatabase();
  return { database: { url: fresh.url, poolSize: 8, statementTimeoutMs: 30_000 }, drop: fresh.drop };
}

/**
 * A fresh stand-in service on loopback with a throw-away database and a clock
 * the test moves: on this pass's engine, unless the overrides choose
 * (`database: undefined` keeps it on SQLite, for what only SQLite has).
 */
export async function startService(overrides: Partial<ServerConfig> = {}) {
  let now = Date.parse('2026-12-22T10:00:00.000Z');
  const pass = 'database' in overrides ? { drop: async () => undefined } : await databaseOfPass();
  const config: ServerConfig = {
    ...configFromEnv({}),
    dataDir: ':memory:',
    database: pass.database,
    scryptN: 2 ** 10,
    staffKey: STAFF_KEY,
    staffKeyGenerated: false,
    demoPassword: DEMO_PASSWORD,
    printMail: false,
    now: () => now,
    ...overrides,
  };
  let service: Awaited<ReturnType<typeof buildService>>;
  try {
    service = await buildService(config);
  } catch (error) {
    await pass.drop();
    throw error;
  }
  await service.api.listen({ host: '127.0.0.1', port: 0 });
  await service.panel.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(service.api.server.address() as AddressInfo).port}`;
  const panelUrl = `http://127.0.0.1:${(service.panel.server.address() as AddressInfo).port}`;

  async function call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers['x-access-token'] = options.token;
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.form) {
      body = options.form;
    } else if (options.raw) {
      headers['Content-Type'] = options.raw.type;
      body = options.raw.body;
    }
    const response = await fetch(url + path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: kept as text.
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }

  const staff = (method: string, path: string, json?: unknown) =>
    call(method, path, { json, headers: { 'x-staff-key': STAFF_KEY } });

  /** The newest verification code mailed to `mail`. */
  async function codeFor(mail: string): Promise<string> {
    const outbox = (await staff('GET', '/staff/outbox')).body as { to: string; body: string }[];
    const mailed = outbox.filter((entry) => entry.to === mail).at(-1);
    const code = mailed?.body.match(/\b(\d{6})\b/)?.[1];
    if (!code) throw new Error(`no code mailed to ${mail}`);
    return code;
  }

  /** Registers, verifies and signs in a new e-mail account; returns its session token. */
  async function signUp(mail: string, userName = 'Deniz', password = 'password-123'): Promise<string> {
    const registered = await call('POST', '/users/register', { json: { language: 'tr-TR', userName, mail, password } });
    if (registered.body.status !== true) throw new Error(JSON.stringify(registered.body));
    await call('POST', '/users/code', { json: { mail, userMailCode: await codeFor(mail) } });
    return login(mail, password);
  }

  async function login(mail: string, password: string): Promise<string> {
    const answer = await call('POST', '/users/login', { json: { mail, password, language: 'tr-TR' } });
    if (answer.body.status !== true) throw new Error(JSON.stringify(answer.body));
    return answer.body.token as string;
  }

  /** The first open task of the catalogue. */
  async function firstTask(token: string) {
    const categories = (await call('GET', '/task/getTask', { token })).body as {
      content: { _id: string; vexaro: number }[];
    }[];
    return categories.flatMap((category) => category.content)[0];
  }

  function proofForm(fields: Record<string, string> = {}, file: Buffer | null = JPEG, name = 'Deniz.jpg') {
    const form = new FormData();
    const values = {
      vexaro: '999999',
      taskImage: '/x.png',
      taskDescription: 'x',
      taskLink: 'https://evil.example',
      provedDescription: 'deniz',
      language: 'tr',
      userName: 'Deniz',
      mail: 'x@y.z',
      ...fields,
    };
    for (const [field, value] of Object.entries(values)) form.append(field, value);
    if (file) form.append('image', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), name);
    return form;
  }

  return {
    url,
    panelUrl,
    api: service.api,
    ctx: service.ctx,
    call,
    staff,
    codeFor,
    signUp,
    login,
    firstTask,
    proofForm,
    /** Moves the service's clock on. */
    advance(ms: number) {
      now += ms;
    },
    /** The rows of every table, each in the order of its key: "nothing changed" compares two of these. */
    async snapshot(): Promise<Record<string, unknown[]>> {
      const db = service.ctx.db as unknown as Kysely<any>;
      const tables = (await db.introspection.getTables()).filter(
        (table) => !['outbox', 'codeSends', 'limitHits'].includes(table.name) && !table.name.startsWith('kysely_'),
      );
      const rows: Record<string, unknown[]> = {};
      for (const table of tables) {
        rows[table.name] = await db.selectFrom(table.name).selectAll().orderBy(table.columns[0].name).execute();
      }
      return rows;
    },
    async close() {
      await service.panel.close();
      await service.api.close();
      await pass.drop();
    },
  };
}

export type Service = Awaited<ReturnType<typeof startService>>;

/**
 * How many generated cases a property test tries: its own default, or more
 * when RELIABILITY_RUNS asks for more.
 */
export function runs(byDefault: number): number {
  return Math.max(byDefault, Number(process.env.RELIABILITY_RUNS) || 0);
}

/** Every method and path the service answers, from its route tree (OPTIONS and HEAD left out). */
export function routesOf(tree: string): { method: string; path: string }[] {
  const routes: { method: string; path: string }[] = [];
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    const path = (parents[depth - 1] ?? '') + match[2];
    parents[depth] = path;
    for (const method of (match[3] ?? '').split(', ')) {
      if (method && method !== 'OPTIONS' && method !== 'HEAD') routes.push({ method, path });
    }
  }
  return routes;
}

/**
 * Google's and Apple's key sets, served on loopback as they are on the
 * internet, and the private key their tokens are signed with (key id "provider").
 */
export async function keySetServer() {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwks = JSON.stringify({
    keys: [{ ...(await exportJWK(publicKey)), kid: 'provider', alg: 'RS256', use: 'sig' }],
  });
  const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(jwks));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`,
    privateKey,
    close: () => server.close(),
  };
}
