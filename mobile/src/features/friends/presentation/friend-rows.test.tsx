/*
 * Checks the edge cases of the avatar and of the request and invitation rows by rendering them
 * alone, without the whole screen. Rows get their providers from the scope wrapper and sit in a
 * list element, because each card renders as a list item.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { scopeWrapper } from '../../../../test/render-screens.tsx';
import { FriendRequest } from '../../../core/friends/friend-records.ts';
import { FriendAvatar } from './friend-avatar.tsx';
import { FriendRequestRow } from './friend-request-row.tsx';
import { InvitationRow } from './invitation-row.tsx';

/**
 * Stands in for the screen's visibility check and always reports it as shown.
 */
const shown = () => true;

describe('FriendAvatar', () => {
  // Array.from splits by code point, so "🌿 Flore" yields the whole emoji where name[0] would yield
  // half a surrogate pair. "élodie" gives "é", then "É"; an empty name has no first element and
  // falls back to ''.
  it.each([
    ['the first letter in upper case', 'élodie', 'É'],
    ['a whole emoji, not half of it', '🌿 Flore', '🌿'],
    ['no letter for an empty name', '', ''],
  ])('shows %s', (_case, name, letter) => {
    const { container } = render(<FriendAvatar imageUrl={null} name={name} />);
    expect(container.textContent).toBe(letter);
  });

  it('shows the picture when there is one, and no letter', () => {
    const { container } = render(<FriendAvatar imageUrl="https://avatars.test/a.png" name="Sacha" />);
    expect(container.querySelector('img')).toHaveAttribute('src', 'https://avatars.test/a.png');
    expect(container.textContent).toBe('');
  });
});

describe('the rows', () => {
  // Builds a request with no pseudo and no message; the given fields are spread last, so they add
  // to or replace the defaults.
  const request = (fields: Record<string, unknown>) =>
    FriendRequest.fromJson({
      id: 'r1',
      sender_id: 'u2',
      receiver_id: 'u1',
      created_at: '2025-03-05T14:03:00Z',
      ...fields,
    });

  // The fallbacks use ??, which replaces null and undefined only: a missing pseudo becomes
  // "Utilisateur" and "?", while an empty one stays empty in both places.
  it.each([
    ['a sender without pseudo as "Utilisateur" with "?"', {}, 'Utilisateur', '?'],
    ['a sender with an empty pseudo without a letter', { sender_pseudo: '' }, '', ''],
  ])('names %s', (_case, fields, title, letter) => {
    render(
      <ul>
        <FriendRequestRow request={request(fields)} screenShown={shown} />
      </ul>,
      { wrapper: scopeWrapper() },
    );
    const row = screen.getByRole('listitem');
    expect(row.querySelector('.MuiAvatar-root')?.textContent).toBe(letter);
    expect(row.querySelector('.MuiListItemText-primary')?.textContent).toBe(title);
    // No message, no subtitle.
    expect(row.querySelector('.MuiListItemText-secondary')).toBeNull();
  });

  // Neither status may offer "Révoquer", and both labels share the grey 158, 158, 158.
  it.each([
    [
      'of an unknown status: its value, in grey, not revocable',
      { id: 'i1', email: 'a@b.fr', status: 'bounced' },
      'a@b.fr',
      'bounced',
    ],
    ['without an address: "?"', { id: 'i1', status: 'expired' }, '?', 'Expirée'],
  ])('shows an invitation %s', (_case, invitation, title, label) => {
    render(
      <ul>
        <InvitationRow invitation={invitation} screenShown={shown} />
      </ul>,
      { wrapper: scopeWrapper() },
    );
    const row = screen.getByRole('listitem');
    expect(within(row).getByText(title)).toBeInTheDocument();
    expect(within(row).getByText(label)).toHaveStyle({ color: 'rgb(158, 158, 158)' });
    expect(within(row).queryByRole('button', { name: 'Révoquer' })).toBeNull();
  });
});
