/*
 * Serves the public web pages of the site, along with two forms that end in mail. `siteRoutes`
 * reads each asset once while it registers, so requests are answered from memory and an unreadable
 * file fails registration rather than a later request. The share form passes the rate limiter,
 * then `parseShareRequest`, then one `invitationMail` per address; the removal form checks its
 * fields in turn and mails `PRIVACY_ADDRESS`. Pages carrying a script are built by `scriptedPage`,
 * whose headers must match the exact HTML sent with them.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.ts';
import { RateLimiter } from '../http/rate-limit.ts';
import type { Mailer } from '../mail/mailer.ts';
import { escapeHtml, page, pageHeaders } from './html.ts';

export const ASSETS_DIR = fileURLToPath(new URL('../../assets', import.meta.url));

export const SHARE_LIMITS = { maxEmails: 10, maxPseudo: 30, perIpPerHour: 30 } as const;
/** Where removal requests of the development site land (the dev mailbox receives every address). */
export const PRIVACY_ADDRESS = 'confidentialite@ambrelune.test';

const EMAIL = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]+$/;
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export function isEmailAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && EMAIL.test(value);
}

/** The request of the app's share dialog, checked; a message in French when it is refused. */
export function parseShareRequest(body: unknown): { emails: string[]; pseudo: string } | { error: string } {
  // A null or missing body becomes an empty object, so it gets the ordinary message about `emails`
  // instead of throwing here.
  const { emails, sender_pseudo: pseudo } = (body ?? {}) as { emails?: unknown; sender_pseudo?: unknown };
  // The limit counts entries before duplicates are merged: eleven copies of one address are
  // refused.
  if (!Array.isArray(emails) || emails.length === 0 || emails.length > SHARE_LIMITS.maxEmails) {
    return { error: `Indiquez de 1 à ${SHARE_LIMITS.maxEmails} adresses e-mail.` };
  }
  const invalid = emails.filter((e) => !isEmailAddress(e));
  if (invalid.length > 0) return { error: 'Adresse e-mail invalide.' };
  if (pseudo !== undefined && pseudo !== null && typeof pseudo !== 'string')
    return { error: 'Pseudo invalide.' };
  // A missing, null or blank pseudo falls back to the generic name, so the mail's sentence keeps a
  // subject.
  const name = (pseudo ?? '').trim() || 'Un utilisateur';
  // Spreading counts code points, not UTF-16 units: 30 emoji of two units each make 30, not 60.
  // The control test keeps line breaks out of the name, which goes into the mail's subject.
  if ([...name].length > SHARE_LIMITS.maxPseudo || CONTROL.test(name)) return { error: 'Pseudo invalide.' };
  // The dialog keeps duplicates as typed; each person still gets one mail.
  const distinct = [...new Map((emails as string[]).map((e) => [e.toLowerCase(), e])).values()];
  return { emails: distinct, pseudo: name };
}

/**
 * The body is plain text, so the pseudo goes in without HTML escaping. A slash is appended to
 * `siteUrl`, which should therefore come without one.
 */
export function invitationMail(to: string, pseudo: string, siteUrl: string) {
  return {
    to,
    subject: `${pseudo} vous invite à découvrir Ambrelune`,
    text:
      `Bonjour,\n\n${pseudo} vous invite à découvrir Ambrelune, la carte collaborative des sensations urbaines : ` +
      `déposez sur la carte ce que vos sens perçoivent — un son, une odeur, une lumière — et découvrez les ` +
      `sensations des autres.\n\nInstallez l'application : ${siteUrl}/\n\nÀ bientôt sur Ambrelune !\n`,
  };
}

interface Page {
  title: string;
  body: string;
}

/**
 * The title comes from the first `h1` that has no attributes and no nested tags; without one it is
 * "Ambrelune" alone. A heading "Conditions" gives "Conditions — Ambrelune".
 */
async function loadPage(name: string): Promise<Page> {
  const body = await readFile(path.join(ASSETS_DIR, 'site', name), 'utf8');
  const title = /<h1>([^<]*)<\/h1>/.exec(body)?.[1] ?? 'Ambrelune';
  return { title: title === 'Ambrelune' ? title : `${title} — Ambrelune`, body };
}

/**
 * The project web site as the app uses it: the share endpoint, the changelog and roadmap documents, the legal
 * and data pages, and the pages where password-recovery and data-export links land.
 */
export interface SiteDeps {
  config: Pick<Config, 'siteUrl' | 'publicUrl' | 'publishableKey'>;
  mailer: Mailer;
}

export async function siteRoutes(app: FastifyInstance, deps: SiteDeps): Promise<void> {
  const { config, mailer } = deps;
  const changelogDir = path.join(ASSETS_DIR, 'changelog');
  const changelog = new Map<string, string>();
  // Each entry is read as a file, so a subdirectory here would make registration fail.
  for (const file of await readdir(changelogDir)) {
    changelog.set(file, await readFile(path.join(changelogDir, file), 'utf8'));
  }
  const roadmap = await readFile(path.join(ASSETS_DIR, 'roadmap.md'), 'utf8');
  const css = await readFile(path.join(ASSETS_DIR, 'site', 'site.css'), 'utf8');
  const favicon = await readFile(path.join(ASSETS_DIR, 'site', 'favicon.svg'));
  const staticPages: [string, string][] = [
    ['/', 'index.html'],
    ['/conditions.html', 'conditions.html'],
    ['/confidentialite.html', 'confidentialite.html'],
    ['/suppression-donnees', 'suppression-donnees.html'],
  ];
  // Kept apart from the static pages because the form's POST answers with the same page plus a
  // status message.
  const removal = await loadPage('suppression-ressource.html');
  const reset = await scriptedPage('reset-password', config);
  const dataExport = await scriptedPage('export-donnees', config);
  // The window is 3,600,000 ms, the hour `perIpPerHour` refers to.
  const shareLimiter = new RateLimiter(60 * 60 * 1000);

  const sendPage = (reply: FastifyReply, p: Page, status = 200) =>
    reply.status(status).headers(pageHeaders()).send(page(p.title, p.body));

  for (const [url, file] of staticPages) {
    const p = await loadPage(file);
    app.get(url, (_request, reply) => sendPage(reply, p));
  }

  app.get('/assets/site.css', (_request, reply) =>
    reply
      .headers({ 'content-type': 'text/css; charset=utf-8', 'cache-control': 'public, max-age=300' })
      .send(css),
  );
  app.get('/favicon.svg', (_request, reply) =>
    reply
      .headers({ 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' })
      .send(favicon),
  );
  app.get('/assets/changelog/manifest.json', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(changelog.get('manifest.json')),
  );
  app.get<{ Params: { name: string } }>('/assets/changelog/:name', (request, reply) => {
    // The requested name is only a key into the map loaded above, not a path on disk, so names
    // that were not there at registration get a 404.
    const text = request.params.name.endsWith('.md') ? changelog.get(request.params.name) : undefined;
    if (text === undefined) return reply.status(404).send({ message: 'Document introuvable' });
    return reply.type('text/markdown; charset=utf-8').send(text);
  });
  app.get('/assets/roadmap.md', (_request, reply) =>
    reply.type('text/markdown; charset=utf-8').send(roadmap),
  );

  app.post('/api/share', async (request, reply) => {
    // Counted before the body is checked, so refused requests go through the limiter too.
    if (!shareLimiter.hit(request.ip, SHARE_LIMITS.perIpPerHour)) {
      return reply.status(429).send({ error: 'Trop de demandes. Réessayez plus tard.' });
    }
    const parsed = parseShareRequest(request.body);
    if ('error' in parsed) return reply.status(400).send({ error: parsed.error });
    // Sent one after another: if a send rejects, the loop stops and the request fails, though the
    // earlier mails have already gone out.
    for (const to of parsed.emails) await mailer.send(invitationMail(to, parsed.pseudo, config.siteUrl));
    return { sent: parsed.emails.length };
  });

  app.get('/suppression-ressource', (_request, reply) => sendPage(reply, removal));
  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/suppression-ressource',
    async (request, reply) => {
      // Absent and non-text fields become an empty string, so the checks below deal with text
      // alone.
      const field = (name: string) => {
        const value = request.body?.[name];
        return typeof value === 'string' ? value.trim() : '';
      };
      const token = field('token');
      const resource = field('resource');
      const email = field('email');
      // The first failing check decides the message, in the order token, resource, e-mail. The
      // e-mail may be left empty, but if given it must be valid.
      const problem = !/^[A-Za-z0-9_-]{8,200}$/.test(token)
        ? 'Le token est invalide : copiez-le tel qu’il vous a été communiqué.'
        : resource === '' || resource.length > 500
          ? 'Décrivez la ressource à supprimer (500 caractères au plus).'
          : email !== '' && !isEmailAddress(email)
            ? 'L’adresse e-mail est invalide.'
            : undefined;
      // `replace` returns a new string, so the shared `removal.body` keeps its marker for the next
      // request.
      const status = (kind: string, text: string) =>
        removal.body.replace(
          '<!--status-->',
          `<p class="status ${kind}" role="status">${escapeHtml(text)}</p>`,
        );
      if (problem) return sendPage(reply, { title: removal.title, body: status('error', problem) }, 400);
      // Awaited before answering: if the mail fails, the visitor does not see the success message.
      await mailer.send({
        to: PRIVACY_ADDRESS,
        subject: 'Demande de suppression d’une ressource',
        text: `Token : ${token}\nRessource : ${resource}\nRéponse à : ${email || '(aucune adresse)'}\n`,
      });
      return sendPage(reply, {
        title: removal.title,
        body: status(
          'success',
          'Votre demande a été enregistrée. Elle sera traitée dans un délai d’un mois.',
        ),
      });
    },
  );

  // Both pages were built at registration; the headers carry the script's hash and are sent
  // together with that same HTML. `no-store` is set last, so it overrides any `cache-control` from
  // `pageHeaders`.
  for (const [url, p] of [
    ['/reset-password', reset],
    ['/export-donnees', dataExport],
  ] as const) {
    app.get(url, (_request, reply) =>
      reply.headers({ ...p.headers, 'cache-control': 'no-store' }).send(p.html),
    );
  }
}

/**
 * A page that acts with a token from its link's fragment (password recovery, data export): its one inline
 * script is allowed by hash, and it may talk only to this backend.
 */
async function scriptedPage(
  name: string,
  { publicUrl, publishableKey }: Pick<Config, 'publicUrl' | 'publishableKey'>,
) {
  const [template, script] = await Promise.all([
    loadPage(`${name}.html`),
    readFile(path.join(ASSETS_DIR, 'site', `${name}.js`), 'utf8'),
  ]);
  // Browsers hash the exact text between the script tags, so the script must be inserted
  // unchanged, without even an added newline.
  const hash = `sha256-${createHash('sha256').update(script).digest('base64')}`;
  // Hands the script its settings through meta tags, so the script text and its hash do not depend
  // on the configuration.
  const head =
    `<meta name="ambrelune-api-url" content="${escapeHtml(publicUrl)}">\n` +
    `<meta name="ambrelune-publishable-key" content="${escapeHtml(publishableKey)}">\n`;
  // The replacement is a function because a plain string would have sequences such as `$&`
  // expanded, altering the script so that it no longer matches its hash. Only the origin of
  // `publicUrl` goes into the headers, without any path.
  return {
    html: page(
      template.title,
      template.body.replace('<!--script-->', () => `<script>${script}</script>`),
      head,
    ),
    headers: pageHeaders([hash], [new URL(publicUrl).origin]),
  };
}
