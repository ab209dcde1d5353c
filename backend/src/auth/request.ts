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

/** Deepest nesting of objects and arrays an auth body may have; what the app sends is two levels deep. */
export const MAX_BODY_DEPTH = 16;

// With the u flag a well-formed pair is one code point: only an unpaired half matches.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

/**
 * Refuses what the database cannot store or the server should not walk: a NUL character or an unpaired UTF-16
 * surrogate in any string or key (text and jsonb hold neither: JSON may escape one, UTF-8 cannot encode it), or
 * nesting deeper than `MAX_BODY_DEPTH`. Walked without recursion, so a body nested a million levels costs a
 * loop, not the stack.
 */
export function checkBodyValue(value: unknown): void {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) throw validationFailed('Request body must not contain NUL characters');
      if (LONE_SURROGATE.test(item)) {
        throw validationFailed('Request body must not contain unpaired surrogate characters');
      }
    } else if (typeof item === 'object' && item !== null) {
      if (depth >= MAX_BODY_DEPTH) throw validationFailed('Request body is nested too deeply');
      for (const [key, child] of Object.entries(item)) pending.push([key, depth + 1], [child, depth + 1]);
    }
  }
}

/** An address as compared everywhere: trimmed, in one Unicode normal form, lower case. */
export function normalEmail(raw: string): string {
  return raw.trim().normalize('NFC').toLowerCase();
}

/** A normal address, or a validation error (`missing` when none was given). */
export function emailOf(raw: string | undefined, missing: string): string {
  const email = normalEmail(raw ?? '');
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
