/*
 * Checks what different users may see and change in layers, invitations, routes and notifications,
 * mostly through clients signed in as those users. One backend serves all the tests: the first
 * setup creates four users and a private layer with one pin, and the tests then add to that shared
 * state in order. Statements sent through `backend.db` plant rows that a user then reads or tries
 * to change. A refusal shows up either as an `error` in the answer or as an empty list, and the
 * expectations tell the two apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { type TestUser, addLayer, addPin, createUser } from './users.ts';

let backend: TestBackend;
let owner: TestUser;
let member: TestUser;
let invitee: TestUser;
let stranger: TestUser;
let privateLayer: string;

/**
 * GeoJSON positions put longitude first, so `[2.33, 48.85]` is 48.85 N, 2.33 E, the reverse of the
 * `lat`, `lng` order used for pins here. The result is text because it is passed as a query
 * parameter.
 */
const line = (points: [number, number][]) => JSON.stringify({ type: 'LineString', coordinates: points });

beforeAll(async () => {
  backend = await startBackend();
  owner = await createUser(backend, { pseudo: 'proprietaire' });
  member = await createUser(backend, { pseudo: 'membre' });
  invitee = await createUser(backend, { pseudo: 'invite' });
  stranger = await createUser(backend, { pseudo: 'inconnu' });
  privateLayer = await addLayer(backend, 'musee-prive', {
    isPublic: false,
    owners: [owner],
    members: [member],
  });
  await addPin(backend, member, { layerId: privateLayer, lat: 48.86, lng: 2.33 });
});
afterAll(() => backend.close());

/**
 * Invites `user` to the private layer through the owner's own client, so the insert has to pass
 * the rules that the refusal test below probes. The client returns a failure in `error` instead of
 * throwing, hence the explicit throw: without it a test would go on with no id.
 */
async function invite(user: TestUser): Promise<string> {
  const { data, error } = await owner.client
    .from('layer_invitations')
    .insert({ layer_id: privateLayer, invited_user_id: user.id, invited_by: owner.id })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

describe('layers', () => {
  // The actors are functions because vitest builds this table while collecting tests, before
  // `beforeAll` has given `member` and `stranger` a value.
  it.each<[string, () => TestUser | 'anon', string[]]>([
    ['a member', () => member, ['carte-sensorielle', 'musee-prive']],
    ['a stranger', () => stranger, ['carte-sensorielle']],
    ['a visitor', () => 'anon', ['carte-sensorielle']],
  ])('%s reads the layers they may see', async (_label, who, slugs) => {
    const actor = who();
    const client = actor === 'anon' ? backend.client() : actor.client;
    const { data } = await client.from('layers').select('slug').eq('is_visible', true);
    expect((data as { slug: string }[]).map((l) => l.slug).sort()).toEqual(slugs);
  });

  it('lists the private layers of their members only, with their pin counts', async () => {
    const mine = await member.client.rpc('get_my_private_layers');
    // `toMatchObject` ignores fields not named here but still requires exactly one element. The
    // count of 1 is the pin added during setup.
    expect(mine.data).toMatchObject([{ slug: 'musee-prive', pin_count: 1, is_public: false }]);
    expect((await stranger.client.rpc('get_my_private_layers')).data).toEqual([]);
  });

  it('finds public layers near a point, nearest pin first, within the radius', async () => {
    const far = await addLayer(backend, 'lyon-sons');
    // Lyon is roughly 390 km from the point asked about: outside the 100 km search, inside the 500
    // km one.
    await addPin(backend, stranger, { layerId: far, lat: 45.76, lng: 4.84 });
    const near = await addLayer(backend, 'paris-odeurs');
    await addPin(backend, stranger, { layerId: near, lat: 48.857, lng: 2.352 });
    // Also within both radii, but flagged, so the layer's count stays at 1.
    await addPin(backend, stranger, { layerId: near, lat: 48.9, lng: 2.4, status: 'ai_flagged' });
    const around = (p_radius_km: number) =>
      stranger.client.rpc('get_public_layers_nearby', { p_lat: 48.8566, p_lng: 2.3522, p_radius_km });
    const { data } = await around(100);
    const layers = data as { slug: string; pin_count: number; distance_km: number }[];
    expect(layers.map((l) => l.slug)).toEqual(['paris-odeurs']);
    expect(layers[0]!.pin_count).toBe(1);
    // The approved pin is 0.0004 degrees north and 0.0002 degrees west of the point, about 47 m,
    // hence a distance under 0.1 km.
    expect(layers[0]!.distance_km).toBeLessThan(0.1);
    expect(((await around(500)).data as { slug: string }[]).map((l) => l.slug)).toEqual([
      'paris-odeurs',
      'lyon-sons',
    ]);
    expect((await around(-1)).error).not.toBeNull();
  });
});

describe('layer invitations', () => {
  it('notifies the invitee, shows them the name, and lets only them answer', async () => {
    const id = await invite(invitee);
    const listed = await invitee.client
      .from('layer_invitations')
      .select('id, layer_id, layers(name)')
      .eq('invited_user_id', invitee.id)
      .eq('status', 'pending');
    // The layer's name is read while the invitation is still pending, so the invitee must have
    // access to it before becoming a member.
    expect(listed.data).toEqual([{ id, layer_id: privateLayer, layers: { name: 'musee-prive' } }]);
    const { data: notes } = await invitee.client.from('notifications').select('type, data');
    expect(notes).toContainEqual({ type: 'social', data: { layer_id: privateLayer, invitation_id: id } });

    const byOther = await stranger.client.rpc('respond_layer_invitation', {
      p_invitation_id: id,
      p_accept: true,
    });
    expect(byOther.error?.message).toBe('Invitation introuvable.');
    const accepted = await invitee.client.rpc('respond_layer_invitation', {
      p_invitation_id: id,
      p_accept: true,
    });
    expect(accepted.data).toBe('accepted');
    // An answer is final: the opposite reply is refused, and the layer list read next shows that
    // the acceptance still stands.
    const twice = await invitee.client.rpc('respond_layer_invitation', {
      p_invitation_id: id,
      p_accept: false,
    });
    expect(twice.error?.message).toBe('Cette invitation a déjà reçu une réponse.');
    const layers = await invitee.client.rpc('get_my_private_layers');
    expect((layers.data as { slug: string }[]).map((l) => l.slug)).toEqual(['musee-prive']);
  });

  it('declining leaves the invitee outside', async () => {
    // A new user, because `invitee` became a member in the previous test.
    const guest = await createUser(backend);
    const id = await invite(guest);
    expect(
      (await guest.client.rpc('respond_layer_invitation', { p_invitation_id: id, p_accept: false })).data,
    ).toBe('declined');
    expect((await guest.client.rpc('get_my_private_layers')).data).toEqual([]);
  });

  it('refuses invitations from a plain member or in another name', async () => {
    const guest = await createUser(backend);
    // Two ways to fail: the member signs with their own id but does not own the layer, while the
    // stranger signs with the owner's id. PostgreSQL reports both as 42501, insufficient
    // privilege, the code that a row-level security refusal carries.
    for (const [client, invited_by] of [
      [member.client, member.id],
      [stranger.client, owner.id],
    ] as const) {
      const { error } = await client
        .from('layer_invitations')
        .insert({ layer_id: privateLayer, invited_user_id: guest.id, invited_by });
      expect(error?.code).toBe('42501');
    }
  });
});

describe('routes', () => {
  beforeAll(async () => {
    // The layer is looked up by slug inside the insert, so a slug that matches nothing would add
    // no route and raise no error.
    const insert = (layer: string, name: string, points: [number, number][], visible = true) =>
      backend.db.query(
        `insert into public.routes (layer_id, name, geometry_geojson, is_visible)
         select id, $2, $3, $4 from public.layers where slug = $1`,
        [layer, name, line(points), visible],
      );
    // Neither end lies in the rectangle queried below: the first is south of 48.855, the second
    // east of 2.345. The route is expected all the same, so looking at end points alone would not
    // be enough.
    await insert('carte-sensorielle', 'Promenade des quais', [
      [2.33, 48.85],
      [2.36, 48.86],
    ]);
    await insert(
      'carte-sensorielle',
      'Parcours caché',
      [
        [2.33, 48.85],
        [2.34, 48.85],
      ],
      false,
    );
    await insert('carte-sensorielle', 'Lyon', [
      [4.83, 45.76],
      [4.85, 45.77],
    ]);
    await insert('musee-prive', 'Visite du musée', [
      [2.335, 48.86],
      [2.34, 48.861],
    ]);
  });

  it.each<[string, () => TestUser, string[]]>([
    ['a member', () => member, ['Promenade des quais', 'Visite du musée']],
    ['a stranger', () => stranger, ['Promenade des quais']],
  ])('%s gets the visible routes crossing the rectangle', async (_label, who, names) => {
    const { data } = await who().client.rpc('get_routes_in_viewport', {
      min_lat: 48.855,
      min_lng: 2.3,
      max_lat: 48.87,
      max_lng: 2.345,
    });
    const routes = data as { name: string; layer_name: string; user_id?: unknown }[];
    expect(routes.map((r) => r.name).sort()).toEqual(names);
    expect(routes.every((r) => r.layer_name && !('user_id' in r))).toBe(true);
  });

  it.each<[string, string]>([
    ['not GeoJSON', 'LINESTRING(1 2, 3 4)'],
    ['a single position', line([[2, 48]])],
    ['a point', JSON.stringify({ type: 'Point', coordinates: [2, 48] })],
    [
      'positions off the globe',
      line([
        [2, 48],
        [200, 48],
      ]),
    ],
  ])('refuses a geometry that is %s', async (_label, geometry) => {
    // The pattern ties the failure to the geometry, so an insert refused for some unrelated reason
    // does not pass. The select must find a default layer, since with no row to insert nothing
    // would be checked.
    await expect(
      backend.db.query(
        `insert into public.routes (layer_id, name, geometry_geojson)
         select id, 'x', $1 from public.layers where is_default`,
        [geometry],
      ),
    ).rejects.toThrow(/geometry_geojson/);
  });
});

describe('notifications', () => {
  it('counts and marks only the caller’s unread notifications', async () => {
    const [reader, other] = [await createUser(backend), await createUser(backend)];
    // Two unread and one read for the reader, one unread for the other user: the count goes from 2
    // to 0 for the first and has to stay at 1 for the second.
    await backend.db.query(
      `insert into public.notifications (user_id, type, title, body, is_read)
       values ($1, 'admin', 'a', 'a', false), ($1, 'admin', 'b', 'b', false), ($1, 'admin', 'c', 'c', true),
              ($2, 'admin', 'd', 'd', false)`,
      [reader.id, other.id],
    );
    expect((await reader.client.rpc('get_unread_notification_count')).data).toBe(2);
    expect((await reader.client.rpc('mark_all_notifications_read')).error).toBeNull();
    expect((await reader.client.rpc('get_unread_notification_count')).data).toBe(0);
    expect((await other.client.rpc('get_unread_notification_count')).data).toBe(1);
    expect((await backend.client().rpc('get_unread_notification_count')).error).not.toBeNull();
  });

  it('lets a user mark one notification read but change nothing else, nor write any', async () => {
    const reader = await createUser(backend);
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.notifications (user_id, type, title, body) values ($1, 'admin', 't', 'b') returning id`,
      [reader.id],
    );
    const id = rows[0]!.id;
    expect(
      (await reader.client.from('notifications').update({ is_read: true }).eq('id', id)).error,
    ).toBeNull();
    // The row is the reader's own and was updatable a moment ago, so this refusal concerns the
    // column.
    const retitled = await reader.client.from('notifications').update({ title: 'autre' }).eq('id', id);
    expect(retitled.error?.code).toBe('42501');
    const forged = await reader.client
      .from('notifications')
      .insert({ user_id: reader.id, type: 'admin', title: 'x', body: 'y' });
    expect(forged.error?.code).toBe('42501');
    // Someone else's row is filtered out before the update: it matches nothing and gives an empty
    // list, where the two attempts above gave an error.
    const theirs = await stranger.client
      .from('notifications')
      .update({ is_read: false })
      .eq('id', id)
      .select();
    expect(theirs.data).toEqual([]);
  });

  it('tells the author when moderation changes a pin’s status, not when they ask a review', async () => {
    const author = await createUser(backend);
    const pin = await addPin(backend, author);
    await backend
      .serviceClient()
      .from('sensory_pins')
      .update({ moderation_status: 'ai_flagged' })
      .eq('id', pin);
    await author.client.from('sensory_pins').update({ moderation_status: 'pending_review' }).eq('id', pin);
    const { data } = await author.client.from('notifications').select('type, data').eq('type', 'moderation');
    // Exactly one notification may exist: the flagging, from `approved` to `ai_flagged`, made
    // through the service client. A second element for the author's move to `pending_review` would
    // break the equality.
    expect(data).toEqual([
      {
        type: 'moderation',
        data: { pin_id: pin, moderation_status: 'ai_flagged', previous_status: 'approved' },
      },
    ]);
  });
});
