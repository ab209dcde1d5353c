import { type ShareRepository, ShareRefusedError } from '../domain/share-repository.ts';

/** How long the site may take to mail every address before the app gives up waiting. */
const SHARE_TIMEOUT_MS = 15_000;

/** The web site's share endpoint: one JSON POST, without credentials. */
export class SiteShareRepository implements ShareRepository {
  private readonly endpoint: string;

  constructor(siteUrl: string) {
    this.endpoint = `${siteUrl.replace(/\/+$/, '')}/api/share`;
  }

  async shareByEmail(addresses: readonly string[], senderPseudo: string): Promise<number> {
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ emails: addresses, sender_pseudo: senderPseudo }),
        signal: AbortSignal.timeout(SHARE_TIMEOUT_MS),
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError')
        throw new Error('Le site ne répond pas. Réessayez plus tard.', { cause: error });
      throw error;
    }
    if (response.status !== 200) {
      // Only the status is trusted: a proxy or another server in between answers in its own words.
      throw new ShareRefusedError(
        response.status === 429
          ? 'Trop d’invitations envoyées. Réessayez plus tard.'
          : "Erreur lors de l'envoi.",
        response.status,
      );
    }
    const body: unknown = await response.json().catch(() => undefined);
    // The site sends one mail per person, whatever the spelling; a site that does not say is taken at its word.
    const sent = typeof body === 'object' && body !== null && 'sent' in body ? body.sent : undefined;
    return typeof sent === 'number' && Number.isInteger(sent) && sent >= 0 ? sent : addresses.length;
  }
}
