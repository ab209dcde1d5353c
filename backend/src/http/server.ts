import { createRequire } from 'node:module';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import type { Config } from '../config.ts';
import { registerCompression } from './compression.ts';
import { HttpError } from './errors.ts';
import { errorHandler } from './error-handler.ts';

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
  'x-upsert',
  'cache-control',
  'x-retry-count',
  'x-metadata',
];

type Compilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type BuildValidator = NonNullable<Compilers['buildValidator']>;
type BuildSerializer = NonNullable<Compilers['buildSerializer']>;

// Fastify's own compilers, resolved from Fastify as it would resolve them (through require's resolution: the test
// runners of the app, which start this server in-process, have no import.meta.resolve).
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));
let validator: BuildValidator | undefined;
let serializer: BuildSerializer | undefined;

/**
 * No route declares a schema, yet Fastify loads Ajv and fast-json-stringify when a server is made: a third of a
 * second of every start. These load them the first time a schema needs them, should one ever be declared.
 */
const lazyCompilers: Compilers = {
  buildValidator: (...args) => {
    validator ??= (fastifyRequire('@fastify/ajv-compiler') as () => BuildValidator)();
    return validator(...args);
  },
  buildSerializer: (...args) => {
    serializer ??= (fastifyRequire('@fastify/fast-json-stringify-compiler') as () => BuildSerializer)();
    return serializer(...args);
  },
};

export type ServerSettings = Pick<Config, 'jsonBodyLimit' | 'allowedOrigins' | 'logRequests'>;

/**
 * The Fastify server every API is registered on: CORS for the app's origins, compressed answers, one log line
 * per request, and errors in PostgREST's shape wherever an API does not word its own.
 */
export async function createServer(settings: ServerSettings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: settings.jsonBodyLimit,
    trustProxy: false,
    schemaController: { compilersFactory: lazyCompilers },
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || settings.allowedOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['X-Supabase-Api-Version', 'Content-Range'],
    maxAge: 600,
  });

  registerCompression(app);

  if (settings.logRequests) {
    // Path only: query strings may carry tokens (verify links) and values users typed.
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      console.log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  app.setErrorHandler(
    errorHandler({
      // Fastify's own refusals (malformed JSON, body too large, unsupported content type) stay 4xx.
      refusal: (status, error) =>
        new HttpError(status, { code: error.code ?? 'PGRST100', message: error.message }),
      fault: () => new HttpError(500, { code: 'PGRST000', message: 'Internal server error' }),
    }),
  );

  app.get('/health', async () => ({ status: 'ok' }));
  return app;
}
