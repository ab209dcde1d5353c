import type { FastifyInstance } from 'fastify';

/** Lets `app` read the url-encoded fields that HTML forms post (the site's, the Google account chooser's). */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}
