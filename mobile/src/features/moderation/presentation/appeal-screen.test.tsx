/*
 * Exercises the appeal screen against a test backend, from typing the explanation to the row
 * stored in the appeals table. Tests sign up their own user, so appeals left by one cannot block
 * another. renderAppeal mounts the screen with that user's client and records sign-outs, and the
 * small helpers look up the field, the button and the stored rows. The later cases cover refusals,
 * an unreachable backend and the two ways of leaving the screen.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { arrange, signUpUser } from '../../../../test/backend.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { createSupabaseClient } from '../../../core/backend/supabase-client.ts';
import { AppealScreen } from './appeal-screen.tsx';

async function renderAppeal(client: SupabaseClient, banned: boolean) {
  const signOuts: number[] = [];
  const Appeal = () => (
    <AppealScreen banned={banned} onSignOut={async () => void signOuts.push(Date.now())} />
  );
  await renderScreens({ '/appeal': Appeal }, '/appeal', { client });
  // Waiting for the main region here lets the tests use the immediate getBy queries straight away.
  await screen.findByRole('main');
  return { signOuts };
}

/**
 * These are functions because the button and field must be looked up again after each render; the
 * form disappears once an appeal is sent.
 */
const reasonField = () => screen.getByRole('textbox', { name: 'Explication du recours' });
const sendButton = () => screen.getByRole('button', { name: 'Envoyer le recours' });
const appealsOf = (userId: string) =>
  arrange((s) => s.from('appeals').select('reason, status').eq('user_id', userId));

describe('AppealScreen', () => {
  it('sends the trimmed explanation once, then shows the confirmation instead of the form', async () => {
    const user = await signUpUser('Sanctionnée');
    await renderAppeal(user.client, false);
    expect(screen.getByText('Votre compte est actuellement restreint.')).toBeInTheDocument();
    await userEvent.type(reasonField(), '  Je n’ai rien fait de mal.  ');
    await userEvent.click(sendButton());
    expect(await screen.findByText('Votre demande de recours a été envoyée.')).toBeInTheDocument();
    expect(
      screen.getByText('Un modérateur examinera votre demande dans les meilleurs délais.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Envoyer le recours' })).toBeNull();
    // Comparing the whole array proves two things at once: a single row was written, and the two
    // blanks typed on either side were not stored.
    expect(await appealsOf(user.id)).toEqual([{ reason: 'Je n’ai rien fait de mal.', status: 'pending' }]);
  });

  it('enables the button only while the explanation holds more than blanks', async () => {
    await renderAppeal((await signUpUser()).client, false);
    expect(sendButton()).toBeDisabled();
    await userEvent.type(reasonField(), '   ');
    expect(sendButton()).toBeDisabled();
    await userEvent.type(reasonField(), 'x');
    expect(sendButton()).toBeEnabled();
    // Removing the 'x' leaves the three blanks typed before it, so the button must go off again,
    // not just start off.
    await userEvent.type(reasonField(), '{Backspace}');
    expect(sendButton()).toBeDisabled();
  });

  it('stops the explanation at 1000 characters and counts them', async () => {
    await renderAppeal((await signUpUser()).client, false);
    expect(screen.getByText('0/1000')).toBeInTheDocument();
    // Paste goes to the focused element, so the field is clicked first. Pasting delivers 1005
    // characters in one change, which must be cut to 1000 rather than refused.
    await userEvent.click(reasonField());
    await userEvent.paste('a'.repeat(1005));
    expect(reasonField()).toHaveValue('a'.repeat(1000));
    expect(screen.getByText('1000/1000')).toBeInTheDocument();
  });

  it('refuses a second appeal while one is pending with the backend’s reason, keeping the text', async () => {
    const user = await signUpUser();
    // The first appeal goes through the backend function directly, so the screen opens with its
    // form still showing and meets the refusal on its own first attempt.
    expect((await user.client.rpc('submit_appeal', { p_reason: 'premier recours' })).error).toBeNull();
    await renderAppeal(user.client, false);
    await userEvent.type(reasonField(), 'encore');
    await userEvent.click(sendButton());
    expect(
      await screen.findByText("Erreur : Vous avez déjà un recours en cours d'examen."),
    ).toBeInTheDocument();
    expect(reasonField()).toHaveValue('encore');
    expect(sendButton()).toBeEnabled();
    // The count stays at one, which shows that the refused attempt stored nothing.
    expect(await appealsOf(user.id)).toHaveLength(1);
  });

  it('says in French that the backend cannot be reached', async () => {
    const user = await signUpUser();
    // Signing up needs the working backend, so the user is created first and the unreachable
    // client is given to the screen afterwards.
    const offline = createSupabaseClient(
      { supabaseUrl: 'http://127.0.0.1:9', supabasePublishableKey: 'sb_publishable_x' },
      user.preferences,
    );
    await renderAppeal(offline, false);
    await userEvent.type(reasonField(), 'hors ligne');
    await userEvent.click(sendButton());
    expect(
      await screen.findByText(
        'Erreur : Impossible de joindre le serveur. Vérifiez votre connexion internet.',
      ),
    ).toBeInTheDocument();
    expect(reasonField()).toHaveValue('hors ligne');
  });

  it('tells a banned account why, offers no way back and signs it out to /login', async () => {
    const { signOuts } = await renderAppeal((await signUpUser()).client, true);
    expect(screen.getByText('Votre compte a été suspendu.')).toHaveAttribute('role', 'alert');
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    // The landing is awaited because the screen navigates after the sign-out promise has settled.
    expect(await screen.findByTestId('landed')).toHaveTextContent('/login');
    expect(signOuts).toHaveLength(1);
  });

  it('lets a restricted account go back (to the map, with nothing behind), without a sign-out button', async () => {
    await renderAppeal((await signUpUser()).client, false);
    expect(screen.queryByRole('button', { name: 'Se déconnecter' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.getByTestId('landed')).toHaveTextContent('/'));
  });
});
