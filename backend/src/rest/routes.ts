import type { FastifyInstance } from 'fastify';
import { header } from '../http/identity.ts';
import { createSchemaCache, forgetSchemaCache } from './catalogue.ts';
import { restError } from './errors.ts';
import { Gateway, type RestDeps } from './gateway.ts';
import { readRoutes } from './read-routes.ts';
import { rpcRoutes } from './rpc-routes.ts';
import { writeRoutes } from './write-routes.ts';

/** PostgREST's API over the exposed schema, as far as supabase-js uses it. */
export async function restRoutes(app: FastifyInstance, deps: RestDeps): Promise<void> {
  const cache = createSchemaCache(deps.db);
  app.addHook('onClose', async () => forgetSchemaCache(deps.db, cache));

  // Bodies are kept as text: the JSON goes to Postgres as sent, and a malformed one gets PostgREST's answer.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  );
  app.addContentTypeParser('*', (request, _payload, done) => {
    const type = header(request.headers, 'content-type') ?? '';
    done(restError(415, 'PGRST107', `The Content-Type "${type}" is not supported`), undefined);
  });

  const gateway = new Gateway(deps, cache);
  readRoutes(app, gateway);
  writeRoutes(app, gateway);
  rpcRoutes(app, gateway);
}
