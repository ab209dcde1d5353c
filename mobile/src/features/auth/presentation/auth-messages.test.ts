/*
 * Checks how sign-in and registration errors become French messages. Each screen has its own
 * fragment rules, and an error that matches none of them falls through to the shared generic
 * message. Both tables therefore include a fragment belonging to the other screen, to show that
 * the rules do not mix.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { loginErrorMessage, registerErrorMessage } from './auth-messages.ts';

/**
 * Status 400 and no code by default: the screens' own rules look only at the message text, while
 * rows about the generic fallback set the status and code too.
 */
const api = (message: string, status = 400, code?: string) => new AuthApiError(message, status, code);
const NETWORK = 'Erreur : Impossible de joindre le serveur. Vérifiez votre connexion internet.';

describe('loginErrorMessage', () => {
  it.each([
    ['wrong credentials', api('Invalid login credentials'), 'Email ou mot de passe incorrect.'],
    ['unconfirmed address', api('Email not confirmed'), 'Confirmez votre email avant de vous connecter.'],
    [
      'both fragments: the first rule wins',
      api('Invalid login; Email not confirmed'),
      'Email ou mot de passe incorrect.',
    ],
    ['another case of the fragment', api('invalid login credentials'), 'Erreur : invalid login credentials'],
    ['a registration fragment', api('User already registered', 422), 'Erreur : User already registered'],
    ['an unreachable backend', new AuthRetryableFetchError('Failed to fetch', 0), NETWORK],
    [
      'too many attempts',
      api('Request rate limit reached', 429, 'over_request_rate_limit'),
      'Erreur : Trop de tentatives. Réessayez dans quelques minutes.',
    ],
    ['a text thrown as such', 'boom', 'Erreur : boom'],
    ['no error at all', undefined, 'Erreur inconnue'],
  ])('%s', (_name, error, message) => {
    // Matching is case-sensitive: 'invalid login credentials' misses the 'Invalid login' fragment
    // and comes out behind the generic prefix.
    expect(loginErrorMessage(error)).toBe(message);
  });
});

describe('registerErrorMessage', () => {
  it.each([
    ['address already used', api('User already registered', 422), 'Cet email est déjà utilisé.'],
    [
      'a short password names the announced minimum',
      api('Password should be at least 6 characters.', 422, 'weak_password'),
      'Le mot de passe doit faire au moins 8 caractères.',
    ],
    [
      'a malformed address',
      api('Unable to validate email address: invalid format', 400, 'validation_failed'),
      'Erreur : Adresse email invalide.',
    ],
    [
      'too many mails to one address',
      api('Email rate limit exceeded', 429, 'over_email_send_rate_limit'),
      'Erreur : Trop d’emails envoyés à cette adresse. Réessayez plus tard.',
    ],
    ['a postgrest-shaped object', { message: 'duplicate key', code: '23505' }, 'Erreur : duplicate key'],
    ['a login fragment', api('Invalid login credentials'), 'Erreur : Invalid login credentials'],
    ['no error at all', null, 'Erreur inconnue'],
  ])('%s', (_name, error, message) => {
    // No minimum is passed, so the configured one applies. The short-password row relies on it
    // being 8, although the backend's text says 6.
    expect(registerErrorMessage(error)).toBe(message);
  });

  it('follows the configured minimum', () => {
    // The second argument replaces the configured minimum, and the message takes its number from
    // there, not from the error text.
    expect(registerErrorMessage(api('Password should be at least 12 characters.', 422), 12)).toBe(
      'Le mot de passe doit faire au moins 12 caractères.',
    );
  });
});
