import type { SupabaseClient } from '@supabase/supabase-js';
import { createContext, useContext } from 'react';
import type { PlatformServices } from '../platform/platform-services.ts';

/** What the app's values are made from: the one backend client and the device services. */
export interface ScopeDeps {
  client: SupabaseClient;
  platform: PlatformServices;
}

/** A value that exists once per app scope (a repository, an operation notifier), built when first read. */
export interface ScopedProvider<T> {
  readonly name: string;
  readonly build: (scope: ProviderScope) => T;
}

export function scopedProvider<T>(name: string, build: (scope: ProviderScope) => T): ScopedProvider<T> {
  return { name, build };
}

/** One provider built differently in one scope: how tests hand in their own repositories and services. */
export interface ProviderOverride {
  readonly provider: ScopedProvider<unknown>;
  readonly build: (scope: ProviderScope) => unknown;
}

export function overrideProvider<T>(
  provider: ScopedProvider<T>,
  build: (scope: ProviderScope) => T,
): ProviderOverride {
  return { provider, build };
}

/**
 * The values of one app scope. Each provider is built once, on its first read, from the scope's client and
 * device services, and lives as long as the scope: one scope, one repository of each kind.
 */
export class ProviderScope {
  private readonly values = new Map<ScopedProvider<unknown>, unknown>();
  private readonly building = new Set<ScopedProvider<unknown>>();
  private readonly overrides: ReadonlyMap<ScopedProvider<unknown>, (scope: ProviderScope) => unknown>;

  constructor(
    readonly deps: ScopeDeps,
    overrides: readonly ProviderOverride[] = [],
  ) {
    this.overrides = new Map(overrides.map((o) => [o.provider, o.build]));
  }

  read<T>(provider: ScopedProvider<T>): T {
    if (this.values.has(provider)) return this.values.get(provider) as T;
    // A provider that reads itself, directly or not, would otherwise recurse until the stack runs out.
    if (this.building.has(provider)) throw new Error(`${provider.name} depends on itself`);
    this.building.add(provider);
    try {
      const value = (this.overrides.get(provider) ?? provider.build)(this) as T;
      this.values.set(provider, value);
      return value;
    } finally {
      this.building.delete(provider);
    }
  }
}

/** Hands the app scope's values down the tree. */
export const providerScopeContext = createContext<ProviderScope | null>(null);

export function useProviderScope(): ProviderScope {
  const scope = useContext(providerScopeContext);
  if (!scope) throw new Error('useProviderScope() outside providerScopeContext');
  return scope;
}

/** The scope's value of a provider. */
export function useScoped<T>(provider: ScopedProvider<T>): T {
  return useProviderScope().read(provider);
}
