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
  // PostgREST's refusals of the bearer token: malformed, ended or expired.
  ['PGRST301', SESSION_MISSING],
  ['PGRST302', SESSION_MISSING],
  ['PGRST303', SESSION_MISSING],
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
  // The server functions that act for the caller, called without a signed-in user.
  ['Sign-in required', SESSION_MISSING],
];

// The storage's own refusals.
const BY_STORAGE_TEXT: [fragment: string, french: string][] = [
  ['exceeded the maximum allowed size', 'Le fichier est trop volumineux.'],
  ['is not supported', 'Ce type de fichier n’est pas accepté.'],
  ['The resource already exists', 'Ce fichier existe déjà.'],
  ['Object not found', 'Fichier introuvable.'],
];

// The database's refusals by rule: Postgres names the constraint, in English ("new row for relation … violates
// check constraint \"sensory_pins_description_check\""). The bounds are the migrations' own.
const BY_CONSTRAINT: ReadonlyMap<string, string> = new Map([
  ['sensory_pins_description_check', 'La description doit compter entre 10 et 500 caractères.'],
  ['sensory_pins_senses_check', 'Choisissez entre 1 et 7 sens parmi ceux proposés.'],
  ['sensory_pins_intensity_check', 'L’intensité doit être comprise entre 1 et 3.'],
  ['sensory_pins_appreciation_check', 'Cette appréciation n’est pas reconnue.'],
  ['sensory_pins_mood_check', 'Cette humeur n’est pas reconnue.'],
  ['sensory_pins_time_of_day_check', 'Ce moment de la journée n’est pas reconnu.'],
  ['sensory_pins_photo_url_check', 'L’adresse de la photo est trop longue.'],
  ['sensory_pins_audio_url_check', 'L’adresse du son est trop longue.'],
  ['reports_reason_check', 'Ce motif de signalement n’est pas reconnu.'],
  ['reports_comment_check', 'Le commentaire ne doit pas dépasser 500 caractères.'],
  ['favorites_user_id_pin_id_key', 'Cette épingle est déjà dans vos favoris.'],
  ['favorites_pin_id_fkey', 'Cette épingle n’existe plus.'],
  ['reports_pin_id_fkey', 'Cette épingle n’existe plus.'],
]);

// Any other rule, by its kind: the user never reads a constraint's name.
const BY_RULE_KIND: [pattern: RegExp, french: string][] = [
  [/violates check constraint/, 'Le serveur a refusé une des valeurs saisies.'],
  [/violates unique constraint/, 'Cet élément existe déjà.'],
  [/violates foreign key constraint/, 'L’élément concerné n’existe plus.'],
  [/violates not-null constraint/, 'Une information obligatoire manque.'],
  [
    /violates row-level security policy|^permission denied for /,
    'Vous n’avez pas le droit d’effectuer cette action.',
  ],
  [/^invalid input (syntax|value) for/, 'Une des valeurs saisies n’a pas le bon format.'],
  [/^value too long for type/, 'Une des valeurs saisies est trop longue.'],
];

function databaseRefusalText(text: string): string | undefined {
  const rule = /violates [a-z -]+ constraint "([^"]+)"/.exec(text)?.[1];
  const byRule = rule === undefined ? undefined : BY_CONSTRAINT.get(rule);
  return byRule ?? BY_RULE_KIND.find(([pattern]) => pattern.test(text))?.[1];
}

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
  if (field(error, 'name') === 'StorageApiError') {
    const french = BY_STORAGE_TEXT.find(([fragment]) => text.includes(fragment))?.[1];
    if (french !== undefined) return french;
  }
  return databaseRefusalText(text) ?? BY_TEXT.find(([fragment]) => text.includes(fragment))?.[1] ?? text;
}

/** A generic failure as the user reads it: "Erreur : " and the French text ("Erreur inconnue" when none). */
export function errorMessage(error: unknown): string {
  const text = frenchErrorText(error);
  return text === '' ? 'Erreur inconnue' : `Erreur : ${text}`;
}
