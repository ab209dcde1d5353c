/*
 * Runs the notices screen against a backend, with users, notices and pins created for each test.
 * The screen is rendered beside an unread counter under the same client, so a mark made by a tap
 * can be followed in both places. Taps go through the real marking and navigation; the pin sheet
 * alone is a mock, which records the pin it was handed. Since reads and writes take time, the
 * tests wait for a visible result before the next step, and pause for a fixed time where they must
 * show that nothing more happened.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, arrange, signUpUser, offlineClient } from '../../../../test/backend.ts';
import { createLayer, createPin, uniqueArea } from '../../../../test/map-fixtures.ts';
import { minutesAgo, notify } from '../../../../test/notification-fixtures.ts';
import { landed, renderScreens } from '../../../../test/render-screens.tsx';
import { useUnreadNotificationCount } from '../../../core/notifications/notifications-providers.ts';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { NotificationBadge } from '../../../core/widgets/notification-badge.tsx';
import { PIN_GONE_MESSAGE } from './notification-taps.ts';
import { NotificationsScreen } from './notifications-screen.tsx';

// Puts the real fetch back even when a test that spies on it fails before its own restore.
afterEach(() => vi.restoreAllMocks());

/** The unread count as the profile shows it, beside the screen. */
function UnreadCount() {
  // Reads 0 until the count has loaded, so waiting for "0" means something only after another
  // number has been seen.
  const count = useUnreadNotificationCount().data ?? 0;
  return (
    <output data-testid="unread">
      <NotificationBadge count={count}>
        <span>{count}</span>
      </NotificationBadge>
    </output>
  );
}

/**
 * Its text and test id let a test see that the navigation arrived, without rendering the real
 * friends screen.
 */
function FriendsStandIn() {
  return <p data-testid="landed">/friends</p>;
}

/**
 * The user's own client is used, so the list and the count hold that user's notices. The router is
 * returned for checks on the path, and the mock for checks on the opened pin.
 */
async function renderNotifications(user: SignedUpUser) {
  const showPinDetailSheet = vi.fn((_pin: SensoryPin) => Promise.resolve(undefined));
  const rendered = await renderScreens(
    {
      '/notifications': () => (
        <>
          <NotificationsScreen actions={{ showPinDetailSheet }} />
          <UnreadCount />
        </>
      ),
      '/friends': FriendsStandIn,
    },
    '/notifications',
    { client: user.client },
  );
  return { ...rendered, showPinDetailSheet };
}

/**
 * Waits for the loaded list; the page heading has the same name but another role.
 */
const list = () => screen.findByRole('list', { name: 'Notifications' });
/**
 * Searching within the list leaves out the title bar's buttons, "Tout lu" and the way back.
 */
const tiles = async () => within(await list()).getAllByRole('button');
/**
 * The cast hides the undefined of a title that is not found, so a missing notice fails where the
 * tile is used, not here.
 */
const tileOf = async (title: string) =>
  (await tiles()).find((t) => t.textContent?.includes(title)) as HTMLElement;
/**
 * The number appears twice in this text, once from the badge and once from the span: two unread
 * notices read "22", one reads "11". At zero the badge adds no text, which leaves "0".
 */
const unread = () => screen.getByTestId('unread').textContent;
const isUnread = (tile: HTMLElement) => within(tile).queryByRole('img', { name: 'Non lue' }) !== null;

/** A finger's drag down the list by `distance` pixels, from near its top. */
function pull(area: HTMLElement, distance: number) {
  // The three events must share one primary pointer with the main button, since the pull detector
  // ignores any other.
  const pointer = { pointerId: 7, isPrimary: true, button: 0 };
  fireEvent.pointerDown(area, { ...pointer, clientY: 100 });
  fireEvent.pointerMove(area, { ...pointer, clientY: 100 + distance });
  fireEvent.pointerUp(area, { ...pointer, clientY: 100 + distance });
}

describe('NotificationsScreen', () => {
  it('lists the notices newest first, each with its kind, age and state', async () => {
    const user = await signUpUser('Lectrice');
    // Written oldest first, the reverse of the order expected on screen, so a list left in
    // insertion order would fail.
    await notify(user.id, [
      {
        type: 'system',
        title: 'Maintenance',
        body: 'Le service redémarre.',
        created_at: minutesAgo(3 * 24 * 60),
      },
      { type: 'social', title: 'Nouvelle demande d’ami', created_at: minutesAgo(90), is_read: true },
      { type: 'moderation', title: 'Modération de votre épingle', created_at: minutesAgo(5) },
    ]);
    await renderNotifications(user);
    expect(screen.getByRole('heading', { level: 1, name: 'Notifications' })).toBeInTheDocument();
    const [moderation, social, system] = await tiles();
    // Title, body and age run together because text content joins the elements without spaces.
    // This row gives no body, so the text in the middle is the fixture's own.
    expect(moderation).toHaveTextContent('Modération de votre épingleTexte de la notice 2il y a 5 min');
    expect(social).toHaveTextContent('Nouvelle demande d’ami');
    // 90 minutes make 1.5 hours, truncated to 1.
    expect(social).toHaveTextContent('il y a 1 h');
    expect(system).toHaveTextContent('Maintenance');
    expect(system).toHaveTextContent('il y a 3 j');
    // The check for a missing tile is there because destructuring may give undefined; a missing
    // tile then fails the comparison instead of throwing.
    expect([moderation, social, system].map((t) => t && isUnread(t))).toEqual([true, false, true]);
    // A type of no kind of its own shows the grey bell; each kind its colour.
    const badgeColour = (tile: HTMLElement | undefined) =>
      getComputedStyle(tile?.querySelector('svg')?.parentElement as Element).color;
    // The icon takes its colour from the disc around it, hence the parent element. The expected
    // values are the bytes of the kind's colour: 0xff546e7a gives 84, 110, 122.
    expect(badgeColour(system)).toBe('rgb(84, 110, 122)');
    expect(badgeColour(moderation)).toBe('rgb(233, 30, 99)');
    expect(badgeColour(social)).toBe('rgb(63, 81, 181)');
    // The age's day and hour are the device's, not the UTC fields.
    const time = moderation?.querySelector('time');
    // Rebuilt from the attribute with local getters, so the expected tooltip holds in whatever
    // time zone the tests run. Months count from 0, hence the + 1 below.
    const created = new Date(time?.getAttribute('datetime') ?? '');
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(time).toHaveAttribute(
      'title',
      `${pad(created.getDate())}/${pad(created.getMonth() + 1)}/${created.getFullYear()} à ${pad(created.getHours())}:${pad(created.getMinutes())}`,
    );
  });

  it('shows a spinner while the list loads, then the empty state', async () => {
    const user = await signUpUser('Nouvelle');
    await renderNotifications(user);
    // Looked up without waiting: the spinner must already be there while the list is being read.
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(await screen.findByText('Aucune notification')).toBeInTheDocument();
    expect(screen.getByText('Vos notifications apparaîtront ici.')).toBeInTheDocument();
  });

  it('says why the list could not be read', async () => {
    const user = await signUpUser('Hors ligne');
    // The user signs up over a working connection first; the screen is then given a second client,
    // made from the same preferences, that cannot reach the server.
    const offline = offlineClient(user.preferences);
    await renderScreens(
      { '/notifications': () => <NotificationsScreen actions={{ showPinDetailSheet: vi.fn() }} /> },
      '/notifications',
      {
        client: offline,
      },
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Erreur : Impossible de joindre le serveur. Vérifiez votre connexion internet.',
    );
  });

  it('marks a tapped notice read, and then all with "Tout lu", the unread count following', async () => {
    const user = await signUpUser('Ordonnée');
    await notify(user.id, [
      { title: 'première', created_at: minutesAgo(2) },
      { title: 'deuxième', created_at: minutesAgo(1) },
      { title: 'déjà lue', created_at: minutesAgo(0), is_read: true },
    ]);
    await renderNotifications(user);
    // Both unread notices are counted before the first tap, so the later drop to one comes from
    // the mark.
    await waitFor(() => expect(unread()).toBe('22'));

    await userEvent.click(await tileOf('deuxième'));
    await waitFor(() => expect(unread()).toBe('11'));
    expect(isUnread(await tileOf('deuxième'))).toBe(false);
    expect(isUnread(await tileOf('première'))).toBe(true);

    // A notice already read is not marked again (the lists may still be read meanwhile).
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await userEvent.click(await tileOf('déjà lue'));
    // A fetch without a method is a GET, so the default keeps such reads out of the writes.
    const writes = fetchSpy.mock.calls.filter(([, init]) => (init?.method ?? 'GET') !== 'GET');
    expect(writes).toEqual([]);
    fetchSpy.mockRestore();

    // One notice is still unread here, so the button has something to change.
    await userEvent.click(screen.getByRole('button', { name: 'Tout lu' }));
    await waitFor(() => expect(unread()).toBe('0'));
    expect((await tiles()).some(isUnread)).toBe(false);
  });

  it('says why "Tout lu" failed, and leaves the notices unread', async () => {
    const user = await signUpUser('Suspendue');
    await notify(user.id, [{ title: 'à lire' }]);
    await renderNotifications(user);
    await waitFor(() => expect(unread()).toBe('11'));
    // Suspended only once the list and the count are on screen, so that the failure met below is
    // that of the marking.
    await arrange((s) => s.from('profiles').update({ account_status: 'banned' }).eq('id', user.id));

    await userEvent.click(screen.getByRole('button', { name: 'Tout lu' }));
    expect(await screen.findByText(/^Erreur : Votre compte est suspendu/)).toBeInTheDocument();
    // A failed marking must leave both the tile's dot and the count as they were.
    expect(isUnread(await tileOf('à lire'))).toBe(true);
    expect(unread()).toBe('11');
  });

  it('reads the list again when its empty state is pulled down', async () => {
    const user = await signUpUser('Patiente');
    await renderNotifications(user);
    await screen.findByText('Aucune notification');
    // Written after the empty list was read, so its appearance shows that the pull read the list
    // again.
    await notify(user.id, [{ title: 'la première' }]);
    pull(screen.getByTestId('pull-to-refresh'), 200);
    expect(await tileOf('la première')).toBeInTheDocument();
  });

  it('reads the list again when pulled down from its top', async () => {
    const user = await signUpUser('Impatiente');
    await notify(user.id, [{ title: 'ancienne', created_at: minutesAgo(10) }]);
    await renderNotifications(user);
    await list();
    await notify(user.id, [{ title: 'arrivée depuis' }]);

    const area = screen.getByTestId('pull-to-refresh');
    // Short of the threshold: nothing is read again.
    pull(area, 50);
    // Gives a wrongly started read time to come back; without the pause the count of tiles would
    // be checked too early to notice it. A drag of 50 pixels draws (50 - 8) / 2 = 21, under the
    // threshold of 64.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await tiles()).toHaveLength(1);

    // 200 pixels would draw (200 - 8) / 2 = 96, past the threshold.
    pull(area, 200);
    await waitFor(async () =>
      expect((await tiles()).map((t) => t.textContent?.slice(0, 12))).toHaveLength(2),
    );
    expect((await tiles())[0]).toHaveTextContent('arrivée depuis');
    // The pull reads the unread count again as well as the list: one unread notice becomes two.
    await waitFor(() => expect(unread()).toBe('22'));
  });

  it('opens the friends screen from a friend request, marking it read', async () => {
    const user = await signUpUser('Sociable');
    await notify(user.id, [
      { type: 'social', title: 'Nouvelle demande d’ami', data: { kind: 'friend_request' } },
    ]);
    const { router } = await renderNotifications(user);
    await userEvent.click(await tileOf('Nouvelle demande d’ami'));
    expect(await landed()).toHaveTextContent('/friends');
    expect(router.state.location.pathname).toBe('/friends');
    // Asked of the backend because the list has left the screen, and repeated because the
    // navigation does not wait for the mark to be written. The exact match relies on this user
    // having a single notice.
    await waitFor(async () => {
      const { data } = await user.client.from('notifications').select('is_read');
      expect(data).toEqual([{ is_read: true }]);
    });
  });

  it('opens the sheet of the pin a notice is about on the map, or says the pin is gone', async () => {
    const user = await signUpUser('Autrice');
    const layer = await createLayer();
    const here = uniqueArea().at(0.005, 0.005);
    const [kept, deleted] = await Promise.all([
      createPin({ userId: user.id, layerId: layer.id, ...here, description: 'Une fontaine qui chante' }),
      createPin({ userId: user.id, layerId: layer.id, ...here, description: 'Un marché qui a fermé' }),
    ]);
    // A deletion here only dates the row: the pin can still be read from the table, and it is the
    // date that makes it count as gone.
    await arrange((s) =>
      s.from('sensory_pins').update({ deleted_at: new Date().toISOString() }).eq('id', deleted),
    );
    await notify(user.id, [
      { type: 'moderation', title: 'Épingle effacée', data: { pin_id: deleted }, created_at: minutesAgo(1) },
      {
        type: 'moderation',
        title: 'Épingle masquée',
        data: { pin_id: kept, moderation_status: 'ai_flagged' },
      },
    ]);
    const { router, showPinDetailSheet } = await renderNotifications(user);

    // The deleted pin goes first because its tap stays on this screen; the other one leaves it,
    // and its tile with it.
    await userEvent.click(await tileOf('Épingle effacée'));
    expect(await screen.findByText(PIN_GONE_MESSAGE)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/notifications');
    expect(showPinDetailSheet).not.toHaveBeenCalled();

    await userEvent.click(await tileOf('Épingle masquée'));
    expect(await landed()).toHaveTextContent('/');
    // The sheet is asked for only after the navigation has finished, so the map may be seen before
    // the call is recorded.
    await waitFor(() => expect(showPinDetailSheet).toHaveBeenCalledTimes(1));
    expect(showPinDetailSheet.mock.calls[0]?.[0]).toMatchObject({
      id: kept,
      description: 'Une fontaine qui chante',
      latitude: here.latitude,
      longitude: here.longitude,
    });
  });

  it('opens a pin’s sheet once for a double tap on its notice', async () => {
    const user = await signUpUser('Pressée');
    const layer = await createLayer();
    const pinId = await createPin({ userId: user.id, layerId: layer.id, ...uniqueArea().at(0.005, 0.005) });
    await notify(user.id, [{ type: 'moderation', title: 'Épingle masquée', data: { pin_id: pinId } }]);
    const { showPinDetailSheet } = await renderNotifications(user);
    // The second click is meant to fall while the pin is still being read for the first, when
    // another opening must be refused.
    await userEvent.dblClick(await tileOf('Épingle masquée'));
    expect(await landed()).toHaveTextContent('/');
    await waitFor(() => expect(showPinDetailSheet).toHaveBeenCalled());
    // Time for a second reading of the pin to come back.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(showPinDetailSheet).toHaveBeenCalledTimes(1);
  });
});
