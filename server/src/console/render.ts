import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { namesOf, PROOF_STATE, PURCHASE_STATE } from '../states';
import type { Language } from './accounts';
import { formatters, languageOfHeader, translator, type TextKey } from './i18n';

/** The console's pages, for the navigation's current-page mark. */
export type Section =
  | 'signIn'
  | 'queue'
  | 'decided'
  | 'purchases'
  | 'support'
  | 'notifications'
  | 'catalogue'
  | 'users'
  | 'staff'
  | 'audit'
  | 'account'
  | 'error';

export const BASE = '/console';

/** The language of the page: the staff member's choice, or for a visitor `?lang=` or the browser's. */
export function languageOf(request: FastifyRequest): Language {
  if (request.staff) return request.staff.account.language;
  const asked = (request.query as { lang?: unknown } | undefined)?.lang;
  if (asked === 'tr' || asked === 'en') return asked;
  return languageOfHeader(request.headers['accept-language']);
}

/** Cookies of the console: never read by scripts, never sent from another site, Secure over TLS. */
export function cookieOptions(ctx: Context, request: FastifyRequest) {
  return {
    path: BASE,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: ctx.config.console.secureCookies || request.protocol === 'https',
  };
}

/** The states as the pages read them: by name, and their names by number for the labels. */
const STATES = {
  proofState: PROOF_STATE,
  proofStateName: namesOf(PROOF_STATE),
  purchaseStateName: namesOf(PURCHASE_STATE),
};

/** The counts beside the navigation's links: what is waiting for the staff, in one statement. */
async function waiting(ctx: Context): Promise<{ proofs: number; purchases: number; support: number }> {
  const counts = await ctx.db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('proofs')
        .select((count) => count.fn.countAll<number>().as('n'))
        .where('status', '=', PROOF_STATE.waiting)
        .as('proofs'),
      eb
        .selectFrom('purchases')
        .select((count) => count.fn.countAll<number>().as('n'))
        .where('status', '=', PURCHASE_STATE.waiting)
        .as('purchases'),
      // Threads whose user wrote after the last message the staff have read.
      eb
        .selectFrom('supportRequests as r')
        .leftJoin('supportStates as s', 's.requestId', 'r.id')
        .select((count) => count.fn.countAll<number>().as('n'))
        .where((unread) =>
          unread(
            unread
              .selectFrom('supportMessages as m')
              .select((last) => last.fn.max('m.id').as('id'))
              .whereRef('m.requestId', '=', 'r.id')
              .where('m.mine', '=', 0),
            '>',
            unread.fn.coalesce('s.readUpTo', unread.lit(0)),
          ),
        )
        .as('support'),
    ])
    .executeTakeFirstOrThrow();
  return { proofs: counts.proofs ?? 0, purchases: counts.purchases ?? 0, support: counts.support ?? 0 };
}

export interface Notice {
  kind: 'ok' | 'error';
  key: TextKey;
  values?: Record<string, string | number>;
}

export interface PageOptions {
  title: TextKey | { text: string };
  section: Section;
  status?: number;
  /** A notice above the page: a refusal or the result of the last action. */
  notice?: Notice;
}

/** Whose CSRF tokens a request's are: its session's, or (before sign-in) a visitor's, good for no session. */
export function csrfUser(request: FastifyRequest): string {
  return request.staff?.hash ?? 'visitor';
}

/** Renders a page of the console in its layout, with the texts, the CSRF token and the staff member. */
export async function render(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  view: string,
  options: PageOptions,
  data: Record<string, unknown> = {},
) {
  const language = languageOf(request);
  const t = translator(language);
  const csrf = reply.generateCsrf({ ...cookieOptions(ctx, request), userInfo: csrfUser(request) });
  const title = typeof options.title === 'string' ? t(options.title) : options.title.text;
  return reply
    .code(options.status ?? 200)
    .header('cache-control', 'no-store')
    .view(`${view}.eta`, {
      ...data,
      ...STATES,
      t,
      fmt: formatters(language),
      language,
      title,
      section: options.section,
      notice: noticeText(options.notice ?? noticeOf(request), t),
      staff: request.staff?.account ?? null,
      counts: request.staff ? await waiting(ctx) : null,
      csrf,
      base: BASE,
      url: request.url,
    });
}

/** Notices carried across a redirect by `?done=<key>`: only the console's own texts, never the query's words. */
const DONE_NOTICES: Partial<Record<string, TextKey>> = {
  approved: 'notice_approved',
  rejected: 'notice_rejected',
  confirmed: 'notice_confirmed',
  refunded: 'notice_refunded',
  replied: 'notice_replied',
  saved: 'notice_saved',
  balance: 'notice_balance',
  password: 'notice_password',
  doneSupport: 'notice_supportDone',
  reopened: 'notice_supportReopened',
};

function noticeOf(request: FastifyRequest): Notice | undefined {
  const done = (request.query as { done?: unknown } | undefined)?.done;
  const key = typeof done === 'string' ? DONE_NOTICES[done] : undefined;
  return key ? { kind: 'ok', key } : undefined;
}

function noticeText(notice: Notice | undefined, t: ReturnType<typeof translator>) {
  return notice ? { kind: notice.kind, text: t(notice.key, notice.values) } : null;
}

/** A refusal page with its status. */
export async function refuse(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: TextKey,
) {
  return render(ctx, request, reply, 'error', { title: 'error_title', section: 'error', status }, { message, status });
}
