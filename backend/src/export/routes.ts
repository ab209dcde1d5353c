import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import { acceptForms } from '../http/forms.ts';
import { openArchive } from './archive.ts';

/** What the export API is given. */
export interface ExportDeps {
  db: Database;
}

const INVALID_LINK = 'Ce lien de téléchargement est invalide ou a expiré.';

/**
 * The archive behind a mailed export link. The export page posts the link's token as a form, so that the token
 * stays out of addresses and logs and the browser saves the streamed ZIP as it comes.
 */
export async function exportRoutes(app: FastifyInstance, deps: ExportDeps): Promise<void> {
  const { db } = deps;
  acceptForms(app);
  app.post<{ Body: Record<string, unknown> | undefined }>('/archive', async (request, reply) => {
    const token = request.body?.token;
    const archive = typeof token === 'string' && token !== '' ? await openArchive(db, token) : undefined;
    if (!archive) {
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(INVALID_LINK);
    }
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
