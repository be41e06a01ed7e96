// Mail through a mail server, by way of the job table: sending writes the message and its job in
// one transaction and returns, and the job loop hands it to the mail server. A server that is
// down or refuses for a while gets it again later, with the jobs' backoff (5 s, 10 s, 20 s …
// at most 10 minutes); a recipient refused for good ends the job. Several server instances on
// one database never send one message twice at once: a job is taken by one of them only.
import type { Kysely } from 'kysely';
import type { Database, JobTable } from './db/schema';
import { rawQuery, rawRead, writeTransaction, type Dialect } from './db';
import { timeOrderedId } from './db/ids';
import { JobFailed, RetryLater, type JobHandler, type JobRunner } from './base/jobs';
import { MailRefused, type MailMessage, type MailSender, type SmtpTransport } from './adapters/mail';

export const MAIL_JOB = 'mail';

export class QueuedMail implements MailSender {
  readonly kind = 'smtp' as const;

  constructor(
    private db: Kysely<Database>,
    private dialect: Dialect,
    private jobs: JobRunner,
    private now: () => Date,
    /** The mail server as it may be shown: no credentials. */
    readonly target: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    const id = timeOrderedId();
    await writeTransaction(this.db, this.dialect, async (trx) => {
      await rawQuery(trx, this.dialect, 'insert into outgoing_mail (id, recipient, subject, body_text, body_html, created_at) values (?, ?, ?, ?, ?, ?)', [
        id,
        message.to,
        message.subject,
        message.text,
        message.html ?? null,
        this.now().toISOString(),
      ]);
      // Mail belongs to no one company (a registration's confirmation comes before any).
      await this.jobs.enqueue(trx, MAIL_JOB, id, '');
    });
    this.jobs.wake();
  }
}

interface OutgoingRow {
  recipient: string;
  subject: string;
  body_text: string;
  body_html: string | null;
}

/** The job that delivers one queued message; `warn` hears of each failed try, without secrets. */
export function deliverQueuedMail(db: Kysely<Database>, dialect: Dialect, smtp: SmtpTransport, warn: (job: JobTable, message: string) => void): JobHandler {
  return async (job) => {
    const [row] = await rawRead<OutgoingRow>(db, dialect, 'select recipient, subject, body_text, body_html from outgoing_mail where id = ?', [job.ref_id]);
    // Taken out of the queue by hand: nothing to send.
    if (!row) return;
    try {
      await smtp.deliver({ to: row.recipient, subject: row.subject, text: row.body_text, html: row.body_html ?? undefined });
    } catch (err) {
      const message = smtp.withoutSecrets(err instanceof Error ? err.message : String(err));
      warn(job, message);
      if (err instanceof MailRefused) throw new JobFailed(message);
      throw new RetryLater(message);
    }
    // The message is gone from the queue with the job marked done: its links sign people in.
    return async (trx) => {
      await rawQuery(trx, dialect, 'delete from outgoing_mail where id = ?', [job.ref_id]);
    };
  };
}
