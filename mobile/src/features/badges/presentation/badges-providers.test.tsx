/*
 * Runs the badge repository and its hooks against the test backend, with users signed up for the
 * purpose. Badges are never inserted directly: a batch of pins is added and the server is expected
 * to award them.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appClient, arrange, signUpUser } from '../../../../test/backend.ts';
import { createLayer, uniqueArea } from '../../../../test/map-fixtures.ts';
import { scopeWrapper } from '../../../../test/render-screens.tsx';
import { SupabaseBadgesRepository } from '../data/supabase-badges-repository.ts';
import { useAllBadgeGroups, useMyBadges } from './badges-providers.ts';

/**
 * Listed in the order the catalogue must return them, so the array serves as both filter and
 * expected result.
 */
const BASE_GROUPS = ['explorer', 'senses', 'day_and_night', 'photographer', 'sound_hunter'];

/** Ten pins in one insert over three senses and two times of day: the author earns four badges at once. */
async function tenPinsBy(userId: string) {
  // With i from 0 to 9, `i % 3` covers the three senses and `i % 2` both times of day. That
  // reaches the thresholds 1 and 10 for pins, 3 for senses and 2 for times.
  const layer = await createLayer();
  const area = uniqueArea();
  const senses = ['hearing', 'smell', 'touch'];
  await arrange((s) =>
    s.from('sensory_pins').insert(
      Array.from({ length: 10 }, (_, i) => {
        // Each pin is shifted by 0.0005 from the one before, so no two share a position. In the
        // text below, longitude comes before latitude, as WKT points require.
        const at = area.at(i * 0.0005, 0.001);
        return {
          user_id: userId,
          layer_id: layer.id,
          location: `POINT(${at.longitude} ${at.latitude})`,
          description: `Une rue qui résonne ${i}`,
          senses: [senses[i % 3]],
          time_of_day: i % 2 === 0 ? 'morning' : 'evening',
        };
      }),
    ),
  );
}

describe('SupabaseBadgesRepository', () => {
  it('reads the catalogue by descending sort order', async () => {
    const groups = await new SupabaseBadgesRepository(appClient()).getAllGroups();
    // Groups outside the base list are left out, so extra ones in the catalogue do not break the
    // comparison.
    const slugs = groups.map((g) => g.slug).filter((slug) => BASE_GROUPS.includes(slug));
    expect(slugs).toEqual(BASE_GROUPS);
    const orders = groups.map((g) => g.sortOrder);
    // Sorted on a copy because `sort` works in place: without it the array would be compared with
    // itself and always pass.
    expect(orders).toEqual([...orders].sort((a, b) => b - a));
    expect(groups[0]).toMatchObject({
      name: 'Explorateur',
      icon: '📍',
      description: 'Déposer des épingles sur la carte.',
    });
  });

  it('reads a user’s badges in the server’s order: by group, the highest threshold first', async () => {
    const user = await signUpUser('Arpenteuse');
    await tenPinsBy(user.id);
    const badges = await new SupabaseBadgesRepository(user.client).getUserBadges(user.id);
    expect(badges.map((b) => [b.groupSlug, b.badgeName, b.threshold])).toEqual([
      ['explorer', 'Cartographe', 10],
      ['explorer', 'Première épingle', 1],
      ['senses', 'Curieux', 3],
      ['day_and_night', 'Du matin au soir', 2],
    ]);
    expect(badges[0]).toMatchObject({ badgeIcon: '🗺️', groupName: 'Explorateur', groupIcon: '📍' });
  });
});

describe('the badge providers', () => {
  it('give the signed-in user’s badges and the catalogue', async () => {
    const user = await signUpUser('Collectionneuse');
    await tenPinsBy(user.id);
    const { result } = renderHook(() => ({ mine: useMyBadges(), groups: useAllBadgeGroups() }), {
      wrapper: scopeWrapper({ client: user.client }),
    });
    // The hooks load asynchronously, so each result is awaited on its own.
    await waitFor(() => expect(result.current.mine.data).toHaveLength(4));
    await waitFor(() => expect(result.current.groups.data?.length).toBeGreaterThanOrEqual(5));
  });

  it('signed out, give no badge, without asking the backend', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { result } = renderHook(() => useMyBadges(), { wrapper: scopeWrapper() });
    // Waiting for the empty list first ensures the provider has settled before the absence of
    // requests is checked.
    await waitFor(() => expect(result.current.data).toEqual([]));
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
