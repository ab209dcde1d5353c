/*
 * Drives the friends screen through its three tabs with signed-up users, acting as a user would
 * and then checking both the page and the stored data. Each test creates its own user and prepares
 * requests, friendships or invitations before opening the screen, so the first load already
 * contains them. Where the waiting state matters, a held repository stops the call until the test
 * releases it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type SignedUpUser, signUpUser, uniqueEmail } from '../../../../test/backend.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import {
  askedBy,
  friendOf,
  friendsOf,
  heldRepository,
  setAccountStatus,
} from '../testing/friends-testing.ts';
import { FriendsScreen } from './friends-screen.tsx';

/**
 * Makes a page that shows only its name, so a test can tell which route was reached without
 * rendering the real screen.
 */
const Stand = (name: string) =>
  function StandIn() {
    return <p data-testid="landed">{name}</p>;
  };

/**
 * The caller's options are spread last, so a test can add overrides while keeping the user's own
 * client.
 */
async function openFriends(user: SignedUpUser, options: Parameters<typeof renderScreens>[2] = {}) {
  return renderScreens(
    {
      '/friends': FriendsScreen,
      '/invite-by-email': Stand('invite'),
      '/user/$userId': Stand('profile'),
    },
    '/friends',
    { client: user.client, ...options },
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });
const panel = () => screen.getByRole('tabpanel');
/**
 * Looks only inside the visible panel and climbs from the title to its list item. getByText throws
 * while the row is absent, which is what lets waitFor retry it.
 */
const rowOf = (title: string) => within(panel()).getByText(title).closest('li') as HTMLElement;

describe('FriendsScreen', () => {
  it('shows three tabs, the first selected, each with its empty text; the bar’s action opens the invitation form', async () => {
    const user = await signUpUser();
    await openFriends(user);
    expect(screen.getByRole('heading', { level: 1, name: 'Amis' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Demandes',
      'Mes amis',
      'Invitations',
    ]);
    expect(tab('Demandes')).toHaveAttribute('aria-selected', 'true');
    // The whole text of the panel is compared, line break included, so any extra content in an
    // empty tab would fail here.
    for (const [name, empty] of [
      ['Demandes', "Aucune demande d'ami en attente."],
      [
        'Mes amis',
        "Vous n'avez pas encore d'amis.\nVisitez le profil d'un utilisateur pour envoyer une demande.",
      ],
      [
        'Invitations',
        'Aucune invitation envoyée.\nUtilisez le bouton "Inviter par email" en haut à droite pour inviter un proche.',
      ],
    ] as const) {
      await userEvent.click(tab(name));
      await waitFor(() => expect(panel().textContent).toBe(empty));
    }
    await userEvent.click(screen.getByRole('button', { name: 'Inviter par email' }));
    expect(await screen.findByTestId('landed')).toHaveTextContent('invite');
  });

  it('a sideways swipe shows the next or the previous tab; a vertical one keeps the tab', async () => {
    const user = await signUpUser();
    await openFriends(user);
    const bodies = screen.getByTestId('friends-tab-bodies');
    // Only the two end points matter, since the screen measures the distance between pointer down
    // and pointer up.
    const swipe = (from: [number, number], to: [number, number]) => {
      fireEvent.pointerDown(bodies, { pointerId: 1, clientX: from[0], clientY: from[1] });
      fireEvent.pointerUp(bodies, { pointerId: 1, clientX: to[0], clientY: to[1] });
    };
    // Moves 200 to the left and 10 down: mostly sideways, so the next tab opens.
    swipe([300, 400], [100, 410]);
    expect(tab('Mes amis')).toHaveAttribute('aria-selected', 'true');
    // Moves 20 to the left but 300 up: a scroll, which must not change the tab.
    swipe([300, 400], [280, 100]);
    expect(tab('Mes amis')).toHaveAttribute('aria-selected', 'true');
    // Moves 200 to the right with no vertical change, which leads back to the first tab.
    swipe([100, 400], [300, 400]);
    expect(tab('Demandes')).toHaveAttribute('aria-selected', 'true');
  });

  it('accepting a request: both buttons wait for the call, then "Demande acceptée !" and the sender is a friend', async () => {
    const user = await signUpUser('Camille');
    await askedBy(user, 'Sacha', 'On s’est croisés au marché aux fleurs, près du quai, dimanche dernier.');
    // The held repository records the call's name and keeps it pending until release, giving time
    // to inspect the disabled buttons.
    const held = heldRepository(user.client);
    await openFriends(user, { overrides: [held.override] });
    const row = await waitFor(() => rowOf('Sacha'));
    expect(row).toHaveTextContent('On s’est croisés au marché aux fleurs');
    expect(within(row).getByText('S')).toBeInTheDocument();

    await userEvent.click(within(row).getByRole('button', { name: 'Accepter' }));
    // Both buttons are checked because they share one busy flag: "Refuser" has to wait even though
    // "Accepter" was pressed.
    for (const name of ['Accepter', 'Refuser'])
      expect(within(row).getByRole('button', { name })).toBeDisabled();
    // A second tap while the first runs starts nothing.
    await userEvent.click(within(row).getByRole('button', { name: 'Accepter' }), { pointerEventsCheck: 0 });
    // Two clicks leave a single entry. The second click needs pointerEventsCheck: 0 because MUI
    // sets pointer-events to none on disabled buttons, and user-event would otherwise throw.
    // Loading the lists is not recorded here.
    expect(held.calls).toEqual(['respondToRequest']);
    // Releasing lets pending work update React state, hence the act wrapper.
    act(() => held.release());

    expect(await screen.findByText('Demande acceptée !')).toBeInTheDocument();
    expect(panel()).toHaveTextContent("Aucune demande d'ami en attente.");
    await userEvent.click(tab('Mes amis'));
    // The friends list has to include the new friend without the screen being reopened.
    await waitFor(() => expect(rowOf('Sacha')).toBeInTheDocument());
    expect(screen.queryByText(/^Erreur/)).toBeNull();
  });

  it.each([
    ['"Refuser"', 'Refuser'],
    ['"Accepter"', 'Accepter'],
  ])('%s on a request answered meanwhile says why and keeps the row, usable again', async (_case, button) => {
    const user = await signUpUser('Camille');
    await askedBy(user, 'Sacha');
    await openFriends(user);
    const row = await waitFor(() => rowOf('Sacha'));
    // The request is answered directly through the repository after the row has been drawn, so the
    // screen still shows a request that is no longer open.
    const [request] = await friendsOf(user).getPendingRequests();
    await friendsOf(user).respondToRequest(request?.id ?? '', false);
    await userEvent.click(within(row).getByRole('button', { name: button }));
    expect(await screen.findByText('Erreur : Cette demande a déjà reçu une réponse.')).toBeInTheDocument();
    // toBe compares the DOM element itself: the row must have stayed in place, not been removed
    // and drawn again.
    expect(rowOf('Sacha')).toBe(row);
    expect(within(row).getByRole('button', { name: button })).toBeEnabled();
  });

  it('refusing a request takes it off the list and says nothing', async () => {
    const user = await signUpUser('Camille');
    await askedBy(user, 'Sacha');
    await openFriends(user);
    await userEvent.click(
      within(await waitFor(() => rowOf('Sacha'))).getByRole('button', { name: 'Refuser' }),
    );
    await waitFor(() => expect(panel()).toHaveTextContent("Aucune demande d'ami en attente."));
    // Refusing passes no success text, so nothing with the alert role may appear.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await friendsOf(user).getFriends(user.id)).toEqual([]);
  });

  it('a friend’s row shows the biography; "Retirer" asks, then removes on both sides', async () => {
    const user = await signUpUser('Camille');
    // The friendship exists before the screen opens, so the friends list shows it on its first
    // load.
    const friend = await friendOf(user, 'Lumière', 'Photographe des lumières du soir.');
    await openFriends(user);
    await userEvent.click(tab('Mes amis'));
    const row = await waitFor(() => rowOf('Lumière'));
    expect(row).toHaveTextContent('Photographe des lumières du soir.');

    await userEvent.click(within(row).getByRole('button', { name: 'Retirer' }));
    // Declared with let because the dialog is unmounted on close, and the second opening produces
    // a new element.
    let dialog = screen.getByRole('dialog', { name: 'Retirer cet ami ?' });
    expect(dialog).toHaveTextContent('Voulez-vous retirer Lumière de vos amis ?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the stored friendship alone, not just close the dialog.
    expect(await friendsOf(user).getFriends(user.id)).toHaveLength(1);

    await userEvent.click(within(row).getByRole('button', { name: 'Retirer' }));
    dialog = screen.getByRole('dialog', { name: 'Retirer cet ami ?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(panel()).toHaveTextContent("Vous n'avez pas encore d'amis."));
    expect(screen.queryByRole('alert')).toBeNull();
    // Read from the friend's side, to show that the removal is not limited to the user who pressed
    // the button.
    expect(await friendsOf(friend).getFriends(friend.id)).toEqual([]);
  });

  it('a refused "Retirer" says why in French and keeps the friend', async () => {
    const user = await signUpUser('Camille');
    await friendOf(user, 'Lumière');
    // The account is banned only after the friendship is made. The list can still be read, as the
    // row appears, but the removal is refused.
    await setAccountStatus(user, 'banned');
    await openFriends(user);
    await userEvent.click(tab('Mes amis'));
    await userEvent.click(
      within(await waitFor(() => rowOf('Lumière'))).getByRole('button', { name: 'Retirer' }),
    );
    // The search is limited to the dialog because the row's icon button has the same name,
    // "Retirer".
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Retirer' }));
    expect(await screen.findByText(/^Erreur : Votre compte est suspendu/)).toBeInTheDocument();
    expect(rowOf('Lumière')).toBeInTheDocument();
  });

  it('a tap on a friend opens their public profile', async () => {
    const user = await signUpUser('Camille');
    const friend = await friendOf(user, 'Lumière');
    const rendered = await openFriends(user);
    await userEvent.click(tab('Mes amis'));
    await userEvent.click(await waitFor(() => within(panel()).getByText('Lumière')));
    expect(await screen.findByTestId('landed')).toHaveTextContent('profile');
    expect(rendered.router.state.location.pathname).toBe(`/user/${friend.id}`);
  });

  it('an invitation is listed pending with its address; "Révoquer" waits for the call, then it reads revoked', async () => {
    const user = await signUpUser('Camille');
    // A unique address keeps this invitation apart from those of other runs and tests.
    const address = uniqueEmail('proche');
    await friendsOf(user).inviteByEmail(address);
    const held = heldRepository(user.client);
    await openFriends(user, { overrides: [held.override] });
    await userEvent.click(tab('Invitations'));
    const row = await waitFor(() => rowOf(address));
    expect(row).toHaveTextContent('En attente');
    // Orange marks a pending invitation.
    expect(within(row).getByText('En attente')).toHaveStyle({ color: 'rgb(255, 152, 0)' });

    await userEvent.click(within(row).getByRole('button', { name: 'Révoquer' }));
    // The button stays in the row but disabled while the call is held; it goes away only once the
    // status has changed.
    expect(within(row).getByRole('button', { name: 'Révoquer' })).toBeDisabled();
    act(() => held.release());
    expect(await screen.findByText('Invitation révoquée')).toBeInTheDocument();
    // The row is looked up again on each try, so the check also holds if the refreshed list
    // replaces the element.
    await waitFor(() => expect(within(rowOf(address)).getByText('Révoquée')).toBeInTheDocument());
    expect(within(rowOf(address)).queryByRole('button', { name: 'Révoquer' })).toBeNull();
  });
});
