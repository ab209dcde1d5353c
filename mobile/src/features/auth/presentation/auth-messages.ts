import { errorText } from './auth-notifier.ts';

type Rule = [fragment: string, message: string];

const LOGIN_RULES: Rule[] = [
  ['Invalid login', 'Email ou mot de passe incorrect.'],
  ['Email not confirmed', 'Confirmez votre email avant de vous connecter.'],
];

const REGISTER_RULES: Rule[] = [
  ['already registered', 'Cet email est déjà utilisé.'],
  ['Password should be', 'Le mot de passe doit faire au moins 6 caractères.'],
];

// First matching rule wins; the tests are case-sensitive, and these two screens write "Erreur:" without a blank.
function mapError(rules: Rule[], error: unknown): string {
  const text = errorText(error);
  return rules.find(([fragment]) => text.includes(fragment))?.[1] ?? `Erreur: ${text}`;
}

export const loginErrorMessage = (error: unknown): string => mapError(LOGIN_RULES, error);
export const registerErrorMessage = (error: unknown): string => mapError(REGISTER_RULES, error);
