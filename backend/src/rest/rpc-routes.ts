import type { FastifyInstance } from 'fastify';
import { noContent, read, readOptions, send, settle } from './answer.ts';
import type { Catalogue, DbFunction } from './catalogue.ts';
import { functionNotFound, restError } from './errors.ts';
import type { Gateway } from './gateway.ts';
import { type Prepared, filtersOf, isPlainObject, parseBody } from './request.ts';
import { type CallArguments, SqlBuilder, callSource, readStatement } from './sql.ts';

interface ResolvedCall {
  fn: DbFunction;
  args: CallArguments;
  /** Query keys that are not arguments: filters on the function's rows. */
  filters: [string, string][];
}

/**
 * Picks the one overload whose parameter names match the given names (parameters with a default may be
 * left out). A POST body that matches no names goes whole to a function taking one unnamed json or jsonb value.
 */
function resolveCall(
  catalogue: Catalogue,
  name: string,
  given: { text: string; value: unknown } | undefined | [string, string][],
): ResolvedCall {
  const candidates = catalogue.functions.get(name) ?? [];
  const fromQuery = Array.isArray(given);
  const object = fromQuery ? Object.fromEntries(given) : given === undefined ? {} : given.value;
  const keys = isPlainObject(object) ? Object.keys(object) : [];
  const matches: { fn: DbFunction; names: string[] }[] = [];
  for (const fn of candidates) {
    const required = fn.inputs.slice(0, fn.inputs.length - fn.defaults);
    const inputNames = new Set(fn.inputs.map((p) => p.name).filter((n) => n !== ''));
    const names = fromQuery ? keys.filter((k) => inputNames.has(k)) : keys;
    if (!isPlainObject(object) && !fromQuery) continue;
    if (!names.every((k) => inputNames.has(k))) continue;
    if (!required.every((p) => p.name !== '' && names.includes(p.name))) continue;
    matches.push({ fn, names });
  }
  if (matches.length === 0 && !fromQuery && given !== undefined) {
    const whole = candidates.find(
      (fn) =>
        fn.inputs.length === 1 && fn.inputs[0]?.name === '' && /^jsonb?$/.test(fn.inputs[0]?.type ?? ''),
    );
    if (whole) return { fn: whole, args: { kind: 'whole-body', json: given.text }, filters: [] };
  }
  const [best, next] = matches;
  if (!best) throw functionNotFound(name, [...keys].sort());
  // Postgres itself cannot tell such overloads apart by name (a default would make either fit).
  if (next) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matches.map((m) => `public.${m.fn.name}(${m.fn.inputs.map((p) => `${p.name} => ${p.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const args: CallArguments = fromQuery
    ? { kind: 'text', values: given.filter(([k]) => best.names.includes(k)) }
    : { kind: 'json', json: given?.text ?? '{}', names: best.names };
  const filters = fromQuery ? given.filter(([k]) => !best.names.includes(k)) : [];
  return { fn: best.fn, args, filters };
}

/**
 * GET, HEAD and POST /rpc/:fn: a function of the exposed schema called by parameter name, its arguments from
 * the query string (GET) or the JSON body (POST).
 */
export function rpcRoutes(app: FastifyInstance, gateway: Gateway): void {
  app.route({
    method: ['GET', 'HEAD', 'POST'],
    url: '/rpc/:fn',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const identity = await gateway.identify(request);
      const prepared = gateway.prepare(request);
      const { fn: name } = request.params as { fn: string };
      const post = request.method === 'POST';
      const body = post ? parseBody(request.body) : undefined;
      const planned = await gateway.withCatalogue((catalogue) => {
        const call = resolveCall(catalogue, name, post ? body : prepared.query.rest);
        const sql = new SqlBuilder(catalogue);
        const source = callSource(sql, call.fn, call.args);
        // A POST's arguments are in its body: every query key filters the function's rows.
        const filters = filtersOf(post ? prepared.query.rest : call.filters);
        return { fn: call.fn, source, sql, filters };
      });
      const { fn, source, sql } = planned;

      if (fn.returns.kind === 'void') {
        const text = `with ${source.ctes.join(', ')} select count(*)::int as n from ${source.from}`;
        return send(
          reply,
          await gateway.execute(identity, async (tx) => {
            await tx.query(text, sql.params);
            return settle(noContent(), prepared);
          }),
        );
      }
      const set = fn.returns.set;
      const options = readOptions(prepared, planned.filters);
      const text = readStatement(
        sql,
        source,
        set
          ? options
          : { ...options, object: true, order: [], limit: undefined, offset: undefined, count: false },
      );
      const shaped: Prepared = set
        ? prepared
        : { ...prepared, accept: { ...prepared.accept, shape: 'object' } };
      return send(
        reply,
        await gateway.execute(identity, async (tx) => {
          const answer = await read(tx, { text, params: sql.params }, shaped, 200, request.method === 'HEAD');
          if (!set) {
            // A single row or value is sent bare, with PostgREST's plain JSON type.
            answer.object = false;
            delete answer.headers['content-range'];
          }
          return settle(answer, prepared);
        }),
      );
    },
  });
}
