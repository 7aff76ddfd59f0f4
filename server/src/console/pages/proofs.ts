import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import { statement } from '../../db';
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
export function firstReasons(ctx: Pick<Context, 'db'>) {
  const { db } = ctx;
  if (db.prepare('SELECT 1 FROM rejectReasons LIMIT 1').get()) return;
  const add = db.prepare('INSERT INTO rejectReasons (tr, en) VALUES (?, ?)');
  db.transaction(() => FIRST_REASONS.forEach(([turkish, english]) => add.run(turkish, english)))();
}

export function reasons(ctx: Pick<Context, 'db'>, withHidden = false): Reason[] {
  return statement(
    ctx.db,
    `SELECT * FROM rejectReasons ${withHidden ? '' : 'WHERE hidden = 0'} ORDER BY id`,
  ).all() as Reason[];
}

/** A listed reason is stored in the user's language, as the app shows it; English for English users only. */
export function reasonFor(reason: Reason, userLanguage: string | null): string {
  return userLanguage?.toLowerCase().startsWith('en') ? reason.en : reason.tr;
}

export function proofPages(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;
  const openSince = () => config.now() - OPEN_FOR_MS;

  const queuePage = db.prepare(
    `SELECT p.id, p.uid, p.vexaro, p.provedDescription, p.created, t.title, u.userName, u.mail,
       (SELECT GROUP_CONCAT(a.name, ', ') FROM proofViews v JOIN staffAccounts a ON a.id = v.staffId
        WHERE v.proofId = p.id AND v.staffId != @staff AND v.at > @since) AS openBy
     FROM proofs p JOIN tasks t ON t.id = p.taskId JOIN users u ON u.id = p.userId
     WHERE p.status = ${PROOF_STATE.waiting} AND p.id > @after ORDER BY p.id LIMIT ${PAGE + 1}`,
  );
  const waitingCount = db.prepare(`SELECT COUNT(*) FROM proofs WHERE status = ${PROOF_STATE.waiting}`).pluck();
  const waitingBefore = db
    .prepare(`SELECT COUNT(*) FROM proofs WHERE status = ${PROOF_STATE.waiting} AND id < ?`)
    .pluck();
  // The next waiting proof after `id` that no other reviewer has open; the index on (status, id) makes it one step.
  const nextFree = db
    .prepare(
      `SELECT uid FROM proofs p WHERE p.status = ${PROOF_STATE.waiting} AND p.id > @after
       AND NOT EXISTS (SELECT 1 FROM proofViews v WHERE v.proofId = p.id AND v.staffId != @staff AND v.at > @since)
       ORDER BY p.id LIMIT 1`,
    )
    .pluck();
  const nextAny = db
    .prepare(`SELECT uid FROM proofs WHERE status = ${PROOF_STATE.waiting} AND id > ? ORDER BY id LIMIT 1`)
    .pluck();
  const previous = db
    .prepare(`SELECT uid FROM proofs WHERE status = ${PROOF_STATE.waiting} AND id < ? ORDER BY id DESC LIMIT 1`)
    .pluck();
  const proofById = db.prepare(
    `SELECT p.*, t.title, t.uid AS taskUid, u.uid AS userUid, u.userName, u.mail, u.vexaro AS balance, u.language,
       d.decidedAt, CASE WHEN d.proofId IS NULL THEN NULL ELSE COALESCE(a.name, 'STAFF_KEY') END AS decidedBy
     FROM proofs p JOIN tasks t ON t.id = p.taskId JOIN users u ON u.id = p.userId
     LEFT JOIN proofDecisions d ON d.proofId = p.id LEFT JOIN staffAccounts a ON a.id = d.staffId
     WHERE p.uid = ?`,
  );
  const userCounts = db.prepare(
    `SELECT SUM(status = ${PROOF_STATE.approved}) AS approved, SUM(status = ${PROOF_STATE.rejected}) AS rejected
     FROM proofs WHERE userId = ? AND id != ?`,
  );
  const sameTask = db.prepare(
    `SELECT uid, status, created, rejectDescription FROM proofs WHERE userId = ? AND taskId = ? AND id != ? ORDER BY id DESC LIMIT 20`,
  );
  const openByOthers = db
    .prepare(
      `SELECT GROUP_CONCAT(a.name, ', ') FROM proofViews v JOIN staffAccounts a ON a.id = v.staffId
       WHERE v.proofId = ? AND v.staffId != ? AND v.at > ?`,
    )
    .pluck();
  const markOpen = db.prepare(
    `INSERT INTO proofViews (staffId, proofId, at) VALUES (?, ?, ?)
     ON CONFLICT (staffId) DO UPDATE SET proofId = excluded.proofId, at = excluded.at`,
  );
  const idByUid = db.prepare('SELECT id FROM proofs WHERE uid = ?').pluck();
  const allTasks = db.prepare('SELECT uid, title, description FROM tasks ORDER BY title, id');
  const reviewers = db.prepare('SELECT id, name FROM staffAccounts ORDER BY name');

  const staffId = (request: FastifyRequest) => request.staff!.account.id;

  /** The waiting proof to show after `id`: the next free one, from the start again, then any. */
  function nextAfter(request: FastifyRequest, id: number): string | undefined {
    const params = { staff: staffId(request), since: openSince() };
    return (nextFree.get({ ...params, after: id }) ??
      nextFree.get({ ...params, after: 0 }) ??
      nextAny.get(id) ??
      nextAny.get(0)) as string | undefined;
  }

  const idOf = (uid: string) => (RECORD_ID.test(uid) ? (idByUid.get(uid) as number | undefined) : undefined);

  app.get('/proofs', async (request, reply) => {
    const after = Math.max(0, Number(queryText(request, 'after', 20)) || 0);
    const rows = queuePage.all({ staff: staffId(request), since: openSince(), after }) as QueueRow[];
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
        total: waitingCount.get() as number,
        first: nextAfter(request, 0) ?? null,
      },
    );
  });

  app.get('/proofs/next', async (request, reply) => {
    const id = idOf(queryText(request, 'after', 24)) ?? 0;
    const uid = nextAfter(request, id);
    return reply.redirect(uid ? `${BASE}/proofs/${uid}` : `${BASE}/proofs`, 303);
  });

  app.get('/proofs/previous', async (request, reply) => {
    const id = idOf(queryText(request, 'before', 24));
    const uid = id ? (previous.get(id) as string | undefined) : undefined;
    return reply.redirect(uid ? `${BASE}/proofs/${uid}` : `${BASE}/proofs`, 303);
  });

  function showProof(request: FastifyRequest, reply: FastifyReply, proof: ProofView, status = 200, notice?: Notice) {
    const waiting = proof.status === PROOF_STATE.waiting;
    if (waiting && status === 200) markOpen.run(staffId(request), proof.id, config.now());
    const counts = userCounts.get(proof.userId, proof.id) as { approved: number | null; rejected: number | null };
    const nextUid = waiting ? nextAfter(request, proof.id) : undefined;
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
        others: sameTask.all(proof.userId, proof.taskId, proof.id),
        openBy: openByOthers.get(proof.id, staffId(request), openSince()) ?? null,
        reasons: reasons(ctx),
        position: waiting ? (waitingBefore.get(proof.id) as number) + 1 : null,
        total: waitingCount.get() as number,
        next: nextUid && nextUid !== proof.uid ? nextUid : null,
        previous: (previous.get(proof.id) as string | undefined) ?? null,
      },
    );
  }

  const proofOf = (request: FastifyRequest) => {
    const { uid } = request.params as { uid: string };
    return RECORD_ID.test(uid) ? (proofById.get(uid) as ProofView | undefined) : undefined;
  };

  app.get('/proofs/:uid', async (request, reply) => {
    const proof = proofOf(request);
    if (!proof) return refuse(ctx, request, reply, 404, 'error_notFound');
    return showProof(request, reply, proof);
  });

  // The screenshot, for signed-in staff only: it may show a user's other accounts and messages.
  app.get('/proofs/:uid/image', async (request, reply) => {
    const proof = proofOf(request);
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
  function decided(request: FastifyRequest, reply: FastifyReply, outcome: string, proof: ProofView, done: string) {
    if (outcome === 'missing') return refuse(ctx, request, reply, 404, 'error_notFound');
    if (outcome === 'decided') {
      const now = proofById.get(proof.uid) as ProofView;
      return showProof(request, reply, now, 409, {
        kind: 'error',
        key: 'proof_alreadyDecided',
        values: { who: now.decidedBy ?? '?' },
      });
    }
    const uid = nextAfter(request, proof.id);
    return reply.redirect(uid ? `${BASE}/proofs/${uid}?done=${done}` : `${BASE}/proofs?done=${done}`, 303);
  }

  app.post('/proofs/:uid/approve', async (request, reply) => {
    const proof = proofOf(request);
    if (!proof) return refuse(ctx, request, reply, 404, 'error_notFound');
    return decided(request, reply, approveProof(ctx, proof.uid, actorOf(request)), proof, 'approved');
  });

  app.post('/proofs/:uid/reject', async (request, reply) => {
    const proof = proofOf(request);
    if (!proof) return refuse(ctx, request, reply, 404, 'error_notFound');
    const chosen = formText(request, 'reason', 20);
    const typed = formText(request, 'text', MAX_REASON + 1);
    const listed = /^\d+$/.test(chosen) ? reasons(ctx).find((reason) => reason.id === Number(chosen)) : undefined;
    const reason = listed ? reasonFor(listed, proof.language) : typed;
    if (!reason || reason.length > MAX_REASON) {
      return showProof(request, reply, proof, 400, {
        kind: 'error',
        key: reason ? 'proof_reasonTooLong' : 'proof_reasonMissing',
        values: { max: MAX_REASON },
      });
    }
    return decided(request, reply, rejectProof(ctx, proof.uid, actorOf(request), reason), proof, 'rejected');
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
    const where = [`p.status != ${PROOF_STATE.waiting}`];
    const values: Record<string, string | number> = { offset: page * PAGE };
    if (filters.state === 'approved' || filters.state === 'rejected') {
      where.push('p.status = @state');
      values.state = filters.state === 'approved' ? PROOF_STATE.approved : PROOF_STATE.rejected;
    }
    if (RECORD_ID.test(filters.task)) {
      where.push('t.uid = @task');
      values.task = filters.task;
    }
    if (filters.user) {
      where.push("(u.userName LIKE @user ESCAPE '\\' OR u.mail LIKE @user ESCAPE '\\')");
      values.user = `%${filters.user.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    }
    if (filters.reviewer === 'key') where.push('d.proofId IS NOT NULL AND d.staffId IS NULL');
    else if (/^\d+$/.test(filters.reviewer)) {
      where.push('d.staffId = @reviewer');
      values.reviewer = Number(filters.reviewer);
    }
    if (/^\d{4}-\d{2}-\d{2}$/.test(filters.from)) {
      where.push('d.decidedAt >= @from');
      values.from = filters.from;
    }
    if (/^\d{4}-\d{2}-\d{2}$/.test(filters.to)) {
      // The whole of the last day counts.
      where.push("d.decidedAt < date(@to, '+1 day')");
      values.to = filters.to;
    }
    const rows = statement(
      db,
      `SELECT p.uid, p.status, p.vexaro, p.provedDescription, p.rejectDescription, p.created, t.title,
         u.userName, u.mail, d.decidedAt,
         CASE WHEN d.proofId IS NULL THEN NULL ELSE COALESCE(a.name, 'STAFF_KEY') END AS decidedBy
       FROM proofs p JOIN tasks t ON t.id = p.taskId JOIN users u ON u.id = p.userId
       LEFT JOIN proofDecisions d ON d.proofId = p.id LEFT JOIN staffAccounts a ON a.id = d.staffId
       WHERE ${where.join(' AND ')}
       ORDER BY COALESCE(d.decidedAt, p.created) DESC, p.id DESC LIMIT ${PAGE + 1} OFFSET @offset`,
    ).all(values);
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
        tasks: allTasks.all(),
        reviewers: reviewers.all(),
      },
    );
  });
}
