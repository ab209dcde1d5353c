import { appConfig } from '../../../core/config.ts';
import { errorMessage, errorText } from '../../../core/l10n/error-message.ts';
import { passwordTooShort } from '../domain/registration-form.ts';

type Rule = [fragment: string, message: string];

const LOGIN_RULES: Rule[] = [
  ['Invalid login', 'Email ou mot de passe incorrect.'],
  ['Email not confirmed', 'Confirmez votre email avant de vous connecter.'],
];

const registerRules = (passwordMinLength: number): Rule[] => [
  ['already registered', 'Cet email est déjà utilisé.'],
  // The backend's own minimum may differ from the announced one only by a misconfiguration: name ours.
  ['Password should be', passwordTooShort(passwordMinLength)],
];

// First matching rule wins, case-sensitive; anything else is a generic failure, in French.
function mapError(rules: Rule[], error: unknown): string {
  const text = errorText(error);
  return rules.find(([fragment]) => text.includes(fragment))?.[1] ?? errorMessage(error);
}

export const loginErrorMessage = (error: unknown): string => mapError(LOGIN_RULES, error);
export const registerErrorMessage = (
  error: unknown,
  passwordMinLength = appConfig.passwordMinLength,
): string => mapError(registerRules(passwordMinLength), error);
