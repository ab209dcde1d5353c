/*
 * Checks through a real backend that text fields are measured, and for the functions also stored,
 * after JavaScript-style trimming. The table of blanks drives most suites: each blank is repeated
 * or wrapped round a text, sent through a user's client, and the answer is compared with a
 * constraint name or a French message. Where a text is accepted, a direct query then reads the
 * stored row to show the blanks are gone. One backend and one author, created before the tests,
 * serve the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { type TestUser, addPin, createUser, pinInput } from './users.ts';

// Texts whose length counts once trimmed are trimmed of every blank the app trims (JavaScript's trim): tabs,
// line breaks, no-break and other Unicode spaces, not only the space character.

let backend: TestBackend;
let author: TestUser;
beforeAll(async () => {
  backend = await startBackend();
  author = await createUser(backend);
});
afterAll(() => backend.close());

/**
 * The first item fills the %s of each test title, the second is the blank itself. The plain space
 * is left out, so a rule that strips only that character fails in every row.
 */
const PADDING: [name: string, blank: string][] = [
  ['tabs', '\t'],
  ['line feeds', '\n'],
  ['carriage returns and line feeds', '\r\n'],
  ['no-break spaces', '\u00a0'],
  ['em spaces', '\u2003'],
  ['ideographic spaces', '\u3000'],
  ['byte-order marks', '\ufeff'],
];

describe('a pin description', () => {
  it.each(PADDING)('of 9 characters padded with %s is refused', async (_, blank) => {
    // Untrimmed this is 6 + 9 + 6 = 21 characters, or 33 with the two-character line ending, so
    // only a count made after trimming sees 9 and refuses it.
    const description = `${blank.repeat(6)}123456789${blank.repeat(6)}`;
    const { error } = await author.client.from('sensory_pins').insert(pinInput(author, { description }));
    expect(error?.message).toContain('sensory_pins_description_check');
  });

  it('of 10 characters padded with blanks is accepted, and cannot be edited down to 9', async () => {
    const description = `\t\u00a00123456789\n`;
    const { data, error } = await author.client
      .from('sensory_pins')
      .insert(pinInput(author, { description }))
      .select('id')
      .single();
    expect(error).toBeNull();
    // Nine digits and three blanks make 12 raw characters, so the refusal shows that updates are
    // measured trimmed too.
    const edit = await author.client
      .from('sensory_pins')
      .update({ description: '\n\t123456789\u3000' })
      .eq('id', data!.id);
    expect(edit.error?.message).toContain('sensory_pins_description_check');
  });
});

describe('an appeal', () => {
  it.each(PADDING)('of %s only is refused, and leaves room for a real one', async (_, blank) => {
    // A new banned account per row keeps the final query down to the appeal of that row.
    const user = await createUser(backend, { accountStatus: 'banned' });
    const { error } = await user.client.rpc('submit_appeal', { p_reason: blank.repeat(3) });
    expect(error?.message).toBe('Expliquez pourquoi la sanction devrait être levée.');
    // The same user succeeds straight after the refusal, so the blank attempt must not have been
    // recorded as their appeal.
    expect(
      (await user.client.rpc('submit_appeal', { p_reason: `${blank}Je conteste${blank}` })).error,
    ).toBeNull();
    const { rows } = await backend.db.query('select reason from public.appeals where user_id = $1', [
      user.id,
    ]);
    expect(rows).toEqual([{ reason: 'Je conteste' }]);
  });
});

describe('a review request', () => {
  it.each(PADDING)('of %s only is refused', async (_, blank) => {
    // Each row gets its own flagged pin, because the stored explanations are read back by pin.
    const pin = await addPin(backend, author, { status: 'ai_flagged' });
    const { error } = await author.client
      .from('moderation_requests')
      .insert({ pin_id: pin, user_id: author.id, explanation: blank.repeat(3) });
    expect(error?.message).toContain('moderation_requests_explanation_check');
    expect(
      (
        await author.client
          .from('moderation_requests')
          .insert({ pin_id: pin, user_id: author.id, explanation: `${blank}Une erreur${blank}` })
      ).error,
    ).toBeNull();
    const { rows } = await backend.db.query(
      'select explanation from public.moderation_requests where pin_id = $1',
      [pin],
    );
    expect(rows).toEqual([{ explanation: 'Une erreur' }]);
  });
});

describe('a feedback report', () => {
  it.each(PADDING)('whose title or description is %s only is refused', async (_, blank) => {
    const report = { type: 'bug', title: 'Un titre', description: 'Une description' };
    for (const blankField of ['title', 'description']) {
      const { error } = await backend
        .client()
        .from('feedback')
        .insert({ ...report, [blankField]: blank.repeat(3) });
      expect(error?.message).toContain(`feedback_${blankField}_not_blank`);
    }
  });
});

describe('a friend request’s message', () => {
  it.each(PADDING)('of %s only is no message, and is sent trimmed otherwise', async (_, blank) => {
    const [sender, blankReceiver, receiver] = [
      await createUser(backend),
      await createUser(backend),
      await createUser(backend),
    ];
    for (const [to, message] of [
      [blankReceiver, blank.repeat(3)],
      [receiver, `${blank}Salut !${blank}`],
    ] as const) {
      expect(
        (await sender.client.rpc('send_friend_request', { p_receiver_id: to.id, p_message: message })).error,
      ).toBeNull();
    }
    // Placing nulls first fixes the row order: the blank message, stored as null, comes before the
    // trimmed one.
    const { rows } = await backend.db.query(
      'select receiver_id, message from public.friend_requests where sender_id = $1 order by message nulls first',
      [sender.id],
    );
    expect(rows).toEqual([
      { receiver_id: blankReceiver.id, message: null },
      { receiver_id: receiver.id, message: 'Salut !' },
    ]);
  });
});
