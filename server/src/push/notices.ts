// The notifications' writer. Each function is called inside the transaction
// of the change it tells of, so a decision and its notification are committed
// together or not at all; the worker sends them once they are.
import type { Context } from '../context';
import { preparedOnce } from '../db';
import type { ProofRow, PurchaseRow } from '../records';
import { NOT_STATUS } from '../states';
import { isTurkish, textOf, type Notice } from './texts';

interface Reader {
  language: string | null;
  notStatus: number;
}

const queries = preparedOnce((db) => ({
  readerOf: db.prepare('SELECT language, notStatus FROM users WHERE id = ?'),
  devicesOf: db.prepare('SELECT token FROM pushTokens WHERE userId = ?').pluck(),
  insert: db.prepare(
    'INSERT INTO pushes (userId, token, kind, record, title, body, created, nextAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ),
  taskTitle: db.prepare('SELECT title FROM tasks WHERE id = ?').pluck(),
  // One row per device of every user who takes notifications, in the user's language.
  insertAnnouncement: db.prepare(
    `INSERT INTO pushes (userId, token, kind, record, title, body, created, nextAt)
     SELECT users.id, pushTokens.token, 'announcement', ?, ?, ?, ?, ?
     FROM pushTokens JOIN users ON users.id = pushTokens.userId
     WHERE users.notStatus <> ${NOT_STATUS.off} AND (users.language IS 'en-Us') = ?`,
  ),
}));

/** One row per device of the user, unless the user has asked for no notifications or has no device. */
function tell(ctx: Context, userId: number, record: string, notice: Notice) {
  const { db, push, config } = ctx;
  // Without FCM nothing would ever send them.
  if (!push) return;
  const { readerOf, devicesOf, insert } = queries(db);
  const reader = readerOf.get(userId) as Reader | undefined;
  if (!reader || reader.notStatus === NOT_STATUS.off) return;
  const devices = devicesOf.all(userId) as string[];
  if (devices.length === 0) return;
  const { title, body } = textOf(notice, isTurkish(reader.language));
  const now = config.now();
  for (const device of devices) insert.run(userId, device, notice.kind, record, title, body, now, now);
  // The worker reads the rows once this transaction has ended.
  push.wake();
}

export function noticeOfProof(ctx: Context, proof: ProofRow, approved: boolean, reason: string) {
  const task = (queries(ctx.db).taskTitle.get(proof.taskId) as string) ?? '';
  tell(
    ctx,
    proof.userId,
    proof.uid,
    approved ? { kind: 'proofApproved', task, vexaro: proof.vexaro } : { kind: 'proofRejected', task, reason },
  );
}

export function noticeOfPurchase(ctx: Context, purchase: PurchaseRow, refunded: boolean) {
  tell(
    ctx,
    purchase.userId,
    purchase.uid,
    refunded
      ? { kind: 'purchaseRefunded', product: purchase.product, vexaro: purchase.vexaro }
      : { kind: 'purchaseConfirmed', product: purchase.product },
  );
}

/** The staff's answer on a support request; the record named is the request, whose conversation shows it. */
export function noticeOfReply(ctx: Context, request: { uid: string; userId: number }, message: string) {
  tell(ctx, request.userId, request.uid, { kind: 'supportReply', message });
}

/** A new announcement, to every user who takes notifications, when the setting asks for it. */
export function noticeOfAnnouncement(ctx: Context, announcement: { uid: string; title: string }) {
  const { db, push, config } = ctx;
  if (!push || !config.push.announcements) return;
  const now = config.now();
  for (const turkish of [true, false]) {
    const { title, body } = textOf({ kind: 'announcement', title: announcement.title }, turkish);
    queries(db).insertAnnouncement.run(announcement.uid, title, body, now, now, turkish ? 0 : 1);
  }
  push.wake();
}
