import nodemailer from 'nodemailer';

import { isoTime, type Clock } from './clock';
import type { Db } from './db';

export interface OutboxEntry {
  to: string;
  subject: string;
  body: string;
  created: string;
}

export interface Mailer {
  /** `validForMs`: how long the code or link that the mail carries can be used. */
  send(to: string, subject: string, body: string, validForMs?: number): void;
  /** The mails sent, oldest first, as the staff read them. */
  outbox(): OutboxEntry[];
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
export function createMailer(db: Db, smtpUrl: string | undefined, printMail: boolean, now: Clock): Mailer {
  // Bodies that an earlier start kept may hold links that still work: they are
  // overwritten with zeros, and the file itself rewritten, not only marked free.
  db.pragma('secure_delete = ON');
  if (db.prepare("UPDATE outbox SET body = '' WHERE body <> ''").run().changes > 0) {
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
  const transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : undefined;

  if (transport) {
    const insert = db.prepare('INSERT INTO outbox ("to", subject, body, created) VALUES (?, ?, \'\', ?)');
    const list = db.prepare('SELECT "to", subject, body, created FROM outbox ORDER BY id');
    return {
      send(to, subject, body) {
        insert.run(to, subject, isoTime(now()));
        transport.sendMail({ from: 'Vexaro <no-reply@vexaro.app>', to, subject, text: body }).catch((error: Error) => {
          console.error(`[mail] delivery failed: ${error.name}`);
        });
      },
      outbox: () => list.all() as OutboxEntry[],
    };
  }

  let kept: (OutboxEntry & { until: number })[] = [];
  const live = () => {
    const at = now();
    kept = kept.filter((entry) => entry.until > at).slice(-KEPT_MAX);
    return kept;
  };
  return {
    send(to, subject, body, validForMs = KEPT_MS) {
      const at = now();
      live().push({ to, subject, body, created: isoTime(at), until: at + validForMs });
      if (printMail) console.log(`[mail] to ${to}: ${subject}\n${body}\n`);
    },
    outbox: () => live().map(({ until: _until, ...entry }) => entry),
  };
}
