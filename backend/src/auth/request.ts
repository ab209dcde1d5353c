import type { FastifyRequest } from 'fastify';
import { validationFailed } from './errors.ts';

export type Body = Record<string, unknown>;

const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/;

export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw validationFailed('Could not parse request body as JSON');
  }
  return body as Body;
}

export function optionalString(fields: Body, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw validationFailed(`${name} must be a string`);
  return value;
}

export function optionalObject(fields: Body, name: string): Record<string, unknown> | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw validationFailed(`${name} must be an object`);
  return value as Record<string, unknown>;
}

/** A trimmed, lower-cased address, or a validation error (`missing` when none was given). */
export function emailOf(raw: string | undefined, missing: string): string {
  const email = raw?.trim().toLowerCase() ?? '';
  if (email === '') throw validationFailed(missing);
  if (email.length > 255 || !EMAIL.test(email)) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  return email;
}

export function queryParam(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
