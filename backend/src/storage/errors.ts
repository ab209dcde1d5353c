/*
 * Builds the HttpErrors that the storage code answers with, each carrying `statusCode`, `error`
 * and `message` in its body. The named factories all go through storageError, which derives the
 * HTTP status from the meaningful one. They only return the error, so the caller has to throw it.
 */
import { HttpError } from '../http/errors.ts';

/**
 * Storage errors as Supabase's storage server renders them: the HTTP status is 400 for every refusal (500
 * for internal faults), the meaningful status travels as text in `statusCode`.
 */
export function storageError(statusCode: number, error: string, message: string): HttpError {
  // A missing object thus goes out as HTTP 400 with "404" in the body, while 500 stays 500.
  return new HttpError(statusCode >= 500 ? 500 : 400, { statusCode: String(statusCode), error, message });
}

export const StorageErrors = {
  bucketNotFound: () => storageError(404, 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => storageError(404, 'not_found', 'Object not found'),
  invalidKey: (key: string) => storageError(400, 'InvalidKey', `Invalid key: ${key}`),
  invalidBucketName: () => storageError(400, 'Invalid Input', 'Bucket name invalid'),
  invalidParameter: (name: string) => storageError(400, 'InvalidParameter', `Invalid Parameter ${name}`),
  invalidRequest: (message: string) => storageError(400, 'InvalidRequest', message),
  noContent: () => storageError(400, 'InvalidRequest', 'No content provided'),
  duplicate: () => storageError(409, 'Duplicate', 'The resource already exists'),
  rlsRefused: () => storageError(403, 'Unauthorized', 'new row violates row-level security policy'),
  unauthorized: (message: string) => storageError(403, 'Unauthorized', message),
  // Where the transport itself refuses an oversize body, routes.ts reuses this body under a real
  // HTTP 413.
  tooLarge: () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size'),
  invalidMimeType: (mime: string) =>
    storageError(415, 'invalid_mime_type', `mime type ${mime} is not supported`),
  invalidRange: () => storageError(416, 'invalid_range', 'invalid range provided'),
};
