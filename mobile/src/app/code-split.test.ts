import path from 'node:path';
import { type Rolldown, build } from 'vite';
import { describe, expect, it } from 'vitest';

const MOBILE = path.resolve(import.meta.dirname, '../..');
const SCREENS = path.join(import.meta.dirname, 'screens.tsx');

/** The production build, in memory, with the modules that the screen table imports on demand. */
async function productionBuild() {
  let onDemand: readonly string[] = [];
  const built = await build({
    root: MOBILE,
    logLevel: 'silent',
    build: { write: false },
    plugins: [
      {
        name: 'screens-on-demand',
        buildEnd() {
          onDemand = this.getModuleInfo(SCREENS)?.dynamicallyImportedIds ?? [];
        },
      },
    ],
  });
  // Without `watch`, the build answers its output, once per input set.
  const chunks = [built as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]]
    .flat()
    .flatMap((o) => o.output)
    .filter((c) => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.name === 'main');
  if (entry === undefined) throw new Error('no entry chunk');
  return { onDemand, first: new Set(entry.moduleIds) };
}

describe('the first view’s code', () => {
  it('holds the map and the sign-in pages, and none of the screens fetched on demand nor their libraries', async () => {
    const { onDemand, first } = await productionBuild();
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
