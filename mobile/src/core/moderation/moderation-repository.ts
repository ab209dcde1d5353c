/** The moderation requests a user sends; the reviewing happens on the backend. Errors reach the caller. */
export interface ModerationRepository {
  /** Asks a moderator to lift the caller's sanction; the reason is sent trimmed. */
  submitAppeal(reason: string): Promise<void>;
  /**
   * Asks a moderator to look again at the caller's moderated pin: stores the request, then marks the pin as
   * pending review. Two writes, one after the other: a refused request leaves the pin untouched.
   */
  requestReview(pinId: string, explanation: string): Promise<void>;
  /** Reports another user for one of the backend's reasons; a blank comment is left out. */
  reportUser(userId: string, reason: string, comment: string): Promise<void>;
}
