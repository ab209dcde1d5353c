/*
 * Checks updatePresence against the test backend by looking at the stored profile rows rather than
 * at the call. The clock is passed in as a fixed time, so the written timestamp can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { appClient, arrange, signUpUser } from '../../../test/backend.ts';
import { createSupabaseClient } from '../../core/backend/supabase-client.ts';
import { updatePresence } from './presence.ts';

/**
 * 09:30 at offset +01:00 is 08:30 UTC, so the pattern below would reject a local time stored
 * without conversion.
 */
const NOW = new Date('2026-03-01T09:30:00+01:00');

async function presenceOf(userId: string) {
  return arrange((s) => s.from('profiles').select('app_version, last_seen_at').eq('id', userId).single());
}

describe('updatePresence', () => {
  it('writes the version and the time, in UTC, on the signed-in user’s row only', async () => {
    const [me, other] = [await signUpUser(), await signUpUser()];
    await updatePresence(me.client, () => NOW);
    expect(await presenceOf(me.id)).toEqual({
      app_version: '0.5.3',
      last_seen_at: expect.stringMatching(/^2026-03-01T08:30:00(\.000)?(Z|\+00:00)$/),
    });
    expect(await presenceOf(other.id)).toEqual({ app_version: null, last_seen_at: null });
  });

  it('does nothing without a session', async () => {
    await expect(updatePresence(appClient(), () => NOW)).resolves.toBeUndefined();
  });

  it('fails silently when the backend is unreachable, leaving the row as it was', async () => {
    const me = await signUpUser();
    // Sharing the signed-in user's preferences gives this client a stored session, so the failure
    // tested is the network's, not a missing user.
    const offline = createSupabaseClient(
      { supabaseUrl: 'http://127.0.0.1:9', supabasePublishableKey: 'sb_publishable_x' },
      me.preferences,
    );
    await expect(updatePresence(offline, () => NOW)).resolves.toBeUndefined();
    expect(await presenceOf(me.id)).toEqual({ app_version: null, last_seen_at: null });
  });
});
