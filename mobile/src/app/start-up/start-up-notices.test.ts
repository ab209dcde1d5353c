/*
 * Runs the start-up notice pass for a freshly signed-up user and compares what it would show with
 * what is expected. Each test stores notices through the backend helper, then runs the pass with a
 * recorder in place of the snackbar host and of the timer. The recorder keeps messages, durations
 * and pauses in call order, so a test can check pacing without waiting. Notices are written oldest
 * first but shown newest first, so expected lists read backwards against their input.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { arrange, signUpUser } from '../../../test/backend.ts';
import type { RootMessenger } from '../../core/widgets/root-snackbar-host.tsx';
import { createSupabaseClient } from '../../core/backend/supabase-client.ts';
import { NOTICE_DURATION_MS, NOTICE_SPACING_MS, checkAndShowNotifications } from './start-up-notices.ts';

interface Notice {
  title: string;
  body: string;
  /**
   * Left out, the row is stored as unread.
   */
  read?: boolean;
}

/** Writes the notices for a user, the first one the oldest, one minute apart. */
async function writeNotices(userId: string, notices: Notice[]) {
  if (notices.length === 0) return;
  // Months count from zero, so this is noon UTC on 1 January 2026. Notice i is stamped i minutes
  // later: the third gets 12:02. Distinct times matter because the pass sorts on created_at alone,
  // and equal stamps would leave the order open.
  const start = Date.UTC(2026, 0, 1, 12);
  await arrange((s) =>
    s.from('notifications').insert(
      notices.map((n, i) => ({
        user_id: userId,
        type: 'social',
        title: n.title,
        body: n.body,
        is_read: n.read ?? false,
        created_at: new Date(start + i * 60_000).toISOString(),
      })),
    ),
  );
}

/**
 * The pause notes its length and resolves at once, so a pass over three notices ends without its
 * six seconds of waiting.
 */
function recorder() {
  const shown: [unknown, number | undefined][] = [];
  const pauses: number[] = [];
  const messenger: RootMessenger = {
    show: (message, options) => void shown.push([message, options?.durationMs]),
  };
  return { shown, pauses, messenger, pause: async (ms: number) => void pauses.push(ms) };
}

/**
 * Every call takes a new recorder, so a second pass does not inherit the first one's messages.
 * With present false the messenger is null, and the pass skips the show call but still pauses.
 */
async function runPass(client: SupabaseClient, present = true) {
  const r = recorder();
  await checkAndShowNotifications({
    client,
    messenger: () => (present ? r.messenger : null),
    pause: r.pause,
  });
  return { shown: r.shown.map(([m]) => m), durations: r.shown.map(([, d]) => d), pauses: r.pauses };
}

const n = (title: string, body: string, read = false): Notice => ({ title, body, read });

describe('checkAndShowNotifications', () => {
  // Columns: name, notices oldest first, texts newest first, number of pauses. The limit of three
  // applies before empty notices are skipped and shared titles are counted. With Badge, Badge, x,
  // y, only y, x and the newer Badge are fetched, so that title counts once and stands alone.
  it.each([
    [
      'five unread: the three newest, newest first; read ones are left out',
      [n('t1', 'b'), n('t2', 'b'), n('t3', 'b'), n('t4', 'b'), n('t5', 'b'), n('lu', 'b', true)],
      ['t5', 't4', 't3'],
      3,
    ],
    ['an empty title shows the body', [n('', 'le corps')], ['le corps'], 1],
    ['a title and a body show the title only', [n('le titre', 'le corps')], ['le titre'], 1],
    ['two empty notices in a row cost no pause', [n('vu', ''), n('', ''), n('', '')], ['vu'], 1],
    ['no unread notice', [n('lu', 'b', true)], [], 0],
    [
      'notices sharing a title also say their body',
      [
        n('Nouveau badge débloqué !', 'Flâneur'),
        n('Ami', 'Zoé'),
        n('Nouveau badge débloqué !', 'Cartographe'),
      ],
      ['Nouveau badge débloqué ! — Cartographe', 'Ami', 'Nouveau badge débloqué ! — Flâneur'],
      3,
    ],
    [
      'a shared title without a body stays alone',
      [n('Rappel', ''), n('Rappel', 'demain')],
      ['Rappel — demain', 'Rappel'],
      2,
    ],
    [
      'an older notice beyond the three shown does not count as sharing',
      [n('Badge', 'ancien'), n('Badge', 'récent'), n('x', ''), n('y', '')],
      ['y', 'x', 'Badge'],
      3,
    ],
  ])('%s', async (_, notices, expected, pauses) => {
    const user = await signUpUser();
    await writeNotices(user.id, notices);
    const pass = await runPass(user.client);
    expect(pass.shown).toEqual(expected);
    // This holds trivially when nothing is shown; the comparison above covers that case.
    expect(pass.durations.every((d) => d === NOTICE_DURATION_MS)).toBe(true);
    // A pause follows each shown notice, the last one included, so three notices give three
    // pauses, not two.
    expect(pass.pauses).toEqual(Array(pauses).fill(NOTICE_SPACING_MS));
  });

  it('marks nothing read: the notices come back at the next start', async () => {
    const user = await signUpUser();
    await writeNotices(user.id, [n('a', ''), n('b', '')]);
    expect((await runPass(user.client)).shown).toEqual(['b', 'a']);
    // Had the first pass marked its notices read, this one would come back empty.
    expect((await runPass(user.client)).shown).toEqual(['b', 'a']);
    const unread = await arrange((s) =>
      s.from('notifications').select('id').eq('user_id', user.id).eq('is_read', false),
    );
    expect(unread).toHaveLength(2);
  });

  it('shows nothing while the shell is not on screen, keeping its pace', async () => {
    const user = await signUpUser();
    await writeNotices(user.id, [n('a', ''), n('b', '')]);
    const pass = await runPass(user.client, false);
    expect(pass.shown).toEqual([]);
    // One pause per notice, although neither could be shown.
    expect(pass.pauses).toHaveLength(2);
  });

  it('does nothing without a session', async () => {
    const user = await signUpUser();
    await writeNotices(user.id, [n('a', '')]);
    // The unread row stays stored, so the empty result comes from the missing session and not from
    // a lack of notices.
    await user.client.auth.signOut();
    expect((await runPass(user.client)).shown).toEqual([]);
  });

  it('fails silently when the backend is unreachable', async () => {
    const user = await signUpUser();
    await writeNotices(user.id, [n('a', '')]);
    // The same stored session, but a backend that does not answer (the storage key depends on the host only).
    const offline = createSupabaseClient(
      { supabaseUrl: 'http://127.0.0.1:9', supabasePublishableKey: 'sb_publishable_x' },
      user.preferences,
    );
    // The promise must resolve, not reject. The empty pauses show that no notice was reached.
    await expect(runPass(offline)).resolves.toEqual({ shown: [], durations: [], pauses: [] });
  });

  it('reads only the signed-in user’s notices', async () => {
    const [me, other] = [await signUpUser(), await signUpUser()];
    await writeNotices(other.id, [n('pas pour moi', '')]);
    await writeNotices(me.id, [n('pour moi', '')]);
    expect((await runPass(me.client)).shown).toEqual(['pour moi']);
  });
});
