import type { FastifyRequest } from 'fastify';
import type { Database, Transaction } from '../db/database.ts';
import { asSqlError } from '../db/faults.ts';
import { type Identity, type ScopeSettings, runAs } from '../db/request-scope.ts';
import { HttpError } from '../http/errors.ts';
import { CredentialsRefused, type KeySettings, identify } from '../http/identity.ts';
import type { LiveSessions } from '../http/live-sessions.ts';
import { type Answer, Rollback } from './answer.ts';
import type { Catalogue, SchemaCache } from './catalogue.ts';
import { SchemaMiss, fromSqlError, unauthorized } from './errors.ts';
import { type Prepared, type RestLimits, prepare } from './request.ts';

// Errors that mean the catalogue changed under the cache.
const STALE_CATALOGUE_CODES = new Set(['42P01', '42703', '42883']);

/** What the REST API is given. */
export interface RestDeps {
  config: KeySettings & ScopeSettings & RestLimits;
  db: Database;
  sessions: LiveSessions;
}

/** What every REST route does: tell who asks, plan against the catalogue, run as the caller. */
export class Gateway {
  constructor(
    private readonly deps: RestDeps,
    private readonly cache: SchemaCache,
  ) {}

  async identify(request: FastifyRequest): Promise<Identity> {
    try {
      return await identify(this.deps.config, this.deps.sessions, request.headers);
    } catch (error) {
      throw error instanceof CredentialsRefused ? unauthorized(error) : error;
    }
  }

  /** What the request asks for, refused before any database work when malformed or beyond the limits. */
  prepare(request: FastifyRequest): Prepared {
    return prepare(request, this.deps.config);
  }

  /** Plans against the cached catalogue; a name it lacks makes it read the catalogue again, once. */
  async withCatalogue<T>(plan: (catalogue: Catalogue) => T): Promise<T> {
    const since = this.cache.now();
    try {
      return plan(await this.cache.get());
    } catch (error) {
      if (!(error instanceof SchemaMiss)) throw error;
      return plan(await this.cache.reloadAfter(since));
    }
  }

  /** Runs `work` in one transaction as `identity`; database errors leave in PostgREST's shape. */
  async execute(identity: Identity, work: (tx: Transaction) => Promise<Answer>): Promise<Answer> {
    try {
      return await runAs(this.deps.db, this.deps.config, identity, work);
    } catch (error) {
      if (error instanceof Rollback) return error.answer;
      if (error instanceof HttpError) throw error;
      const sqlError = asSqlError(error);
      if (!sqlError) throw error;
      // Spaced out like any other reload: a request can cause these errors on purpose.
      if (STALE_CATALOGUE_CODES.has(sqlError.code)) {
        this.cache.reloadAfter(this.cache.now()).catch(() => undefined);
      }
      throw fromSqlError(sqlError, identity);
    }
  }
}
