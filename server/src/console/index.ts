import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { storedSecret } from '../security';
import { MAX_UPLOAD_BYTES } from '../uploads';
import { auditPages } from './pages/audit';
import { cataloguePages } from './pages/catalogue';
import { notificationPages } from './pages/notifications';
import { firstReasons, proofPages } from './pages/proofs';
import { purchasePages } from './pages/purchases';
import { signInPages } from './pages/signIn';
import { staffPages } from './pages/staff';
import { supportPages } from './pages/support';
import { userPages } from './pages/users';
import { BASE, csrfUser, refuse } from './render';
import { sessionOfToken, SESSION_COOKIE, type StaffSession } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console request, or null. */
    staff: StaffSession | null;
  }
}

/** The console's templates and its own scripts and styles. */
export const CONSOLE_DIR = resolve(__dirname, '..', '..', 'console');

/**
 * A form may be posted only from the console's own pages: a browser says
 * where a request comes from in `Sec-Fetch-Site` and `Origin`, and a post
 * from any other site is refused before its body is read.
 */
function fromOwnSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** Pages of signed-in staff; `admin` pages of admins only. */
function signedIn(role: 'any' | 'admin') {
  return (ctx: Context) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.staff) {
      if (request.method === 'GET') {
        return reply.redirect(`${BASE}/sign-in?next=${encodeURIComponent(request.url)}`, 303);
      }
      return refuse(ctx, request, reply, 403, 'error_signedOut');
    }
    if (role === 'admin' && request.staff.account.role !== 'admin') {
      return refuse(ctx, request, reply, 403, 'error_adminOnly');
    }
  };
}

async function consolePlugin(app: FastifyInstance, { ctx }: { ctx: Context }) {
  await app.register(cookie);
  await app.register(formbody);
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 40, fieldSize: 10_000, parts: 41 },
  });
  await app.register(csrf, {
    cookieKey: 'vexaro_csrf',
    cookieOpts: { path: BASE, httpOnly: true, sameSite: 'strict' },
    // A token is good only for the session it was made in; a visitor's only for signing in.
    getUserInfo: (request) => csrfUser(request),
    csrfOpts: { hmacKey: await storedSecret(ctx.db, 'consoleCsrfKey'), userInfo: true },
  });
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'"],
        connectSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
      },
    },
    // The console answers on plain HTTP on this machine: no HSTS, no upgrade of its own addresses.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'deny' },
  });
  await app.register(view, {
    engine: { eta: new Eta() },
    templates: join(CONSOLE_DIR, 'views'),
    layout: 'layout.eta',
    production: true,
  });
  await app.register(fastifyStatic, {
    root: join(CONSOLE_DIR, 'static'),
    prefix: '/static/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
  });

  app.decorateRequest('staff', null);
  app.addHook('onRequest', async (request, reply) => {
    request.staff = await sessionOfToken(ctx, request.cookies[SESSION_COOKIE]);
    if (request.method !== 'GET' && request.method !== 'HEAD' && !fromOwnSite(request)) {
      return refuse(ctx, request, reply, 403, 'error_crossSite');
    }
  });
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') return done();
    app.csrfProtection(request, reply, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
      return refuse(ctx, request, reply, 403, 'error_csrf');
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return refuse(ctx, request, reply, 413, 'error_tooLarge');
    if (status >= 400 && status < 500) return refuse(ctx, request, reply, status, 'error_badRequest');
    console.error(
      `[console] ${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.name} ${error.message}`,
    );
    return refuse(ctx, request, reply, 500, 'error_server');
  });
  const notFound = async (request: FastifyRequest, reply: FastifyReply) =>
    refuse(ctx, request, reply, 404, 'error_notFound');
  app.setNotFoundHandler(notFound);
  // The panel's pictures answer every other address: the console's unknown ones are its own.
  app.get('/*', notFound);

  signInPages(app, ctx);
  await app.register(async (staff) => {
    staff.addHook('onRequest', signedIn('any')(ctx));
    proofPages(staff, ctx);
    purchasePages(staff, ctx);
    supportPages(staff, ctx);
    notificationPages(staff, ctx);
    await staff.register(async (admin) => {
      admin.addHook('onRequest', signedIn('admin')(ctx));
      cataloguePages(admin, ctx);
      userPages(admin, ctx);
      staffPages(admin, ctx);
      auditPages(admin, ctx);
    });
  });
}

/**
 * The staff console on the panel server, at /console/, and the catalogue's
 * pictures uploaded through it, at /catalogue/ beside the panel's own.
 */
export async function staffConsole(panel: FastifyInstance, ctx: Context) {
  await firstReasons(ctx);
  const pictures = join(ctx.uploadsDir, 'catalogue');
  mkdirSync(pictures, { recursive: true });
  await panel.register(fastifyStatic, {
    root: pictures,
    prefix: '/catalogue/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
  });
  await panel.register(consolePlugin, { ctx, prefix: BASE });
}
