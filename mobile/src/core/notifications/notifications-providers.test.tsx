/*
 * Runs the notification repository and the hooks over it against a backend, with users signed up
 * afresh in each test that needs one. Notices are stored by `notify`, then read either straight
 * through a repository built on a user's client or through hooks rendered in a scope holding that
 * client. The repository tests settle order, the limit of 50 and whose notices are touched; the
 * hook tests then follow the cached list and count through marking, sign-out and sign-in. Where a
 * test claims that no request is made, it spies on the global `fetch` only once its own set-up is
 * done.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appClient, signUpUser } from '../../../test/backend.ts';
import { minutesAgo, notify } from '../../../test/notification-fixtures.ts';
import { scopeWrapper } from '../../../test/render-screens.tsx';
import {
  useNotificationMarks,
  useNotifications,
  useUnreadNotificationCount,
} from './notifications-providers.ts';
import { SupabaseNotificationRepository } from './supabase-notification-repository.ts';

// A spy on `fetch` left in place would carry its recorded calls into the next test that counts
// them.
afterEach(() => vi.restoreAllMocks());

describe('SupabaseNotificationRepository', () => {
  it('reads the 50 newest of 60 notices, newest first, and none of another user’s', async () => {
    const [user, other] = await Promise.all([signUpUser('Lectrice'), signUpUser('Voisin')]);
    // Stored oldest first, a minute apart: notice i is 60 - i minutes old.
    await notify(
      user.id,
      Array.from({ length: 60 }, (_, i) => ({ title: `n${i}`, created_at: minutesAgo(60 - i) })),
    );
    // At 0 minutes old this is the newest notice of all, so it would head the list if it were let
    // through.
    await notify(other.id, [{ title: 'pas pour elle', created_at: minutesAgo(0) }]);

    const list = await new SupabaseNotificationRepository(user.client).getNotifications();
    // Index 0 expects n59 and index 49 expects n10: the ten oldest, n0 to n9, fall outside the
    // limit.
    expect(list.map((n) => n.title)).toEqual(Array.from({ length: 50 }, (_, i) => `n${59 - i}`));
    // The rows above give neither a type nor a read state, so this also fixes what the fixture
    // stores by default: an unread notice of type admin.
    expect(list.every((n) => n.userId === user.id && !n.isRead && n.type === 'admin')).toBe(true);
  });

  it('keeps notices of the same time in one order from read to read', async () => {
    const user = await signUpUser('Constante');
    // Taken once, so that the four rows hold the very same time and only the id can order them.
    const at = minutesAgo(1);
    const ids = await notify(user.id, [
      { created_at: at },
      { created_at: at },
      { created_at: at },
      { created_at: at },
    ]);
    const repository = new SupabaseNotificationRepository(user.client);
    // The repository breaks ties by descending id, hence the sort and the reversal; this relies on
    // the text order of the ids agreeing with the database's.
    const expected = [...ids].sort().reverse();
    // A single read could match by chance; the order has to hold on each of the three.
    for (let read = 0; read < 3; read++) {
      expect((await repository.getNotifications()).map((n) => n.id)).toEqual(expected);
    }
  });

  it('reads a stored notice’s data and state as written', async () => {
    const user = await signUpUser('Curieuse');
    await notify(user.id, [
      { type: 'moderation', data: { pin_id: 'p1', moderation_status: 'ai_flagged' }, is_read: true },
    ]);
    const [notice] = await new SupabaseNotificationRepository(user.client).getNotifications();
    expect(notice).toMatchObject({
      type: 'moderation',
      data: { pin_id: 'p1', moderation_status: 'ai_flagged' },
      isRead: true,
    });
  });

  it('signed out, answers an empty list and a count of 0 without asking the backend', async () => {
    // The spy has no implementation of its own: a request would still go out, and be recorded.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const repository = new SupabaseNotificationRepository(appClient());
    expect(await repository.getNotifications()).toEqual([]);
    expect(await repository.getUnreadCount()).toBe(0);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('marks only the signed-in user’s own notices', async () => {
    const [user, other] = await Promise.all([signUpUser('Prudente'), signUpUser('Intrus')]);
    const [id] = await notify(user.id, [{}]);
    // `markAsRead` filters by id alone, so it is the backend that must keep this user from
    // another's row. Neither call is expected to throw: the proof is the owner's count below,
    // still 1.
    await new SupabaseNotificationRepository(other.client).markAsRead(id ?? '');
    await new SupabaseNotificationRepository(other.client).markAllAsRead();
    expect(await new SupabaseNotificationRepository(user.client).getUnreadCount()).toBe(1);
  });
});

describe('the notification providers', () => {
  it('follow the unread count through marking one and then all as read', async () => {
    const user = await signUpUser('Ordonnée');
    // The ids come back in the order of the rows, and the second is skipped. `newest` is the
    // newest unread notice: the fourth row is more recent but already read.
    const [oldest, , newest] = await notify(user.id, [
      { created_at: minutesAgo(3) },
      { created_at: minutesAgo(2) },
      { created_at: minutesAgo(1) },
      { created_at: minutesAgo(0), is_read: true },
    ]);
    const { result } = renderHook(
      () => ({
        list: useNotifications(),
        count: useUnreadNotificationCount(),
        marks: useNotificationMarks(),
      }),
      { wrapper: scopeWrapper({ client: user.client }) },
    );
    await waitFor(() => expect(result.current.count.data).toBe(3));
    // Newest first puts the read notice at the head, before the three unread ones that make the
    // count 3.
    await waitFor(() =>
      expect(result.current.list.data?.map((n) => n.isRead)).toEqual([true, false, false, false]),
    );

    const newestNotice = result.current.list.data?.find((n) => n.id === newest);
    if (newestNotice === undefined) throw new Error('the newest unread notice is not listed');
    // The notice comes from the cached list, where it is unread, so the mark sends its request and
    // then reads the list and the count again: 3 becomes 2.
    await act(() => result.current.marks.markAsRead(newestNotice));
    // The cache tells its observers on its next tick.
    await waitFor(() => expect(result.current.count.data).toBe(2));
    expect(result.current.list.data?.find((n) => n.id === newest)?.isRead).toBe(true);
    expect(result.current.list.data?.find((n) => n.id === oldest)?.isRead).toBe(false);

    await act(() => result.current.marks.markAllAsRead());
    await waitFor(() => expect(result.current.count.data).toBe(0));
    expect(result.current.list.data?.every((n) => n.isRead)).toBe(true);
  });

  it('marking a notice already read asks nothing of the backend', async () => {
    const user = await signUpUser('Économe');
    await notify(user.id, [{ is_read: true }]);
    const { result } = renderHook(() => ({ list: useNotifications(), marks: useNotificationMarks() }), {
      wrapper: scopeWrapper({ client: user.client }),
    });
    await waitFor(() => expect(result.current.list.data).toHaveLength(1));
    // Set only after the list has arrived, so that the reads of the first render are not counted.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const [read] = result.current.list.data ?? [];
    if (read === undefined) throw new Error('no notice listed');
    // The hook returns on `isRead` before it reaches the repository, so the refresh that follows a
    // mark is left out as well.
    await act(() => result.current.marks.markAsRead(read));
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('follow the signed-in user: empty after a sign-out, the new user’s after a sign-in', async () => {
    const [first, second] = await Promise.all([signUpUser('Première'), signUpUser('Seconde')]);
    await notify(first.id, [{ title: 'pour la première' }, { title: 'encore' }]);
    await notify(second.id, [{ title: 'pour la seconde' }]);
    const { result } = renderHook(() => ({ list: useNotifications(), count: useUnreadNotificationCount() }), {
      wrapper: scopeWrapper({ client: first.client }),
    });
    await waitFor(() => expect(result.current.count.data).toBe(2));
    await waitFor(() => expect(result.current.list.data).toHaveLength(2));

    // The hooks stay mounted throughout. With nobody signed in, the repository answers an empty
    // list and 0, which replace the first user's two notices.
    await act(() => first.client.auth.signOut());
    await waitFor(() => expect(result.current.list.data).toEqual([]));
    await waitFor(() => expect(result.current.count.data).toBe(0));

    // The second user signs in on the first one's client, because that is the client the rendered
    // scope holds.
    await act(() => first.client.auth.signInWithPassword({ email: second.email, password: second.password }));
    await waitFor(() => expect(result.current.list.data?.map((n) => n.title)).toEqual(['pour la seconde']));
    await waitFor(() => expect(result.current.count.data).toBe(1));
  });
});
