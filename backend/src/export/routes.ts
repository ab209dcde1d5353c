import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from '../db/database.ts';
import { logFault } from '../db/faults.ts';
import { acceptForms } from '../http/forms.ts';
import { openArchive } from './archive.ts';

/** What the export API is given. */
export interface ExportDeps {
  db: Database;
}

const INVALID_LINK = 'Ce lien de téléchargement est invalide ou a expiré.';
const FAILED = 'Votre archive n’a pas pu être préparée. Réessayez dans quelques instants.';

/** The browser shows this answer in place of the export page: a French sentence, never an API's JSON. */
function plainText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .status(status)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(text);
}

/**
 * The archive behind a mailed export link. The export page posts the link's token as a form, so that the token
 * stays out of addresses and logs and the browser saves the streamed ZIP as it comes.
 */
export async function exportRoutes(app: FastifyInstance, deps: ExportDeps): Promise<void> {
  const { db } = deps;
  acceptForms(app);
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500;
    // A form the transport refused (too large, of another type) carries no link's token.
    if (status >= 400 && status < 500) return plainText(reply, status, INVALID_LINK);
    logFault(error);
    return plainText(reply, 500, FAILED);
  });
  app.post<{ Body: Record<string, unknown> | undefined }>('/archive', async (request, reply) => {
    const token = request.body?.token;
    const archive = typeof token === 'string' && token !== '' ? await openArchive(db, token) : undefined;
    if (!archive) return plainText(reply, 404, INVALID_LINK);
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .headers({
        'content-type': 'application/zip',
        'content-disposition': `attachment; filename="ambrelune-donnees-${day}.zip"`,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      })
      .send(archive);
  });
}
