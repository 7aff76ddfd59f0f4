// The notifications' writer. Each function is called inside the transaction
// of the change it tells of, so a decision and its notification are committed
// together or not at all; the worker sends them once they are.
import type { Context } from '../context';
import { sql } from 'kysely';

import type { Db } from '../db';
import type { ProofRow, PurchaseRow } from '../records';
import { NOT_STATUS } from '../states';
import { isTurkish, textOf, type Notice } from './texts';

interface Reader {
  language: string | null;
  notStatus: number;
}

/** One row per device of the user, unless the user has asked for no notifications or has no device. */
async function tell(ctx: Context, db: Db, userId: number, record: string, notice: Notice) {
  const { push, config } = ctx;
  // Without FCM nothing would ever send them.
  if (!push) return;
  const reader: Reader | undefined = await db
    .selectFrom('users')
    .select(['language', 'notStatus'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!reader || reader.notStatus === NOT_STATUS.off) return;
  const devices = await db.selectFrom('pushTokens').select('token').where('userId', '=', userId).execute();
  if (devices.length === 0) return;
  const { title, body } = textOf(notice, isTurkish(reader.language));
  const now = config.now();
  await db
    .insertInto('pushes')
    .values(
      devices.map(({ token }) => ({
        userId,
        token,
        kind: notice.kind,
        record,
        title,
        body,
        created: now,
        nextAt: now,
      })),
    )
    .execute();
  // The worker reads the rows once this transaction has ended.
  push.wake();
}

export async function noticeOfProof(ctx: Context, db: Db, proof: ProofRow, approved: boolean, reason: string) {
  const task =
    (await db.selectFrom('tasks').select('title').where('id', '=', proof.taskId).executeTakeFirst())?.title ?? '';
  await tell(
    ctx,
    db,
    proof.userId,
    proof.uid,
    approved ? { kind: 'proofApproved', task, vexaro: proof.vexaro } : { kind: 'proofRejected', task, reason },
  );
}

export async function noticeOfPurchase(ctx: Context, db: Db, purchase: PurchaseRow, refunded: boolean) {
  await tell(
    ctx,
    db,
    purchase.userId,
    purchase.uid,
    refunded
      ? { kind: 'purchaseRefunded', product: purchase.product, vexaro: purchase.vexaro }
      : { kind: 'purchaseConfirmed', product: purchase.product },
  );
}

/** The staff's answer on a support request; the record named is the request, whose conversation shows it. */
export async function noticeOfReply(ctx: Context, db: Db, request: { uid: string; userId: number }, message: string) {
  await tell(ctx, db, request.userId, request.uid, { kind: 'supportReply', message });
}

/** A new announcement, to every user who takes notifications, when the setting asks for it. */
export async function noticeOfAnnouncement(ctx: Context, db: Db, announcement: { uid: string; title: string }) {
  const { push, config } = ctx;
  if (!push || !config.push.announcements) return;
  const now = config.now();
  for (const turkish of [true, false]) {
    const { title, body } = textOf({ kind: 'announcement', title: announcement.title }, turkish);
    // One row per device of every user who takes notifications, in the user's language ('en-Us' reads English).
    const english = sql<boolean>`coalesce(${sql.ref('users.language')} = 'en-Us', false)`;
    await db
      .insertInto('pushes')
      .columns(['userId', 'token', 'kind', 'record', 'title', 'body', 'created', 'nextAt'])
      .expression((eb) =>
        eb
          .selectFrom('pushTokens')
          .innerJoin('users', 'users.id', 'pushTokens.userId')
          .select([
            'users.id',
            'pushTokens.token',
            // Values in a select list are typed by a cast: PostgreSQL would read them as text.
            sql<string>`cast(${'announcement'} as text)`.as('kind'),
            sql<string>`cast(${announcement.uid} as text)`.as('record'),
            sql<string>`cast(${title} as text)`.as('title'),
            sql<string>`cast(${body} as text)`.as('body'),
            sql<number>`cast(${now} as bigint)`.as('created'),
            sql<number>`cast(${now} as bigint)`.as('nextAt'),
          ])
          .where('users.notStatus', '<>', NOT_STATUS.off)
          .where(turkish ? sql<boolean>`not ${english}` : english),
      )
      .execute();
  }
  push.wake();
}
