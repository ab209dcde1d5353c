/*
 * Runs the login screen against a test backend, with a development issuer in place of the Google
 * service. The sign-in tests create their account first, fill the form as a user would, then look
 * either for the marker of the next screen or for the message left on this one. Where the moment
 * between request and answer matters, the requests are held back and released again. The reset
 * tests also read the mails sent to the address.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appClient, signUpUser, uniqueEmail } from '../../../../test/backend.ts';
import { MemoryPreferences } from '../../../../test/platform-fakes.ts';
import { createSupabaseClient } from '../../../core/backend/supabase-client.ts';
import { landed, renderScreens } from '../../../../test/render-screens.tsx';
import {
  DevIssuerAccount,
  holdRequests,
  mailsTo,
  requestsAfterEnterWhileBusy,
  withGoogle,
} from '../testing/auth-testing.ts';
import { LoginScreen } from './login-screen.tsx';

/**
 * Only /login has a screen here; any other destination shows up as the `landed` marker with its
 * path. Without an argument, `withGoogle` receives undefined and chooses the account itself.
 */
const renderLogin = (google?: DevIssuerAccount) =>
  renderScreens({ '/login': LoginScreen }, '/login', { overrides: withGoogle(google) });
const emailField = () => screen.getByRole('textbox', { name: 'Champ adresse email' });
const passwordField = () => screen.getByLabelText('Champ mot de passe');
const signInButton = () => screen.getByRole('button', { name: 'Se connecter' });
const googleButton = () => screen.getByRole('button', { name: 'Se connecter avec Google' });

async function fill(email: string, password: string) {
  // An empty value means that the field is not touched at all, which the case of the empty fields
  // relies on.
  if (email) await userEvent.type(emailField(), email);
  if (password) await userEvent.type(passwordField(), password);
}

describe('LoginScreen', () => {
  it('signs in with the e-mail trimmed and the password as typed, then goes to the map', async () => {
    const user = await signUpUser('Connectée');
    const { router, history, client } = await renderLogin();
    // The blanks around the address are for the screen to remove; the user id compared below shows
    // that the right account was reached.
    await fill(`  ${user.email} `, user.password);
    await userEvent.click(signInButton());
    expect(await landed()).toHaveTextContent('/');
    expect(router.state.location.pathname).toBe('/');
    // The map has replaced the login in the history, so going back does not lead to the form
    // again.
    expect(history.length).toBe(1);
    expect((await client.auth.getSession()).data.session?.user.id).toBe(user.id);
  });

  it('submits from the password field with the keyboard action', async () => {
    const user = await signUpUser('Clavier');
    await renderLogin();
    await fill(user.email, `${user.password}{Enter}`);
    expect(await landed()).toHaveTextContent('/');
  });

  it.each([
    [
      'a wrong password',
      async () => (await signUpUser()).email,
      'pas le bon',
      'Email ou mot de passe incorrect.',
    ],
    ['an unknown address', async () => uniqueEmail('inconnue'), 'secret', 'Email ou mot de passe incorrect.'],
    [
      'a password with a blank added',
      async () => (await signUpUser()).email,
      'mot-de-passe-solide ',
      'Email ou mot de passe incorrect.',
    ],
    ['empty fields', async () => '', '', 'Erreur : Saisissez votre adresse email.'],
    [
      'an address tried too often',
      async () => {
        // An account of its own keeps the used-up limit away from the addresses of the other
        // tests.
        const { email } = await signUpUser();
        // The backend's limit of sign-ins for one address in its window, reached as anyone could.
        const client = appClient();
        // The attempts are awaited one by one, so all thirty have been answered before the screen
        // makes its own. That one is then refused for its frequency and no longer for its
        // password.
        for (let i = 0; i < 30; i++) await client.auth.signInWithPassword({ email, password: 'pas le bon' });
        return email;
      },
      'pas le bon',
      'Erreur : Trop de tentatives. Réessayez dans quelques minutes.',
    ],
  ])('shows the message for %s and keeps the input', async (_name, address, password, message) => {
    // The table holds functions, so that an account is created when its test runs and not while
    // the table is being built.
    const email = await address();
    await renderLogin();
    await fill(email, password);
    await userEvent.click(signInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(emailField()).toHaveValue(email);
    // The blank at the end of one row's password must survive here: the screen neither trims the
    // password nor empties the field after a refusal.
    expect(passwordField()).toHaveValue(password);
    expect(screen.queryByTestId('landed')).toBeNull();
  });

  it('says in French that the backend cannot be reached', async () => {
    const user = await signUpUser();
    // Only the screen's client points to an address where no answer is expected. The account
    // itself exists on the working backend, so neither the e-mail nor the password can explain the
    // failure.
    const offline = createSupabaseClient(
      { supabaseUrl: 'http://127.0.0.1:9', supabasePublishableKey: 'sb_publishable_x' },
      new MemoryPreferences(),
    );
    await renderScreens({ '/login': LoginScreen }, '/login', { client: offline, overrides: withGoogle() });
    await fill(user.email, user.password);
    await userEvent.click(signInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Erreur : Impossible de joindre le serveur. Vérifiez votre connexion internet.',
    );
  });

  it('Enter in the password field starts no second sign-in while one runs', async () => {
    const user = await signUpUser('Pressée');
    await renderLogin();
    await fill(user.email, user.password);
    // A disabled button stops clicks but not the Enter key of the field, so the keyboard path
    // needs its own guard. The one request counted is the first sign-in.
    expect(await requestsAfterEnterWhileBusy(passwordField(), signInButton, 'grant_type=password')).toBe(1);
    // Read without waiting, which relies on the helper returning only after the sign-in has ended
    // and the screen has changed.
    expect(screen.getByTestId('landed')).toHaveTextContent('/');
  });

  it('while signing in, the main and Google buttons are disabled and the reset link is not', async () => {
    const user = await signUpUser('Patiente');
    await renderLogin();
    await fill(user.email, user.password);
    // Keeps the sign-in unanswered, so that the busy state lasts while the buttons are examined.
    const release = holdRequests();
    try {
      await userEvent.click(signInButton());
      await waitFor(() => expect(signInButton()).toBeDisabled());
      expect(googleButton()).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Mot de passe oublié ?' })).toBeEnabled();
    } finally {
      // Released even when an expectation fails, so that the held sign-in is not left hanging.
      release();
    }
    expect(await landed()).toHaveTextContent('/');
  });

  it('a new attempt clears the previous message as soon as it starts', async () => {
    const user = await signUpUser('Deuxième');
    await renderLogin();
    await fill(user.email, 'faux');
    await userEvent.click(signInButton());
    await screen.findByRole('alert');
    // Typing adds to the existing text, so the wrong password has to be removed first.
    await userEvent.clear(passwordField());
    await userEvent.type(passwordField(), user.password);
    const release = holdRequests();
    try {
      await userEvent.click(signInButton());
      // The second sign-in is still unanswered at this point, so the message can only have gone
      // because the attempt started, not because it succeeded.
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    } finally {
      release();
    }
  });

  it('the reset dialog starts with the e-mail typed, sends the mail, closes and says where it went', async () => {
    const user = await signUpUser('Oublieuse');
    await renderLogin();
    await fill(`${user.email}  `, '');
    await userEvent.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    const dialog = await screen.findByRole('dialog', { name: 'Réinitialiser le mot de passe' });
    const field = within(dialog).getByRole('textbox', { name: 'Email pour réinitialisation' });
    // The dialog takes the text over with its two trailing blanks. They are trimmed only on
    // sending, which is why the confirmation below shows the address without them.
    expect(field).toHaveValue(`${user.email}  `);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(
      await screen.findByText(`Un email de réinitialisation a été envoyé à ${user.email}.`),
    ).toBeInTheDocument();
    expect(screen.queryByText(/^Erreur/)).toBeNull();
    // The notice alone would not prove a delivery, so the mail itself must hold a recovery link.
    // With no mail the expression is undefined and the expectation fails.
    expect((await mailsTo(user.email))[0]?.links.some((l) => l.includes('type=recovery'))).toBe(true);
  });

  it('"Envoyer" with an empty address still asks the backend, whose refusal shows on the screen', async () => {
    await renderLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('textbox', { name: 'Email pour réinitialisation' })).toHaveValue('');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    // The dialog closes after a refusal too; the error then appears on the login screen
    // underneath.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('Erreur : Saisissez votre adresse email.')).toBeInTheDocument();
    expect(screen.queryByText(/Un email de réinitialisation/)).toBeNull();
  });

  it('"Annuler" closes the dialog without sending', async () => {
    // A new address has received no mail yet, so an empty mailbox at the end shows that nothing
    // was sent.
    const address = uniqueEmail('annule');
    await renderLogin();
    await fill(address, '');
    await userEvent.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await mailsTo(address)).toEqual([]);
  });

  it.each([
    ['a chosen account signs in and goes to the map', uniqueEmail('google'), null],
    ['a cancelled choice stays with an "Erreur : " message', null, 'Erreur : Connexion Google annulée.'],
  ])('Google: %s', async (_name, account, message) => {
    // A null account makes the issuer behave as if the user had cancelled the choice.
    await renderLogin(new DevIssuerAccount(account));
    await userEvent.click(googleButton());
    // The row without a message is the successful one, so the test waits for the map instead of an
    // alert.
    if (message === null) expect(await landed()).toHaveTextContent('/');
    else expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });

  it('"Créer un compte" goes to the registration screen, replacing the login', async () => {
    const { history } = await renderLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Créer un compte' }));
    expect(await landed()).toHaveTextContent('/register');
    expect(history.length).toBe(1);
  });
});
