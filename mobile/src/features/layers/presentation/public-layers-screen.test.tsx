/*
 * Renders the layers screen against a test backend and checks what a user sees in its two lists
 * and its invitation section. Accounts, layers, pins and invitations are created before rendering,
 * and the assertions then wait, because the lists arrive asynchronously. In the tests that need a
 * backend, a small extra component next to the screen prints the slugs the map may switch to, so a
 * test can tell whether answering an invitation also changed that shared list. The last test
 * renders the screen alone, with a client whose address answers nothing.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type SignedUpUser, signUpUser, testBackend } from '../../../../test/backend.ts';
import {
  addMember,
  createLayer,
  createPin,
  inviteToLayer,
  uniqueArea,
} from '../../../../test/map-fixtures.ts';
import { fakePlatformServices } from '../../../../test/platform-fakes.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { createSupabaseClient } from '../../../core/backend/supabase-client.ts';
import { useAvailableLayers } from '../../../core/layers/layers-providers.ts';
import { PARIS } from '../domain/layer-catalog.ts';
import { PublicLayersScreen } from './public-layers-screen.tsx';

/**
 * Rounds to a thousandth of a degree, about 111 m of latitude: 48.85661 becomes 48.857.
 */
const round3 = (degrees: number) => Math.round(degrees * 1000) / 1000;

/** The layers the map may switch to, as the layer sheet would list them. */
function AvailableLayers() {
  // Until the data has arrived the output is empty text, just as it is for an empty list;
  // `available` reads both as an empty array.
  const { data } = useAvailableLayers();
  return <output data-testid="available">{data?.map((layer) => layer.slug).join(' ') ?? ''}</output>;
}

function LayersScreenWithMap() {
  return (
    <>
      <PublicLayersScreen />
      <AvailableLayers />
    </>
  );
}

/**
 * The platform is returned so that a test can move its fake geolocation after rendering. A test
 * that needs a refused permission passes its own, prepared beforehand.
 */
async function renderLayersScreen(user: SignedUpUser, platform = fakePlatformServices()) {
  await renderScreens({ '/layers': LayersScreenWithMap }, '/layers', { client: user.client, platform });
  return platform;
}

/**
 * A section element has the region role only when it has an accessible name, so this lookup also
 * depends on the section being labelled by its heading.
 */
const section = (title: string) => screen.getByRole('region', { name: title });
/**
 * Climbs from the heading to its list item, so that text assertions cover the whole card and not
 * the title alone. The heading must stay inside an `li` for this to work.
 */
const cardOf = (region: HTMLElement, name: string) =>
  within(region).getByRole('heading', { name }).closest('li') as HTMLElement;
const available = () => {
  const slugs = screen.getByTestId('available').textContent ?? '';
  // Splitting an empty string gives one empty element, so without this case an empty list would
  // count as one layer and the wait for a non-empty list would pass at once.
  return slugs === '' ? [] : slugs.split(' ');
};

/** A member of one private layer, invited to another, and a public layer with a pin 0.01° north of `here`. */
async function arrange(here: { latitude: number; longitude: number }) {
  const user = await signUpUser('Promeneuse');
  const nearby = await createLayer({ description: 'Les fontaines du quartier', icon: '⛲' });
  await createPin({
    userId: user.id,
    layerId: nearby.id,
    latitude: here.latitude + 0.01,
    longitude: here.longitude,
  });
  const joined = await createLayer({ is_public: false, icon: '🌳' });
  await addMember(joined.id, user.id);
  const invited = await createLayer({ is_public: false });
  // The invited layer gets an invitation but no membership, while the joined one gets a membership
  // but no invitation; the tests rely on that difference to tell the two sections apart.
  const invitationId = await inviteToLayer(invited.id, user.id);
  return { user, nearby, joined, invited, invitationId };
}

describe('PublicLayersScreen', () => {
  it('lists the public layers around the user, the private layers and the pending invitations', async () => {
    const area = uniqueArea();
    const here = { latitude: round3(area.south + 0.002), longitude: round3(area.west + 0.002) };
    const { user, nearby, joined, invited } = await arrange(here);
    const platform = await renderLayersScreen(user);
    expect(screen.getByRole('heading', { level: 1, name: 'Calques' })).toBeInTheDocument();
    const nearbySection = section('Calques publics à proximité');
    // The device reports its position once the screen listens.
    await waitFor(
      () => {
        // The move is repeated on each retry, because a report sent before the screen has
        // subscribed would be lost. `act` applies the resulting state updates before the next line
        // reads the page.
        act(() => platform.geolocation.move({ ...here, accuracy: 5, timestamp: Date.now() }));
        expect(within(nearbySection).getByRole('heading', { name: nearby.name })).toBeInTheDocument();
      },
      { timeout: 15_000 },
    );
    // 0.01° of latitude is 1.11 km; one approved pin.
    expect(cardOf(nearbySection, nearby.name)).toHaveTextContent(
      `⛲${nearby.name}Les fontaines du quartier1 épingle1.1 kmCalque public`,
    );

    const mine = section('Mes calques privés');
    await within(mine).findByRole('heading', { name: joined.name });
    // This layer was created without pins, hence the zero. A string matches any part of the text
    // but must be contiguous, so a distance between the pin count and the label would fail here.
    expect(cardOf(mine, joined.name)).toHaveTextContent(`🌳${joined.name}0 épinglesCalque privé`);
    // Checked after the joined layer has appeared, so the absence cannot be put down to a list
    // that is still loading.
    expect(within(mine).queryByRole('heading', { name: invited.name })).toBeNull();

    const invitations = await screen.findByRole('region', { name: 'Invitations en attente' });
    expect(within(invitations).getByRole('heading', { name: invited.name })).toBeInTheDocument();
  });

  it('looks around Paris while the position is refused', async () => {
    const user = await signUpUser('Parisienne');
    const parisian = await createLayer();
    await createPin({ userId: user.id, layerId: parisian.id, latitude: PARIS.latitude, longitude: 2.3622 });
    const platform = fakePlatformServices();
    // Set before rendering, so the screen meets the refusal from its first look at the permission.
    platform.geolocation.permission = 'denied';
    await renderLayersScreen(user, platform);
    const nearbySection = section('Calques publics à proximité');
    await within(nearbySection).findByRole('heading', { name: parisian.name }, { timeout: 15_000 });
    // 0.01° of longitude at Paris's latitude.
    expect(cardOf(nearbySection, parisian.name)).toHaveTextContent('1 épingle0.7 km');
  });

  it('says when there is no private layer, and shows no invitation section without invitations', async () => {
    const user = await signUpUser('Nouvelle');
    await renderLayersScreen(user);
    const mine = section('Mes calques privés');
    // The message has a line break after its first sentence; collapsing whitespace lets it be
    // matched as one line.
    expect(
      await within(mine).findByText(
        'Aucun calque privé. Vous serez invité par une organisation pour accéder à ses calques.',
        { normalizer: (text) => text.replace(/\s+/g, ' ').trim() },
      ),
    ).toBeInTheDocument();
    // Waiting for a public layer puts the next check after a backend round trip, rather than right
    // after rendering, when invitations might simply not have arrived.
    await within(section('Calques publics à proximité')).findAllByRole('listitem', {}, { timeout: 15_000 });
    expect(screen.queryByRole('region', { name: 'Invitations en attente' })).toBeNull();
  });

  it('accepting an invitation moves its layer to the private ones and onto the map’s layer list', async () => {
    const { user, invited } = await arrange(uniqueArea().at(0.002, 0.002));
    await renderLayersScreen(user);
    const invitations = await screen.findByRole('region', { name: 'Invitations en attente' });
    // The map's list has to be loaded first: on an empty list the next check would hold without
    // proving anything.
    await waitFor(() => expect(available().length).toBeGreaterThan(0));
    expect(available()).not.toContain(invited.slug);

    await userEvent.click(within(invitations).getByRole('button', { name: "Accepter l'invitation" }));
    // One answer has to show in three places: the private list, the invitation section, which goes
    // away with its last invitation, and the map's list. They may refresh at different moments, so
    // each has its own wait.
    const mine = section('Mes calques privés');
    await within(mine).findByRole('heading', { name: invited.name });
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Invitations en attente' })).toBeNull());
    await waitFor(() => expect(available()).toContain(invited.slug));
  });

  it('declining an invitation removes it and joins nothing', async () => {
    const { user, invited, joined } = await arrange(uniqueArea().at(0.002, 0.002));
    await renderLayersScreen(user);
    const invitations = await screen.findByRole('region', { name: 'Invitations en attente' });
    await userEvent.click(within(invitations).getByRole('button', { name: "Refuser l'invitation" }));
    // This is the only wait after the answer; the checks below read the page as it stands once the
    // section is gone.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Invitations en attente' })).toBeNull());
    const mine = section('Mes calques privés');
    expect(within(mine).getByRole('heading', { name: joined.name })).toBeInTheDocument();
    expect(within(mine).queryByRole('heading', { name: invited.name })).toBeNull();
    expect(available()).not.toContain(invited.slug);
  });

  it('says why an answer failed, and drops an invitation already answered elsewhere', async () => {
    const { user, invitationId } = await arrange(uniqueArea().at(0.002, 0.002));
    await renderLayersScreen(user);
    const invitations = await screen.findByRole('region', { name: 'Invitations en attente' });
    // The same account answers on another device first.
    const { error } = await user.client.rpc('respond_layer_invitation', {
      p_invitation_id: invitationId,
      p_accept: false,
    });
    // `rpc` hands back its error instead of throwing. Without this check a failed first answer
    // would go unnoticed, and the click below would be the first answer rather than the second.
    expect(error).toBeNull();

    // The page still shows the invitation it loaded before the other answer, so this click sends a
    // second one. The user must see the reason for the refusal, and the outdated entry must then
    // disappear.
    await userEvent.click(within(invitations).getByRole('button', { name: "Accepter l'invitation" }));
    expect(await screen.findByText('Erreur : Cette invitation a déjà reçu une réponse.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Invitations en attente' })).toBeNull());
  });

  it('shows the error in each list when the backend cannot be reached, and no invitation section', async () => {
    // The account is created on the working backend, because the offline client opens with the
    // session stored in its preferences.
    const user = await signUpUser('Hors ligne');
    // The same stored session, on a backend that answers nothing.
    const offline = createSupabaseClient(
      { supabaseUrl: 'http://127.0.0.1:9', supabasePublishableKey: testBackend().publishableKey },
      user.preferences,
    );
    await renderScreens({ '/layers': PublicLayersScreen }, '/layers', { client: offline });
    const unreachable = 'Erreur : Impossible de joindre le serveur. Vérifiez votre connexion internet.';
    // The two lists come from separate queries, so each section must show its own alert.
    for (const title of ['Calques publics à proximité', 'Mes calques privés']) {
      expect(await within(section(title)).findByRole('alert')).toHaveTextContent(unreachable);
    }
    expect(screen.queryByRole('region', { name: 'Invitations en attente' })).toBeNull();
  });
});
