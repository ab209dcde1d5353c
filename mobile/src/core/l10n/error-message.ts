/** The text form of an error: an Error's message, an error-shaped object's message, anything else as text. */
export function errorText(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && 'message' in error && typeof error.message === 'string')
    return error.message;
  return String(error);
}

const NETWORK = 'Impossible de joindre le serveur. Vérifiez votre connexion internet.';
const SERVER_DOWN = 'Le serveur ne répond pas. Réessayez plus tard.';
const TOO_MANY_ATTEMPTS = 'Trop de tentatives. Réessayez dans quelques minutes.';
const TOO_MANY_EMAILS = 'Trop d’emails envoyés à cette adresse. Réessayez plus tard.';
const INVALID_EMAIL = 'Adresse email invalide.';
const EMAIL_REQUIRED = 'Saisissez votre adresse email.';
const PASSWORD_REQUIRED = 'Saisissez un mot de passe.';
const SESSION_MISSING = 'Votre session a expiré. Reconnectez-vous.';
const ACCOUNT_LOCKED = 'Ce compte a été suspendu.';

// Codes first (GoTrue's, when it gives one), then the texts of the backend and of the browser's fetch.
const BY_CODE: ReadonlyMap<unknown, string> = new Map([
  ['over_request_rate_limit', TOO_MANY_ATTEMPTS],
  ['over_email_send_rate_limit', TOO_MANY_EMAILS],
  ['email_address_invalid', INVALID_EMAIL],
  ['session_not_found', SESSION_MISSING],
  ['user_banned', ACCOUNT_LOCKED],
]);

const BY_TEXT: [fragment: string, french: string][] = [
  // Chromium and supabase-js in a browser, Node's fetch, Firefox, Safari.
  ['Failed to fetch', NETWORK],
  ['fetch failed', NETWORK],
  ['NetworkError', NETWORK],
  ['Load failed', NETWORK],
  ['Unable to validate email address', INVALID_EMAIL],
  ['missing email or phone', EMAIL_REQUIRED],
  ['requires an email', EMAIL_REQUIRED],
  ['please provide your email', EMAIL_REQUIRED],
  ['requires a valid password', PASSWORD_REQUIRED],
  ['Auth session missing', SESSION_MISSING],
];

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null && name in error
    ? (error as Record<string, unknown>)[name]
    : undefined;
}

/**
 * The French text of an error, for the user: the backend's and the network's usual English texts are
 * translated; any other text (the server functions already speak French) passes as it is.
 */
export function frenchErrorText(error: unknown): string {
  const byCode = BY_CODE.get(field(error, 'code'));
  if (byCode !== undefined) return byCode;
  const status = field(error, 'status');
  if (field(error, 'name') === 'AuthRetryableFetchError') return status === 0 ? NETWORK : SERVER_DOWN;
  if (status === 429) return TOO_MANY_ATTEMPTS;
  const text = errorText(error);
  return BY_TEXT.find(([fragment]) => text.includes(fragment))?.[1] ?? text;
}

/** A generic failure as the user reads it: "Erreur : " and the French text ("Erreur inconnue" when none). */
export function errorMessage(error: unknown): string {
  const text = frenchErrorText(error);
  return text === '' ? 'Erreur inconnue' : `Erreur : ${text}`;
}
