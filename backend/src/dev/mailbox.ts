/*
 * Keeps sent mail in memory and shows it as JSON or as an HTML page, newest first. The backend
 * hands each mail to `send`, which stores it with its links and the time. Both routes read through
 * `newestFirst`, which can narrow the result to one recipient. The mails are gone when the process
 * ends.
 */
import type { FastifyInstance } from 'fastify';
import type { Mail, Mailer } from '../mail/mailer.ts';
import { escapeHtml, page, pageHeaders } from './html.ts';

export interface StoredMail extends Mail {
  links: string[];
  sent_at: string;
}

const LINK = /https?:\/\/[^\s"'<>]+/g;

/** The development mailbox: keeps every mail the backend sends, newest last, within a bound. */
export class Mailbox implements Mailer {
  private readonly mails: StoredMail[] = [];

  constructor(private readonly capacity = 1000) {}

  async send(mail: Mail): Promise<void> {
    // A link repeated in the text is listed once, at its first place; `match` gives null when
    // there is none, hence the empty fallback.
    this.mails.push({
      ...mail,
      links: [...new Set(mail.text.match(LINK) ?? [])],
      sent_at: new Date().toISOString(),
    });
    // Drops from the front, where the oldest mails are: with a capacity of 1000, the 1001st mail
    // pushes out the first.
    if (this.mails.length > this.capacity) this.mails.splice(0, this.mails.length - this.capacity);
  }

  /**
   * Addresses are compared without regard to case, and no address means every mail. `filter`
   * returns a new array, so callers may reorder it without touching the store.
   */
  list(to?: string): StoredMail[] {
    const wanted = to?.trim().toLowerCase();
    return this.mails.filter((m) => wanted === undefined || m.to.toLowerCase() === wanted);
  }
}

/**
 * A blank or repeated `to` counts as no filter. `reverse` works in place, which is fine on the
 * copy that `list` returns.
 */
function newestFirst(mailbox: Mailbox, to: unknown): StoredMail[] {
  return mailbox.list(typeof to === 'string' && to.trim() !== '' ? to : undefined).reverse();
}

function mailHtml(mail: StoredMail): string {
  const links = mail.links
    .map((link) => `<li><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`)
    .join('');
  return `<article class="mail">
<p class="meta"><time datetime="${escapeHtml(mail.sent_at)}">${escapeHtml(mail.sent_at)}</time> — à <strong>${escapeHtml(mail.to)}</strong></p>
<h2>${escapeHtml(mail.subject)}</h2>
<pre>${escapeHtml(mail.text)}</pre>
${links ? `<ul class="links">${links}</ul>` : ''}
</article>`;
}

/** Every mail the backend sent, for the developer (a page) and for tests (JSON), newest first. */
export async function mailboxRoutes(app: FastifyInstance, mailbox: Mailbox): Promise<void> {
  app.get<{ Querystring: { to?: unknown } }>('/_dev/mail.json', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // Names the fields one by one, so anything else a stored mail carries stays out of the JSON.
    return newestFirst(mailbox, request.query.to).map(({ to, subject, text, links, sent_at }) => ({
      to,
      subject,
      text,
      links,
      sent_at,
    }));
  });

  app.get<{ Querystring: { to?: unknown } }>('/_dev/mail', async (request, reply) => {
    const mails = newestFirst(mailbox, request.query.to);
    const body =
      `<h1>Boîte aux lettres de développement</h1>\n` +
      `<p>${mails.length === 0 ? 'Aucun message pour le moment.' : `${mails.length} message${mails.length > 1 ? 's' : ''}, du plus récent au plus ancien.`}</p>\n` +
      mails.map(mailHtml).join('\n');
    // `pageHeaders()` without arguments forbids scripts and connections, which this static page
    // does not need.
    return reply
      .headers({ ...pageHeaders(), 'cache-control': 'no-store' })
      .send(page('Boîte aux lettres — Ambrelune', body));
  });
}
