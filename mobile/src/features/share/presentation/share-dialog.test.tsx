/*
 * Drives the share dialog from a real button press to the mails that leave the development site.
 * Each test goes through `openDialog`, which mounts the screens with the share repository pointed
 * at a chosen site, then usually `typeAndSend`, and then looks at the dialog and, where mails
 * matter, at the mailboxes through `subjectsTo`. The addresses come from `uniqueEmail`, so a
 * mailbox holds only what its own test caused.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  type SignedUpUser,
  appClient,
  signUpUser,
  testBackend,
  uniqueEmail,
} from '../../../../test/backend.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { overrideProvider } from '../../../core/scope/provider-scope.tsx';
import { SiteShareRepository } from '../data/site-share-repository.ts';
import { ShareDialog } from './share-dialog.tsx';
import { shareRepositoryProvider } from './share-providers.ts';

/** The subjects of the mails the development site sent to an address. */
async function subjectsTo(address: string): Promise<string[]> {
  // The address is encoded because it sits in a query string: its `@` travels as `%40`.
  const response = await fetch(`${testBackend().url}/_dev/mail.json?to=${encodeURIComponent(address)}`);
  return ((await response.json()) as { subject: string }[]).map((mail) => mail.subject);
}

/**
 * Mounts the dialog only while `open` is true, so closing it unmounts it and the next opening
 * starts from fresh state.
 */
function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Partager</button>
      {open && <ShareDialog onClose={() => setOpen(false)} />}
    </>
  );
}

/** The dialog opened by `user` (nobody signed in without one) over the site at `siteUrl`. */
async function openDialog(options: { user?: SignedUpUser; siteUrl?: string } = {}) {
  // Only the share endpoint moves with `siteUrl`. The client keeps talking to the test backend, so
  // a dead site still leaves the account and its profile within reach.
  const siteUrl = options.siteUrl ?? testBackend().url;
  await renderScreens({ '/': Opener }, '/', {
    client: options.user?.client ?? appClient(),
    overrides: [overrideProvider(shareRepositoryProvider, () => new SiteShareRepository(siteUrl))],
  });
  await userEvent.click(screen.getByRole('button', { name: 'Partager' }));
  return screen.findByRole('dialog', { name: 'Inviter des amis' });
}

const field = (dialog: HTMLElement) => within(dialog).getByRole('textbox', { name: 'Adresses email' });
const sendButton = (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'Envoyer' });

/**
 * Pastes the text in one go, since `userEvent.type` gives `{` and `[` a special meaning and would
 * press Enter at a line break. Paste goes to the focused element, hence the click first, and it
 * adds to what the field holds: a second call needs the field cleared before it.
 */
async function typeAndSend(dialog: HTMLElement, text: string) {
  await userEvent.click(field(dialog));
  await userEvent.paste(text);
  await userEvent.click(sendButton(dialog));
}

describe('ShareDialog', () => {
  // The users are given as functions so that an account is signed up when its test runs, not while
  // the table is being read.
  it.each([
    ['the signed-in user', async () => signUpUser('Camille'), 'Camille vous invite à découvrir Ambrelune'],
    ['someone without a profile', async () => undefined, 'Un utilisateur vous invite à découvrir Ambrelune'],
  ])('mails each person once, naming %s, and counts the mails sent', async (_case, user, subject) => {
    const [first, second] = [uniqueEmail('ami'), uniqueEmail('amie')];
    const dialog = await openDialog({ user: await user() });
    expect(
      within(dialog).getByText(
        "Envoyez un email d'invitation à vos proches pour leur faire découvrir Ambrelune.",
      ),
    ).toBeInTheDocument();
    // Three entries, parted by a semicolon with a line break and by a comma, with blanks around
    // them. The third is the first in capitals, so two people remain and the dialog counts 2.
    await typeAndSend(dialog, ` ${first};\n${second.toUpperCase()}, ${first.toUpperCase()} `);
    expect(await within(dialog).findByText('2 invitations envoyées !')).toBeInTheDocument();
    // Comparing the whole list proves the subject and also that exactly one mail arrived.
    expect(await subjectsTo(first)).toEqual([subject]);
    expect(await subjectsTo(second)).toEqual([subject]);
    // The form is gone once the mails are sent, so the same text cannot be sent twice.
    expect(within(dialog).queryByRole('textbox')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('refuses a malformed address beside an error icon, sends nothing, and sends once it is corrected', async () => {
    const good = uniqueEmail('ami');
    const dialog = await openDialog({ user: await signUpUser('Camille') });
    // One bad entry holds back the whole batch: `bob@` has nothing after its `@`, and the good
    // address beside it must get no mail either.
    await typeAndSend(dialog, `bob@, ${good}`);
    const alert = await within(dialog).findByRole('alert');
    expect(alert).toHaveTextContent('Adresse invalide : bob@');
    expect(alert.querySelector('[data-testid="ErrorIcon"]')).not.toBeNull();
    expect(field(dialog)).toHaveValue(`bob@, ${good}`);
    expect(await subjectsTo(good)).toEqual([]);

    await userEvent.clear(field(dialog));
    await typeAndSend(dialog, good);
    expect(await within(dialog).findByText('1 invitation envoyée !')).toBeInTheDocument();
    expect(await subjectsTo(good)).toHaveLength(1);
  });

  it('refuses more than ten people at once and says so, keeping the text', async () => {
    // Eleven is the first count over the limit of ten.
    const addresses = Array.from({ length: 11 }, () => uniqueEmail('foule'));
    const dialog = await openDialog({ user: await signUpUser() });
    await typeAndSend(dialog, addresses.join(', '));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      '10 adresses au plus par envoi (11 saisies).',
    );
    expect(field(dialog)).toHaveValue(addresses.join(', '));
    expect(await subjectsTo(addresses[0] ?? '')).toEqual([]);
  });

  it('keeps "Envoyer" disabled while the field holds only blanks', async () => {
    const dialog = await openDialog({ user: await signUpUser() });
    expect(sendButton(dialog)).toBeDisabled();
    await userEvent.type(field(dialog), '   ');
    expect(sendButton(dialog)).toBeDisabled();
  });

  // The two failures take different paths. An unreachable site goes through the app's general
  // error text with its "Erreur : " prefix, while an answer that is a refusal shows its own
  // message bare.
  it.each([
    [
      'a site that cannot be reached',
      () => 'http://127.0.0.1:9',
      'Erreur : Impossible de joindre le serveur. Vérifiez votre connexion internet.',
    ],
    ['a site that answers without sending', () => `${testBackend().url}/nowhere`, "Erreur lors de l'envoi."],
  ])('tells of %s and keeps the addresses for another try', async (_case, siteUrl, message) => {
    const address = uniqueEmail('ami');
    const dialog = await openDialog({ user: await signUpUser(), siteUrl: siteUrl() });
    await typeAndSend(dialog, address);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(message);
    expect(field(dialog)).toHaveValue(address);
    // The button must leave its loading state after a failure, or the kept addresses could not be
    // sent again.
    expect(sendButton(dialog)).toBeEnabled();
  });
});
