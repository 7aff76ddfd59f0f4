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
/** A long-running dev server's mailbox stays small. */
const KEPT_MAX = 1000;

/**
 * A mail carries a live code or reset link, which the database itself keeps
 * only as a hash, so no mail body is written to the database. With SMTP the
 * mail is sent in the background (a failed delivery is reported without its
 * content) and the outbox table notes the addressee and subject only. Without
 * SMTP the console is the mailbox, and the outbox that the staff and the tests
 * read codes from is held in memory, each entry only while what it carries
 * can be used.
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

  if (transport) {
    return {
      async send(to, subject, body) {
        await db
          .insertInto('outbox')
          .values({ to, subject, body: '', created: isoTime(now()) })
          .execute();
        transport.sendMail({ from: 'Vexaro <no-reply@vexaro.app>', to, subject, text: body }).catch((error: Error) => {
          console.error(`[mail] delivery failed: ${error.name}`);
        });
      },
      outbox: () => db.selectFrom('outbox').select(['to', 'subject', 'body', 'created']).orderBy('id').execute(),
    };
  }

  let kept: (OutboxEntry & { until: number })[] = [];
  const live = () => {
    const at = now();
    kept = kept.filter((entry) => entry.until > at).slice(-KEPT_MAX);
    return kept;
  };
  return {
    async send(to, subject, body, validForMs = KEPT_MS) {
      const at = now();
      live().push({ to, subject, body, created: isoTime(at), until: at + validForMs });
      if (printMail) console.log(`[mail] to ${to}: ${subject}\n${body}\n`);
    },
    outbox: async () => live().map(({ until: _until, ...entry }) => entry),
  };
}
