import type { Config } from '../config.ts';
import { logFault } from '../db/faults.ts';
import type { Mail, Mailer } from '../mail/mailer.ts';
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
  await send(mailer, { to: link.to, ...MAILS[link.kind](url) }, FAILURES[link.kind]);
}

/**
 * Tells the owner of `to` that someone signed up with their address. It replaces the confirmation mail, and
 * fails as that mail would, so that the sign-up's answer is the same either way.
 */
export async function mailAccountExists(mailer: Mailer, to: string): Promise<void> {
  const mail = {
    to,
    subject: 'Une inscription à Ambrelune avec votre adresse',
    text:
      "Bonjour,\n\nQuelqu'un vient de demander la création d'un compte Ambrelune avec votre adresse, " +
      "qui en a déjà un. Aucun nouveau compte n'a été créé et le vôtre n'a pas changé.\n\n" +
      "Si c'était vous, connectez-vous avec votre mot de passe. Si vous l'avez oublié, ou si vous n'avez " +
      "pas encore confirmé votre adresse, choisissez « Mot de passe oublié ? » sur l'écran de connexion.\n\n" +
      "Si vous n'avez rien demandé, ignorez ce message.\n",
  };
  await send(mailer, mail, FAILURES.signup);
}

async function send(mailer: Mailer, mail: Mail, failure: string): Promise<void> {
  try {
    await mailer.send(mail);
  } catch (error) {
    logFault(error);
    throw authError(500, 'unexpected_failure', failure);
  }
}
