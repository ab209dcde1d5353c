/*
 * Runs a production build and checks which modules land in the entry chunk and which are reached
 * by dynamic import alone. A small plugin reads the screen table's dynamic imports from the
 * build's module graph, and the test compares that list with the modules of the entry chunk.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MOBILE, productionBuild } from '../../test/production-build.ts';

const SCREENS = path.join(import.meta.dirname, 'screens.tsx');

/** The production build, in memory, with the modules that the screen table imports on demand. */
async function firstViewBuild() {
  let onDemand: readonly string[] = [];
  const { entry } = await productionBuild([
    {
      name: 'screens-on-demand',
      buildEnd() {
        // Module ids here are absolute paths, hence SCREENS built from this directory. An id the
        // graph doesn't know gives an empty list, which the onboarding check below turns into a
        // failure.
        onDemand = this.getModuleInfo(SCREENS)?.dynamicallyImportedIds ?? [];
      },
    },
  ]);
  return { onDemand, first: new Set(entry.moduleIds) };
}

describe('the first view’s code', () => {
  it('holds the map and the sign-in pages, and none of the screens fetched on demand nor their libraries', async () => {
    const { onDemand, first } = await firstViewBuild();
    const module = (file: string) => path.join(MOBILE, file);
    for (const eager of [
      'src/features/map/presentation/map-screen.tsx',
      'src/features/auth/presentation/login-screen.tsx',
      'src/features/auth/presentation/register-screen.tsx',
      'src/features/auth/presentation/invitation-code-screen.tsx',
    ])
      expect(first).toContain(module(eager));
    expect(onDemand).toContain(module('src/features/onboarding/presentation/onboarding-screen.tsx'));
    expect(onDemand.filter((id) => first.has(id))).toEqual([]);
    expect([...first].filter((id) => id.includes('/node_modules/embla-carousel'))).toEqual([]);
  });
});
