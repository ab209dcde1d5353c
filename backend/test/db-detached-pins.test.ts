/*
 * Lowers the hourly pin quota to three, uses it up, detaches the pins from the account and expects
 * a fourth pin to be refused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { createUser, pinInput } from './users.ts';

// Pins a user detached from their account are still pins they created: the creation quota counts them.

const PER_HOUR = 3;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
  // The setting is stored as text, hence the conversion.
  await backend.db.query(`update private.settings set value = $1 where key = 'pin_quota_per_hour'`, [
    String(PER_HOUR),
  ]);
});
afterAll(() => backend.close());

it('detaching one’s pins gives no creation back', async () => {
  const user = await createUser(backend);
  for (let i = 0; i < PER_HOUR; i += 1) {
    expect((await user.client.from('sensory_pins').insert(pinInput(user))).error).toBeNull();
  }
  // The count returned proves that all three pins were detached, so the refusal below cannot come
  // from pins still tied to the account.
  expect((await user.client.rpc('anonymize_my_contributions')).data).toEqual({
    pins_anonymized: PER_HOUR,
    routes_anonymized: 0,
  });
  const { error } = await user.client.from('sensory_pins').insert(pinInput(user));
  expect(error?.message).toBe("Vous avez publié trop d'épingles en peu de temps. Réessayez plus tard.");
});
