import nodemailer from 'nodemailer';

import { isoTime, type Clock } from './clock';
import { sql } from 'kysely';

import { engineOf, type Db } from './db';

export interface OutboxEntry {
  to: string;
  subject: string;
  body: string;
  created: string;
}

export interface Mailer {
  /** `validForMs`: how long the code or link that the mail carries can be used. */
  send(to: string, subject: string, body: string, validForMs?: number): Promise<void>;
  /** The mails sent, oldest first, as the staff read them. */
  outbox(): Promise<OutboxEntry[]>;
}

/** As long as the longest-lived secret a mail carries: a password-reset link, 30 minutes. */
const KEPT_MS = 30 * 60 * 1000;
/** A long-running dev server's outbox stays small: the newest mails, and the bodies of as many. */
const KEPT_MAX = 1000;

/**
 * A mail carries a live code or reset link, which the database itself keeps
 * only as a hash, so no mail body is written to the database: the outbox
 * table notes the addressee, subject and time of every mail, with an empty
 * body. With SMTP the mail is sent in the background (a failed delivery is
 * reported without its content). Without SMTP the console is the mailbox, and
 * the bodies that the staff and the tests read codes from stay in the memory
 * of the process that wrote them, each only while what it carries can be
 * used: every process on one database lists every mail of the last half
 * hour, with the bodies it holds filled in.
 */
export async function createMailer(
  db: Db,
  smtpUrl: string | undefined,
  printMail: boolean,
  now: Clock,
): Promise<Mailer> {
  // Bodies that an earlier start kept may hold links that still work: they are
  // emptied, and on SQLite overwritten with zeros and the file itself
  // rewritten, not only marked free.
  const sqlite = engineOf(db) === 'sqlite';
  if (sqlite) await sql`pragma secure_delete = ON`.execute(db);
  const emptied = await db.updateTable('outbox').set({ body: '' }).where('body', '<>', '').executeTakeFirst();
  if (sqlite && Number(emptied.numUpdatedRows) > 0) await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
  const transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : undefined;
  const noted = async (to: string, subject: string, at: number) =>
    (
      await db
        .insertInto('outbox')
        .values({ to, subject, body: '', created: isoTime(at) })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  if (transport) {
    return {
      async send(to, subject, body) {
        await noted(to, subject, now());
        transport.sendMail({ from: 'Vexaro <no-reply@vexaro.app>', to, subject, text: body }).catch((error: Error) => {
          console.error(`[mail] delivery failed: ${error.name}`);
        });
      },
      outbox: () => db.selectFrom('outbox').select(['to', 'subject', 'body', 'created']).orderBy('id').execute(),
    };
  }

  /** The bodies this process wrote, by outbox id, oldest first. */
  const bodies = new Map<number, { body: string; until: number }>();
  const forget = (at: number) => {
    for (const [id, kept] of bodies) if (kept.until <= at) bodies.delete(id);
    for (const id of bodies.keys()) {
      if (bodies.size <= KEPT_MAX) break;
      bodies.delete(id);
    }
  };
  return {
    async send(to, subject, body, validForMs = KEPT_MS) {
      const at = now();
      const id = await noted(to, subject, at);
      bodies.set(id, { body, until: at + validForMs });
      forget(at);
      if (printMail) console.log(`[mail] to ${to}: ${subject}\n${body}\n`);
    },
    async outbox() {
      const at = now();
      forget(at);
      // No mail carries anything usable for longer than KEPT_MS.
      const rows = await db
        .selectFrom('outbox')
        .select(['id', 'to', 'subject', 'created'])
        .where('created', '>', isoTime(at - KEPT_MS))
        .orderBy('id', 'desc')
        .limit(KEPT_MAX)
        .execute();
      return rows
        .reverse()
        .map(({ id, to, subject, created }) => ({ to, subject, body: bodies.get(id)?.body ?? '', created }));
    },
  };
}
