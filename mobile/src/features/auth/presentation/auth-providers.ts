import { appConfig } from '../../../core/config.ts';
import { isNativePlatform } from '../../../core/platform/platform.ts';
import { scopedProvider, useScoped } from '../../../core/scope/provider-scope.tsx';
import { useOperationNotifier } from '../../../core/state/operation-notifier.ts';
import { type GoogleSignIn, createGoogleSignIn } from '../data/google-sign-in.ts';
import { SupabaseAuthRepository } from '../data/supabase-auth-repository.ts';
import type { AuthRepository } from '../domain/auth-repository.ts';
import { type AuthNotifierState, createAuthNotifier } from './auth-notifier.ts';

/** The Google service of this build: the development issuer against a local backend. Tests hand in a stand-in. */
export const googleSignInProvider = scopedProvider<GoogleSignIn>('googleSignInProvider', () =>
  createGoogleSignIn({
    isNative: isNativePlatform(),
    devIssuerUrl: appConfig.googleDevIssuerUrl,
    returnUrl: `${window.location.origin}/login`,
    serverClientId: appConfig.googleServerClientId,
  }),
);

export const authRepositoryProvider = scopedProvider<AuthRepository>(
  'authRepositoryProvider',
  (scope) =>
    new SupabaseAuthRepository(
      scope.deps.client,
      scope.read(googleSignInProvider),
      appConfig.googleServerClientId,
    ),
);

/** The notifier of the account operations; each reads the scope's repository when it runs. */
export const authNotifierProvider = scopedProvider('authNotifierProvider', (scope) =>
  createAuthNotifier(() => scope.read(authRepositoryProvider)),
);

/** Observes `AuthNotifier`; when its last observer goes away it returns to idle (an error does not linger). */
export function useAuthNotifier(): AuthNotifierState {
  return useOperationNotifier(useScoped(authNotifierProvider));
}
