// The staff's decisions, shared by the staff API (scripts, tests) and the
// staff console: each is one transaction that changes the record, moves the
// points it moves, notes who decided, and adds the audit entry.
import { audit, type Actor } from './audit';
import { isoTime } from './clock';
import type { Context } from './context';
import { larger, write, type Db } from './db';
import { noticeOfProof, noticeOfPurchase, noticeOfReply } from './push/notices';
import type { ProofRow, PurchaseRow } from './records';
import { PROOF_STATE, PURCHASE_STATE } from './states';

/** `decided`: someone else decided first; nothing was written (the 409 of the staff API). */
export type Outcome = 'missing' | 'decided' | 'done';

/** Adds points to an account, in the caller's transaction. */
export const credit = (db: Db, userId: number, vexaro: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ vexaro: eb('vexaro', '+', vexaro) }))
    .where('id', '=', userId)
    .execute();

async function decideProof(
  ctx: Context,
  uid: string,
  actor: Actor,
  to: typeof PROOF_STATE.approved | typeof PROOF_STATE.rejected,
  reason = '',
): Promise<Outcome> {
  const { config } = ctx;
  return write(ctx.db, async (tx) => {
    const proof = (await tx.selectFrom('proofs').selectAll().where('uid', '=', uid).executeTakeFirst()) as
      ProofRow | undefined;
    if (!proof) return 'missing';
    // The proof leaves the waiting state only here, and only once: of two reviewers
    // deciding at once, the second finds it changed (on PostgreSQL its update waits
    // for the first to commit, then matches no row) and writes nothing.
    const decided = await tx
      .updateTable('proofs')
      .set(to === PROOF_STATE.approved ? { status: to } : { status: to, rejectDescription: reason })
      .where('id', '=', proof.id)
      .where('status', '=', PROOF_STATE.waiting)
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) !== 1) return 'decided';
    const now = config.now();
    // The reward is credited in the same transaction that approves the proof.
    if (to === PROOF_STATE.approved) await credit(tx, proof.userId, proof.vexaro);
    await tx
      .insertInto('proofDecisions')
      .values({ proofId: proof.id, staffId: actor.staffId, decidedAt: isoTime(now) })
      .onConflict((oc) =>
        oc
          .column('proofId')
          .doUpdateSet((eb) => ({ staffId: eb.ref('excluded.staffId'), decidedAt: eb.ref('excluded.decidedAt') })),
      )
      .execute();
    await tx.deleteFrom('proofViews').where('proofId', '=', proof.id).execute();
    await audit(
      tx,
      now,
      actor,
      to === PROOF_STATE.approved ? 'approve' : 'reject',
      `proof:${proof.uid}`,
      to === PROOF_STATE.approved ? { vexaro: proof.vexaro } : { reason },
    );
    // The user's notification is committed with the decision, or neither is.
    await noticeOfProof(ctx, tx, proof, to === PROOF_STATE.approved, reason);
    return 'done';
  });
}

export const approveProof = (ctx: Context, uid: string, actor: Actor) =>
  decideProof(ctx, uid, actor, PROOF_STATE.approved);

export const rejectProof = (ctx: Context, uid: string, actor: Actor, reason: string) =>
  decideProof(ctx, uid, actor, PROOF_STATE.rejected, reason.trim());

/** Confirms a waiting purchase, or refunds it: a refund returns the points paid, in the same transaction. */
export async function settlePurchase(
  ctx: Context,
  uid: string,
  actor: Actor,
  to: typeof PURCHASE_STATE.confirmed | typeof PURCHASE_STATE.refunded,
  note = '',
): Promise<Outcome> {
  const { config } = ctx;
  return write(ctx.db, async (tx) => {
    const purchase = (await tx.selectFrom('purchases').selectAll().where('uid', '=', uid).executeTakeFirst()) as
      PurchaseRow | undefined;
    if (!purchase) return 'missing';
    // Settled once: the conditional update is the check (see decideProof).
    const settled = await tx
      .updateTable('purchases')
      .set({ status: to })
      .where('id', '=', purchase.id)
      .where('status', '=', PURCHASE_STATE.waiting)
      .executeTakeFirst();
    if (Number(settled.numUpdatedRows) !== 1) return 'decided';
    const now = config.now();
    if (to === PURCHASE_STATE.refunded) await credit(tx, purchase.userId, purchase.vexaro);
    await tx
      .insertInto('purchaseSettlements')
      .values({ purchaseId: purchase.id, staffId: actor.staffId, note: note.trim(), settledAt: isoTime(now) })
      .onConflict((oc) =>
        oc.column('purchaseId').doUpdateSet((eb) => ({
          staffId: eb.ref('excluded.staffId'),
          note: eb.ref('excluded.note'),
          settledAt: eb.ref('excluded.settledAt'),
        })),
      )
      .execute();
    await audit(tx, now, actor, to === PURCHASE_STATE.refunded ? 'refund' : 'confirm', `purchase:${purchase.uid}`, {
      vexaro: purchase.vexaro,
      ...(note.trim() ? { note: note.trim() } : {}),
    });
    await noticeOfPurchase(ctx, tx, purchase, to === PURCHASE_STATE.refunded);
    return 'done';
  });
}

/** Where staff have read a support thread to: never moved back by an older mark. */
export async function markRead(db: Db, requestId: number, upTo: number) {
  await db
    .insertInto('supportStates')
    .values({ requestId, readUpTo: upTo })
    .onConflict((oc) =>
      oc.column('requestId').doUpdateSet((eb) => ({
        readUpTo: larger(db, eb.ref('supportStates.readUpTo'), eb.ref('excluded.readUpTo')),
      })),
    )
    .execute();
}

/** Adds the staff's answer to a support request; the app's conversation shows it at its next refresh. */
export async function replyToRequest(
  ctx: Context,
  uid: string,
  actor: Actor,
  message: string,
): Promise<'missing' | 'done'> {
  const { config } = ctx;
  return write(ctx.db, async (tx) => {
    const request = await tx
      .selectFrom('supportRequests')
      .select(['id', 'userId'])
      .where('uid', '=', uid)
      .executeTakeFirst();
    if (!request) return 'missing';
    const now = config.now();
    const { id: messageId } = await tx
      .insertInto('supportMessages')
      .values({ requestId: request.id, message, mine: 1, created: isoTime(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Whoever answers has read the thread up to their answer.
    await markRead(tx, request.id, messageId);
    await audit(tx, now, actor, 'reply', `support:${uid}`, { message });
    await noticeOfReply(ctx, tx, { uid, userId: request.userId }, message);
    return 'done';
  });
}
