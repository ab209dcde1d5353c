/** What a worker and the primary process say to each other over the cluster's channel. */
export type ClusterMessage =
  /** A worker ended sessions of `userId`; `id` names this ending among the worker's own. */
  | { kind: 'sessions-ended'; id: number; userId: string }
  /** The primary asks a worker to forget its beliefs in them… */
  | { kind: 'forget-sessions'; id: string; userId: string }
  /** …the worker has… */
  | { kind: 'forgotten'; id: string }
  /** …and every other worker has: the ending worker may answer. */
  | { kind: 'sessions-forgotten'; id: number };

export function isClusterMessage(value: unknown): value is ClusterMessage {
  return typeof value === 'object' && value !== null && 'kind' in value && typeof value.kind === 'string';
}
