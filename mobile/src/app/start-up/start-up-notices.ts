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
 * The title alone, or the body when there is no title. Notices of the same kind share their title (three
 * "Nouveau badge débloqué !"): those also say their body, so that each tells what it is about.
 */
export function noticeText(title: string, body: string, titlesShown: readonly string[]): string {
  if (title === '') return body;
  const shared = titlesShown.filter((t) => t === title).length > 1;
  return shared && body !== '' ? `${title} — ${body}` : title;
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
    const notices = ((data ?? []) as Record<string, unknown>[]).map((row) => ({
      title: text(row.title),
      body: text(row.body),
    }));
    const titles = notices.map((n) => n.title);
    for (const { title, body } of notices) {
      if (title === '' && body === '') continue;
      messenger()?.show(noticeText(title, body, titles), { durationMs: NOTICE_DURATION_MS });
      await pause(NOTICE_SPACING_MS);
    }
  } catch {
    // Background work: the snackbars already shown stay, the rest are skipped.
  }
}
