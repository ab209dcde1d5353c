/*
 * Adapts the account repository to an operation notifier, so that a screen can start an account
 * action and read its progress and its error from the same object. Each method wraps one
 * repository call in a function and hands it to the notifier's runner. Those that only report
 * success go through `succeeded`, while the photo upload and the sign-out call `run` themselves.
 */
import {
  type OperationNotifier,
  type OperationNotifierState,
  createOperationNotifier,
} from '../../../core/state/operation-notifier.ts';
import type { AvatarFile, ProfileChanges } from '../../../core/session/account-repository.ts';
import type { AuthRepository } from '../domain/auth-repository.ts';

export interface AuthOperations {
  signIn(email: string, password: string): Promise<boolean>;
  signUp(email: string, password: string, pseudo: string, invitationCode?: string): Promise<boolean>;
  signInWithGoogle(invitationCode?: string): Promise<boolean>;
  resetPassword(email: string): Promise<boolean>;
  signOut(): Promise<void>;
  updateProfile(changes?: ProfileChanges): Promise<boolean>;
  /** The public URL of the stored photo, or null when the upload failed (the error is in the state). */
  uploadAvatar(file: AvatarFile): Promise<string | null>;
}

export type AuthNotifierState = OperationNotifierState<AuthOperations>;
export type AuthNotifier = OperationNotifier<AuthOperations>;

/** The account operations with their progress; each reads the repository when it runs. */
export function createAuthNotifier(repository: () => AuthRepository): AuthNotifier {
  return createOperationNotifier<AuthOperations>(({ run, succeeded }) => ({
    signIn: (email, password) => succeeded(() => repository().signInWithEmail(email, password)),
    signUp: (email, password, pseudo, invitationCode) =>
      succeeded(() => repository().signUpWithEmail(email, password, pseudo, invitationCode)),
    signInWithGoogle: (invitationCode) => succeeded(() => repository().signInWithGoogle(invitationCode)),
    resetPassword: (email) => succeeded(() => repository().resetPassword(email)),
    updateProfile: (changes) => succeeded(() => repository().updateProfile(changes)),
    async uploadAvatar(file) {
      // The caller needs the URL and not just a success flag, so the outcome is unpacked here.
      const outcome = await run(() => repository().uploadAvatar(file));
      return outcome.ok ? outcome.value : null;
    },
    async signOut() {
      // The outcome is dropped: the promise carries no result, so a caller has to read a failure
      // from the notifier's state.
      await run(() => repository().signOut());
    },
  }));
}
