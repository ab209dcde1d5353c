/** Longest object name accepted, in UTF-8 bytes (S3 and Supabase use the same bound). */
export const MAX_OBJECT_NAME_BYTES = 1024;

const BUCKET_ID = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/;
// C0 controls (NUL included), DEL and C1 controls: invisible, and unsafe in logs, headers and file systems.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Marks and embeddings that reorder how a name is shown ("photo\u202Egpj.exe" reads as "photoexe.jpg").
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Names are stored and looked up in one Unicode normal form, so "é" typed either way is one object. */
export function normalObjectName(name: string): string {
  return name.normalize('NFC');
}

/** Why an object name is refused, or undefined when it is acceptable. */
export function objectNameProblem(name: string): string | undefined {
  if (name === '') return 'empty';
  if (Buffer.byteLength(name, 'utf8') > MAX_OBJECT_NAME_BYTES) return 'too long';
  if (CONTROL.test(name)) return 'control character';
  if (BIDI_CONTROL.test(name)) return 'bidirectional control character';
  if (name.startsWith('/')) return 'absolute';
  for (const segment of name.split('/')) {
    if (segment === '') return 'empty segment';
    if (segment === '.' || segment === '..') return 'dot segment';
  }
  return undefined;
}

export function isBucketId(id: string): boolean {
  return BUCKET_ID.test(id) && id !== '..';
}

export interface ObjectPath {
  bucket: string;
  name: string;
}

/**
 * Splits the still-encoded remainder of a request path ("<bucket>/<name>") and percent-decodes each part
 * exactly once, so "%252e" names the object "%2e" and never "..". Returns undefined for malformed encoding.
 * The name comes in its normal form.
 */
export function decodeObjectPath(raw: string): ObjectPath | undefined {
  const slash = raw.indexOf('/');
  if (slash <= 0) return undefined;
  try {
    return {
      bucket: decodeURIComponent(raw.slice(0, slash)),
      name: normalObjectName(decodeURIComponent(raw.slice(slash + 1))),
    };
  } catch {
    return undefined;
  }
}

/** The base MIME type: "audio/mp4;codecs=opus" → "audio/mp4". */
export function baseMimeType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

/** Whether a bucket's list admits a type; entries may end in "/*" as on Supabase. Null admits everything. */
export function mimeTypeAllowed(allowed: readonly string[] | null, contentType: string): boolean {
  if (allowed === null || allowed.length === 0) return true;
  const mime = baseMimeType(contentType);
  return allowed.some((entry) => {
    const wanted = entry.trim().toLowerCase();
    return wanted.endsWith('/*') ? mime.startsWith(wanted.slice(0, -1)) : mime === wanted;
  });
}

/**
 * The Cache-Control value stored with an object. Raw uploads send the header ("max-age=3600"), multipart
 * uploads a field of seconds ("3600"). Anything else is refused: the value is echoed in download headers.
 */
export function cacheControlValue(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return 'no-cache';
  const v = value.trim();
  if (/^\d{1,10}$/.test(v)) return `max-age=${Number(v)}`;
  if (/^max-age=\d{1,10}$/.test(v) || v === 'no-cache') return v;
  return undefined;
}
