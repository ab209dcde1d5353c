import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from '../../core/backend/supabase-client.ts';
import type { RootMessenger } from '../../core/widgets/root-snackbar-host.tsx';

export const NOTICE_DURATION_MS = 8000;
export const NOTICE_SPACING_MS = 2000;

export interface NoticePassDeps {
  client: SupabaseClient;
  /** The root messenger, or null while the shell is not on screen. */
  messenger: () => RootMessenger | null;
  /** The pause between two shown notices. */
  pause: (ms: number) => Promise<void>;
}

export const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Shows the three newest unread notices as snackbars, newest first, without marking them read, so that they
 * come back at the next start until the notifications screen marks them. Fails silently.
 */
export async function checkAndShowNotifications({ client, messenger, pause }: NoticePassDeps): Promise<void> {
  try {
    const userId = await currentUserId(client);
    if (userId === undefined) return;
    const { data, error } = await client
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .eq('is_read', false)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(3);
    if (error) throw error;
    for (const row of (data ?? []) as Record<string, unknown>[]) {
      const title = text(row.title);
      const body = text(row.body);
      if (title === '' && body === '') continue;
      messenger()?.show(title !== '' ? title : body, { durationMs: NOTICE_DURATION_MS });
      await pause(NOTICE_SPACING_MS);
    }
  } catch {
    // Background work: the snackbars already shown stay, the rest are skipped.
  }
}
