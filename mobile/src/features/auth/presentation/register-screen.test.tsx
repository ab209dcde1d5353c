/*
 * Runs the registration screen against a test backend, including a variant that confirms addresses
 * by mail. The tests fill the form through its accessible labels, submit it, and compare what the
 * screen shows with what the backend holds: user metadata, session or friendships. Refusals come
 * in two kinds, those of the form, which must send no sign-up, and those of the backend, which
 * appear as an alert. The last group follows an invitation code from the address of the page into
 * the new account.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appClient, arrange, signUpUser, uniqueEmail } from '../../../../test/backend.ts';
import { landed, renderScreens } from '../../../../test/render-screens.tsx';
import {
  DevIssuerAccount,
  holdRequests,
  mailsTo,
  requestsAfterEnterWhileBusy,
  watchRequests,
  withGoogle,
} from '../testing/auth-testing.ts';
import { RegisterScreen, invitationCodeOf } from './register-screen.tsx';

/**
 * The path may carry a query, which is how a test opens the screen with an invitation code.
 */
const renderRegister = (path = '/register', google?: DevIssuerAccount) =>
  renderScreens({ '/register': RegisterScreen }, path, { overrides: withGoogle(google) });
const field = (name: string) => screen.getByLabelText(name);
const pseudoField = () => field('Champ pseudo, votre nom affiché publiquement');
const passwordField = () => field('Champ mot de passe, minimum 8 caractères');
const confirmationField = () => field('Champ confirmation mot de passe');
const createButton = () => screen.getByRole('button', { name: 'Créer mon compte' });

/**
 * Takes the password and its confirmation separately, so that a test can make them differ; `fill`
 * types the same value into both. An empty value leaves its field untouched.
 */
async function fillFields(input: { pseudo: string; email: string; password: string; confirmation: string }) {
  if (input.pseudo) await userEvent.type(pseudoField(), input.pseudo);
  if (input.email) await userEvent.type(field('Champ adresse email'), input.email);
  if (input.password) await userEvent.type(passwordField(), input.password);
  if (input.confirmation) await userEvent.type(confirmationField(), input.confirmation);
}

async function fill(pseudo: string, email: string, password: string) {
  if (pseudo) await userEvent.type(pseudoField(), pseudo);
  if (email) await userEvent.type(field('Champ adresse email'), email);
  if (password) {
    await userEvent.type(passwordField(), password);
    await userEvent.type(confirmationField(), password);
  }
}

describe('RegisterScreen', () => {
  it('creates the account with the trimmed pseudo and e-mail and, signed in at once, goes on to the app', async () => {
    const email = uniqueEmail('inscrite');
    const { client, history } = await renderRegister();
    // Each value has blanks around it. Those of the pseudo and the e-mail must go, while those of
    // the password are part of it.
    await fill('  Flâneuse ', ` ${email} `, ' secret 123 ');
    await userEvent.click(createButton());
    expect(await landed()).toHaveTextContent('/');
    expect(history.length).toBe(1);
    // The notice about the mail belongs to the case where the sign-up opens no session.
    expect(screen.queryByText(/Vérifiez votre email/)).toBeNull();
    const { data } = await client.auth.getUser();
    expect(data.user?.email).toBe(email);
    expect(data.user?.user_metadata).toEqual(expect.objectContaining({ pseudo: 'Flâneuse' }));
    // A stored password cannot be read back, so a new sign-in with the blanks included proves that
    // it was kept as typed.
    const again = await client.auth.signInWithPassword({ email, password: ' secret 123 ' });
    expect(again.error).toBeNull();
  });

  it('on a backend that confirms addresses by mail, says to check the mail and goes to /login', async () => {
    // Built here and handed to the screen, so that the test can look at the same client's session
    // afterwards.
    const client = appClient(undefined, 'confirming');
    const { history } = await renderScreens({ '/register': RegisterScreen }, '/register', {
      client,
      overrides: withGoogle(),
    });
    await fill('Prudente', uniqueEmail('prudente'), 'mot-de-passe');
    await userEvent.click(createButton());
    expect(await screen.findByText('Vérifiez votre email pour confirmer votre compte.')).toBeInTheDocument();
    expect(await landed()).toHaveTextContent('/login');
    expect(history.length).toBe(1);
    // The account still awaits its confirmation, so there is no session, and the user is sent to
    // the login instead of the map.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  // Each row spoils one thing in an otherwise valid form. "sept ca" counts seven characters with
  // its blank and is repeated in the confirmation, so that only the length rule fails;
  // "mot-de-passE" differs from the password by a single capital.
  it.each([
    [
      'a blank pseudo',
      { pseudo: '   ' },
      'Champ pseudo, votre nom affiché publiquement',
      'Choisissez un pseudo.',
    ],
    [
      'a password of seven characters',
      { password: 'sept ca', confirmation: 'sept ca' },
      'Champ mot de passe, minimum 8 caractères',
      'Le mot de passe doit faire au moins 8 caractères.',
    ],
    [
      'a confirmation that differs',
      { confirmation: 'mot-de-passE' },
      'Champ confirmation mot de passe',
      'Les mots de passe ne correspondent pas.',
    ],
    ['an address without a domain', { email: 'essai@' }, 'Champ adresse email', 'Adresse email invalide.'],
  ])('refuses %s under its field, without asking the backend', async (_name, change, label, message) => {
    // The row's change is spread last and therefore replaces the valid value of the same name.
    const input = {
      pseudo: 'Essai',
      email: uniqueEmail('refus'),
      password: 'mot-de-passe',
      confirmation: 'mot-de-passe',
      ...change,
    };
    await renderRegister();
    await fillFields(input);
    // Watching starts after the typing, so that only requests caused by the click are recorded.
    const requests = watchRequests();
    await userEvent.click(createButton());
    requests.stop();
    // Matched as a part of the description, so the field may describe itself with more than the
    // refusal.
    expect(field(label)).toHaveAccessibleDescription(expect.stringContaining(message));
    expect(field(label)).toHaveAttribute('aria-invalid', 'true');
    // The focus moves to the refused field, which lets the user correct it without looking for it.
    expect(field(label)).toHaveFocus();
    // Other requests do not matter here; a sign-up among them would mean that the form was sent in
    // spite of the refusal.
    expect(requests.urls.filter((url) => url.includes('/signup'))).toEqual([]);
    expect(screen.queryByTestId('landed')).toBeNull();
  });

  it('takes a refusal back as soon as the field is corrected', async () => {
    await renderRegister();
    await fillFields({
      pseudo: 'Essai',
      email: uniqueEmail('corrige'),
      password: 'court',
      confirmation: 'court',
    });
    await userEvent.click(createButton());
    expect(passwordField()).toHaveAttribute('aria-invalid', 'true');
    // Added to the five characters of "court", this makes "court-long" with ten, which satisfies
    // the minimum of eight. The confirmation still holds "court".
    await userEvent.type(passwordField(), '-long');
    expect(passwordField()).toHaveAttribute('aria-invalid', 'false');
    // The confirmation now differs, and says so at once.
    expect(confirmationField()).toHaveAccessibleDescription('Les mots de passe ne correspondent pas.');
  });

  // Both addresses get past the form's own checks, so these refusals come from the backend. The
  // prefix "Erreur : " in the second message tells it from the form's own wording for an invalid
  // address.
  it.each([
    [
      'an address already used',
      async () => (await signUpUser()).email,
      'mot-de-passe',
      'Cet email est déjà utilisé.',
    ],
    [
      'an address the backend refuses',
      async () => 'a,b@exemple.fr',
      'mot-de-passe',
      'Erreur : Adresse email invalide.',
    ],
  ])(
    'shows the backend’s refusal of %s in French and keeps every field',
    async (_name, address, password, message) => {
      const email = await address();
      await renderRegister();
      await fill('Essai', email, password);
      await userEvent.click(createButton());
      expect(await screen.findByText(message)).toHaveAttribute('role', 'alert');
      // All four fields are compared, passwords included, because the user should only have to
      // correct the address.
      expect(pseudoField()).toHaveValue('Essai');
      expect(field('Champ adresse email')).toHaveValue(email);
      expect(passwordField()).toHaveValue(password);
      expect(confirmationField()).toHaveValue(password);
      expect(screen.queryByTestId('landed')).toBeNull();
    },
  );

  it('Enter in the confirmation field starts no second sign-up while one runs', async () => {
    await renderRegister();
    await fill('Pressée', uniqueEmail('pressee'), 'mot-de-passe');
    // The Enter key bypasses the disabled button, so the count of sign-up requests is what shows
    // that the second submission was dropped.
    expect(await requestsAfterEnterWhileBusy(confirmationField(), createButton, '/signup')).toBe(1);
    expect(screen.getByTestId('landed')).toHaveTextContent('/');
  });

  it('submits from the confirmation field with the keyboard action', async () => {
    await renderRegister();
    await fill('Clavier', uniqueEmail('clavier'), 'mot-de-passe');
    await userEvent.type(confirmationField(), '{Enter}');
    expect(await landed()).toHaveTextContent('/');
  });

  it('disables the main and Google buttons while the account is being created', async () => {
    await renderRegister();
    await fill('Patiente', uniqueEmail('patiente'), 'mot-de-passe');
    // Holds the sign-up back, so that the disabled buttons can be observed before the answer moves
    // the user on.
    const release = holdRequests();
    try {
      await userEvent.click(createButton());
      await waitFor(() => expect(createButton()).toBeDisabled());
      expect(screen.getByRole('button', { name: "S'inscrire avec Google" })).toBeDisabled();
    } finally {
      release();
    }
    // Waits for the released sign-up to finish, so that it does not run on after the test has
    // ended.
    await landed();
  });

  it('shows and hides both password fields together', async () => {
    await renderRegister();
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(confirmationField()).toHaveAttribute('type', 'password');
    // The query fails on more than one match, so it also shows that the two fields share a single
    // button.
    await userEvent.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(confirmationField()).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it('stops the pseudo at 30 characters and counts them', async () => {
    await renderRegister();
    expect(screen.getByText('0/30')).toBeInTheDocument();
    // Of the 35 characters typed, the last five are dropped and the counter stops at 30/30.
    await userEvent.type(pseudoField(), 'x'.repeat(35));
    expect(pseudoField()).toHaveValue('x'.repeat(30));
    expect(screen.getByText('30/30')).toBeInTheDocument();
  });

  it('carries the invitation code it was opened with into the sign-up', async () => {
    const { client } = await renderRegister('/register?invitation_code=AB12CD34');
    await fill('Invitée', uniqueEmail('invitee'), 'mot-de-passe');
    await userEvent.click(createButton());
    await landed();
    const { data } = await client.auth.getUser();
    // Compared in part, since the metadata also holds other entries such as the pseudo.
    expect(data.user?.user_metadata).toEqual(expect.objectContaining({ invitation_code: 'AB12CD34' }));
  });

  // The parameter must be exactly eight capitals or digits. Unlike on the invitation screen, lower
  // case is not converted here, and valid characters followed by others, as in the row with %27--,
  // do not count as a code.
  it.each([
    ['?invitation_code=AB12CD34', 'AB12CD34'],
    ['?invitation_code=ab12cd34', undefined],
    ['?invitation_code=AB12CD3', undefined],
    ['?invitation_code=AB12CD34%27--', undefined],
    ['?other=AB12CD34', undefined],
    ['', undefined],
  ])('reads the code of %j as %j', (search, code) => {
    expect(invitationCodeOf(search)).toBe(code);
  });

  it.each([
    ['the back arrow', { name: 'Retour à la connexion' }],
    ['"Se connecter"', { name: 'Se connecter' }],
  ])('%s goes to /login', async (_name, button) => {
    const { history } = await renderRegister();
    // Both buttons are found by their accessible name, which for the arrow is its label.
    await userEvent.click(screen.getByRole('button', button));
    expect(await landed()).toHaveTextContent('/login');
    expect(history.length).toBe(1);
  });

  it('Google: a cancelled choice stays with an "Erreur : " message', async () => {
    // The null account plays the user who closes the choice of account; the screen must stay and
    // say so.
    await renderRegister('/register', new DevIssuerAccount(null));
    await userEvent.click(screen.getByRole('button', { name: "S'inscrire avec Google" }));
    expect(await screen.findByText('Erreur : Connexion Google annulée.')).toHaveAttribute('role', 'alert');
  });

  it('Google keeps the invitation code: the new account befriends its inviter', async () => {
    const inviter = await signUpUser('Invitante');
    const email = uniqueEmail('google-invitee');
    // The invited address has no account yet; it gets one only through the Google button below.
    expect((await inviter.client.rpc('invite_friend_by_email', { p_email: email })).error).toBeNull();
    // Takes the code from the mail's text, as the invited person would. Without a mail or a match
    // it is undefined, no valid code reaches the screen, and the friendship expected at the end is
    // missing.
    const code = /code d'invitation : ([A-Z0-9]{8})/.exec((await mailsTo(email))[0]?.text ?? '')?.[1];
    // The Google account uses the invited address, so that code and account belong to the same
    // person.
    const { client } = await renderRegister(`/register?invitation_code=${code}`, new DevIssuerAccount(email));
    await userEvent.click(screen.getByRole('button', { name: "S'inscrire avec Google" }));
    expect(await landed()).toHaveTextContent('/');
    const userId = (await client.auth.getSession()).data.session?.user.id;
    // Reads the table through the test's own access and not through the screen's client. The
    // inviter was created for this test, so the new friend must be the only row.
    const friends = await arrange((s) => s.from('friendships').select('friend_id').eq('user_id', inviter.id));
    expect(friends).toEqual([{ friend_id: userId }]);
  });
});
