import nodemailer from 'nodemailer';

import type { Db } from './db';

export interface Mailer {
  send(to: string, subject: string, body: string): void;
}

/**
 * Every mail goes to the outbox table (tests and staff read it there). Without
 * SMTP the console is the mailbox; with SMTP the mail is also sent, in the
 * background, and a failed delivery is reported without the mail's content.
 */
export function createMailer(db: Db, smtpUrl: string | undefined, printMail: boolean, now: () => number): Mailer {
  const insert = db.prepare('INSERT INTO outbox ("to", subject, body, created) VALUES (?, ?, ?, ?)');
  const transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : undefined;
  return {
    send(to, subject, body) {
      insert.run(to, subject, body, new Date(now()).toISOString());
      if (!transport) {
        if (printMail) console.log(`[mail] to ${to}: ${subject}\n${body}\n`);
        return;
      }
      transport.sendMail({ from: 'Vexaro <no-reply@vexaro.app>', to, subject, text: body }).catch((error: Error) => {
        console.error(`[mail] delivery failed: ${error.name}`);
      });
    },
  };
}
