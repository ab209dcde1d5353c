/*
 * Plays one scenario on a backend over a fresh database: four accounts exchange friend requests,
 * one of them anonymises itself, and the notices kept by the others are compared before and after.
 * Actions go through each user's own client, while the checks read the table as its owner, past
 * row-level security.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { createUser } from './users.ts';

// A deleted account's pseudo is erased everywhere others read it, their notices included.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * The body breaks ties between notices created at the same instant, keeping the order fixed.
 */
const noticesOf = async (userId: string) =>
  (
    await backend.db.query<{ body: string }>(
      'select body from public.notifications where user_id = $1 order by created_at, body',
      [userId],
    )
  ).rows.map((r) => r.body);

it('others keep no notice naming a deleted account, and keep their other notices', async () => {
  const leaving = await createUser(backend, { pseudo: 'Partante' });
  const asked = await createUser(backend);
  const accepted = await createUser(backend);
  const staying = await createUser(backend, { pseudo: 'Restante' });
  expect((await leaving.client.rpc('send_friend_request', { p_receiver_id: asked.id })).error).toBeNull();
  const { data: request } = await accepted.client.rpc('send_friend_request', { p_receiver_id: leaving.id });
  expect(
    (await leaving.client.rpc('respond_friend_request', { p_request_id: request, p_accept: true })).error,
  ).toBeNull();
  // A second sender to the same receiver lets the last checks tell erasing one sender's notices
  // from emptying the whole list.
  expect((await staying.client.rpc('send_friend_request', { p_receiver_id: asked.id })).error).toBeNull();
  expect(await noticesOf(asked.id)).toContain('Partante souhaite devenir votre ami.');
  expect(await noticesOf(accepted.id)).toContain("Partante a accepté votre demande d'ami.");

  expect((await leaving.client.rpc('anonymize_my_account')).error).toBeNull();

  expect(await noticesOf(asked.id)).toEqual(['Restante souhaite devenir votre ami.']);
  expect(await noticesOf(accepted.id)).toEqual([]);
});
