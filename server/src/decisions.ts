// The staff's decisions, shared by the staff API (scripts, tests) and the
// staff console: each is one transaction that changes the record, moves the
// points it moves, notes who decided, and adds the audit entry.
import { audit, type Actor } from './audit';
import type { Context } from './context';
import { write } from './db';
import { noticeOfProof, noticeOfPurchase, noticeOfReply } from './push/notices';
import { PROOF, PURCHASE, type ProofRow, type PurchaseRow } from './records';

/** `decided`: someone else decided first; nothing was written (the 409 of the staff API). */
export type Outcome = 'missing' | 'decided' | 'done';

function decideProof(
  ctx: Context,
  uid: string,
  actor: Actor,
  to: typeof PROOF.approved | typeof PROOF.rejected,
  reason = '',
): Outcome {
  const { db, config } = ctx;
  return write(db, () => {
    const proof = db.prepare('SELECT * FROM proofs WHERE uid = ?').get(uid) as ProofRow | undefined;
    if (!proof) return 'missing';
    if (proof.status !== PROOF.waiting) return 'decided';
    const now = config.now();
    if (to === PROOF.approved) {
      db.prepare('UPDATE proofs SET status = ? WHERE id = ?').run(PROOF.approved, proof.id);
      // The reward is credited in the same transaction that approves the proof.
      db.prepare('UPDATE users SET vexaro = vexaro + ? WHERE id = ?').run(proof.vexaro, proof.userId);
    } else {
      db.prepare('UPDATE proofs SET status = ?, rejectDescription = ? WHERE id = ?').run(
        PROOF.rejected,
        reason,
        proof.id,
      );
    }
    db.prepare('INSERT OR REPLACE INTO proofDecisions (proofId, staffId, decidedAt) VALUES (?, ?, ?)').run(
      proof.id,
      actor.staffId,
      new Date(now).toISOString(),
    );
    db.prepare('DELETE FROM proofViews WHERE proofId = ?').run(proof.id);
    audit(
      db,
      now,
      actor,
      to === PROOF.approved ? 'approve' : 'reject',
      `proof:${proof.uid}`,
      to === PROOF.approved ? { vexaro: proof.vexaro } : { reason },
    );
    // The user's notification is committed with the decision, or neither is.
    noticeOfProof(ctx, proof, to === PROOF.approved, reason);
    return 'done';
  });
}

export const approveProof = (ctx: Context, uid: string, actor: Actor) => decideProof(ctx, uid, actor, PROOF.approved);

export const rejectProof = (ctx: Context, uid: string, actor: Actor, reason: string) =>
  decideProof(ctx, uid, actor, PROOF.rejected, reason.trim());

/** Confirms a waiting purchase, or refunds it: a refund returns the points paid, in the same transaction. */
export function settlePurchase(
  ctx: Context,
  uid: string,
  actor: Actor,
  to: typeof PURCHASE.confirmed | typeof PURCHASE.refunded,
  note = '',
): Outcome {
  const { db, config } = ctx;
  return write(db, () => {
    const purchase = db.prepare('SELECT * FROM purchases WHERE uid = ?').get(uid) as PurchaseRow | undefined;
    if (!purchase) return 'missing';
    if (purchase.status !== PURCHASE.waiting) return 'decided';
    const now = config.now();
    db.prepare('UPDATE purchases SET status = ? WHERE id = ?').run(to, purchase.id);
    if (to === PURCHASE.refunded) {
      db.prepare('UPDATE users SET vexaro = vexaro + ? WHERE id = ?').run(purchase.vexaro, purchase.userId);
    }
    db.prepare(
      'INSERT OR REPLACE INTO purchaseSettlements (purchaseId, staffId, note, settledAt) VALUES (?, ?, ?, ?)',
    ).run(purchase.id, actor.staffId, note.trim(), new Date(now).toISOString());
    audit(db, now, actor, to === PURCHASE.refunded ? 'refund' : 'confirm', `purchase:${purchase.uid}`, {
      vexaro: purchase.vexaro,
      ...(note.trim() ? { note: note.trim() } : {}),
    });
    noticeOfPurchase(ctx, purchase, to === PURCHASE.refunded);
    return 'done';
  });
}

/** Adds the staff's answer to a support request; the app's conversation shows it at its next refresh. */
export function replyToRequest(ctx: Context, uid: string, actor: Actor, message: string): 'missing' | 'done' {
  const { db, config } = ctx;
  return write(db, () => {
    const request = db.prepare('SELECT id, userId FROM supportRequests WHERE uid = ?').get(uid) as
      { id: number; userId: number } | undefined;
    if (!request) return 'missing';
    const now = config.now();
    const messageId = db
      .prepare('INSERT INTO supportMessages (requestId, message, mine, created) VALUES (?, ?, 1, ?)')
      .run(request.id, message, new Date(now).toISOString()).lastInsertRowid;
    // Whoever answers has read the thread up to their answer.
    db.prepare(
      `INSERT INTO supportStates (requestId, readUpTo) VALUES (?, ?)
       ON CONFLICT (requestId) DO UPDATE SET readUpTo = MAX(readUpTo, excluded.readUpTo)`,
    ).run(request.id, messageId);
    audit(db, now, actor, 'reply', `support:${uid}`, { message });
    noticeOfReply(ctx, { uid, userId: request.userId }, message);
    return 'done';
  });
}
