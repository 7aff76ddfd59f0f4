import { mkdtempSync } from 'node:fs';
import { STATUS_CODES, type Server } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type ConnectionError,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyHttpOptions,
} from 'fastify';
import { sql } from 'kysely';

import { keptWhileUnchanged } from './answers';
import type { ServerConfig } from './config';
import { staffConsole } from './console';
import type { Context } from './context';
import { causeOf, openDatabase, type Db } from './db';
import { MIGRATIONS } from './db/migrate';
import { storedSecret } from './security';
import { INVALID, NOT_FOUND, refused, SERVER_ERROR, TOO_MANY, TOO_SLOW, tooLong } from './envelope';
import { createDevIdp, createVerifier } from './identity';
import { refuseNul } from './input';
import { rateLimitOptions } from './limits';
import { createMailer } from './mail';
import { startPush, type Push } from './push/worker';
import { devIdpRoutes } from './routes/devIdp';
import { profileRoutes } from './routes/profile';
import { registrationRoutes } from './routes/registration';
import { resetRoutes } from './routes/reset';
import { signInRoutes } from './routes/signIn';
import { staffRoutes } from './routes/staff';
import { storeRoutes } from './routes/store';
import { supportRoutes } from './routes/support';
import { taskRoutes } from './routes/tasks';
import { checkSharedUploads, MAX_UPLOAD_BYTES, type UploadsCheck } from './uploads';
import { seed, type SeedResult } from './seed';

/** The app's loaders: the GET requests whose answers fill its lists. */
const LOADER_PATH = /^\/(users|anno|store|task|support)\/get/;

/** Seconds a browser may keep the answer to a preflight. */
export const PREFLIGHT_KEPT_S = 2 * 60 * 60;

/** The panel's pictures of tasks and products. */
export const PANEL_DIR = resolve(__dirname, '..', 'panel');

/** Addresses the router cannot take (a bad encoding, an over-long id) are refused like any bad input. */
function frameworkErrors(error: FastifyError, _request: unknown, reply: FastifyReply) {
  void reply.code(error.statusCode ?? 400).send(INVALID);
}

/**
 * HTTP that does not parse (a bad header, a length beside a chunked body) or
 * does not arrive in time is answered with the envelope too, then the
 * connection is closed.
 */
function clientErrors(error: ConnectionError, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, envelope] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, TOO_SLOW]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, INVALID]
        : [400, INVALID];
  const body = JSON.stringify(envelope);
  // An answer already under way cannot be followed by another on the same connection.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !answering) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * The load balancers of TRUST_PROXY, as addresses and ranges ("10.0.0.0/8",
 * "::1"), with Fastify's names for the loopback, link-local and unique-local
 * ranges; an IPv4-mapped IPv6 address is looked up as the IPv4 address.
 */
export function trustedProxies(entries: string[]): (address: string) => boolean {
  const list = new BlockList();
  const named: Record<string, string[]> = {
    loopback: ['127.0.0.0/8', '::1/128'],
    linklocal: ['169.254.0.0/16', 'fe80::/10'],
    uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
  };
  for (const entry of entries.flatMap((entry) => named[entry] ?? [entry])) {
    const [address, prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined;
    if (!type) continue;
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
    return isIPv4(plain) ? list.check(plain, 'ipv4') : isIPv6(plain) && list.check(plain, 'ipv6');
  };
}

/**
 * Closes a client's connections beyond `max` open at once, as soon as they are
 * made. A trusted load balancer carries every client's connections, and its
 * health checks, from its one address: it is not capped (it has its own limits).
 */
function capConnections(server: Server, max: number, trusted: (address: string) => boolean) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * The settings of both servers, their time limits first. A request must
 * arrive whole (headers and body) within `requestTimeoutMs`, and its headers
 * within half a minute at most; a connection that stays silent twice as long
 * (a client that stopped reading its answer) is closed. Node checks the running requests at an interval, a
 * fraction of the limit, so that a request is closed soon after its time is up.
 */
function serverOptions(config: ServerConfig): FastifyHttpOptions<Server> {
  const limit = config.requestTimeoutMs;
  return {
    requestTimeout: limit,
    connectionTimeout: 2 * limit,
    http: {
      headersTimeout: Math.min(limit, 30_000),
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(limit / 4))),
    },
    clientErrorHandler: clientErrors,
    // X-Forwarded-For is read from the load balancers of TRUST_PROXY alone.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // A request that arrives on an open connection while the server drains is
    // answered as usual (with `Connection: close`): only /healthz says 503.
    return503OnClosing: false,
  };
}

/** Every answer, pictures too, is read as the type it is sent as, never sniffed as another. */
function noSniffing(app: FastifyInstance) {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
}

function errorAnswers(app: FastifyInstance) {
  // Errors answer a fixed body: no stack traces, no inner messages.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send(TOO_MANY);
    const limit = error.validation?.[0]?.keyword === 'maxLength' ? Number(error.validation[0].params.limit) : 0;
    // A refusal in the envelope with the 400 it always had: the app shows a 4xx envelope's message.
    if (limit) return reply.code(400).send(tooLong(limit));
    if (status >= 400 && status < 500) return reply.code(status).send(INVALID);
    console.error(`[server] ${request.method} ${request.routeOptions.url ?? '?'} failed: ${causeOf(error)}`);
    return reply.code(500).send(SERVER_ERROR);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(NOT_FOUND));
}

/** How long /healthz waits for the database; a load balancer's check gives up after half a second. */
export const HEALTH_TIMEOUT_MS = 400;

const UNAVAILABLE = refused('Hizmet şu anda kullanılamıyor', 'The service is unavailable right now');

/**
 * Whether the database answers, within `HEALTH_TIMEOUT_MS`, with the schema
 * this server knows: one small read of the migrations it has run.
 */
async function databaseReady(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
  });
  const read = sql<{ name: string }>`select name from kysely_migration`.execute(db).then(
    ({ rows }) => {
      const ran = new Set(rows.map((row) => row.name));
      return ran.size === Object.keys(MIGRATIONS).length && Object.keys(MIGRATIONS).every((name) => ran.has(name));
    },
    () => false,
  );
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /healthz`, for load balancers: 200 when the process is ready, 503 with
 * the error envelope when its database cannot be used or it is draining. No
 * token, and no rate limit: the balancer asks several times a second.
 */
function healthRoute(app: FastifyInstance, db: Db, draining: () => boolean) {
  app.get('/healthz', { config: { rateLimit: false } }, async (_request, reply) => {
    if (draining() || !(await databaseReady(db))) return reply.code(503).send(UNAVAILABLE);
    return { status: 'ok' };
  });
}

/**
 * An answer sent while the process drains ends its connection: a client's
 * next request opens one to another process.
 */
function closeWhileDraining(app: FastifyInstance, draining: () => boolean) {
  app.addHook('onSend', async (_request, reply) => {
    if (draining()) reply.header('connection', 'close');
  });
}

/**
 * A process of ROLE=api or ROLE=panel writes the notifications of what it
 * decides, in the same transactions as before, and leaves the sending to the
 * processes that run the push worker (ROLE=worker or ROLE=all): they poll the
 * table, so no wake-up needs to cross between processes.
 */
const writtenOnly: Push = {
  summary: 'Push notifications: written here, sent by the push worker processes (ROLE=worker or ROLE=all)',
  wake() {},
  stop: async () => undefined,
};

export interface Service {
  api: FastifyInstance;
  panel: FastifyInstance;
  ctx: Context;
  /** Absent when the caller seeds later (`seed: false`). */
  seeded?: SeedResult;
  /**
   * Drains and closes the process's service: /healthz answers 503 at once,
   * neither server takes a new connection, the requests under way finish (cut
   * after `requestTimeoutMs`), then the push requests in flight, and the
   * database closes. Called again, it waits for the same stop.
   */
  stop(): Promise<void>;
}

/** Whether the uploads folder is one made for this service alone (a throw-away database), never shared. */
const throwAwayUploads = (config: ServerConfig) => config.dataDir === ':memory:' && !config.uploadsDir;

/**
 * Builds the API and panel servers over one database (not yet listening);
 * which of them listens, and whether the push worker sends, is the role's
 * (`config.role`) to say. `seed: false` leaves the demo data to the caller,
 * who seeds once the ports are taken, so that a start that cannot listen
 * leaves no demo account behind.
 */
export async function buildService(config: ServerConfig, options: { seed?: boolean } = {}): Promise<Service> {
  const store = await openDatabase({ dataDir: config.dataDir, postgres: config.database });
  const { db } = store;
  const uploadsDir =
    config.uploadsDir ??
    (throwAwayUploads(config) ? mkdtempSync(join(tmpdir(), 'vexaro-uploads-')) : join(config.dataDir, 'uploads'));
  const devIdp = config.devIdp ? await createDevIdp(config) : undefined;
  const sends = config.role === 'all' || config.role === 'worker';
  let ctx: Context;
  let uploadsCheck: UploadsCheck | undefined;
  try {
    // Several processes on one PostgreSQL database serve each other's pictures: each
    // looks for the others' check files in its uploads folder before it serves any.
    if (config.database && config.role !== 'worker' && !throwAwayUploads(config)) {
      uploadsCheck = await checkSharedUploads(
        db,
        uploadsDir,
        config.uploadsDir ? `UPLOADS_DIR=${uploadsDir}` : `${uploadsDir} (DATA_DIR/uploads; UPLOADS_DIR is not set)`,
      );
    }
    ctx = {
      config,
      db,
      store,
      mailer: await createMailer(db, config.smtpUrl, config.printMail, config.now),
      verifier: createVerifier(config, devIdp?.jwks),
      devIdp,
      uploadsDir,
      codeKey: await storedSecret(db, 'codeKey'),
      kept: keptWhileUnchanged(store),
      // A key file that cannot serve stops the start here, before either port is taken.
      push: config.push.serviceAccount ? (sends ? await startPush(config, db) : writtenOnly) : undefined,
    };
  } catch (error) {
    await uploadsCheck?.release();
    await store.close();
    throw error;
  }
  const seeded = options.seed === false ? undefined : await seed(ctx);

  const api = Fastify({
    logger: false,
    frameworkErrors,
    ...serverOptions(config),
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  let draining = false;
  errorAnswers(api);
  noSniffing(api);
  api.addHook('preValidation', refuseNul);
  closeWhileDraining(api, () => draining);
  healthRoute(api, db, () => draining);
  if (config.loaderDelayMs > 0) {
    api.addHook('onRequest', async (request) => {
      if (request.method === 'GET' && LOADER_PATH.test(request.url)) await delay(config.loaderDelayMs);
    });
  }
  // A browser keeps an answered preflight this long (Chromium at most two hours):
  // a returning user's loaders go out without one.
  await api.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'], maxAge: PREFLIGHT_KEPT_S });
  // Each route names its own limits; every process on one database counts into the same rows.
  await api.register(rateLimit, rateLimitOptions(ctx));
  await api.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  // Profile photos only; proof screenshots are for the staff. Dot names (a
  // picture being written, anything hidden) are as absent as missing files.
  await api.register(fastifyStatic, {
    root: join(uploadsDir, 'photos'),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
  });
  // Each route's body, parameters and query are typed from its schema.
  const routes = api.withTypeProvider<TypeBoxTypeProvider>();
  signInRoutes(routes, ctx);
  registrationRoutes(routes, ctx);
  resetRoutes(routes, ctx);
  profileRoutes(routes, ctx);
  taskRoutes(routes, ctx);
  storeRoutes(routes, ctx);
  supportRoutes(routes, ctx);
  staffRoutes(routes, ctx);
  if (devIdp) devIdpRoutes(routes, devIdp);

  const panel = Fastify({ logger: false, frameworkErrors, ...serverOptions(config) });
  errorAnswers(panel);
  noSniffing(panel);
  panel.addHook('preValidation', refuseNul);
  closeWhileDraining(panel, () => draining);
  healthRoute(panel, db, () => draining);
  await panel.register(cors, { origin: config.corsOrigins, methods: ['GET'] });
  await panel.register(fastifyStatic, { root: config.panelDir ?? PANEL_DIR, index: false, dotfiles: 'ignore' });
  // The staff console, at /console/ beside the pictures.
  await staffConsole(panel, ctx);
  const trusted = trustedProxies(config.trustProxy);
  for (const server of [api.server, panel.server]) capConnections(server, config.maxConnectionsPerAddress, trusted);

  // Closing the API closes the whole service: the panel's requests under way
  // finish too, then the requests to FCM under way, and their answers are
  // written, before the database closes.
  api.addHook('onClose', async () => {
    await panel.close();
    await ctx.push?.stop();
    await uploadsCheck?.release();
    await store.close();
  });

  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      draining = true;
      const servers = [api.server, panel.server];
      // A connection whose answer went out before the drain began is closed once it is idle.
      const idle = setInterval(() => {
        for (const server of servers) server.closeIdleConnections();
      }, 100);
      // A request that has not arrived whole by the time limit would have been cut anyway.
      const cut = setTimeout(() => {
        for (const server of servers) server.closeAllConnections();
      }, config.requestTimeoutMs);
      try {
        await Promise.all([panel.close(), api.close()]);
      } finally {
        clearInterval(idle);
        clearTimeout(cut);
      }
    })());
  return { api, panel, ctx, seeded, stop };
}
