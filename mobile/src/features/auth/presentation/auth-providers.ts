import type { SupabaseClient } from '@supabase/supabase-js';
import { type QueryKey, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import { appConfig } from '../../../core/config.ts';
import { useSupabaseClient } from '../../../core/backend/supabase-context.tsx';
import { isNativePlatform } from '../../../core/platform/platform.ts';
import { type GoogleSignIn, createGoogleSignIn } from '../data/google-sign-in.ts';
import { SupabaseAuthRepository } from '../data/supabase-auth-repository.ts';
import type { AuthRepository, AuthState } from '../domain/auth-repository.ts';
import { type AuthNotifier, type AuthNotifierState, createAuthNotifier } from './auth-notifier.ts';

let defaultGoogle: GoogleSignIn | undefined;

/** The Google service of this build (the development issuer against a local backend), created once. */
export function defaultGoogleSignIn(): GoogleSignIn {
  defaultGoogle ??= createGoogleSignIn({
    isNative: isNativePlatform(),
    devIssuerUrl: appConfig.googleDevIssuerUrl,
    returnUrl: `${window.location.origin}/login`,
    serverClientId: appConfig.googleServerClientId,
  });
  return defaultGoogle;
}

/** Lets tests hand in a fake Google service (the real one needs Google); null means the build's own. */
export const googleSignInProvider = createContext<GoogleSignIn | null>(null);

const repositories = new WeakMap<SupabaseClient, WeakMap<GoogleSignIn, AuthRepository>>();

/** One repository per backend client (and Google service), so that everything built on it stays stable. */
export function authRepositoryProvider(
  client: SupabaseClient,
  google = defaultGoogleSignIn(),
): AuthRepository {
  let byGoogle = repositories.get(client);
  if (!byGoogle) repositories.set(client, (byGoogle = new WeakMap()));
  let repository = byGoogle.get(google);
  if (!repository) {
    repository = new SupabaseAuthRepository(client, google, appConfig.googleServerClientId);
    byGoogle.set(google, repository);
  }
  return repository;
}

export function useAuthRepository(): AuthRepository {
  const client = useSupabaseClient();
  const google = useContext(googleSignInProvider);
  return authRepositoryProvider(client, google ?? defaultGoogleSignIn());
}

/** The latest authentication state of a repository, shared by its observers; unsubscribed when none is left. */
class AuthStateSource {
  private latest: AuthState | undefined;
  private readonly listeners = new Set<(state: AuthState) => void>();
  private stop: (() => void) | undefined;

  constructor(private readonly repository: AuthRepository) {}

  subscribe = (listener: (state: AuthState) => void): (() => void) => {
    this.listeners.add(listener);
    this.stop ??= this.repository.authStateChanges.subscribe((state) => {
      this.latest = state;
      for (const l of [...this.listeners]) l(state);
    });
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stop?.();
        this.stop = undefined;
        this.latest = undefined;
      }
    };
  };

  current = (): AuthState | undefined => this.latest;
}

const sources = new WeakMap<AuthRepository, AuthStateSource>();

/** The stream of authentication states of the repository (its first value arrives after subscribing). */
export function authStateChangesProvider(repository: AuthRepository): AuthStateSource {
  let source = sources.get(repository);
  if (!source) sources.set(repository, (source = new AuthStateSource(repository)));
  return source;
}

/** The current authentication state, undefined until the first one has arrived. */
export function useAuthStateChanges(): AuthState | undefined {
  const source = authStateChangesProvider(useAuthRepository());
  return useSyncExternalStore(source.subscribe, source.current);
}

/**
 * Makes a query "watch" the authentication state: every sign-in, sign-out, refresh or user update after
 * the first state invalidates it, so that its next read fetches again for whoever is signed in now.
 */
export function useInvalidateOnAuthStateChange(queryKey: QueryKey): void {
  const source = authStateChangesProvider(useAuthRepository());
  const queryClient = useQueryClient();
  const key = JSON.stringify(queryKey);
  useEffect(
    () =>
      source.subscribe((state) => {
        if (state.event !== 'INITIAL_SESSION')
          void queryClient.invalidateQueries({ queryKey: JSON.parse(key) });
      }),
    [source, queryClient, key],
  );
}

export const currentProfileKey = ['currentProfile'] as const;

/** The signed-in user's profile, or null when nobody is signed in; discarded when unobserved. */
export function currentProfileProvider(repository: AuthRepository) {
  return queryOptions({ queryKey: currentProfileKey, queryFn: () => repository.getProfile(), gcTime: 0 });
}

export function useCurrentProfile() {
  const repository = useAuthRepository();
  useInvalidateOnAuthStateChange(currentProfileKey);
  return useQuery(currentProfileProvider(repository));
}

const notifiers = new WeakMap<AuthRepository, AuthNotifier>();
const observers = new Map<AuthNotifier, number>();

/** The notifier of a repository's account operations. */
export function authNotifierProvider(repository: AuthRepository): AuthNotifier {
  let notifier = notifiers.get(repository);
  if (!notifier) notifiers.set(repository, (notifier = createAuthNotifier(() => repository)));
  return notifier;
}

/** Observes `AuthNotifier`; when its last observer goes away it returns to idle (an error does not linger). */
export function useAuthNotifier(): AuthNotifierState {
  const notifier = authNotifierProvider(useAuthRepository());
  useEffect(() => {
    observers.set(notifier, (observers.get(notifier) ?? 0) + 1);
    return () => {
      const left = (observers.get(notifier) ?? 1) - 1;
      observers.set(notifier, left);
      if (left === 0) notifier.getState().reset();
    };
  }, [notifier]);
  return useStore(notifier);
}
