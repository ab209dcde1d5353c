/*
 * Requests a data export as a user, follows the mailed token to the archive, and compares its
 * invitations with what the same user can list.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { createUser } from './users.ts';

// What a data export's archive holds of the user's own rows kept outside the exposed tables.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

const archiveOf = async (email: string) => {
  // The token exists only in the mail, 64 hex digits after the # of the link. A client with no
  // session then redeems it.
  const [mail] = backend.mailbox.list(email);
  const token = /export-donnees#token=([0-9a-f]{64})/.exec(mail!.text)![1];
  const { data, error } = await backend.client().rpc('get_data_export', { p_token: token });
  expect(error).toBeNull();
  return data as Record<string, unknown>;
};

it('holds the invitations the user sent, as the user lists them, and nothing they may not read', async () => {
  const user = await createUser(backend);
  const holder = await createUser(backend);
  // One address has no account here and the other belongs to one, so both kinds of invitation must
  // look the same in the archive as in the list.
  for (const [address, message] of [
    ['amie@example.org', 'Viens voir !'],
    [holder.email, null],
  ] as const) {
    const { error } = await user.client.rpc('invite_friend_by_email', {
      p_email: address,
      p_message: message,
    });
    expect(error).toBeNull();
  }
  const { data: listed } = await user.client.rpc('list_my_invitations');
  expect((await user.client.rpc('request_data_export')).error).toBeNull();
  expect((await archiveOf(user.email)).friend_invitations).toEqual(listed);
});
