import { type QueryKey, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useSyncExternalStore } from 'react';
import { scopedProvider, useScoped } from '../scope/provider-scope.tsx';
import type { AuthState, AuthStateStream, SessionRepository } from './session-repository.ts';
import { SupabaseSessionRepository } from './supabase-session-repository.ts';
import { refreshQueries } from '../state/refresh-queries.ts';

export const sessionRepositoryProvider = scopedProvider<SessionRepository>(
  'sessionRepositoryProvider',
  (scope) => new SupabaseSessionRepository(scope.deps.client),
);

/** The latest authentication state, shared by its observers; unsubscribed when none is left. */
class AuthStateSource {
  private latest: AuthState | undefined;
  private readonly listeners = new Set<(state: AuthState) => void>();
  private stop: (() => void) | undefined;

  constructor(private readonly stream: AuthStateStream) {}

  subscribe = (listener: (state: AuthState) => void): (() => void) => {
    this.listeners.add(listener);
    this.stop ??= this.stream.subscribe((state) => {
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

/** The stream of authentication states (its first value arrives after subscribing). */
export const authStateChangesProvider = scopedProvider(
  'authStateChangesProvider',
  (scope) => new AuthStateSource(scope.read(sessionRepositoryProvider).authStateChanges),
);

/** The current authentication state, undefined until the first one has arrived. */
export function useAuthStateChanges(): AuthState | undefined {
  const source = useScoped(authStateChangesProvider);
  return useSyncExternalStore(source.subscribe, source.current);
}

/** The signed-in user's id, null when signed out, undefined until the first authentication state. */
export function useSignedInUserId(): string | null | undefined {
  const state = useAuthStateChanges();
  return state === undefined ? undefined : (state.session?.user.id ?? null);
}

/**
 * Makes a query "watch" the authentication state: every sign-in, sign-out, refresh or user update after
 * the first state invalidates it, so that its next read fetches again for whoever is signed in now.
 */
export function useInvalidateOnAuthStateChange(queryKey: QueryKey): void {
  const source = useScoped(authStateChangesProvider);
  const queryClient = useQueryClient();
  const key = JSON.stringify(queryKey);
  useEffect(
    () =>
      source.subscribe((state) => {
        if (state.event !== 'INITIAL_SESSION') void refreshQueries(queryClient, JSON.parse(key) as QueryKey);
      }),
    [source, queryClient, key],
  );
}

export const currentProfileKey = ['currentProfile'] as const;

/** The signed-in user's profile, or null when nobody is signed in; discarded when unobserved. */
export function currentProfileProvider(repository: SessionRepository) {
  return queryOptions({ queryKey: currentProfileKey, queryFn: () => repository.getProfile(), gcTime: 0 });
}

export function useCurrentProfile() {
  const repository = useScoped(sessionRepositoryProvider);
  useInvalidateOnAuthStateChange(currentProfileKey);
  return useQuery(currentProfileProvider(repository));
}
