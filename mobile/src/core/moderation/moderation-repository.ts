/** The moderation requests a user sends; the reviewing happens on the backend. Errors reach the caller. */
export interface ModerationRepository {
  /** Asks a moderator to lift the caller's sanction; the reason is sent trimmed. */
  submitAppeal(reason: string): Promise<void>;
}
