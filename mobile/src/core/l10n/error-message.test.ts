/*
 * Checks the French texts users read for errors, both with errors built by hand and with refusals
 * obtained from a running test backend. The real calls guard the matching, which rests on codes
 * and English fragments chosen by the servers and libraries, so a change of wording there shows up
 * here. The database and storage cases share one signed-up user and one pin, created before them.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { type SignedUpUser, appClient, signUpUser } from '../../../test/backend.ts';
import { createSupabaseClient } from '../backend/supabase-client.ts';
import { MemoryPreferences } from '../../../test/platform-fakes.ts';
import { errorMessage, frenchErrorText } from './error-message.ts';

/**
 * Repeats the unexported text in full, so changing the wording means changing it in both places.
 */
const NETWORK = 'Impossible de joindre le serveur. Vérifiez votre connexion internet.';
const api = (message: string, status: number, code?: string) => new AuthApiError(message, status, code);

describe('frenchErrorText', () => {
  // The lookups run in order: code first, then the retryable error's name with its status, then
  // status 429, and the text last. 'validation_failed' is not in the code table, so that row is
  // decided by its message; the two '42501' rows share a code and differ only by text. The code
  // 'toString' would find an inherited member if the table were a plain object; the Map finds
  // nothing and 'brut' passes through.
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
    [
      'a session ended elsewhere, as REST refuses its token',
      { message: 'Session from session_id claim in JWT does not exist', code: 'PGRST301' },
      'Votre session a expiré',
    ],
    ['an expired token', { message: 'JWT expired', code: 'PGRST303' }, 'Votre session a expiré'],
    [
      'a server function needing a user',
      { message: 'Sign-in required', code: '42501' },
      'Votre session a expiré',
    ],
    [
      'a function the caller may not run',
      { message: 'permission denied for function submit_appeal', code: '42501' },
      'Vous n’avez pas le droit d’effectuer cette action.',
    ],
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
    // Several rows give only the start of the French text, hence toContain rather than equality.
    expect(frenchErrorText(error)).toContain(french);
  });

  // Auth calls report an AuthRetryableFetchError, recognised by its name and status 0, while REST
  // calls report a plain object recognised by a fragment of its message. Both have to end in the
  // same text.
  it.each([
    [
      'the auth server',
      (c: ReturnType<typeof appClient>) => c.auth.signInWithPassword({ email: 'a@b.fr', password: 'x' }),
    ],
    ['the REST server', (c: ReturnType<typeof appClient>) => c.rpc('submit_appeal', { p_reason: 'x' })],
  ])('reads a real unreachable %s as a network failure', async (_, call) => {
    // No server is expected on this local port, so the connection fails without leaving the
    // machine.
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
  // undefined and an empty message both come down to an empty text, which gives 'Erreur inconnue'
  // without the prefix. The TypeError row shows that translation happens before the prefix is
  // added.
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

describe('the database’s and the storage’s refusals, as the backend answers them', () => {
  type Client = ReturnType<typeof appClient>;
  let user: SignedUpUser;
  let pinId: string;
  // Inserts a pin with acceptable defaults; fields are spread last so that a case can replace just
  // one value. The random point, between 0 and 10 on both axes, makes it unlikely that two pins
  // share a place. Selecting the id returns the new row, which the setup needs.
  const insertPin = (client: Client, fields: Record<string, unknown>) =>
    client
      .from('sensory_pins')
      .insert({
        user_id: user.id,
        location: `POINT(${Math.random() * 10} ${Math.random() * 10})`,
        description: 'Une description correcte',
        senses: ['smell'],
        ...fields,
      })
      .select('id')
      .single<{ id: string }>();

  beforeAll(async () => {
    user = await signUpUser();
    const { data, error } = await insertPin(user.client, {});
    // Without this throw a failed setup would surface later as a missing pin id in unrelated
    // cases.
    if (error) throw error;
    pinId = data.id;
  });

  // Each call must come back with the text of the rule it breaks. Some values sit just past a
  // bound: 501 characters against 500, and 2097153 bytes, one more than 2 MiB. The position case
  // sends longitude 200 and latitude 100, beyond 180 and 90; its refusal is already French, so no
  // lookup matches and it passes unchanged.
  it.each<[string, (client: Client) => PromiseLike<{ error: unknown }>, string]>([
    [
      'a short description',
      (c) => insertPin(c, { description: '  court  ' }),
      'La description doit compter entre 10 et 500 caractères.',
    ],
    [
      'a long description',
      (c) => insertPin(c, { description: 'é'.repeat(501) }),
      'La description doit compter entre 10 et 500 caractères.',
    ],
    ['no sense', (c) => insertPin(c, { senses: [] }), 'Choisissez entre 1 et 7 sens parmi ceux proposés.'],
    [
      'an unknown sense',
      (c) => insertPin(c, { senses: ['echo'] }),
      'Choisissez entre 1 et 7 sens parmi ceux proposés.',
    ],
    [
      'an intensity off the scale',
      (c) => insertPin(c, { intensity: 5 }),
      'L’intensité doit être comprise entre 1 et 3.',
    ],
    ['an unknown mood', (c) => insertPin(c, { mood: 'happy' }), 'Cette humeur n’est pas reconnue.'],
    [
      'an unknown appreciation',
      (c) => insertPin(c, { appreciation: 'great' }),
      'Cette appréciation n’est pas reconnue.',
    ],
    [
      'an unknown time of day',
      (c) => insertPin(c, { time_of_day: 'noon' }),
      'Ce moment de la journée n’est pas reconnu.',
    ],
    [
      'an unknown report reason',
      (c) => c.from('reports').insert({ pin_id: pinId, user_id: user.id, reason: 'boring' }),
      'Ce motif de signalement n’est pas reconnu.',
    ],
    [
      'a favourite twice',
      async (c) => {
        // The result of this insert is not looked at; it only puts the row in place so that the
        // second one meets the unique constraint.
        await c.from('favorites').insert({ pin_id: pinId, user_id: user.id });
        return c.from('favorites').insert({ pin_id: pinId, user_id: user.id });
      },
      'Cette épingle est déjà dans vos favoris.',
    ],
    [
      'a favourite of no pin',
      (c) => c.from('favorites').insert({ pin_id: '00000000-0000-0000-0000-000000000000', user_id: user.id }),
      'Cette épingle n’existe plus.',
    ],
    [
      'a file type the bucket does not take',
      (c) =>
        c.storage
          .from('pin-photos')
          .upload(`${crypto.randomUUID()}.webp`, new Uint8Array([1]), { contentType: 'text/plain' }),
      'Ce type de fichier n’est pas accepté.',
    ],
    [
      'a file over the bucket’s size',
      (c) =>
        c.storage
          .from('pin-photos')
          .upload(`${crypto.randomUUID()}.webp`, new Uint8Array(2097153), { contentType: 'image/webp' }),
      'Le fichier est trop volumineux.',
    ],
    [
      'an object name the policies refuse',
      (c) =>
        c.storage
          .from('pin-photos')
          .upload(`${user.id}/photo.webp`, new Uint8Array([1]), { contentType: 'image/webp' }),
      'Vous n’avez pas le droit d’effectuer cette action.',
    ],
    [
      'a French refusal of a pin rule, kept',
      (c) => insertPin(c, { location: 'POINT(200 100)' }),
      'La position est hors du globe : la longitude doit être comprise entre -180 et 180, la latitude entre -90 et 90.',
    ],
  ])('%s', async (_case, refused, french) => {
    const { error } = await refused(user.client);
    // Fails here when the backend accepts the value, before the translation of null, an empty
    // string, could blur the cause.
    expect(error).not.toBeNull();
    expect(frenchErrorText(error)).toBe(french);
  });

  // Names such as 'x_key' are absent from the table of known constraints, so the kind of violation
  // chooses the text and the name never reaches the user. The not-null message has no quoted
  // constraint name and is matched by kind alone. In the last row the code 23505 decides nothing:
  // the message contains no 'violates', so the French text is kept.
  it.each([
    [
      'another check',
      { code: '23514', message: 'new row for relation "x" violates check constraint "x_y_check"' },
      'Le serveur a refusé une des valeurs saisies.',
    ],
    [
      'another unique rule',
      { code: '23505', message: 'duplicate key value violates unique constraint "x_key"' },
      'Cet élément existe déjà.',
    ],
    [
      'a missing value',
      { code: '23502', message: 'null value in column "a" of relation "x" violates not-null constraint' },
      'Une information obligatoire manque.',
    ],
    [
      'a malformed value',
      { code: '22P02', message: 'invalid input syntax for type uuid: "abc"' },
      'Une des valeurs saisies n’a pas le bon format.',
    ],
    [
      'a French refusal under a constraint’s code',
      { code: '23505', message: 'Une épingle existe déjà à proximité.' },
      'Une épingle existe déjà à proximité.',
    ],
  ])('names no rule of %s', (_case, error, french) => {
    expect(frenchErrorText(error)).toBe(french);
  });
});
