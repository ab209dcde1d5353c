import type { Database } from '../db/database.ts';
import type { Mailer } from './mailer.ts';

interface OutboundEmail {
  id: string;
  to_address: string;
  subject: string;
  body: string;
}

/**
 * Delivers the mail that server functions queued in `private.outbound_emails`, oldest first, once each, and
 * deletes each one once delivered; an undelivered mail stays queued for the next pass, and the pass rejects.
 */
export class Outbox {
  private running: Promise<void> | undefined;

  constructor(
    private readonly db: Database,
    private readonly mailer: Mailer,
  ) {}

  /** Sends everything queued; concurrent calls share one pass. */
  drain(): Promise<void> {
    this.running ??= this.pass().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async pass(): Promise<void> {
    // One refused mail must not hold back the others: it is reported at the end and tried again next pass.
    const failures: unknown[] = [];
    let after = '0';
    for (;;) {
      const { rows } = await this.db.query<OutboundEmail>(
        `select id::text, to_address, subject, body from private.outbound_emails
          where sent_at is null and id > $1::bigint order by id limit 50`,
        [after],
      );
      if (rows.length === 0) break;
      for (const mail of rows) {
        after = mail.id;
        try {
          await this.mailer.send({ to: mail.to_address, subject: mail.subject, text: mail.body });
        } catch (error) {
          failures.push(error);
          continue;
        }
        // A delivered mail leaves the database: bodies carry export links and invitation codes.
        await this.db.query('delete from private.outbound_emails where id = $1', [mail.id]);
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, `${failures.length} mail(s) not delivered`);
  }
}
