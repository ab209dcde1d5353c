import { AuthApiError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { loginErrorMessage, registerErrorMessage } from './auth-messages.ts';

const api = (message: string, status = 400) => new AuthApiError(message, status, undefined);

describe('loginErrorMessage', () => {
  it.each([
    ['wrong credentials', api('Invalid login credentials'), 'Email ou mot de passe incorrect.'],
    ['unconfirmed address', api('Email not confirmed'), 'Confirmez votre email avant de vous connecter.'],
    [
      'both fragments: the first rule wins',
      api('Invalid login; Email not confirmed'),
      'Email ou mot de passe incorrect.',
    ],
    ['another case of the fragment', api('invalid login credentials'), 'Erreur: invalid login credentials'],
    ['a registration fragment', api('User already registered', 422), 'Erreur: User already registered'],
    ['a plain error', new Error('Failed to fetch'), 'Erreur: Failed to fetch'],
    ['a text thrown as such', 'boom', 'Erreur: boom'],
    ['no error at all', undefined, 'Erreur: '],
  ])('%s', (_name, error, message) => {
    expect(loginErrorMessage(error)).toBe(message);
  });
});

describe('registerErrorMessage', () => {
  it.each([
    ['address already used', api('User already registered', 422), 'Cet email est déjà utilisé.'],
    [
      'short password',
      api('Password should be at least 6 characters.', 422),
      'Le mot de passe doit faire au moins 6 caractères.',
    ],
    [
      'a longer minimum still names six',
      api('Password should be at least 10 characters.', 422),
      'Le mot de passe doit faire au moins 6 caractères.',
    ],
    ['a postgrest-shaped object', { message: 'duplicate key', code: '23505' }, 'Erreur: duplicate key'],
    ['a login fragment', api('Invalid login credentials'), 'Erreur: Invalid login credentials'],
    ['no error at all', null, 'Erreur: '],
  ])('%s', (_name, error, message) => {
    expect(registerErrorMessage(error)).toBe(message);
  });
});
