/*
 * Renders a single tile, without the screen or a backend, and checks what the read flag and the
 * theme change in its look, and that a click passes the notice on.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppNotification } from '../../../core/notifications/app-notification.ts';
import { renderThemed } from '../../../core/widgets/render-themed.tsx';
import { NotificationTile } from './notification-tile.tsx';

/**
 * Dated from the real clock, because the tile reads the present time itself: three minutes back
 * gives the "il y a 3 min" expected below.
 */
const notice = (isRead: boolean) =>
  AppNotification.fromJson({
    id: 'n1',
    user_id: 'u1',
    type: 'content',
    title: 'Votre épingle a été ajoutée aux favoris',
    body: 'Une de vos épingles plaît.',
    is_read: isRead,
    created_at: new Date(Date.now() - 3 * 60_000).toISOString(),
  });

describe('NotificationTile', () => {
  // The alpha 0.0392 is 10 / 255: the tile rounds 0.04 * 255 = 10.2 to a whole 10 before making
  // the colour.
  it.each([
    [false, '600', 'rgba(26, 107, 82, 0.0392)', true],
    [true, '400', 'rgba(0, 0, 0, 0)', false],
  ])('read %s: title weight %s, background %s, orange dot %s', (isRead, weight, background, dot) => {
    renderThemed(<NotificationTile notification={notice(isRead)} onTap={() => {}} />);
    const tile = screen.getByRole('button');
    expect(tile).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('Votre épingle a été ajoutée aux favoris')).toHaveStyle({ fontWeight: weight });
    // The query form returns null where the get form would throw, so one line covers both the
    // present and the absent dot.
    expect(screen.queryByRole('img', { name: 'Non lue' }) !== null).toBe(dot);
    expect(tile).toHaveTextContent('il y a 3 min');
  });

  it.each([
    ['light', 'rgb(84, 110, 122)'],
    // On the dark page the slate grey would not read: the theme's secondary text instead.
    ['dark', 'rgb(191, 201, 194)'],
  ] as const)('in the %s theme writes the body in %s', (mode, colour) => {
    renderThemed(<NotificationTile notification={notice(false)} onTap={() => {}} />, mode);
    expect(screen.getByText('Une de vos épingles plaît.')).toHaveStyle({ color: colour });
  });

  it('hands the notice to its tap action', async () => {
    const onTap = vi.fn();
    const notification = notice(false);
    renderThemed(<NotificationTile notification={notification} onTap={onTap} />);
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledWith(notification);
  });
});
