import { frenchErrorText } from '../../../core/l10n/error-message.ts';

// The storage's and the database's own refusals of a pin are English and name their rules; the user reads why.
const REFUSALS: [matches: (code: unknown, text: string) => boolean, french: string][] = [
  [(_, text) => text.includes('exceeded the maximum allowed size'), 'Le fichier est trop volumineux.'],
  [(_, text) => /mime type .* is not supported/.test(text), 'Ce type de fichier n’est pas accepté.'],
  [
    (code) => code === '23514' || code === '22P02' || code === '23502',
    'Le serveur a refusé les informations de l’épingle.',
  ],
];

/** The French text of a failure to save a pin. */
export function pinErrorText(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  const text = frenchErrorText(error);
  return REFUSALS.find(([matches]) => matches(code, text))?.[1] ?? text;
}

/** A failed save as the user reads it: "Erreur : " and the French text ("Erreur inconnue" when none). */
export function pinErrorMessage(error: unknown): string {
  const text = pinErrorText(error);
  return text === '' ? 'Erreur inconnue' : `Erreur : ${text}`;
}
