/*
 * Turns SQL statements into HTTP answers: a statement runs inside the caller's transaction, its
 * result becomes an `Answer`, and `send` puts that on the reply. `write` goes through `read` when
 * the changed rows are wanted back, and otherwise looks only at the row count. `write` settles its
 * own answer, whereas `read` returns it unsettled.
 */
import type { FastifyReply } from 'fastify';
import type { Transaction } from '../db/database.ts';
import type { Relation } from './catalogue.ts';
import { singleObjectExpected } from './errors.ts';
import type { Filter } from './parse.ts';
import type { Prepared } from './request.ts';
import { type ReadOptions, type SqlBuilder, mutationSource, readStatement } from './sql.ts';

/** An answer ready to send: the body is the JSON text Postgres built. */
export interface Answer {
  status: number;
  body: string | undefined;
  object: boolean;
  headers: Record<string, string>;
}

export const noContent = (): Answer => ({ status: 204, body: undefined, object: false, headers: {} });

/** Ends the transaction with a rollback while still giving its answer (`Prefer: tx=rollback`). */
export class Rollback extends Error {
  constructor(readonly answer: Answer) {
    super('rollback');
  }
}

/** The answer, or, when the request asked for a rollback, the rollback that carries it. */
export function settle(answer: Answer, prepared: Prepared): Answer {
  // This throws, so it has to come after every statement and check of the request.
  if (prepared.prefer.rollback) throw new Rollback(answer);
  return answer;
}

interface ReadRow {
  body: string | null;
  n: number;
  total?: string | null;
}

function contentRange(offset: number, rows: number, total: string | null | undefined): string {
  const all = total ?? '*';
  return rows > 0 ? `${offset}-${offset + rows - 1}/${all}` : `*/${all}`;
}

/** Runs a read statement and turns its row into an answer. */
export async function read(
  tx: Transaction,
  statement: { text: string; params: unknown[] },
  prepared: Prepared,
  status: number,
  head: boolean,
): Promise<Answer> {
  // The statement yields a single row: the whole result as JSON text, with `n` the number of rows
  // in it.
  const row = (await tx.query<ReadRow>(statement.text, statement.params)).rows[0] ?? { body: null, n: 0 };
  const object = prepared.accept.shape === 'object';
  if (object && row.n !== 1) throw singleObjectExpected(row.n);
  const { offset } = prepared.range;
  const headers: Record<string, string> = { 'content-range': contentRange(offset, row.n, row.total) };
  const total = row.total === undefined || row.total === null ? undefined : Number(row.total);
  // Partial needs a known total: 10 rows from offset 0 of 25 give 206, of 10 give 200. Any offset
  // above 0 is partial too, even when the rows reach the end.
  const partial = total !== undefined && status === 200 && (offset > 0 || offset + row.n < total);
  // A HEAD answer keeps its status and range but drops the body. A null body becomes the JSON text
  // `null`, because undefined would mean no body at all.
  return { status: partial ? 206 : status, body: head ? undefined : (row.body ?? 'null'), object, headers };
}

export function readOptions(prepared: Prepared, filters: Filter[]): ReadOptions {
  return {
    select: prepared.query.select ?? [{ type: 'star' }],
    filters,
    order: prepared.query.order,
    limit: prepared.range.limit,
    offset: prepared.range.offset,
    count: prepared.prefer.count,
    object: prepared.accept.shape === 'object',
    stripNulls: prepared.accept.stripNulls,
  };
}

/** Answers a write: the returned rows when asked for, checked against a single-object request. */
export async function write(
  tx: Transaction,
  planned: { relation: Relation; sql: SqlBuilder; statement: string },
  prepared: Prepared,
  status: number,
): Promise<Answer> {
  const { relation, sql, statement } = planned;
  let answer: Answer;
  if (prepared.prefer.return === 'representation') {
    // The client's filters, order, range and count are left out here, so the answer covers every
    // row the mutation returns.
    const text = readStatement(sql, mutationSource(relation, statement), {
      ...readOptions(prepared, []),
      order: [],
      limit: undefined,
      offset: undefined,
      count: false,
    });
    answer = await read(
      tx,
      { text, params: sql.params },
      { ...prepared, range: { offset: 0, limit: undefined } },
      status,
      false,
    );
    // `read` always sets this header, but a write has no requested range to report.
    delete answer.headers['content-range'];
  } else {
    const { rowCount } = await tx.query(statement, sql.params);
    if (prepared.accept.shape === 'object' && rowCount !== 1) throw singleObjectExpected(rowCount);
    // With nothing to return, 200 becomes 204, while another status such as 201 is kept with an
    // empty body.
    answer = status === 200 ? noContent() : { ...noContent(), status };
  }
  return settle(answer, prepared);
}

export function send(reply: FastifyReply, answer: Answer): FastifyReply {
  reply.status(answer.status).headers(answer.headers);
  if (answer.body === undefined) return reply.send();
  const type = answer.object ? 'application/vnd.pgrst.object+json' : 'application/json';
  // The body is already JSON text; without an explicit type Fastify would label a string as plain
  // text.
  return reply.type(`${type}; charset=utf-8`).send(answer.body);
}
