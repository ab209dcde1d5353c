/*
 * Reads and marks notices through one Supabase client, partly on the `notifications` table and
 * partly through server functions. Both reads first ask who is signed in and answer empty or 0 for
 * nobody; the marks go straight to the backend.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from '../backend/supabase-client.ts';
import { readRecords } from '../records/record-rows.ts';
import { AppNotification } from './app-notification.ts';
import type { NotificationRepository } from './notification-repository.ts';

/**
 * A number of rows, while `range` takes inclusive positions: 50 is asked for as 0 to 49.
 */
export const NOTIFICATIONS_SHOWN = 50;

export class SupabaseNotificationRepository implements NotificationRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getNotifications(): Promise<AppNotification[]> {
    const userId = await currentUserId(this.client);
    if (userId === undefined) return [];
    const { data, error } = await this.client
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      // Notices written by one statement share their time: the id keeps their order the same on every read.
      .order('id', { ascending: false })
      .range(0, NOTIFICATIONS_SHOWN - 1);
    if (error) throw error;
    return readRecords(data, 'notifications', (row) => AppNotification.fromJson(row));
  }

  async getUnreadCount(): Promise<number> {
    if ((await currentUserId(this.client)) === undefined) return 0;
    const { data, error } = await this.client.rpc('get_unread_notification_count');
    if (error) throw error;
    // The client's answer is not checked against a type at run time, so null, a text or a fraction
    // is refused here rather than shown as a count.
    if (typeof data !== 'number' || !Number.isInteger(data)) {
      throw new TypeError(`get_unread_notification_count: expected an integer, got ${JSON.stringify(data)}`);
    }
    return data;
  }

  /**
   * Resolves too when no row matches the id, since an update that touches nothing is no error.
   */
  async markAsRead(notificationId: string): Promise<void> {
    const { error } = await this.client
      .from('notifications')
      .update({ is_read: true })
      .eq('id', notificationId);
    if (error) throw error;
  }

  async markAllAsRead(): Promise<void> {
    const { error } = await this.client.rpc('mark_all_notifications_read');
    if (error) throw error;
  }
}
