// Sends the waiting notifications: in the server process, or in processes of
// their own, any number of them on one database.
//
// Exactly once: FCM HTTP v1 has no idempotency key, so a message whose request
// went out but whose answer never came (the process killed, the connection
// lost) cannot be told apart from one that FCM delivered. Such a message is
// never sent again; the window in which this can happen is kept to the one
// request: the access token is made before the row is marked `sending`
// (committed, on disk), nothing waits between the mark and the request going
// out, and the answer is written the moment it arrives, in one statement. A
// row is sent only by the worker whose claim moved it from `waiting` to
// `sending`, and only an answer from FCM that it was not taken moves it back.
// A stop by SIGTERM or SIGINT lets the requests under way finish first. After
// a SIGKILL, the rows the worker was sending are marked dropped with that
// reason, by any other worker or the next start, once its lease has run out
// (workers.ts); every row still `waiting` is sent once, by whichever worker
// claims it.
import type { ExpressionBuilder } from 'kysely';

import type { ServerConfig } from '../config';
import { write, type Database, type Db } from '../db';
import { NOT_STATUS } from '../states';
import { FcmClient, readServiceAccount, type Outcome } from './fcm';
import { holdsLease, leave, register, renew, RENEW_MS, skippingLocked, sweep } from './workers';

/** Requests under way at once: each is a message in doubt if the process dies. */
const CONCURRENCY = 4;
/** The worker looks at the table this often even when nothing woke it: rows another connection wrote. */
const POLL_MS = 1000;
/** What was sent, refused or dropped is shown to the staff this long, then deleted: the texts quote replies. */
const KEPT_MS = 30 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

const INTERRUPTED = 'the server stopped while it was being sent: FCM may have it, so it is not sent again';

export interface Push {
  /** The line the server prints at start. */
  readonly summary: string;
  /** Something was written: look now rather than at the next poll. */
  wake(): void;
  /** No new request; the ones under way are finished and their answers written; the worker signs off. */
  stop(): Promise<void>;
}

export const PUSH_OFF =
  'Push notifications: off (set FCM_SERVICE_ACCOUNT to a Firebase service-account key file to send them)';

interface Due {
  id: number;
  userId: number;
  token: string;
  kind: string;
  record: string;
  title: string;
  body: string;
  created: number;
  attempts: number;
  owner: number | null;
  notStatus: number;
}

/**
 * Reads the key file, joins the workers on the database, marks what dead
 * workers left in flight, and starts sending.
 */
export async function startPush(config: ServerConfig, db: Db): Promise<Push> {
  const settings = config.push;
  const account = await readServiceAccount(settings.serviceAccount!, settings.fcmUrl);
  const client = new FcmClient(account, settings, config.now);
  const now = config.now;

  /** This worker's name in `pushWorkers`; a new one if it ever outlives its lease. */
  let me = await register(db);
  await sweep(db, INTERRUPTED, now());

  // Each worker drops and prunes: rows another holds at the moment are passed over, not waited for.
  const old = (at: number) => (eb: ExpressionBuilder<Database, 'pushes'>) =>
    eb.and([eb('state', '=', 'waiting'), eb('created', '<=', at - settings.maxAgeMs)]);
  const dropOld = async (at: number) => {
    // Looked for first: an update of `pushes`, even of no row, tells every process that the data changed.
    if (!(await db.selectFrom('pushes').select('id').where(old(at)).limit(1).executeTakeFirst())) return;
    await db
      .updateTable('pushes')
      .set({ state: 'dropped', reason: 'not sent within a day', doneAt: at })
      .where('id', 'in', skippingLocked(db)(db.selectFrom('pushes').select('id').where(old(at))))
      .where(old(at))
      .execute();
  };
  const anyDue = async (at: number) =>
    !!(await db
      .selectFrom('pushes')
      .select('id')
      .where('state', '=', 'waiting')
      .where('nextAt', '<=', at)
      .limit(1)
      .executeTakeFirst());
  const nextDue = (tx: Db, at: number): Promise<Due | undefined> =>
    skippingLocked(tx)(
      tx
        .selectFrom('pushes')
        .innerJoin('users', 'users.id', 'pushes.userId')
        .leftJoin('pushTokens', 'pushTokens.token', 'pushes.token')
        .select([
          'pushes.id',
          'pushes.userId',
          'pushes.token',
          'pushes.kind',
          'pushes.record',
          'pushes.title',
          'pushes.body',
          'pushes.created',
          'pushes.attempts',
          'pushTokens.userId as owner',
          'users.notStatus',
        ])
        .where('pushes.state', '=', 'waiting')
        .where('pushes.nextAt', '<=', at)
        .orderBy('pushes.nextAt')
        .orderBy('pushes.id')
        .limit(1),
      'pushes',
    ).executeTakeFirst();
  // Marks the row `sending` in this worker's name: the checks of `nextDue` again, in the
  // update itself (the device and the user are read, not locked: a change committed since
  // is seen here, and nothing it forbids is sent), and this worker's lease, with the margin
  // left (a worker counted dead claims nothing).
  const mark = async (tx: Db, id: number) => {
    const claimed = await tx
      .updateTable('pushes')
      .set((eb) => ({ state: 'sending', workerId: me, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('state', '=', 'waiting')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('pushTokens')
            .select('pushTokens.token')
            .whereRef('pushTokens.token', '=', 'pushes.token')
            .whereRef('pushTokens.userId', '=', 'pushes.userId'),
        ),
      )
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('users')
            .select('users.id')
            .whereRef('users.id', '=', 'pushes.userId')
            .where('users.notStatus', '<>', NOT_STATUS.off),
        ),
      )
      .where(holdsLease(tx, me))
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  };
  // A row not claimed is dropped only while it still waits: whatever else settled it first stands.
  const dropUnclaimed = (tx: Db, id: number, reason: string, at: number) =>
    tx
      .updateTable('pushes')
      .set({ state: 'dropped', reason, messageName: null, doneAt: at })
      .where('id', '=', id)
      .where('state', '=', 'waiting')
      .execute();
  /**
   * The claim of the next due row, in one transaction.
   * On PostgreSQL (read committed), `nextDue` locks the first due row that no other
   * transaction holds, passing over those that others hold (FOR UPDATE SKIP LOCKED):
   * workers claiming at once take different rows, and none waits on another's. A row
   * changed by a transaction that committed after the select began is read again as it
   * now is, and taken only if it is still due. The lock is held to the commit, so the
   * update (or the drop) finds the row as `nextDue` read it; once `sending` is committed
   * no worker's `nextDue` finds it again. On SQLite the transaction holds the write lock
   * from its start, and the update's conditions alone decide.
   * Answers `lost` when the row could not be marked (this worker's lease is short, or
   * the device or the user changed): nothing more is claimed in this pass.
   */
  const claimNext = (at: number) =>
    write(db, async (tx): Promise<Due | 'dropped' | 'none' | 'lost'> => {
      const due = await nextDue(tx, at);
      if (!due) return 'none';
      if (due.owner !== due.userId) {
        await dropUnclaimed(tx, due.id, 'the device left the account before it was sent', at);
        return 'dropped';
      }
      if (due.notStatus === NOT_STATUS.off) {
        await dropUnclaimed(tx, due.id, 'the user turned notifications off before it was sent', at);
        return 'dropped';
      }
      return (await mark(tx, due.id)) ? due : 'lost';
    });
  // An answer is written over whatever the row says by then: the row is this worker's until it
  // is answered, unless a sweep counted the worker dead and marked it dropped, and the answer is
  // the truth the mark could only guess.
  const finish = (
    tx: Db,
    id: number,
    state: 'sent' | 'failed' | 'dropped',
    reason: string,
    messageName: string | null,
    at: number,
  ) =>
    tx
      .updateTable('pushes')
      .set({ state, reason, messageName, doneAt: at, workerId: null })
      .where('id', '=', id)
      .execute();
  const again = (id: number, nextAt: number, reason: string) =>
    db
      .updateTable('pushes')
      .set({ state: 'waiting', nextAt, reason, doneAt: null, workerId: null })
      .where('id', '=', id)
      .execute();
  const earliest = async () =>
    (
      await db
        .selectFrom('pushes')
        .select((eb) => eb.fn.min('nextAt').as('next'))
        .where('state', '=', 'waiting')
        .executeTakeFirst()
    )?.next ?? null;
  const prune = (before: number) =>
    db
      .deleteFrom('pushes')
      .where(
        'id',
        'in',
        skippingLocked(db)(
          db
            .selectFrom('pushes')
            .select('id')
            .where('state', 'in', ['sent', 'failed', 'dropped'])
            .where('doneAt', '<=', before),
        ),
      )
      .execute();
  const dropToken = (tx: Db, token: string) => tx.deleteFrom('pushTokens').where('token', '=', token).execute();
  const dropWaitingFor = (tx: Db, at: number, token: string) =>
    tx
      .updateTable('pushes')
      .set({ state: 'dropped', reason: 'the device is no longer registered', doneAt: at })
      .where('token', '=', token)
      .where('state', '=', 'waiting')
      .execute();
  let prunedAt = -Infinity;

  let stopped = false;
  let stopping: Promise<void> | undefined;
  /** Whether the last renewal of the lease went through: without it nothing is claimed. */
  let leased = true;
  /** The renewal under way. */
  let tending: Promise<void> | undefined;
  /** Answers FCM gave that could not be written: written at the next renewals. */
  const unwritten = new Map<number, () => Promise<void>>();
  let pumping = false;
  let pumpAgain = false;
  /** The pass over the table under way: a stop waits for it, as it may have just claimed a row. */
  let filling: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  /** 429s (and 5xx that name a wait) hold every message back, not only the one refused. */
  let pausedUntil = 0;
  let tokenFailures = 0;
  let lastProblem = '';
  const underWay = new Set<Promise<void>>();

  /** Failures are printed once each, not at every retry. */
  function problem(text: string, same = text) {
    if (same === lastProblem) return;
    lastProblem = same;
    console.error(`[push] ${text}`);
  }

  /** Doubling waits from the first, with a fifth either way so that retries do not march together. */
  function backoff(attempt: number) {
    const wait = Math.min(settings.retryMaxMs, settings.retryFirstMs * 2 ** Math.max(0, attempt - 1));
    return Math.round(wait * (0.8 + Math.random() * 0.4));
  }

  async function settle(due: Due, outcome: Outcome) {
    const at = now();
    switch (outcome.kind) {
      case 'sent':
        await finish(db, due.id, 'sent', '', outcome.name, at);
        lastProblem = '';
        return;
      case 'retry': {
        const wait = outcome.afterMs ?? backoff(due.attempts + 1);
        if (outcome.everyone) pausedUntil = Math.max(pausedUntil, at + wait);
        if (outcome.renewToken) client.forgetAccessToken();
        await again(due.id, at + wait, outcome.reason);
        problem(
          `FCM: ${outcome.reason}; sent again in ${wait < 1000 ? `${wait} ms` : `${Math.round(wait / 1000)} s`}`,
          outcome.reason,
        );
        return;
      }
      case 'gone':
        await write(db, async (tx) => {
          await finish(tx, due.id, 'failed', outcome.reason, null, at);
          // The token is dead whoever holds it: removed, and nothing more is tried on it.
          await dropToken(tx, due.token);
          await dropWaitingFor(tx, at, due.token);
        });
        return;
      case 'refused':
        await finish(db, due.id, 'failed', outcome.reason, null, at);
        problem(`FCM refused a message: ${outcome.reason}`);
        return;
      case 'unknown':
        await finish(db, due.id, 'dropped', outcome.reason, null, at);
        problem(outcome.reason);
    }
  }

  async function deliver(due: Due, accessToken: string) {
    const outcome = await client.send(
      {
        token: due.token,
        kind: due.kind,
        record: due.record,
        title: due.title,
        body: due.body,
        expires: due.created + settings.maxAgeMs,
      },
      accessToken,
    );
    try {
      await settle(due, outcome);
    } catch (error) {
      // Left `sending`, so never sent twice: written at the next renewals, or, once this worker
      // is gone without writing it, marked as interrupted by the next sweep.
      unwritten.set(due.id, () => settle(due, outcome));
      console.error(`[push] the answer for notification ${due.id} could not be written: ${(error as Error).message}`);
    }
  }

  async function writeAnswers() {
    for (const [id, answer] of unwritten) {
      await answer();
      unwritten.delete(id);
    }
  }

  /**
   * Renews the lease, writes the answers left over, and marks what dead workers left in flight.
   * A worker that could not renew in time carries on as a new one: the old name is dead, and
   * any worker may have marked what it was sending as dropped.
   */
  function tend(): Promise<void> {
    tending ??= (async () => {
      try {
        let alive = await renew(db, me);
        if (!alive && !stopped) {
          me = await register(db);
          alive = true;
          problem('the lease of this push worker ran out before it was renewed; it carries on as a new worker');
        }
        const resumed = alive && !leased;
        leased = alive;
        if (resumed && !stopped) setImmediate(() => void pump());
      } catch (error) {
        leased = false;
        problem(`the lease of this push worker could not be renewed: ${(error as Error).message}`);
        return;
      }
      try {
        await writeAnswers();
        if (!stopped) await sweep(db, INTERRUPTED, now());
      } catch (error) {
        problem((error as Error).message);
      }
    })().finally(() => {
      tending = undefined;
    });
    return tending;
  }
  const tendTimer = setInterval(() => void tend(), RENEW_MS);
  tendTimer.unref();

  async function fill() {
    if (now() - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = now();
      await prune(prunedAt - KEPT_MS);
    }
    await dropOld(now());
    while (!stopped && leased && underWay.size < CONCURRENCY && now() >= pausedUntil) {
      if (!(await anyDue(now()))) return;
      let accessToken: string;
      try {
        accessToken = await client.accessToken();
        tokenFailures = 0;
      } catch (error) {
        // Nothing was claimed: the messages wait, and no attempt of theirs is spent.
        tokenFailures += 1;
        pausedUntil = now() + backoff(tokenFailures);
        problem(`no access token for FCM: ${(error as Error).message}`);
        return;
      }
      if (stopped) return;
      // A row claimed is sent at once, even by a stop that came during the claim: it is already `sending`.
      const due = await claimNext(now());
      if (due === 'dropped') continue;
      if (due === 'none' || due === 'lost') return;
      const job = deliver(due, accessToken).finally(() => {
        underWay.delete(job);
        if (!stopped) void pump();
      });
      underWay.add(job);
    }
  }

  async function schedule() {
    clearTimeout(timer);
    // With every request slot taken, the next answer pumps again.
    if (stopped || underWay.size >= CONCURRENCY) return;
    let next: number | null = null;
    try {
      next = await earliest();
    } catch (error) {
      // Looked at again at the next poll.
      problem((error as Error).message);
    }
    if (stopped) return;
    const at = Math.max(next ?? Infinity, pausedUntil);
    const wait = Math.min(POLL_MS, Math.max(0, at - now()));
    clearTimeout(timer);
    timer = setTimeout(() => void pump(), wait);
    timer.unref();
  }

  async function pump() {
    if (stopped) return;
    if (pumping) {
      pumpAgain = true;
      return;
    }
    pumping = true;
    try {
      do {
        pumpAgain = false;
        filling = fill();
        await filling;
      } while (pumpAgain && !stopped);
    } catch (error) {
      console.error(`[push] ${(error as Error).message}`);
    } finally {
      filling = undefined;
      pumping = false;
    }
    await schedule();
  }

  void pump();
  return {
    summary:
      `Push notifications: on, through ${settings.fcmUrl} for the Firebase project ${client.project}` +
      (settings.announcements ? ' (announcements too)' : ''),
    wake() {
      if (!stopped) setImmediate(() => void pump());
    },
    stop() {
      stopping ??= (async () => {
        stopped = true;
        clearTimeout(timer);
        await filling?.catch(() => undefined);
        // The lease is renewed until the last answer is in: no other worker marks these rows meanwhile.
        await Promise.allSettled([...underWay]);
        clearInterval(tendTimer);
        await tending;
        try {
          await writeAnswers();
        } catch (error) {
          problem(`the answers left over could not be written: ${(error as Error).message}`);
        }
        try {
          await leave(db, me);
        } catch (error) {
          // Counted dead once its lease runs out, as after a kill.
          problem(`this push worker could not sign off: ${(error as Error).message}`);
        }
      })();
      return stopping;
    },
  };
}
