/*
 * Checks the form's messages by changing one valid input a little at a time and comparing the
 * complete error object. The minimum length is passed in explicitly, so the results do not depend
 * on the app's configuration.
 */
import { describe, expect, it } from 'vitest';
import { type RegistrationInput, registrationErrors } from './registration-form.ts';

/**
 * The password is exactly eight characters, its blank included, so it sits right on the minimum of
 * 8 used below.
 */
const valid: RegistrationInput = {
  pseudo: 'Flâneuse',
  email: 'flaneuse@example.fr',
  password: 'huit car',
  confirmation: 'huit car',
};

describe('registrationErrors', () => {
  it.each([
    ['a complete form', {}, {}],
    ['a pseudo of blanks', { pseudo: '   ' }, { pseudo: 'Choisissez un pseudo.' }],
    ['no address', { email: ' ' }, { email: 'Saisissez votre adresse email.' }],
    ['an address without a domain', { email: 'flaneuse@' }, { email: 'Adresse email invalide.' }],
    ['blanks around the address are not a fault', { email: ' flaneuse@example.fr ' }, {}],
    [
      'seven characters',
      { password: 'sept ca', confirmation: 'sept ca' },
      { password: 'Le mot de passe doit faire au moins 8 caractères.' },
    ],
    // Counted as characters, as the backend counts them: four emoji are four, not eight UTF-16 units.
    [
      'four emoji and three letters',
      { password: '🌿🌿🌿🌿abc', confirmation: '🌿🌿🌿🌿abc' },
      { password: 'Le mot de passe doit faire au moins 8 caractères.' },
    ],
    ['blanks count, as typed', { password: '       x', confirmation: '       x' }, {}],
    [
      'a confirmation that differs by a trailing blank',
      { confirmation: 'huit car ' },
      { confirmation: 'Les mots de passe ne correspondent pas.' },
    ],
  ])('%s', (_, change, errors) => {
    // toEqual compares the whole object, so a row also fails when an unexpected field is refused.
    expect(registrationErrors({ ...valid, ...change }, 8)).toEqual(errors);
  });

  it('names every refused field at once, with the minimum it was given', () => {
    // The order matters in this array: it follows the order of the checks. The confirmation is
    // refused because 'x' differs from the empty password.
    expect(
      Object.keys(registrationErrors({ pseudo: '', email: '', password: '', confirmation: 'x' }, 12)),
    ).toEqual(['pseudo', 'email', 'password', 'confirmation']);
    // Eleven characters pass a minimum of 8 but fall one short of 12, so the argument decides.
    expect(
      registrationErrors({ ...valid, password: 'x'.repeat(11), confirmation: 'x'.repeat(11) }, 12).password,
    ).toBe('Le mot de passe doit faire au moins 12 caractères.');
  });
});
