import type { Database } from '../db/database.ts';
import type { Mailer } from './mailer.ts';

interface OutboundEmail {
  id: string;
  to_address: string;
  subject: string;
  body: string;
}

/** Delivers the mail that server functions queued in `private.outbound_emails`, oldest first, once each. */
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
    for (;;) {
      const { rows } = await this.db.query<OutboundEmail>(
        `select id::text, to_address, subject, body from private.outbound_emails
          where sent_at is null order by id limit 50`,
      );
      if (rows.length === 0) return;
      for (const mail of rows) {
        await this.mailer.send({ to: mail.to_address, subject: mail.subject, text: mail.body });
        await this.db.query('update private.outbound_emails set sent_at = now() where id = $1', [mail.id]);
      }
    }
  }
}
