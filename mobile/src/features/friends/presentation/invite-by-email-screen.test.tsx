import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type SignedUpUser, signUpUser, uniqueEmail } from '../../../../test/backend.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { friendsOf, heldRepository } from '../testing/friends-testing.ts';
import { INVITATION_SENT, InviteByEmailScreen } from './invite-by-email-screen.tsx';

function FriendsStandIn() {
  return <p data-testid="landed">friends</p>;
}

/** The form, opened from the friends screen as the app does. */
async function openForm(user: SignedUpUser, options: Parameters<typeof renderScreens>[2] = {}) {
  const rendered = await renderScreens(
    { '/friends': FriendsStandIn, '/invite-by-email': InviteByEmailScreen },
    '/friends',
    { client: user.client, ...options },
  );
  // The form is pushed on top of the friends page, so going back after a successful send has a
  // page to land on.
  act(() => rendered.history.push('/invite-by-email'));
  await screen.findByRole('heading', { level: 1, name: 'Inviter par email' });
  return rendered;
}

const addressField = () => screen.getByRole('textbox', { name: 'Email du destinataire' });
const messageField = () => screen.getByRole('textbox', { name: 'Message (optionnel)' });
const sendButton = () => screen.getByRole('button', { name: "Envoyer l'invitation" });

/**
 * An empty argument leaves its field untouched, which is how the form is tested as first opened.
 */
async function fill(address: string, message = '') {
  if (address !== '') await userEvent.type(addressField(), address);
  if (message !== '') await userEvent.type(messageField(), message);
}

const invitationsOf = (user: SignedUpUser) => friendsOf(user).listMyInvitations();

describe('InviteByEmailScreen', () => {
  // None of the three contains "@", the only thing checked locally. The %j in the title prints the
  // value quoted, so blank input stays readable.
  it.each(['', 'ami.example.test', '   '])(
    'refuses %j before sending: "Email invalide", nothing sent',
    async (address) => {
      const user = await signUpUser();
      await openForm(user);
      await fill(address);
      await userEvent.click(sendButton());
      expect(await screen.findByText('Email invalide')).toBeInTheDocument();
      expect(addressField()).toHaveAttribute('aria-invalid', 'true');
      // The message alone would not prove that the call was skipped, so the stored list is read
      // too.
      expect(await invitationsOf(user)).toEqual([]);
    },
  );

  // Addresses are given as functions so that they are made inside the running test; the second one
  // has to sign up an account first.
  it.each([
    [
      'a new address, its message trimmed',
      () => uniqueEmail('new'),
      '  Viens voir la carte !  ',
      'Viens voir la carte !',
    ],
    [
      'the address of an account, without a message',
      async () => (await signUpUser('Titulaire')).email,
      '   ',
      null,
    ],
  ])('invites %s, says the one neutral text and goes back', async (_case, address, typed, stored) => {
    const user = await signUpUser();
    const to = await address();
    await openForm(user);
    // The spaces around the address are trimmed by the form, but the message is passed on as
    // typed. The stored result must still be trimmed, and a message of three spaces must be stored
    // as null.
    await fill(`  ${to} `, typed);
    await userEvent.click(sendButton());
    expect(await screen.findByText(INVITATION_SENT)).toBeInTheDocument();
    expect(await screen.findByTestId('landed')).toHaveTextContent('friends');
    // The stored address is expected in lower case, whatever case was typed.
    expect(await invitationsOf(user)).toMatchObject([
      { email: to.toLowerCase(), message: stored, status: 'pending' },
    ]);
  });

  it('a refusal by the backend is said in French and keeps the form, usable again', async () => {
    const user = await signUpUser();
    await openForm(user);
    // This address contains "@", so it passes the local check and the refusal has to come from the
    // backend.
    await fill('quelqu.un@localhost', 'Coucou');
    await userEvent.click(sendButton());
    expect(await screen.findByText('Erreur : Adresse e-mail invalide.')).toBeInTheDocument();
    expect(addressField()).toHaveValue('quelqu.un@localhost');
    expect(messageField()).toHaveValue('Coucou');
    expect(sendButton()).toBeEnabled();
    expect(screen.queryByTestId('landed')).toBeNull();
  });

  it('waits while sending: the button is disabled and a second press sends nothing more', async () => {
    const user = await signUpUser();
    const held = heldRepository(user.client);
    await openForm(user, { overrides: [held.override] });
    await fill(uniqueEmail('once'));
    await userEvent.click(sendButton());
    // The pattern accepts either name, so the check does not depend on whether the button keeps
    // its label while loading.
    await waitFor(() => expect(screen.getByRole('button', { name: /Envoyer|Chargement/ })).toBeDisabled());
    await userEvent.click(screen.getByRole('button', { name: /Envoyer|Chargement/ }), {
      pointerEventsCheck: 0,
    });
    // Two presses, one recorded call; the stored list is checked again after the release.
    expect(held.calls).toEqual(['inviteByEmail']);
    act(() => held.release());
    expect(await screen.findByText(INVITATION_SENT)).toBeInTheDocument();
    expect(await invitationsOf(user)).toHaveLength(1);
  });

  it('counts the message up to 200 characters', async () => {
    const user = await signUpUser();
    await openForm(user);
    expect(screen.getByText('0/200')).toBeInTheDocument();
    await userEvent.click(messageField());
    // Pasting 210 characters at once tests the cut: the first 200 stay and the counter stops at
    // 200/200.
    await userEvent.paste('a'.repeat(210));
    expect(messageField()).toHaveValue('a'.repeat(200));
    expect(screen.getByText('200/200')).toBeInTheDocument();
  });
});
