/*
 * Answers reads of a single table or view by turning the request into one SQL statement. The
 * caller is identified first, then the query string and headers are parsed, and only then is the
 * catalogue consulted to find the relation and build the statement. The finished text and
 * parameters run under the caller's identity.
 */
import type { FastifyInstance } from 'fastify';
import { read, readOptions, send } from './answer.ts';
import { tableNotFound } from './errors.ts';
import type { Gateway } from './gateway.ts';
import { filtersOf } from './request.ts';
import { SqlBuilder, readStatement, relationSource } from './sql.ts';

/** GET and HEAD /:table: rows of a table or view, as the caller may see them. */
export function readRoutes(app: FastifyInstance, gateway: Gateway): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/:table',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const identity = await gateway.identify(request);
      const prepared = gateway.prepare(request);
      const { table } = request.params as { table: string };
      const filters = filtersOf(prepared.query.rest);
      const planned = await gateway.withCatalogue((catalogue) => {
        const relation = catalogue.relations.get(table);
        if (!relation) throw tableNotFound(table);
        const sql = new SqlBuilder(catalogue);
        // readStatement fills `sql.params` while it writes `$1`, `$2` and so on, so text and
        // parameters must come from the same builder.
        return {
          text: readStatement(sql, relationSource(relation), readOptions(prepared, filters)),
          params: sql.params,
        };
      });
      const head = request.method === 'HEAD';
      return send(reply, await gateway.execute(identity, (tx) => read(tx, planned, prepared, 200, head)));
    },
  });
}
