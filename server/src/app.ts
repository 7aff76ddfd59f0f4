import { mkdtempSync } from 'node:fs';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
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

import { keptWhileUnchanged } from './answers';
import type { ServerConfig } from './config';
import { staffConsole } from './console';
import type { Context } from './context';
import { causeOf, openDatabase } from './db';
import { storedSecret } from './security';
import { INVALID, NOT_FOUND, SERVER_ERROR, TOO_MANY, TOO_SLOW, tooLong } from './envelope';
import { createDevIdp, createVerifier } from './identity';
import { createMailer } from './mail';
import { startPush } from './push/worker';
import { devIdpRoutes } from './routes/devIdp';
import { profileRoutes } from './routes/profile';
import { registrationRoutes } from './routes/registration';
import { resetRoutes } from './routes/reset';
import { signInRoutes } from './routes/signIn';
import { staffRoutes } from './routes/staff';
import { storeRoutes } from './routes/store';
import { supportRoutes } from './routes/support';
import { taskRoutes } from './routes/tasks';
import { MAX_UPLOAD_BYTES } from './uploads';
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

/** Closes a client's connections beyond `max` open at once, as soon as they are made. */
function capConnections(server: Server, max: number) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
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
 * Time limits of both servers. A request must arrive whole (headers and body)
 * within `requestTimeoutMs`, and its headers within half a minute at most; a
 * connection that stays silent twice as long (a client that stopped reading
 * its answer) is closed. Node checks the running requests at an interval, a
 * fraction of the limit, so that a request is closed soon after its time is up.
 */
function timeLimits(config: ServerConfig): FastifyHttpOptions<Server> {
  const limit = config.requestTimeoutMs;
  return {
    requestTimeout: limit,
    connectionTimeout: 2 * limit,
    http: {
      headersTimeout: Math.min(limit, 30_000),
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(limit / 4))),
    },
    clientErrorHandler: clientErrors,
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

export interface Service {
  api: FastifyInstance;
  panel: FastifyInstance;
  ctx: Context;
  /** Absent when the caller seeds later (`seed: false`). */
  seeded?: SeedResult;
}

/**
 * Builds the API and panel servers over one database (not yet listening).
 * `seed: false` leaves the demo data to the caller, who seeds once both ports
 * are taken, so that a start that cannot listen leaves no demo account behind.
 */
export async function buildService(config: ServerConfig, options: { seed?: boolean } = {}): Promise<Service> {
  const store = await openDatabase({ dataDir: config.dataDir, postgres: config.database });
  const { db } = store;
  const uploadsDir =
    config.dataDir === ':memory:' ? mkdtempSync(join(tmpdir(), 'vexaro-uploads-')) : join(config.dataDir, 'uploads');
  const devIdp = config.devIdp ? await createDevIdp(config) : undefined;
  let ctx: Context;
  try {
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
      push: config.push.serviceAccount ? await startPush(config, db) : undefined,
    };
  } catch (error) {
    await store.close();
    throw error;
  }
  const seeded = options.seed === false ? undefined : await seed(ctx);

  const api = Fastify({
    logger: false,
    frameworkErrors,
    ...timeLimits(config),
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  errorAnswers(api);
  noSniffing(api);
  if (config.loaderDelayMs > 0) {
    api.addHook('onRequest', async (request) => {
      if (request.method === 'GET' && LOADER_PATH.test(request.url)) await delay(config.loaderDelayMs);
    });
  }
  // A browser keeps an answered preflight this long (Chromium at most two hours):
  // a returning user's loaders go out without one.
  await api.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'], maxAge: PREFLIGHT_KEPT_S });
  await api.register(rateLimit, { global: false });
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

  const panel = Fastify({ logger: false, frameworkErrors, ...timeLimits(config) });
  errorAnswers(panel);
  noSniffing(panel);
  await panel.register(cors, { origin: config.corsOrigins, methods: ['GET'] });
  await panel.register(fastifyStatic, { root: config.panelDir ?? PANEL_DIR, index: false, dotfiles: 'ignore' });
  // The staff console, at /console/ beside the pictures.
  await staffConsole(panel, ctx);
  for (const server of [api.server, panel.server]) capConnections(server, config.maxConnectionsPerAddress);

  // The requests to FCM under way finish, and their answers are written, before the database closes.
  api.addHook('onClose', async () => {
    await ctx.push?.stop();
    await store.close();
  });
  return { api, panel, ctx, seeded };
}
