import { characterCount } from '../../../core/widgets/am-text-field.tsx';

export interface RegistrationInput {
  pseudo: string;
  email: string;
  password: string;
  confirmation: string;
}

/** The message under each field that is refused; a field that passes has none. */
export type RegistrationErrors = Partial<Record<keyof RegistrationInput, string>>;

export const passwordHint = (minLength: number) => `Minimum ${minLength} caractères`;
export const passwordTooShort = (minLength: number) =>
  `Le mot de passe doit faire au moins ${minLength} caractères.`;

// Enough to catch a slip of the keyboard; the backend has the last word on addresses.
const ROUGH_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * What the registration form refuses before asking the backend: the rules it displays. The password is
 * counted in characters, as the backend counts it, and kept exactly as typed.
 */
export function registrationErrors(input: RegistrationInput, passwordMinLength: number): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (input.pseudo.trim() === '') errors.pseudo = 'Choisissez un pseudo.';
  const email = input.email.trim();
  if (email === '') errors.email = 'Saisissez votre adresse email.';
  else if (!ROUGH_EMAIL.test(email)) errors.email = 'Adresse email invalide.';
  if (characterCount(input.password) < passwordMinLength)
    errors.password = passwordTooShort(passwordMinLength);
  if (input.confirmation !== input.password) errors.confirmation = 'Les mots de passe ne correspondent pas.';
  return errors;
}
