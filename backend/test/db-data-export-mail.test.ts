/*
 * Changes the validity setting, requests an export and checks the French duration in the mail,
 * singular and plural included.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { createUser } from './users.ts';

// The export link's mail says how long the link lasts: as long as the operator's `data_export_validity`.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

it.each([
  ['24 hours', 'pendant 24 heures'],
  ['1 hour', 'pendant 1 heure'],
  ['90 minutes', 'pendant 90 minutes'],
  ['7 days', 'pendant 7 jours'],
])('a validity of %s is mailed as “%s”', async (validity, words) => {
  // Set before the request, since the mail is written from it. Each row overwrites the last value,
  // and a new user keeps the mailbox to one mail.
  await backend.db.query(`update private.settings set value = $1 where key = 'data_export_validity'`, [
    validity,
  ]);
  const user = await createUser(backend);
  expect((await user.client.rpc('request_data_export')).error).toBeNull();
  const [mail] = backend.mailbox.list(user.email);
  expect(mail!.text).toContain(`disponible à cette adresse ${words} :`);
});
