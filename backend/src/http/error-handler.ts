import type { FastifyReply, FastifyRequest } from 'fastify';
import { logFault } from '../db/faults.ts';
import { HttpError } from './errors.ts';

/** An error reaching a handler: ours, or Fastify's own with the status it chose. */
type HandledError = Error & { statusCode?: number; code?: string };

/** How one API words the errors its own code did not shape. */
export interface ErrorShapes {
  /** Fastify's own refusal (malformed or oversize body, unsupported content type), with its 4xx status. */
  refusal(status: number, error: HandledError): HttpError;
  /** An unexpected fault; the fault itself goes to the log only. */
  fault(): HttpError;
}

/** The error handler of one API: `HttpError`s as they are, the rest in that API's shape. */
export function errorHandler(shapes: ErrorShapes) {
  return (error: HandledError, _request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    let answer: HttpError;
    if (error instanceof HttpError) answer = error;
    else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      answer = shapes.refusal(error.statusCode, error);
    } else {
      logFault(error);
      answer = shapes.fault();
    }
    return reply.status(answer.status).headers(answer.headers).send(answer.body);
  };
}
