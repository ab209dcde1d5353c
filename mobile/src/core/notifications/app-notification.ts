import { boolean, jsonObject, requiredDateTime, requiredText, valueRecord } from '../records/value-record.ts';

/** A notice the backend wrote for one user; `type` is its kind (social, moderation, content, admin or another). */
export class AppNotification extends valueRecord('AppNotification', {
  id: requiredText('id'),
  userId: requiredText('user_id'),
  type: requiredText('type'),
  title: requiredText('title'),
  body: requiredText('body'),
  // Extra values of the notice (the pin or request it is about), handed out read-only.
  data: jsonObject('data'),
  isRead: boolean('is_read', false),
  createdAt: requiredDateTime('created_at'),
}) {}
