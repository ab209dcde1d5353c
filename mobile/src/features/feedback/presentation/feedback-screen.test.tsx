/*
 * Drives the feedback form as a user would, then reads the stored rows to see what was really
 * sent. Most cases open the screen through `open`, signed out unless given a client, and find
 * their rows again by a title stamped with the time. One case bypasses the form to check that the
 * database refuses blank texts by itself.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { arrange, appClient, offlineClient, signUpUser } from '../../../../test/backend.ts';
import { landed, renderScreens } from '../../../../test/render-screens.tsx';
import { FeedbackScreen } from './feedback-screen.tsx';

/** The feedback rows of one distinctive title, read as the service. */
const rowsTitled = (title: string) =>
  arrange((s) => s.from('feedback').select('user_id, type, title, description, email').eq('title', title));

/**
 * The default is evaluated at each call, so every test that passes no client gets one of its own.
 */
const open = (client = appClient()) =>
  renderScreens({ '/feedback': FeedbackScreen }, '/feedback', { client });
/**
 * Fields and button are found by their semantic labels, which are longer than the visible ones:
 * "Titre du retour" for "Titre".
 */
const field = (name: string) => screen.getByRole('textbox', { name });
const send = () => screen.getByRole('button', { name: 'Envoyer le retour' });

describe('FeedbackScreen', () => {
  it('sends the signed-in user’s report, texts trimmed, with their address filled in, and thanks them', async () => {
    const user = await signUpUser('Avisée');
    await open(user.client);
    // The address arrives through an effect once the session is known, so the test waits for it
    // before touching the form.
    await waitFor(() => expect(field('Adresse email pour vous recontacter')).toHaveValue(user.email));
    // The timestamp keeps rows left by earlier runs out of the lookup, which matches the title
    // exactly.
    const title = `Carte lente ${Date.now()}`;
    await userEvent.click(screen.getByRole('button', { name: 'Bug' }));
    await userEvent.type(field('Titre du retour'), `  ${title}  `);
    await userEvent.type(field('Description détaillée du retour'), '  Elle rame au zoom 17.\n');
    await userEvent.click(send());

    // A successful send leaves the screen, and the thanks must outlive it.
    expect(await landed()).toHaveTextContent('/');
    const thanks = await screen.findByText('Merci pour votre retour !');
    // On the brand green.
    expect(thanks.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: 'rgb(26, 107, 82)' });
    // The lookup uses the trimmed title, so it would find no row had the typed blanks been stored.
    expect(await rowsTitled(title)).toEqual([
      { user_id: user.id, type: 'bug', title, description: 'Elle rame au zoom 17.', email: user.email },
    ]);
  });

  it('sends a signed-out report with no user and a reply address of blanks as none', async () => {
    await open();
    const title = `Mode sombre ${Date.now()}`;
    // Without a session there is no address to fill in.
    expect(field('Adresse email pour vous recontacter')).toHaveValue('');
    await userEvent.type(field('Titre du retour'), title);
    await userEvent.type(field('Description détaillée du retour'), 'Pour la nuit.');
    await userEvent.type(field('Adresse email pour vous recontacter'), '   ');
    await userEvent.click(send());
    await landed();
    // The type was never touched: "suggestion" is the form's starting value. The three blanks of
    // the address trim to an empty text, which is stored as null.
    expect(await rowsTitled(title)).toEqual([
      { user_id: null, type: 'suggestion', title, description: 'Pour la nuit.', email: null },
    ]);
  });

  it.each([
    ['an empty report', '', '', ['Saisissez un titre.', 'Décrivez votre retour.']],
    ['a title of blanks', '   ', 'Une vraie description', ['Saisissez un titre.']],
    ['a description of blanks', 'Un vrai titre', '  \n ', ['Décrivez votre retour.']],
  ])('keeps %s on screen and says what is missing', async (_case, title, description, said) => {
    await open();
    if (title !== '') await userEvent.type(field('Titre du retour'), title);
    if (description.trim() !== '')
      await userEvent.type(field('Description détaillée du retour'), description);
    await userEvent.click(send());
    // Missing texts are told at their fields. The heading shows that the screen did not close, and
    // the absent alert that no send was tried and failed.
    for (const text of said) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Votre avis' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['title', { title: ' \t', description: 'Une description' }],
    ['description', { title: 'Un titre', description: '\n  ' }],
  ])('is refused by the database with a %s of blanks sent another way', async (column, texts) => {
    // Inserts straight through the client, past the form's own check. Supabase returns the refusal
    // as `error` instead of throwing it, and the message names the constraint of the blank column,
    // such as `feedback_title_not_blank`.
    const { error } = await appClient()
      .from('feedback')
      .insert({ type: 'bug', ...texts });
    expect(error?.message).toContain(`feedback_${column}_not_blank`);
  });

  it('keeps the typed texts when the type changes, and changes only the hints', async () => {
    await open();
    expect(screen.getByRole('button', { name: 'Suggestion' })).toHaveAttribute('aria-pressed', 'true');
    // The hints are the fields' placeholders, so they change with the type while the values stay.
    expect(field('Titre du retour')).toHaveAttribute('placeholder', 'Ex: Ajouter un mode sombre');
    await userEvent.type(field('Titre du retour'), 'Un titre');
    await userEvent.type(field('Description détaillée du retour'), 'Un texte');
    await userEvent.click(screen.getByRole('button', { name: 'Bug' }));
    expect(screen.getByRole('button', { name: 'Bug' })).toHaveAttribute('aria-pressed', 'true');
    expect(field('Titre du retour')).toHaveAttribute(
      'placeholder',
      'Ex: La carte ne charge pas les épingles',
    );
    expect(field('Description détaillée du retour')).toHaveAttribute(
      'placeholder',
      'Décrivez le problème, les étapes pour le reproduire...',
    );
    expect(field('Titre du retour')).toHaveValue('Un titre');
    expect(field('Description détaillée du retour')).toHaveValue('Un texte');
    // A tap on the selected segment leaves one selected.
    await userEvent.click(screen.getByRole('button', { name: 'Bug' }));
    // Tapping the selected button of an exclusive group reports null, which the screen ignores.
    expect(screen.getByRole('button', { name: 'Bug' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('sends once for two taps in a row, its button disabled while it sends', async () => {
    await open();
    const title = `Deux fois ${Date.now()}`;
    await userEvent.type(field('Titre du retour'), title);
    await userEvent.type(field('Description détaillée du retour'), 'Un seul envoi.');
    // `fireEvent` is synchronous and nothing is awaited between the two clicks, so the first send
    // cannot have finished when the second click comes.
    fireEvent.click(send());
    fireEvent.click(send());
    expect(send()).toBeDisabled();
    await landed();
    // The rows are counted in the database, where a second send would show even if the screen
    // looked right.
    expect(await rowsTitled(title)).toHaveLength(1);
  });

  it('shows a failure above the button and keeps the input for another try', async () => {
    const user = await signUpUser('Hors ligne');
    await open(offlineClient(user.preferences));
    await userEvent.type(field('Titre du retour'), 'Titre');
    await userEvent.type(field('Description détaillée du retour'), 'Texte');
    await userEvent.click(send());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Erreur: Impossible de joindre le serveur. Vérifiez votre connexion internet.',
    );
    // The form is kept as typed, and the button works again because it is disabled only while a
    // send is running.
    expect(field('Titre du retour')).toHaveValue('Titre');
    expect(send()).toBeEnabled();
  });
});
