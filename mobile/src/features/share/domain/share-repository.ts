/** Invitations to discover the app, mailed by the project's web site on the user's behalf. */
export interface ShareRepository {
  /** Asks the site to mail each address, naming the sender; answers how many mails it sent. */
  shareByEmail(addresses: readonly string[], senderPseudo: string): Promise<number>;
}

/** The site answered but did not send; its French reason when it gave one. */
export class ShareRefusedError extends Error {
  override name = 'ShareRefusedError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}
