import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { keptWhileUnchanged } from './answers';
import type { ServerConfig } from './config';
import type { Context } from './context';
import { openDb } from './db';
import { INVALID, NOT_FOUND, SERVER_ERROR, TOO_MANY } from './envelope';
import { createDevIdp, createVerifier } from './identity';
import { createMailer } from './mail';
import { accountRoutes } from './routes/accounts';
import { devIdpRoutes } from './routes/devIdp';
import { staffRoutes } from './routes/staff';
import { storeRoutes } from './routes/store';
import { supportRoutes } from './routes/support';
import { taskRoutes } from './routes/tasks';
import { MAX_UPLOAD_BYTES } from './uploads';
import { seed, type SeedResult } from './seed';

/** The app's loaders: the GET requests whose answers fill its lists. */
const LOADER_PATH = /^\/(users|anno|store|task|support)\/get/;

/** The panel's pictures of tasks and products. */
export const PANEL_DIR = resolve(__dirname, '..', 'panel');

/** Addresses the router cannot take (a bad encoding, an over-long id) are refused like any bad input. */
function frameworkErrors(error: FastifyError, _request: unknown, reply: FastifyReply) {
  void reply.code(error.statusCode ?? 400).send(INVALID);
}

function errorAnswers(app: FastifyInstance) {
  // Errors answer a fixed body: no stack traces, no inner messages.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send(TOO_MANY);
    if (status >= 400 && status < 500) return reply.code(status).send(INVALID);
    console.error(`[server] ${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.name}`);
    return reply.code(500).send(SERVER_ERROR);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(NOT_FOUND));
}

function keyIn(ctx: Pick<Context, 'db'>, name: string): string {
  const { db } = ctx;
  const existing = db.prepare('SELECT value FROM secrets WHERE name = ?').pluck().get(name) as string | undefined;
  if (existing) return existing;
  const value = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO secrets (name, value) VALUES (?, ?)').run(name, value);
  return value;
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
  const db = openDb(config.dataDir);
  const uploadsDir =
    config.dataDir === ':memory:' ? mkdtempSync(join(tmpdir(), 'vexaro-uploads-')) : join(config.dataDir, 'uploads');
  const devIdp = config.devIdp ? await createDevIdp(config) : undefined;
  const ctx: Context = {
    config,
    db,
    mailer: createMailer(db, config.smtpUrl, config.printMail, config.now),
    verifier: createVerifier(config, devIdp?.jwks),
    devIdp,
    uploadsDir,
    codeKey: keyIn({ db }, 'codeKey'),
    kept: keptWhileUnchanged(db),
  };
  const seeded = options.seed === false ? undefined : await seed(ctx);

  const api = Fastify({
    logger: false,
    frameworkErrors,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  errorAnswers(api);
  if (config.loaderDelayMs > 0) {
    api.addHook('onRequest', async (request) => {
      if (request.method === 'GET' && LOADER_PATH.test(request.url)) await delay(config.loaderDelayMs);
    });
  }
  await api.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });
  await api.register(rateLimit, { global: false });
  await api.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  // Profile photos only; proof screenshots are for the staff.
  await api.register(fastifyStatic, {
    root: join(uploadsDir, 'photos'),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });
  accountRoutes(api, ctx);
  taskRoutes(api, ctx);
  storeRoutes(api, ctx);
  supportRoutes(api, ctx);
  staffRoutes(api, ctx);
  if (devIdp) devIdpRoutes(api, devIdp);

  const panel = Fastify({ logger: false, frameworkErrors });
  errorAnswers(panel);
  await panel.register(cors, { origin: config.corsOrigins, methods: ['GET'] });
  await panel.register(fastifyStatic, { root: PANEL_DIR, index: false });

  api.addHook('onClose', async () => db.close());
  return { api, panel, ctx, seeded };
}
