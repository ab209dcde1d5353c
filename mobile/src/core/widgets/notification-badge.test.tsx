/*
 * Checks the bubble that `NotificationBadge` draws over its child: figures, spoken label, colours,
 * and its absence when nothing is unread. The bubble is found by its `img` role and label, so a
 * wrong plural fails the lookup itself.
 */
import NotificationsIcon from '@mui/icons-material/Notifications';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NotificationBadge } from './notification-badge.tsx';
import { renderThemed } from './render-themed.tsx';

describe('NotificationBadge', () => {
  // The rows sit on both sides of each switch: 1 and 2 for the plural, 99 and 100 for '99+'. The
  // label keeps the exact count even where the figures are capped.
  it.each([
    [1, '1', '1 notification non lue'],
    [2, '2', '2 notifications non lues'],
    [99, '99', '99 notifications non lues'],
    [100, '99+', '100 notifications non lues'],
    [4321, '99+', '4321 notifications non lues'],
  ])('with %i shows %s over the element, announced as %j', (count, text, label) => {
    renderThemed(
      <NotificationBadge count={count}>
        <NotificationsIcon data-testid="element" />
      </NotificationBadge>,
    );
    const bubble = screen.getByRole('img', { name: label });
    expect(bubble).toHaveTextContent(text);
    expect(bubble).toHaveStyle({ backgroundColor: 'rgb(230, 126, 34)', color: 'rgb(255, 255, 255)' });
    expect(bubble.parentElement).toContainElement(screen.getByTestId('element'));
  });

  it.each([0, -3])('with %i shows the element alone', (count) => {
    const { container } = renderThemed(
      <NotificationBadge count={count}>
        <NotificationsIcon data-testid="element" />
      </NotificationBadge>,
    );
    expect(screen.queryByRole('img', { name: /non lue/ })).toBeNull();
    // The child must come back without the positioning wrapper, hence the check on the container's
    // first element.
    expect(container.firstElementChild).toBe(screen.getByTestId('element'));
  });

  it('rings the bubble in the background of the theme it sits in', () => {
    renderThemed(
      <NotificationBadge count={3}>
        <span />
      </NotificationBadge>,
      'dark',
    );
    expect(screen.getByRole('img', { name: '3 notifications non lues' })).toHaveStyle({
      borderColor: 'rgb(39, 36, 40)',
    });
  });
});
