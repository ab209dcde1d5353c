/** What `anonymize_my_contributions` detached; an absent or null count reads as 0. */
export interface ContributionsAnonymized {
  pinsAnonymized: number;
  routesAnonymized: number;
}

/** What `anonymize_my_account` answered; each part may be absent. */
export interface AccountAnonymized {
  token: string | null;
  archiveSentTo: string | null;
}

/**
 * The signed-in user's three rights over their data, one server function each. Implementations catch
 * nothing: the backend's errors reach the caller.
 */
export interface PrivacyRepository {
  /** Records the request; the archive's link is mailed to the account's address. */
  requestDataExport(): Promise<void>;
  anonymizeMyContributions(): Promise<ContributionsAnonymized>;
  anonymizeMyAccount(): Promise<AccountAnonymized>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const optionalText = (value: unknown) => (typeof value === 'string' ? value : null);

/** The counts of an anonymisation of contributions; an answer that is not an object is an error. */
export function readContributionsAnonymized(answer: unknown): ContributionsAnonymized {
  if (!isObject(answer)) throw new Error('Réponse inattendue du serveur.');
  return { pinsAnonymized: count(answer.pins_anonymized), routesAnonymized: count(answer.routes_anonymized) };
}

/** The token and address of an account's anonymisation; an answer that is not an object has neither. */
export function readAccountAnonymized(answer: unknown): AccountAnonymized {
  if (!isObject(answer)) return { token: null, archiveSentTo: null };
  return {
    token: optionalText(answer.anonymization_token),
    archiveSentTo: optionalText(answer.archive_will_be_sent_to),
  };
}
