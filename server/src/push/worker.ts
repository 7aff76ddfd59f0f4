// Sends the waiting notifications, in the server process.
//
// Exactly once: FCM HTTP v1 has no idempotency key, so a message whose request
// went out but whose answer never came (the process killed, the connection
// lost) cannot be told apart from one that FCM delivered. Such a message is
// never sent again; the window in which this can happen is kept to the one
// request: the access token is made before the row is marked `sending`
// (committed, on disk), nothing waits between the mark and the request going
// out, and the answer is written the moment it arrives, in one synchronous
// statement. A stop by SIGTERM or SIGINT lets the requests under way finish
// first. After a SIGKILL, a row still `sending` is marked dropped with that
// reason, and every row still `waiting` is sent once.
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

  db.prepare("UPDATE pushes SET state = 'dropped', reason = ?, doneAt = ? WHERE state = 'sending'").run(
    INTERRUPTED,
    now(),
  );

  const dropOld = db.prepare(
    "UPDATE pushes SET state = 'dropped', reason = 'not sent within a day', doneAt = ? WHERE state = 'waiting' AND created <= ?",
  );
  const nextDue = db.prepare(
    `SELECT pushes.id, pushes.userId, pushes.token, kind, record, title, body, pushes.created, attempts,
            pushTokens.userId AS owner, users.notStatus
     FROM pushes JOIN users ON users.id = pushes.userId LEFT JOIN pushTokens ON pushTokens.token = pushes.token
     WHERE state = 'waiting' AND nextAt <= ? ORDER BY nextAt, pushes.id LIMIT 1`,
  );
  // The checks of `nextDue` again, in the claim itself: nothing changed between them is sent.
  const claim = db.prepare(
    `UPDATE pushes SET state = 'sending', attempts = attempts + 1
     WHERE id = ? AND state = 'waiting'
       AND EXISTS (SELECT 1 FROM pushTokens WHERE pushTokens.token = pushes.token AND pushTokens.userId = pushes.userId)
       AND EXISTS (SELECT 1 FROM users WHERE users.id = pushes.userId AND users.notStatus <> ${NOT_STATUS.off})`,
  );
  const finish = db.prepare('UPDATE pushes SET state = ?, reason = ?, messageName = ?, doneAt = ? WHERE id = ?');
  const again = db.prepare("UPDATE pushes SET state = 'waiting', nextAt = ?, reason = ? WHERE id = ?");
  const earliest = db.prepare("SELECT MIN(nextAt) FROM pushes WHERE state = 'waiting'").pluck();
  const prune = db.prepare("DELETE FROM pushes WHERE state IN ('sent', 'failed', 'dropped') AND doneAt <= ?");
  const dropToken = db.prepare('DELETE FROM pushTokens WHERE token = ?');
  const dropWaitingFor = db.prepare(
    "UPDATE pushes SET state = 'dropped', reason = 'the device is no longer registered', doneAt = ? WHERE token = ? AND state = 'waiting'",
  );
  let prunedAt = -Infinity;

  let stopped = false;
  let pumping = false;
  let pumpAgain = false;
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

  function settle(due: Due, outcome: Outcome) {
    const at = now();
    switch (outcome.kind) {
      case 'sent':
        finish.run('sent', '', outcome.name, at, due.id);
        lastProblem = '';
        return;
      case 'retry': {
        const wait = outcome.afterMs ?? backoff(due.attempts + 1);
        if (outcome.everyone) pausedUntil = Math.max(pausedUntil, at + wait);
        if (outcome.renewToken) client.forgetAccessToken();
        again.run(at + wait, outcome.reason, due.id);
        problem(
          `FCM: ${outcome.reason}; sent again in ${wait < 1000 ? `${wait} ms` : `${Math.round(wait / 1000)} s`}`,
          outcome.reason,
        );
        return;
      }
      case 'gone':
        write(db, () => {
          finish.run('failed', outcome.reason, null, at, due.id);
          // The token is dead whoever holds it: removed, and nothing more is tried on it.
          dropToken.run(due.token);
          dropWaitingFor.run(at, due.token);
        });
        return;
      case 'refused':
        finish.run('failed', outcome.reason, null, at, due.id);
        problem(`FCM refused a message: ${outcome.reason}`);
        return;
      case 'unknown':
        finish.run('dropped', outcome.reason, null, at, due.id);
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
      settle(due, outcome);
    } catch (error) {
      // Left `sending`: the next start marks it as interrupted, never sends it twice.
      console.error(`[push] the answer for notification ${due.id} could not be written: ${(error as Error).message}`);
    }
  }

  async function fill() {
    if (now() - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = now();
      prune.run(prunedAt - KEPT_MS);
    }
    dropOld.run(now(), now() - settings.maxAgeMs);
    while (!stopped && underWay.size < CONCURRENCY && now() >= pausedUntil) {
      const due = nextDue.get(now()) as Due | undefined;
      if (!due) return;
      if (due.owner !== due.userId) {
        finish.run('dropped', 'the device left the account before it was sent', null, now(), due.id);
        continue;
      }
      if (due.notStatus === NOT_STATUS.off) {
        finish.run('dropped', 'the user turned notifications off before it was sent', null, now(), due.id);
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
      if (stopped || claim.run(due.id).changes === 0) continue;
      const job = deliver(due, accessToken).finally(() => {
        underWay.delete(job);
        if (!stopped) void pump();
      });
      underWay.add(job);
    }
  }

  function schedule() {
    clearTimeout(timer);
    // With every request slot taken, the next answer pumps again.
    if (stopped || underWay.size >= CONCURRENCY) return;
    const next = earliest.get() as number | null;
    const at = Math.max(next ?? Infinity, pausedUntil);
    const wait = Math.min(POLL_MS, Math.max(0, at - now()));
    timer = setTimeout(() => void pump(), wait);
    timer.unref();
  }

  async function pump() {
    if (pumping) {
      pumpAgain = true;
      return;
    }
    pumping = true;
    try {
      do {
        pumpAgain = false;
        await fill();
      } while (pumpAgain && !stopped);
    } catch (error) {
      console.error(`[push] ${(error as Error).message}`);
    } finally {
      pumping = false;
      schedule();
    }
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
      await Promise.allSettled([...underWay]);
    },
  };
}
