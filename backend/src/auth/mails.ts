import type { Config } from '../config.ts';
import { logFault } from '../db/faults.ts';
import type { Mailer } from '../mail/mailer.ts';
import { authError } from './errors.ts';
import type { LinkKind } from './users.ts';

/** How long a mailed link stays valid, in hours. */
export const LINK_HOURS: Record<LinkKind, number> = { signup: 24, recovery: 1 };

const MAILS: Record<LinkKind, (link: string) => { subject: string; text: string }> = {
  signup: (link) => ({
    subject: 'Confirmez votre inscription à Ambrelune',
    text:
      'Bonjour,\n\nPour confirmer votre adresse et activer votre compte Ambrelune, ouvrez ce lien :\n' +
      `${link}\n\nCe lien est valable ${LINK_HOURS.signup} heures. ` +
      "Si vous n'avez pas créé de compte, ignorez ce message.\n",
  }),
  recovery: (link) => ({
    subject: 'Réinitialisez votre mot de passe Ambrelune',
    text:
      'Bonjour,\n\nPour choisir un nouveau mot de passe pour votre compte Ambrelune, ouvrez ce lien :\n' +
      `${link}\n\nCe lien est valable ${LINK_HOURS.recovery} heure. ` +
      "Si vous n'avez rien demandé, ignorez ce message.\n",
  }),
};

const FAILURES: Record<LinkKind, string> = {
  signup: 'Error sending confirmation email',
  recovery: 'Error sending recovery email',
};

/** Mails `to` a link to /verify carrying `token`, which leads on to `redirectTo`. */
export async function mailLink(
  mailer: Mailer,
  config: Pick<Config, 'publicUrl'>,
  link: { to: string; kind: LinkKind; token: string; redirectTo: string },
): Promise<void> {
  const query = new URLSearchParams({ token: link.token, type: link.kind, redirect_to: link.redirectTo });
  const url = `${config.publicUrl}/auth/v1/verify?${query.toString()}`;
  try {
    await mailer.send({ to: link.to, ...MAILS[link.kind](url) });
  } catch (error) {
    logFault(error);
    throw authError(500, 'unexpected_failure', FAILURES[link.kind]);
  }
}
