/*
 * Signs up users on the test backend, sets their account status and follows what they are shown.
 * Both the refusal's snackbar and the profile card have to lead to the '/appeal' route, which a
 * one-line page represents here. The status is written before the screens are rendered, so the
 * profile they load already carries it.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { arrange, signUpUser } from '../../../test/backend.ts';
import { renderScreens } from '../../../test/render-screens.tsx';
import { useCurrentProfile } from '../session/session-providers.ts';
import { MutedAccountCard, useMutedAccountNotice } from './muted-account.tsx';

/**
 * The notice hook does not look at the account status itself; calling it is the caller's decision,
 * so this button shows the message on every click.
 */
function RefusedAction() {
  const showMutedNotice = useMutedAccountNotice();
  return <button onClick={showMutedNotice}>Publier</button>;
}

const Appeal = () => <p>Page de recours</p>;

/** The card beside what it read, so that a test knows when the card has had the profile. */
function ProfileWithCard() {
  const profile = useCurrentProfile();
  return (
    <>
      {profile.data && <p>Statut : {profile.data.accountStatus}</p>}
      <MutedAccountCard />
    </>
  );
}

/**
 * The status is written through arrange, not through the user's own client; the returned user
 * still carries the client that the screens are rendered with.
 */
async function userWithStatus(status: 'active' | 'muted') {
  const user = await signUpUser();
  await arrange((s) => s.from('profiles').update({ account_status: status }).eq('id', user.id));
  return user;
}

describe('what a muted account is told', () => {
  it('the refusal says so and its action opens the appeal', async () => {
    const user = await userWithStatus('muted');
    await renderScreens({ '/pins': RefusedAction, '/appeal': Appeal }, '/pins', { client: user.client });
    await userEvent.click(screen.getByRole('button', { name: 'Publier' }));
    expect(await screen.findByText('Votre compte est en sourdine.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Faire appel' }));
    expect(await screen.findByText('Page de recours')).toBeInTheDocument();
  });

  it('the profile’s card leads a muted account to the appeal', async () => {
    const user = await userWithStatus('muted');
    await renderScreens({ '/profile': ProfileWithCard, '/appeal': Appeal }, '/profile', {
      client: user.client,
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Demander un recours' }));
    expect(await screen.findByText('Page de recours')).toBeInTheDocument();
  });

  it('the profile’s card shows nothing for an account in good standing', async () => {
    const user = await userWithStatus('active');
    await renderScreens({ '/profile': ProfileWithCard }, '/profile', { client: user.client });
    // This wait has to come first: the card also renders nothing while the profile is loading, so
    // the absence check below would otherwise pass before the card had anything to decide on.
    expect(await screen.findByText('Statut : active')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Compte en sourdine' })).toBeNull();
  });
});
