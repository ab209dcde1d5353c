import type { AppNotification } from './app-notification.ts';

/** The signed-in user's notices. Implementations catch nothing: backend and format errors reach the caller. */
export interface NotificationRepository {
  /** The 50 newest, newest first; none, without a request, when nobody is signed in. */
  getNotifications(): Promise<AppNotification[]>;
  /** 0, without a request, when nobody is signed in. */
  getUnreadCount(): Promise<number>;
  markAsRead(notificationId: string): Promise<void>;
  markAllAsRead(): Promise<void>;
}
