// Sends the waiting notifications, in the server process.
//
// Exactly once: FCM HTTP v1 has no idempotency key, so a message whose request
// went out but whose answer never came (the process killed, the connection
// lost) cannot be told apart from one that FCM delivered. Such a message is
// never sent again; the window in which this can happen is kept to the one
// request: the access token is made before the row is marked `sending`
// (committed, on disk), nothing waits between the mark and the request going
// out, and the answer is written the moment it arrives, in one statement. A
// stop by SIGTERM or SIGINT lets the requests under way finish first. After a
// SIGKILL, a row still `sending` is marked dropped with that reason, and every
// row still `waiting` is sent once.
import type { ServerConfig } from '../config';
import { write, type Db } from '../db';
import { NOT_STATUS } from '../states';
import { FcmClient, readServiceAccount, type Outcome } from './fcm';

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
  /** No new request; the ones under way are finished and their answers written. */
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

/** Reads the key file, marks what an earlier process left in flight, and starts sending. */
export async function startPush(config: ServerConfig, db: Db): Promise<Push> {
  const settings = config.push;
  const account = await readServiceAccount(settings.serviceAccount!, settings.fcmUrl);
  const client = new FcmClient(account, settings, config.now);
  const now = config.now;

  // A server sharing the database that is sending at this moment writes its answers over this mark when they come.
  await db
    .updateTable('pushes')
    .set({ state: 'dropped', reason: INTERRUPTED, doneAt: now() })
    .where('state', '=', 'sending')
    .execute();

  const dropOld = (at: number) =>
    db
      .updateTable('pushes')
      .set({ state: 'dropped', reason: 'not sent within a day', doneAt: at })
      .where('state', '=', 'waiting')
      .where('created', '<=', at - settings.maxAgeMs)
      .execute();
  const nextDue = (at: number): Promise<Due | undefined> =>
    db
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
      .limit(1)
      .executeTakeFirst();
  // The checks of `nextDue` again, in the claim itself: nothing changed between them is sent.
  // The claim is a conditional update: of two servers sharing a PostgreSQL database that
  // picked the same row, the second's update waits for the first's, then finds the row
  // no longer waiting and claims nothing; a row is sent by one of them only.
  const claim = async (id: number) => {
    const claimed = await db
      .updateTable('pushes')
      .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1) }))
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
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  };
  const finish = (
    tx: Db,
    id: number,
    state: 'sent' | 'failed' | 'dropped',
    reason: string,
    messageName: string | null,
    at: number,
  ) => tx.updateTable('pushes').set({ state, reason, messageName, doneAt: at }).where('id', '=', id).execute();
  // A row not claimed is dropped only while it still waits: whatever else settled it first stands.
  const dropUnclaimed = (id: number, reason: string, at: number) =>
    db
      .updateTable('pushes')
      .set({ state: 'dropped', reason, messageName: null, doneAt: at })
      .where('id', '=', id)
      .where('state', '=', 'waiting')
      .execute();
  const again = (id: number, nextAt: number, reason: string) =>
    db.updateTable('pushes').set({ state: 'waiting', nextAt, reason }).where('id', '=', id).execute();
  const earliest = async () =>
    (
      await db
        .selectFrom('pushes')
        .select((eb) => eb.fn.min('nextAt').as('next'))
        .where('state', '=', 'waiting')
        .executeTakeFirst()
    )?.next ?? null;
  const prune = (before: number) =>
    db.deleteFrom('pushes').where('state', 'in', ['sent', 'failed', 'dropped']).where('doneAt', '<=', before).execute();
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
      // Left `sending`: the next start marks it as interrupted, never sends it twice.
      console.error(`[push] the answer for notification ${due.id} could not be written: ${(error as Error).message}`);
    }
  }

  async function fill() {
    if (now() - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = now();
      await prune(prunedAt - KEPT_MS);
    }
    await dropOld(now());
    while (!stopped && underWay.size < CONCURRENCY && now() >= pausedUntil) {
      const due = await nextDue(now());
      if (!due) return;
      if (due.owner !== due.userId) {
        await dropUnclaimed(due.id, 'the device left the account before it was sent', now());
        continue;
      }
      if (due.notStatus === NOT_STATUS.off) {
        await dropUnclaimed(due.id, 'the user turned notifications off before it was sent', now());
        continue;
      }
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
      // A row claimed is sent at once, even by a stop that came during the claim: it is already `sending`.
      if (stopped || !(await claim(due.id))) continue;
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
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await filling?.catch(() => undefined);
      await Promise.allSettled([...underWay]);
    },
  };
}
