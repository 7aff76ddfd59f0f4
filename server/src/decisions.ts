// The staff's decisions, shared by the staff API (scripts, tests) and the
// staff console: each is one transaction that changes the record, moves the
// points it moves, notes who decided, and adds the audit entry.
import { audit, type Actor } from './audit';
import { isoTime } from './clock';
import type { Context } from './context';
import { preparedOnce, write } from './db';
import { noticeOfProof, noticeOfPurchase, noticeOfReply } from './push/notices';
import type { ProofRow, PurchaseRow } from './records';
import { PROOF_STATE, PURCHASE_STATE } from './states';

const queries = preparedOnce((db) => ({
  proofOf: db.prepare('SELECT * FROM proofs WHERE uid = ?'),
  approve: db.prepare('UPDATE proofs SET status = ? WHERE id = ?'),
  credit: db.prepare('UPDATE users SET vexaro = vexaro + ? WHERE id = ?'),
  reject: db.prepare('UPDATE proofs SET status = ?, rejectDescription = ? WHERE id = ?'),
  noteProofDecision: db.prepare('INSERT OR REPLACE INTO proofDecisions (proofId, staffId, decidedAt) VALUES (?, ?, ?)'),
  dropProofViews: db.prepare('DELETE FROM proofViews WHERE proofId = ?'),
  purchaseOf: db.prepare('SELECT * FROM purchases WHERE uid = ?'),
  settle: db.prepare('UPDATE purchases SET status = ? WHERE id = ?'),
  noteSettlement: db.prepare(
    'INSERT OR REPLACE INTO purchaseSettlements (purchaseId, staffId, note, settledAt) VALUES (?, ?, ?, ?)',
  ),
  requestOf: db.prepare('SELECT id, userId FROM supportRequests WHERE uid = ?'),
  addStaffMessage: db.prepare('INSERT INTO supportMessages (requestId, message, mine, created) VALUES (?, ?, 1, ?)'),
  markRead: db.prepare(
    `INSERT INTO supportStates (requestId, readUpTo) VALUES (?, ?)
     ON CONFLICT (requestId) DO UPDATE SET readUpTo = MAX(readUpTo, excluded.readUpTo)`,
  ),
}));

/** `decided`: someone else decided first; nothing was written (the 409 of the staff API). */
export type Outcome = 'missing' | 'decided' | 'done';

function decideProof(
  ctx: Context,
  uid: string,
  actor: Actor,
  to: typeof PROOF_STATE.approved | typeof PROOF_STATE.rejected,
  reason = '',
): Outcome {
  const { db, config } = ctx;
  const q = queries(db);
  return write(db, () => {
    const proof = q.proofOf.get(uid) as ProofRow | undefined;
    if (!proof) return 'missing';
    if (proof.status !== PROOF_STATE.waiting) return 'decided';
    const now = config.now();
    if (to === PROOF_STATE.approved) {
      q.approve.run(PROOF_STATE.approved, proof.id);
      // The reward is credited in the same transaction that approves the proof.
      q.credit.run(proof.vexaro, proof.userId);
    } else {
      q.reject.run(PROOF_STATE.rejected, reason, proof.id);
    }
    q.noteProofDecision.run(proof.id, actor.staffId, isoTime(now));
    q.dropProofViews.run(proof.id);
    audit(
      db,
      now,
      actor,
      to === PROOF_STATE.approved ? 'approve' : 'reject',
      `proof:${proof.uid}`,
      to === PROOF_STATE.approved ? { vexaro: proof.vexaro } : { reason },
    );
    // The user's notification is committed with the decision, or neither is.
    noticeOfProof(ctx, proof, to === PROOF_STATE.approved, reason);
    return 'done';
  });
}

export const approveProof = (ctx: Context, uid: string, actor: Actor) =>
  decideProof(ctx, uid, actor, PROOF_STATE.approved);

export const rejectProof = (ctx: Context, uid: string, actor: Actor, reason: string) =>
  decideProof(ctx, uid, actor, PROOF_STATE.rejected, reason.trim());

/** Confirms a waiting purchase, or refunds it: a refund returns the points paid, in the same transaction. */
export function settlePurchase(
  ctx: Context,
  uid: string,
  actor: Actor,
  to: typeof PURCHASE_STATE.confirmed | typeof PURCHASE_STATE.refunded,
  note = '',
): Outcome {
  const { db, config } = ctx;
  const q = queries(db);
  return write(db, () => {
    const purchase = q.purchaseOf.get(uid) as PurchaseRow | undefined;
    if (!purchase) return 'missing';
    if (purchase.status !== PURCHASE_STATE.waiting) return 'decided';
    const now = config.now();
    q.settle.run(to, purchase.id);
    if (to === PURCHASE_STATE.refunded) q.credit.run(purchase.vexaro, purchase.userId);
    q.noteSettlement.run(purchase.id, actor.staffId, note.trim(), isoTime(now));
    audit(db, now, actor, to === PURCHASE_STATE.refunded ? 'refund' : 'confirm', `purchase:${purchase.uid}`, {
      vexaro: purchase.vexaro,
      ...(note.trim() ? { note: note.trim() } : {}),
    });
    noticeOfPurchase(ctx, purchase, to === PURCHASE_STATE.refunded);
    return 'done';
  });
}

/** Adds the staff's answer to a support request; the app's conversation shows it at its next refresh. */
export function replyToRequest(ctx: Context, uid: string, actor: Actor, message: string): 'missing' | 'done' {
  const { db, config } = ctx;
  const q = queries(db);
  return write(db, () => {
    const request = q.requestOf.get(uid) as { id: number; userId: number } | undefined;
    if (!request) return 'missing';
    const now = config.now();
    const messageId = q.addStaffMessage.run(request.id, message, isoTime(now)).lastInsertRowid;
    // Whoever answers has read the thread up to their answer.
    q.markRead.run(request.id, messageId);
    audit(db, now, actor, 'reply', `support:${uid}`, { message });
    noticeOfReply(ctx, { uid, userId: request.userId }, message);
    return 'done';
  });
}
