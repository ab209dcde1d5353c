import type { PGlite } from '@electric-sql/pglite';
import type pg from 'pg';
import { asSqlError, logFault } from './faults.ts';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

/** What a request needs of a connection: parameterised statements, nothing else. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>>;
}

/** A connection inside a transaction; `exec` runs several statements without parameters (migrations). */
export interface Transaction extends Queryable {
  exec(sql: string): Promise<void>;
}

/** One small interface over the embedded engine and a PostgreSQL server. */
export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function openPglite(dataDir: string | undefined): Promise<Database> {
  // `undefined` keeps the database in memory (tests); a folder persists it.
  // Each engine's driver loads only when used: a start pays for one of them, not both.
  const [{ PGlite: Engine }, { pgcrypto }] = await Promise.all([
    import('@electric-sql/pglite'),
    import('@electric-sql/pglite/contrib/pgcrypto'),
  ]);
  const db = await Engine.create(dataDir, { extensions: { pgcrypto } });
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Transaction => ({
    async query<T>(sql: string, params: readonly unknown[] = []) {
      const result = await q.query<T>(sql, params as unknown[]);
      // PGlite reports affectedRows 0 for a SELECT; the row count then is the rows returned.
      return { rows: result.rows, rowCount: result.affectedRows || result.rows.length };
    },
    async exec(sql) {
      await q.exec(sql);
    },
  });
  return {
    engine: 'pglite',
    query: wrap(db).query,
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    close: () => db.close(),
  };
}

/**
 * A connection that could not be made or was lost, with the SQLSTATE libpq gives it (08006,
 * connection_failure), so that callers tell it from a fault of the request as they tell any database error.
 */
export class ConnectionFailure extends Error {
  readonly code = '08006';
  constructor(cause: unknown) {
    // The cause (addresses, ports) stays out of the message, which callers may pass on.
    super('connection to the database failed', { cause });
  }
}

/** What the pg driver throws: the server's errors carry a SQLSTATE; the rest, but a misuse, is the link. */
function fromDriver(error: unknown): unknown {
  return asSqlError(error) || error instanceof TypeError ? error : new ConnectionFailure(error);
}

export async function openPostgres(
  connectionString: string,
  poolSize = 10,
  applicationName = 'ambrelune',
): Promise<Database> {
  const { default: driver } = await import('pg');
  const pool = new driver.Pool({
    connectionString,
    max: poolSize,
    application_name: applicationName,
    // A request waits this long at most for a connection (all busy, or a server that does not answer)...
    connectionTimeoutMillis: 10_000,
    // ...and a server that vanished without closing its connections (a failover) is noticed by TCP.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  // A connection the server cuts (restart, pg_terminate_backend, a dropped database) reports an error on its
  // client. Without a listener that error would end the process; the pool replaces the client on next use.
  pool.on('error', logFault);
  // Fail at start-up, not at the first request, when the server is unreachable.
  await pool.query('select 1');
  const wrap = (q: pg.Pool | pg.PoolClient): Transaction => ({
    async query<T>(sql: string, params: readonly unknown[] = []) {
      const result = await q.query(sql, params as unknown[]).catch((error: unknown) => {
        throw fromDriver(error);
      });
      return { rows: result.rows as T[], rowCount: result.rowCount ?? 0 };
    },
    async exec(sql) {
      // Without parameters pg uses the simple protocol, which accepts several statements.
      await q.query(sql).catch((error: unknown) => {
        throw fromDriver(error);
      });
    },
  });
  return {
    engine: 'postgres',
    query: wrap(pool).query,
    async transaction(fn) {
      const client = await pool.connect().catch((error: unknown) => {
        throw fromDriver(error);
      });
      // The pool listens to idle clients only: a checked-out one needs its own listener. Its pending
      // query fails with the same error, which the caller sees.
      let cut: Error | undefined;
      const onError = (error: Error) => {
        cut = error;
        logFault(error);
      };
      client.on('error', onError);
      try {
        const tx = wrap(client);
        await tx.query('begin');
        const result = await fn(tx);
        await tx.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.off('error', onError);
        // A client whose connection was cut is discarded, not handed to the next request.
        client.release(cut);
      }
    },
    close: () => pool.end(),
  };
}
