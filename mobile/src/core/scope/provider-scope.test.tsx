/*
 * Checks how ProviderScope resolves providers: lazily, once per scope, through overrides, and with
 * self-dependency and failed builds handled. `scopeWith` makes a fresh scope on each call, while
 * `repository` and `notifier` are module constants, so the same provider object is the key in
 * several scopes. The last case reads a scope through React context.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { fakePlatformServices } from '../../../test/platform-fakes.ts';
import { createSupabaseClient } from '../backend/supabase-client.ts';
import {
  type ProviderOverride,
  ProviderScope,
  type ScopedProvider,
  overrideProvider,
  providerScopeContext,
  scopedProvider,
  useScoped,
} from './provider-scope.tsx';

// Nothing here reaches the backend: the client only has to exist.
function scopeWith(overrides: readonly ProviderOverride[] = []) {
  const platform = fakePlatformServices();
  const client = createSupabaseClient(
    { supabaseUrl: 'http://127.0.0.1:9', supabasePublishableKey: 'sb_publishable_x' },
    platform.preferences,
  );
  return new ProviderScope({ client, platform }, overrides);
}

/**
 * Counts runs of the repository builder across the whole file, so a test compares it with a value
 * taken beforehand, not with zero.
 */
let builds = 0;
const repository = scopedProvider('repository', (scope) => ({ build: ++builds, client: scope.deps.client }));
const notifier = scopedProvider('notifier', (scope) => ({ repository: scope.read(repository) }));

describe('ProviderScope', () => {
  it('builds a provider once per scope, on its first read, from the scope’s own client', () => {
    const before = builds;
    const scope = scopeWith();
    expect(builds).toBe(before);
    const first = scope.read(repository);
    expect(scope.read(repository)).toBe(first);
    expect(scope.read(notifier).repository).toBe(first);
    expect(first.client).toBe(scope.deps.client);
    const other = scopeWith();
    expect(other.read(repository)).not.toBe(first);
    // One build for `scope` and one for `other`; the notifier's read of the repository was served
    // from the stored value.
    expect(builds).toBe(before + 2);
  });

  it('builds an overridden provider from the override, and what reads it gets the stand-in', () => {
    const standIn = { build: -1, client: scopeWith().deps.client };
    const scope = scopeWith([overrideProvider(repository, () => standIn)]);
    expect(scope.read(notifier).repository).toBe(standIn);
  });

  it('names a provider that depends on itself instead of overflowing the stack', () => {
    // The type is written out because `loop` appears in its own initializer, where TypeScript
    // can't infer it.
    const loop: ScopedProvider<number> = scopedProvider('loopProvider', (scope) => scope.read(loop) + 1);
    expect(() => scopeWith().read(loop)).toThrow('loopProvider depends on itself');
  });

  it('retries a build that failed, at the next read', () => {
    let attempts = 0;
    const flaky = scopedProvider('flaky', () => {
      // Throwing stores no value, and the scope's `finally` clears the in-progress mark, so the
      // second read runs the builder again and gets 2.
      if (++attempts === 1) throw new Error('not yet');
      return attempts;
    });
    const scope = scopeWith();
    expect(() => scope.read(flaky)).toThrow('not yet');
    expect(scope.read(flaky)).toBe(2);
  });

  it('hands the scope down to the components under it', () => {
    const scope = scopeWith();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <providerScopeContext.Provider value={scope}>{children}</providerScopeContext.Provider>
    );
    const { result } = renderHook(() => useScoped(repository), { wrapper });
    expect(result.current).toBe(scope.read(repository));
    // Without the wrapper the context holds its default null, which makes the hook throw.
    expect(() => renderHook(() => useScoped(repository))).toThrow(/outside providerScopeContext/);
  });
});
