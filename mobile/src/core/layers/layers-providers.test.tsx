/*
 * Checks, against a running test backend, which layers a user is offered and which routes are
 * drawn for the active one. The first part reads the repository directly; the second renders the
 * hooks together in one scope, so that a selection, the viewport box and the layer list act on the
 * same state and cache. Steps in the long test build on each other and cannot be reordered.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appClient, signUpUser } from '../../../test/backend.ts';
import {
  addMember,
  createLayer,
  createRoute,
  inviteToLayer,
  uniqueArea,
} from '../../../test/map-fixtures.ts';
import { scopeWrapper } from '../../../test/render-screens.tsx';
import { viewportBoundsProvider } from '../map/map-state.ts';
import {
  availableLayersKey,
  useActiveLayer,
  useAvailableLayers,
  useRoutesInViewport,
} from './layers-providers.ts';
import { SupabaseLayersRepository } from './supabase-layers-repository.ts';

/**
 * This layer is expected in the backend already; no test here creates it.
 */
const DEFAULT_SLUG = 'carte-sensorielle';

async function layersAround() {
  const user = await signUpUser('Arpenteuse');
  // Creation order matters: the joined layer comes after the public one, and the newest-first
  // check relies on it.
  const publicLayer = await createLayer();
  const joined = await createLayer({ is_public: false });
  await addMember(joined.id, user.id);
  const invited = await createLayer({ is_public: false });
  const invitationId = await inviteToLayer(invited.id, user.id);
  const stranger = await createLayer({ is_public: false });
  const hidden = await createLayer({ is_visible: false });
  return { user, publicLayer, joined, invited, invitationId, stranger, hidden };
}

describe('SupabaseLayersRepository.getLayers', () => {
  it('lists the public layers and the joined ones, newest first; not those only invited to', async () => {
    const { user, publicLayer, joined, invited, stranger, hidden } = await layersAround();
    const slugs = (await new SupabaseLayersRepository(user.client).getLayers()).map((l) => l.slug);
    // arrayContaining leaves room for other layers that the backend may hold.
    expect(slugs).toEqual(expect.arrayContaining([publicLayer.slug, joined.slug, DEFAULT_SLUG]));
    expect(slugs.indexOf(joined.slug)).toBeLessThan(slugs.indexOf(publicLayer.slug));
    expect(slugs.indexOf(publicLayer.slug)).toBeLessThan(slugs.indexOf(DEFAULT_SLUG));
    for (const left of [invited, stranger, hidden]) expect(slugs).not.toContain(left.slug);

    // What the list leaves out the database itself lets the invitee read, so that an invitation can name it.
    const { data } = await user.client.from('layers').select('slug').eq('id', invited.id);
    expect(data).toEqual([{ slug: invited.slug }]);
  });

  it('gives a visitor the public layers only', async () => {
    const { publicLayer, joined } = await layersAround();
    // A client on which nobody has signed in stands for the visitor.
    const slugs = (await new SupabaseLayersRepository(appClient()).getLayers()).map((l) => l.slug);
    expect(slugs).toContain(publicLayer.slug);
    expect(slugs).not.toContain(joined.slug);
  });
});

describe('the active layer and its routes', () => {
  it('switches layers, draws the active layer’s routes only, and offers a layer once its invitation is accepted', async () => {
    const { user, publicLayer, joined, invited, invitationId } = await layersAround();
    const area = uniqueArea();
    const diagonal: [number, number][] = [
      [area.west + 0.001, area.south + 0.001],
      [area.east - 0.001, area.north - 0.001],
    ];
    // Both layers get a route on the same diagonal, so only the layer can tell them apart once the
    // box is set.
    const joinedRoute = await createRoute(joined.id, diagonal, { name: 'Boucle des membres' });
    await createRoute(publicLayer.id, diagonal, { name: 'Boucle publique' });
    const elsewhere = uniqueArea();
    // A second route of the joined layer lies in another area; it must stay out of the result once
    // the box is set.
    await createRoute(joined.id, [
      [elsewhere.west, elsewhere.south],
      [elsewhere.east, elsewhere.north],
    ]);

    const wrapper = scopeWrapper({ client: user.client });
    const { result } = renderHook(
      () => ({ active: useActiveLayer(), layers: useAvailableLayers(), routes: useRoutesInViewport() }),
      { wrapper },
    );
    // The slug is undefined until the layer list has loaded.
    expect(result.current.active.slug).toBeUndefined();
    await waitFor(() => expect(result.current.active.slug).toBe(DEFAULT_SLUG));
    // No box yet: no route, whatever the layer.
    await waitFor(() => expect(result.current.routes.data).toEqual([]));

    // The store is changed from outside the components, so act lets the hooks take up the new box
    // before the test goes on.
    act(() => {
      wrapper.scope
        .read(viewportBoundsProvider)
        .getState()
        .updateBounds(area.south, area.west, area.north, area.east);
    });
    await act(() => result.current.active.select(joined.slug));
    expect(result.current.active.slug).toBe(joined.slug);
    await waitFor(() => expect(result.current.routes.data?.map((r) => r.id)).toEqual([joinedRoute]));
    expect(result.current.routes.data?.[0]).toMatchObject({ name: 'Boucle des membres', layerId: joined.id });

    await act(() => result.current.active.select(publicLayer.slug));
    await waitFor(() => expect(result.current.routes.data?.map((r) => r.name)).toEqual(['Boucle publique']));

    // Selecting the active layer again returns to the default, which has no route in this fresh
    // area, hence the empty list.
    await act(() => result.current.active.select(publicLayer.slug));
    expect(result.current.active.slug).toBe(DEFAULT_SLUG);
    await waitFor(() => expect(result.current.routes.data).toEqual([]));

    // Joining refreshes the list; the choice made before it stands.
    await act(() => result.current.active.select(joined.slug));
    // Guards the later check: the invited layer must be absent before the invitation is accepted.
    expect(result.current.layers.data?.map((l) => l.slug)).not.toContain(invited.slug);
    const { error } = await user.client.rpc('respond_layer_invitation', {
      p_invitation_id: invitationId,
      p_accept: true,
    });
    expect(error).toBeNull();
    // The acceptance went straight to the server function, so nothing has told the cached list;
    // invalidating its key makes it load again.
    await act(() => wrapper.queryClient.invalidateQueries({ queryKey: availableLayersKey }));
    await waitFor(() => expect(result.current.layers.data?.map((l) => l.slug)).toContain(invited.slug));
    expect(result.current.active.slug).toBe(joined.slug);
    // The new layer must be selectable, not merely listed.
    await act(() => result.current.active.select(invited.slug));
    expect(result.current.active.slug).toBe(invited.slug);
  });
});
