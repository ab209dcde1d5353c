// Notices written for a user as the backend writes them, as the service: no user may write their own.
import { arrange } from './backend.ts';

export interface NotificationFields {
  type?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  is_read?: boolean;
  /** ISO-8601; now by default. */
  created_at?: string;
}

/** Inserts notices for one user, in the given order; their ids in that order. */
export async function notify(userId: string, notices: readonly NotificationFields[]): Promise<string[]> {
  const rows = await arrange((s) =>
    s
      .from('notifications')
      .insert(
        notices.map((n, i) => ({
          user_id: userId,
          type: 'admin',
          title: `Notice ${i}`,
          body: `Texte de la notice ${i}`,
          // One insert of many rows sends every row the same columns: none may fall back to null.
          data: {},
          is_read: false,
          created_at: new Date().toISOString(),
          ...n,
        })),
      )
      .select('id'),
  );
  return (rows as { id: string }[]).map((row) => row.id);
}

/** `minutes` minutes before now, as ISO-8601. */
export const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
