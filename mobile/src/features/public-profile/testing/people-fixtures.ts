// People arranged on the real test backend as the service: what no user may set on their own account.
import { arrange } from '../../../../test/backend.ts';

/** Sets what the profile shows and to whom (`is_public`, `role`, `organization_id`, `bio`, `account_status`…). */
export async function setProfile(userId: string, fields: Record<string, unknown>): Promise<void> {
  await arrange((s) => s.from('profiles').update(fields).eq('id', userId));
}

/** Makes two users friends, both ways, as an accepted request would. */
export async function makeFriends(a: string, b: string): Promise<void> {
  await arrange((s) =>
    s.from('friendships').insert([
      { user_id: a, friend_id: b },
      { user_id: b, friend_id: a },
    ]),
  );
}

/** An organisation named `name`; its id. */
export async function createOrganization(name: string): Promise<string> {
  const row = await arrange((s) =>
    s.from('organizations').insert({ name }).select('id').single<{ id: string }>(),
  );
  if (row === null) throw new Error('no organizations row came back');
  return row.id;
}
