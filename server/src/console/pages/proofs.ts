import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import type { Context } from '../../context';
import { holds, joinedTexts, lockTable, MAX_ID, write, type Db } from '../../db';
import { approveProof, rejectProof } from '../../decisions';
import type { ProofRow } from '../../records';
import { PROOF_STATE } from '../../states';
import { actorOf, formText, queryText, RECORD_ID } from '../forms';
import { BASE, refuse, render, type Notice } from '../render';

const PAGE = 50;
/** A proof counts as open in another reviewer's console this long after they opened it. */
export const OPEN_FOR_MS = 10 * 60 * 1000;
export const MAX_REASON = 1000;

interface QueueRow {
  id: number;
  uid: string;
  vexaro: number;
  provedDescription: string;
  created: string;
  title: string;
  userName: string;
  mail: string | null;
  openBy: string | null;
}

/** A proof's row with what the review page shows beside it; the language is the user's, which may be unset. */
type ProofView = Omit<ProofRow, 'language'> & {
  title: string;
  taskUid: string;
  userUid: string;
  userName: string;
  mail: string | null;
  balance: number;
  language: string | null;
  decidedAt: string | null;
  decidedBy: string | null;
};

export interface Reason {
  id: number;
  tr: string;
  en: string;
  hidden: number;
}

/** The reasons offered when none are kept yet; admins edit them on the reasons page. */
const FIRST_REASONS: [tr: string, en: string][] = [
  ['Ekran görüntüsünde kullanıcı adı görünmüyor.', 'The user name is not visible in the screenshot.'],
  ['Ekran görüntüsü başka bir hesabı gösteriyor.', 'The screenshot shows another account.'],
  ['Ekran görüntüsü görevi tamamlandığını göstermiyor.', 'The screenshot does not show the task done.'],
  ['Ekran görüntüsü okunamıyor.', 'The screenshot cannot be read.'],
];

/** Fills the list of reasons on the first start; reasons are hidden, never deleted, so it stays filled. */
export async function firstReasons(ctx: Pick<Context, 'db'>) {
  await write(ctx.db, async (tx) => {
    // Servers starting together on a new PostgreSQL database would each find it empty; with the table locked,
    // the second finds the first's reasons. SQLite's transaction holds the write lock already.
    await lockTable(tx, 'rejectReasons');
    if (await tx.selectFrom('rejectReasons').select('id').limit(1).executeTakeFirst()) return;
    await tx
      .insertInto('rejectReasons')
      .values(FIRST_REASONS.map(([turkish, english]) => ({ tr: turkish, en: english })))
      .execute();
  });
}

export async function reasons(ctx: Pick<Context, 'db'>, withHidden = false): Promise<Reason[]> {
  return ctx.db
    .selectFrom('rejectReasons')
    .selectAll()
    .$if(!withHidden, (query) => query.where('hidden', '=', 0))
    .orderBy('id')
    .execute();
}

/** A listed reason is stored in the user's language, as the app shows it; English for English users only. */
export function reasonFor(reason: Reason, userLanguage: string | null): string {
  return userLanguage?.toLowerCase().startsWith('en') ? reason.en : reason.tr;
}

/** Where a page of a list starts: after the id asked for, a whole number from 0 up to MAX_ID. */
export const pageAfter = (text: string) => Math.min(MAX_ID, Math.max(0, Math.floor(Number(text)) || 0));

/** A filter's day `YYYY-MM-DD` as the text of the next day, or null for a month or day that is none. */
export function dayAfter(day: string): string | null {
  const [year, month, date] = day.split('-').map(Number);
  if (month < 1 || month > 12 || date < 1 || date > 31) return null;
  // Days past a month's end run on into the next month: the day after 30 February 2024 is 2 March.
  const next = new Date(0);
  next.setUTCFullYear(year, month - 1, date + 1);
  return next.getUTCFullYear() > 9999 ? null : next.toISOString().slice(0, 10);
}

/** The names of the staff in `a`, joined by commas; null when there are none. */
const namesOf = (db: Db) => joinedTexts(db, 'a.name');

/** A proof's columns but its language: the review page shows the user's. */
const PROOF_COLUMNS = [
  'p.id',
  'p.uid',
  'p.userId',
  'p.taskId',
  'p.status',
  'p.taskImage',
  'p.taskDescription',
  'p.vexaro',
  'p.taskLink',
  'p.provedDescription',
  'p.image',
  'p.rejectDescription',
  'p.created',
] as const;

export function proofPages(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;
  const openSince = () => config.now() - OPEN_FOR_MS;
  const staffId = (request: FastifyRequest) => request.staff!.account.id;

  const waitingCount = async () =>
    (
      await db
        .selectFrom('proofs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', PROOF_STATE.waiting)
        .executeTakeFirstOrThrow()
    ).n;
  const waitingBefore = async (id: number) =>
    (
      await db
        .selectFrom('proofs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', PROOF_STATE.waiting)
        .where('id', '<', id)
        .executeTakeFirstOrThrow()
    ).n;
  // The next waiting proof after `id` that no other reviewer has open; the index on (status, id) makes it one step.
  const nextFree = async (request: FastifyRequest, after: number) =>
    (
      await db
        .selectFrom('proofs as p')
        .select('p.uid')
        .where('p.status', '=', PROOF_STATE.waiting)
        .where('p.id', '>', after)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('proofViews as v')
                .select(eb.lit(1).as('open'))
                .whereRef('v.proofId', '=', 'p.id')
                .where('v.staffId', '<>', staffId(request))
                .where('v.at', '>', openSince()),
            ),
          ),
        )
        .orderBy('p.id')
        .limit(1)
        .executeTakeFirst()
    )?.uid;
  const nextAny = async (after: number) =>
    (
      await db
        .selectFrom('proofs')
        .select('uid')
        .where('status', '=', PROOF_STATE.waiting)
        .where('id', '>', after)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
    )?.uid;
  const previous = async (before: number) =>
    (
      await db
        .selectFrom('proofs')
        .select('uid')
        .where('status', '=', PROOF_STATE.waiting)
        .where('id', '<', before)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    )?.uid;
  const proofByUid = async (uid: string): Promise<ProofView | undefined> =>
    db
      .selectFrom('proofs as p')
      .innerJoin('tasks as t', 't.id', 'p.taskId')
      .innerJoin('users as u', 'u.id', 'p.userId')
      .leftJoin('proofDecisions as d', 'd.proofId', 'p.id')
      .leftJoin('staffAccounts as a', 'a.id', 'd.staffId')
      .select(PROOF_COLUMNS)
      .select(['t.title', 't.uid as taskUid', 'u.uid as userUid', 'u.userName', 'u.mail', 'u.vexaro as balance'])
      .select(['u.language', 'd.decidedAt'])
      .select((eb) =>
        eb
          .case()
          .when('d.proofId', 'is', null)
          .then(eb.lit(null))
          .else(eb.fn.coalesce('a.name', sql.lit('STAFF_KEY')))
          .end()
          .as('decidedBy'),
      )
      .where('p.uid', '=', uid)
      .executeTakeFirst();
  // The user's earlier decided proofs; the numbers are summed as 1 and 0 on both engines.
  const userCounts = (userId: number, id: number) =>
    db
      .selectFrom('proofs')
      .select((eb) => [
        eb.fn
          .sum<number | null>(eb.case().when('status', '=', PROOF_STATE.approved).then(eb.lit(1)).else(eb.lit(0)).end())
          .as('approved'),
        eb.fn
          .sum<number | null>(eb.case().when('status', '=', PROOF_STATE.rejected).then(eb.lit(1)).else(eb.lit(0)).end())
          .as('rejected'),
      ])
      .where('userId', '=', userId)
      .where('id', '<>', id)
      .executeTakeFirstOrThrow();
  const sameTask = (proof: ProofView) =>
    db
      .selectFrom('proofs')
      .select(['uid', 'status', 'created', 'rejectDescription'])
      .where('userId', '=', proof.userId)
      .where('taskId', '=', proof.taskId)
      .where('id', '<>', proof.id)
      .orderBy('id', 'desc')
      .limit(20)
      .execute();
  const openByOthers = async (request: FastifyRequest, proofId: number) =>
    (
      await db
        .selectFrom('proofViews as v')
        .innerJoin('staffAccounts as a', 'a.id', 'v.staffId')
        .select(namesOf(db).as('openBy'))
        .where('v.proofId', '=', proofId)
        .where('v.staffId', '<>', staffId(request))
        .where('v.at', '>', openSince())
        .executeTakeFirst()
    )?.openBy ?? null;
  // One open proof per reviewer: opening another moves the mark.
  const markOpen = (request: FastifyRequest, proofId: number) =>
    db
      .insertInto('proofViews')
      .values({ staffId: staffId(request), proofId, at: config.now() })
      .onConflict((oc) =>
        oc.column('staffId').doUpdateSet((eb) => ({ proofId: eb.ref('excluded.proofId'), at: eb.ref('excluded.at') })),
      )
      .execute();
  const idByUid = async (uid: string) =>
    (await db.selectFrom('proofs').select('id').where('uid', '=', uid).executeTakeFirst())?.id;

  /** The waiting proof to show after `id`: the next free one, from the start again, then any. */
  async function nextAfter(request: FastifyRequest, id: number): Promise<string | undefined> {
    return (await nextFree(request, id)) ?? (await nextFree(request, 0)) ?? (await nextAny(id)) ?? (await nextAny(0));
  }

  const idOf = async (uid: string) => (RECORD_ID.test(uid) ? idByUid(uid) : undefined);

  app.get('/proofs', async (request, reply) => {
    const after = pageAfter(queryText(request, 'after', 20));
    const rows: QueueRow[] = await db
      .selectFrom('proofs as p')
      .innerJoin('tasks as t', 't.id', 'p.taskId')
      .innerJoin('users as u', 'u.id', 'p.userId')
      .select(['p.id', 'p.uid', 'p.vexaro', 'p.provedDescription', 'p.created', 't.title', 'u.userName', 'u.mail'])
      .select((eb) =>
        eb
          .selectFrom('proofViews as v')
          .innerJoin('staffAccounts as a', 'a.id', 'v.staffId')
          .select(namesOf(db).as('names'))
          .whereRef('v.proofId', '=', 'p.id')
          .where('v.staffId', '<>', staffId(request))
          .where('v.at', '>', openSince())
          .as('openBy'),
      )
      .where('p.status', '=', PROOF_STATE.waiting)
      .where('p.id', '>', after)
      .orderBy('p.id')
      .limit(PAGE + 1)
      .execute();
    return render(
      ctx,
      request,
      reply,
      'queue',
      { title: 'queue_title', section: 'queue' },
      {
        proofs: rows.slice(0, PAGE),
        more: rows.length > PAGE ? rows[PAGE - 1].id : null,
        after,
        total: await waitingCount(),
        first: (await nextAfter(request, 0)) ?? null,
      },
    );
  });

  app.get('/proofs/next', async (request, reply) => {
    const id = (await idOf(queryText(request, 'after', 24))) ?? 0;
    const uid = await nextAfter(request, id);
    return reply.redirect(uid ? `${BASE}/proofs/${uid}` : `${BASE}/proofs`, 303);
  });

  app.get('/proofs/previous', async (request, reply) => {
    const id = await idOf(queryText(request, 'before', 24));
    const uid = id ? await previous(id) : undefined;
    return reply.redirect(uid ? `${BASE}/proofs/${uid}` : `${BASE}/proofs`, 303);
  });

  async function showProof(
    request: FastifyRequest,
    reply: FastifyReply,
    proof: ProofView,
    status = 200,
    notice?: Notice,
  ) {
    const waiting = proof.status === PROOF_STATE.waiting;
    if (waiting && status === 200) await markOpen(request, proof.id);
    const counts = await userCounts(proof.userId, proof.id);
    const nextUid = waiting ? await nextAfter(request, proof.id) : undefined;
    return render(
      ctx,
      request,
      reply,
      'proof',
      { title: { text: proof.title }, section: 'queue', status, notice },
      {
        proof,
        waiting,
        approvedBefore: counts.approved ?? 0,
        rejectedBefore: counts.rejected ?? 0,
        others: await sameTask(proof),
        openBy: await openByOthers(request, proof.id),
        reasons: await reasons(ctx),
        position: waiting ? (await waitingBefore(proof.id)) + 1 : null,
        total: await waitingCount(),
        next: nextUid && nextUid !== proof.uid ? nextUid : null,
        previous: (await previous(proof.id)) ?? null,
      },
    );
  }

  const proofOf = async (request: FastifyRequest) => {
    const { uid } = request.params as { uid: string };
    return RECORD_ID.test(uid) ? proofByUid(uid) : undefined;
  };

  app.get('/proofs/:uid', async (request, reply) => {
    const proof = await proofOf(request);
    if (!proof) return refuse(ctx, request, reply, 404, 'error_notFound');
    return showProof(request, reply, proof);
  });

  // The screenshot, for signed-in staff only: it may show a user's other accounts and messages.
  app.get('/proofs/:uid/image', async (request, reply) => {
    const proof = await proofOf(request);
    if (!proof) return refuse(ctx, request, reply, 404, 'error_notFound');
    let bytes: Buffer;
    try {
      bytes = await readFile(join(ctx.uploadsDir, 'proofs', proof.image));
    } catch {
      return refuse(ctx, request, reply, 404, 'error_notFound');
    }
    return reply
      .type(proof.image.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('cache-control', 'private, max-age=86400')
      .send(bytes);
  });

  /** After a decision: the next proof at once, or the queue when it is empty; a refusal stays on the proof. */
  async function decided(
    request: FastifyRequest,
    reply: FastifyReply,
    outcome: string,
    proof: ProofView,
    done: string,
  ) {
    if (outcome === 'missing') return refuse(ctx, request, reply, 404, 'error_notFound');
    if (outcome === 'decided') {
      const now = (await proofByUid(proof.uid))!;
      return showProof(request, reply, now, 409, {
        kind: 'error',
        key: 'proof_alreadyDecided',
        values: { who: now.decidedBy ?? '?' },
      });
    }
    const uid = await nextAfter(request, proof.id);
    return reply.redirect(uid ? `${BASE}/proofs/${uid}?done=${done}` : `${BASE}/proofs?done=${done}`, 303);
  }

  app.post('/proofs/:uid/approve', async (request, reply) => {
    const proof = await proofOf(request);
    if (!proof) return refuse(ctx, request, reply, 404, 'error_notFound');
    return decided(request, reply, await approveProof(ctx, proof.uid, actorOf(request)), proof, 'approved');
  });

  app.post('/proofs/:uid/reject', async (request, reply) => {
    const proof = await proofOf(request);
    if (!proof) return refuse(ctx, request, reply, 404, 'error_notFound');
    const chosen = formText(request, 'reason', 20);
    const typed = formText(request, 'text', MAX_REASON + 1);
    const listed = /^\d+$/.test(chosen)
      ? (await reasons(ctx)).find((reason) => reason.id === Number(chosen))
      : undefined;
    const reason = listed ? reasonFor(listed, proof.language) : typed;
    if (!reason || reason.length > MAX_REASON) {
      return showProof(request, reply, proof, 400, {
        kind: 'error',
        key: reason ? 'proof_reasonTooLong' : 'proof_reasonMissing',
        values: { max: MAX_REASON },
      });
    }
    return decided(request, reply, await rejectProof(ctx, proof.uid, actorOf(request), reason), proof, 'rejected');
  });

  app.get('/decided', async (request, reply) => {
    const filters = {
      state: queryText(request, 'state', 10),
      task: queryText(request, 'task', 24),
      user: queryText(request, 'user', 100),
      reviewer: queryText(request, 'reviewer', 20),
      from: queryText(request, 'from', 10),
      to: queryText(request, 'to', 10),
    };
    const page = Math.max(0, Math.floor(Number(queryText(request, 'page', 6)) || 0));
    let query = db
      .selectFrom('proofs as p')
      .innerJoin('tasks as t', 't.id', 'p.taskId')
      .innerJoin('users as u', 'u.id', 'p.userId')
      .leftJoin('proofDecisions as d', 'd.proofId', 'p.id')
      .leftJoin('staffAccounts as a', 'a.id', 'd.staffId')
      .select(['p.uid', 'p.status', 'p.vexaro', 'p.provedDescription', 'p.rejectDescription', 'p.created', 't.title'])
      .select(['u.userName', 'u.mail', 'd.decidedAt'])
      .select((eb) =>
        eb
          .case()
          .when('d.proofId', 'is', null)
          .then(eb.lit(null))
          .else(eb.fn.coalesce('a.name', sql.lit('STAFF_KEY')))
          .end()
          .as('decidedBy'),
      )
      .where('p.status', '<>', PROOF_STATE.waiting);
    if (filters.state === 'approved' || filters.state === 'rejected') {
      query = query.where('p.status', '=', filters.state === 'approved' ? PROOF_STATE.approved : PROOF_STATE.rejected);
    }
    if (RECORD_ID.test(filters.task)) query = query.where('t.uid', '=', filters.task);
    if (filters.user) {
      const user = filters.user;
      query = query.where((eb) => eb.or([holds(db, 'u.userName', user), holds(db, 'u.mail', user)]));
    }
    if (filters.reviewer === 'key') query = query.where('d.proofId', 'is not', null).where('d.staffId', 'is', null);
    else if (/^\d+$/.test(filters.reviewer)) {
      const reviewer = Number(filters.reviewer);
      query = reviewer <= MAX_ID ? query.where('d.staffId', '=', reviewer) : query.where((eb) => eb.lit(false));
    }
    if (/^\d{4}-\d{2}-\d{2}$/.test(filters.from)) query = query.where('d.decidedAt', '>=', filters.from);
    if (/^\d{4}-\d{2}-\d{2}$/.test(filters.to)) {
      // The whole of the last day counts.
      const next = dayAfter(filters.to);
      query = next ? query.where('d.decidedAt', '<', next) : query.where((eb) => eb.lit(false));
    }
    const rows = await query
      .orderBy((eb) => eb.fn.coalesce('d.decidedAt', 'p.created'), 'desc')
      .orderBy('p.id', 'desc')
      .limit(PAGE + 1)
      .offset(page * PAGE)
      .execute();
    return render(
      ctx,
      request,
      reply,
      'decided',
      { title: 'decided_title', section: 'decided' },
      {
        rows: rows.slice(0, PAGE),
        filters,
        page,
        more: rows.length > PAGE,
        tasks: await db
          .selectFrom('tasks')
          .select(['uid', 'title', 'description'])
          .orderBy('title')
          .orderBy('id')
          .execute(),
        reviewers: await db.selectFrom('staffAccounts').select(['id', 'name']).orderBy('name').execute(),
      },
    );
  });
}
