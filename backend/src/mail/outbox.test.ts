/*
 * Runs the outbox against a real test backend: once through the whole export request, then with
 * hand-queued mails and a transport that refuses chosen addresses. Both tests judge the outcome by
 * the rows left in `private.outbound_emails`. They share one backend, so each has to leave the
 * queue empty for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from '../../test/backend.ts';
import { createUser } from '../../test/users.ts';
import type { Mail, Mailer } from './mailer.ts';
import { Outbox } from './outbox.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

const queued = async () =>
  (
    await backend.db.query<{ to_address: string; body: string }>(
      'select to_address, body from private.outbound_emails order by id',
    )
  ).rows;

/** A mailer that refuses the addresses it is told to, and keeps what it delivered. */
function mailer(refused: readonly string[]): Mailer & { sent: Mail[] } {
  const sent: Mail[] = [];
  return {
    sent,
    async send(mail) {
      if (refused.includes(mail.to)) throw new Error(`refused ${mail.to}`);
      sent.push(mail);
    },
  };
}

describe('mail outbox', () => {
  it('leaves no trace of an export link in the database once the mail is delivered', async () => {
    const user = await createUser(backend);
    expect((await user.client.rpc('request_data_export')).error).toBeNull();
    const token = /#token=([0-9a-f]+)/.exec(backend.mailbox.list(user.email)[0]?.text ?? '')?.[1];
    // Without a token the query below would have nothing to look for, and its empty result would
    // prove nothing.
    expect(token).toBeDefined();
    const { rows } = await backend.db.query(
      `select 1 from private.outbound_emails where body like '%' || $1 || '%'`,
      [token],
    );
    expect(rows).toEqual([]);
  });

  it.each([
    ['delivered', [], [], ['a@example.test', 'b@example.test']],
    ['refused', ['a@example.test'], [{ to_address: 'a@example.test', body: 'secret a' }], ['b@example.test']],
  ])('deletes a mail once %s and keeps only an undelivered one', async (what, refused, left, sent) => {
    await backend.db.query(
      `select private.queue_email('a@example.test', 's', 'secret a'), private.queue_email('b@example.test', 's', 'secret b')`,
    );
    const transport = mailer(refused);
    const outbox = new Outbox(backend.db, transport);
    // `drain` rejects when any mail failed, even though the others went out; the outcome becomes a
    // word to compare with the first column of the table.
    const outcome = await outbox.drain().then(
      () => 'delivered',
      () => 'refused',
    );
    expect(outcome).toBe(what);
    expect(transport.sent.map((m) => m.to)).toEqual(sent);
    // In the refused case a's row survives with its body intact while b, queued after it, is sent
    // and deleted.
    expect(await queued()).toEqual(left);
    // The next pass retries what is left, once the transport accepts it.
    await new Outbox(backend.db, mailer([])).drain();
    expect(await queued()).toEqual([]);
  });
});
