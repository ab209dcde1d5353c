import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AuthRepository, AvatarFile, ProfileChanges } from '../domain/auth-repository.ts';

export type AuthStatus = 'idle' | 'loading' | 'done' | 'failed';

export interface AuthNotifierState {
  status: AuthStatus;
  /** The caught error while `failed`; its text form is what the screens map to messages. */
  error: unknown;
  stack: string | undefined;
  signIn(email: string, password: string): Promise<boolean>;
  signUp(email: string, password: string, pseudo: string, invitationCode?: string): Promise<boolean>;
  signInWithGoogle(): Promise<boolean>;
  resetPassword(email: string): Promise<boolean>;
  signOut(): Promise<void>;
  updateProfile(changes?: ProfileChanges): Promise<boolean>;
  /** The public URL of the stored photo, or null when the upload failed (the error is in the state). */
  uploadAvatar(file: AvatarFile): Promise<string | null>;
  /** Back to idle: what happens when no screen observes the notifier any more. */
  reset(): void;
}

export type AuthNotifier = StoreApi<AuthNotifierState>;

const IDLE = { status: 'idle', error: undefined, stack: undefined } as const;

/**
 * The account operations with their progress. Each one reads the repository when it runs, sets `loading`,
 * then `done` or `failed` with the error, and answers whether it succeeded. Overlapping operations are not
 * prevented: the last to finish sets the final state.
 */
export function createAuthNotifier(repository: () => AuthRepository): AuthNotifier {
  return createStore<AuthNotifierState>()((set) => {
    async function run<T>(
      operation: (repo: AuthRepository) => Promise<T>,
    ): Promise<{ ok: true; value: T } | { ok: false }> {
      set({ status: 'loading', error: undefined, stack: undefined });
      try {
        const value = await operation(repository());
        set({ status: 'done', error: undefined, stack: undefined });
        return { ok: true, value };
      } catch (error) {
        set({ status: 'failed', error, stack: error instanceof Error ? error.stack : undefined });
        return { ok: false };
      }
    }
    const succeeded = async (operation: (repo: AuthRepository) => Promise<unknown>) =>
      (await run(operation)).ok;

    return {
      ...IDLE,
      signIn: (email, password) => succeeded((repo) => repo.signInWithEmail(email, password)),
      signUp: (email, password, pseudo, invitationCode) =>
        succeeded((repo) => repo.signUpWithEmail(email, password, pseudo, invitationCode)),
      signInWithGoogle: () => succeeded((repo) => repo.signInWithGoogle()),
      resetPassword: (email) => succeeded((repo) => repo.resetPassword(email)),
      updateProfile: (changes) => succeeded((repo) => repo.updateProfile(changes)),
      async uploadAvatar(file) {
        const outcome = await run((repo) => repo.uploadAvatar(file));
        return outcome.ok ? outcome.value : null;
      },
      async signOut() {
        await run((repo) => repo.signOut());
      },
      reset: () => set(IDLE),
    };
  });
}

/** The message-ready text of an error: an Error's message, anything else as text, "" when there is none. */
export function errorText(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && 'message' in error && typeof error.message === 'string')
    return error.message;
  return String(error);
}
