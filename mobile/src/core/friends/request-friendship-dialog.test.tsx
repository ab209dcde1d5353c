/*
 * Plays the friendship dialog through a small host component, then compares what the screen shows
 * with the rows stored in `friend_requests`. Most cases start from `openDialog`, which signs up an
 * author and a sender, puts a pin in the layer shared by the block and opens the dialog as the
 * sender. The host mounts the dialog only while it is open and records what `onClose` reports, so
 * both the closing and its boolean can be checked. Stored rows are looked up by sender id, which
 * keeps the cases apart.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { type SignedUpUser, arrange, signUpUser } from '../../../test/backend.ts';
import { createLayer, createPin, uniqueArea } from '../../../test/map-fixtures.ts';
import { renderScreens } from '../../../test/render-screens.tsx';
import { RequestFriendshipDialog } from './request-friendship-dialog.tsx';

/** The anonymous author's card, in short: a button that opens the dialog, and what the dialog answered. */
function CardStandIn({ pinId }: { pinId: string }) {
  const [open, setOpen] = useState(false);
  // Kept as a list and joined into text, because React renders nothing for a bare boolean: no call
  // gives an empty text, while one call with false gives "false".
  const [answers, setAnswers] = useState<boolean[]>([]);
  return (
    <>
      <button onClick={() => setOpen(true)}>Demander</button>
      <output data-testid="answers">{answers.join(',')}</output>
      {open && (
        <RequestFriendshipDialog
          pinId={pinId}
          onClose={(sent) => {
            setOpen(false);
            setAnswers((list) => [...list, sent]);
          }}
        />
      )}
    </>
  );
}

describe('RequestFriendshipDialog', () => {
  let layerId: string;
  const area = uniqueArea();

  // Runs after the `describe` body, so `layerId` may only be read inside the cases and helpers,
  // not while they are being defined.
  beforeAll(async () => {
    layerId = (await createLayer()).id;
  });

  /** A pin by an author who keeps their profile private, opened by `sender` (a new user unless given). */
  async function openDialog(options: { sender?: SignedUpUser } = {}) {
    const author = await signUpUser('Discrète');
    const sender = options.sender ?? (await signUpUser('Curieux'));
    // The pin belongs to the author while the screens get the sender's client, so the request
    // comes from someone other than the pin's owner.
    const pinId = await createPin({ userId: author.id, layerId, ...area.at(0.004, 0.006) });
    await renderScreens({ '/': () => <CardStandIn pinId={pinId} /> }, '/', { client: sender.client });
    await userEvent.click(screen.getByRole('button', { name: 'Demander' }));
    const dialog = await screen.findByRole('dialog', { name: "Demander à connaître l'auteur" });
    return { author, sender, pinId, dialog };
  }

  // Goes through `arrange` because the sender's own client is shown no row of a request made from
  // a pin.
  const requestsFrom = (senderId: string) =>
    arrange((s) =>
      s.from('friend_requests').select('receiver_id, message, from_pin, pin_id').eq('sender_id', senderId),
    );

  it.each([
    ['sends the message trimmed', '  J’ai aimé votre fontaine.  ', 'J’ai aimé votre fontaine.'],
    ['sends no message when only blanks were typed', '   ', null],
    ['sends no message when none was typed', '', null],
  ])('%s, closes with true and says so', async (_case, typed, stored) => {
    const { author, sender, pinId, dialog } = await openDialog();
    expect(
      within(dialog).getByText(
        'Vous souhaitez que cette personne sache qui vous êtes ? Laissez un message si vous voulez expliquer pourquoi.',
      ),
    ).toBeInTheDocument();
    // With an empty text the field is left untouched, so the third case covers a dialog sent as it
    // opened.
    if (typed !== '') await userEvent.type(within(dialog).getByRole('textbox'), typed);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByText('Demande envoyée')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('answers')).toHaveTextContent('true');
    // Equality on the whole list also proves that one click stored one request; three typed blanks
    // end as a null message.
    expect(await requestsFrom(sender.id)).toEqual([
      { receiver_id: author.id, message: stored, from_pin: true, pin_id: pinId },
    ]);
  });

  it('counts the message up to 200 characters and stops there', async () => {
    const { dialog } = await openDialog();
    const field = within(dialog).getByRole('textbox', { name: 'Message (optionnel)' });
    expect(field).toHaveAttribute('placeholder', 'Message (optionnel)');
    expect(within(dialog).getByText('0/200')).toBeInTheDocument();
    await userEvent.click(field);
    // One paste of 205 characters crosses the limit in a single change: the first 200 stay and the
    // last five are dropped.
    await userEvent.paste('é'.repeat(205));
    expect(field).toHaveValue('é'.repeat(200));
    expect(within(dialog).getByText('200/200')).toBeInTheDocument();
  });

  it('on a refusal says why in French and stays open with the message, usable again', async () => {
    // `openDialog` always makes the author and the sender two people, so this case builds its own
    // screen, where the author asks about their own pin and is refused.
    const author = await signUpUser('Autrice');
    const pinId = await createPin({ userId: author.id, layerId, ...area.at(0.006, 0.004) });
    await renderScreens({ '/': () => <CardStandIn pinId={pinId} /> }, '/', { client: author.client });
    await userEvent.click(screen.getByRole('button', { name: 'Demander' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByRole('textbox'), 'Moi-même');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByText('Erreur : Cette épingle est la vôtre.')).toBeInTheDocument();
    expect(within(dialog).getByRole('textbox')).toHaveValue('Moi-même');
    expect(within(dialog).getByRole('button', { name: 'Envoyer' })).toBeEnabled();
    expect(within(dialog).getByRole('button', { name: 'Annuler' })).toBeEnabled();
    // An empty expected text matches only an element without text, so `onClose` has not been
    // called at all.
    expect(screen.getByTestId('answers')).toHaveTextContent('');
  });

  it('"Annuler" closes with false and sends nothing', async () => {
    const { sender, dialog } = await openDialog();
    await userEvent.type(within(dialog).getByRole('textbox'), 'Finalement non');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('answers')).toHaveTextContent('false');
    // The typed text went nowhere: cancelling leaves no row for this sender.
    expect(await requestsFrom(sender.id)).toEqual([]);
  });
});
