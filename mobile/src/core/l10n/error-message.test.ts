import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { appClient } from '../../../test/backend.ts';
import { createSupabaseClient } from '../backend/supabase-client.ts';
import { MemoryPreferences } from '../../../test/platform-fakes.ts';
import { errorMessage, frenchErrorText } from './error-message.ts';

const NETWORK = 'Impossible de joindre le serveur. Vérifiez votre connexion internet.';
const api = (message: string, status: number, code?: string) => new AuthApiError(message, status, code);

describe('frenchErrorText', () => {
  it.each([
    [
      'a request limit',
      api('Request rate limit reached', 429, 'over_request_rate_limit'),
      'Trop de tentatives',
    ],
    ['a mail limit', api('Email rate limit exceeded', 429, 'over_email_send_rate_limit'), 'Trop d’emails'],
    ['a 429 without a code', api('Too Many Requests', 429), 'Trop de tentatives'],
    ['an unreachable auth server', new AuthRetryableFetchError('Failed to fetch', 0), NETWORK],
    ['a failing auth server', new AuthRetryableFetchError('Bad Gateway', 502), 'Le serveur ne répond pas'],
    ['a browser fetch failure', new TypeError('Failed to fetch'), NETWORK],
    ['a REST failure as supabase-js reports it', { message: 'TypeError: fetch failed', code: '' }, NETWORK],
    ['Firefox’s wording', new TypeError('NetworkError when attempting to fetch resource.'), NETWORK],
    [
      'an address the backend refuses',
      api('Unable to validate email address: invalid format', 400, 'validation_failed'),
      'Adresse email invalide.',
    ],
    [
      'GoTrue’s own code for it',
      api('Email address "x@y" is invalid', 400, 'email_address_invalid'),
      'Adresse email invalide.',
    ],
    ['an empty sign-in', api('missing email or phone', 400), 'Saisissez votre adresse email.'],
    ['an empty recovery', api('Password recovery requires an email', 400), 'Saisissez votre adresse email.'],
    ['an empty password', api('Signup requires a valid password', 400), 'Saisissez un mot de passe.'],
    ['a missing session', new AuthSessionMissingError(), 'Votre session a expiré'],
    ['a locked account', api('User is banned', 400, 'user_banned'), 'Ce compte a été suspendu.'],
    [
      'a French text from a server function',
      { message: 'Vous avez déjà un recours en cours d’examen.', code: 'P0001' },
      'Vous avez déjà un recours en cours d’examen.',
    ],
    ['a code that is an object key', { message: 'brut', code: 'toString' }, 'brut'],
    [
      'a weak password is left to the screen that knows the rule',
      new AuthWeakPasswordError('Password should be at least 8 characters.', 422, ['length']),
      'Password should be at least 8 characters.',
    ],
  ])('%s', (_, error, french) => {
    expect(frenchErrorText(error)).toContain(french);
  });

  it.each([
    [
      'the auth server',
      (c: ReturnType<typeof appClient>) => c.auth.signInWithPassword({ email: 'a@b.fr', password: 'x' }),
    ],
    ['the REST server', (c: ReturnType<typeof appClient>) => c.rpc('submit_appeal', { p_reason: 'x' })],
  ])('reads a real unreachable %s as a network failure', async (_, call) => {
    const offline = createSupabaseClient(
      { supabaseUrl: 'http://127.0.0.1:9', supabasePublishableKey: 'sb_publishable_x' },
      new MemoryPreferences(),
    );
    const { error } = await call(offline);
    expect(frenchErrorText(error)).toBe(NETWORK);
  });

  it('reads the backend’s real answer to a malformed address', async () => {
    const { error } = await appClient().auth.signUp({ email: 'pas-une-adresse', password: 'mot-de-passe' });
    expect(frenchErrorText(error)).toBe('Adresse email invalide.');
  });
});

describe('errorMessage', () => {
  it.each([
    [new Error('boom'), 'Erreur : boom'],
    ['un texte', 'Erreur : un texte'],
    [new TypeError('Failed to fetch'), `Erreur : ${NETWORK}`],
    [undefined, 'Erreur inconnue'],
    [new Error(''), 'Erreur inconnue'],
  ])('%s reads %j', (error, message) => {
    expect(errorMessage(error)).toBe(message);
  });
});
