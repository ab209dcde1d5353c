import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { productionBuild, staticClosure } from '../../test/production-build.ts';

// Measured at 372 KiB with the map and its libraries in the first file; the margin takes small changes, not a
// new library. Lower it when the first file shrinks.
const SIGN_IN_ROUTE_BUDGET_KIB = 380;

describe('the sign-in route’s JavaScript', () => {
  it(`stays within ${SIGN_IN_ROUTE_BUDGET_KIB} KiB gzipped, and holds no colour-scheme library`, async () => {
    const { chunks, entry } = await productionBuild();
    const first = staticClosure(chunks, entry);
    const modules = first.flatMap((chunk) => chunk.moduleIds);
    expect(modules.filter((id) => id.includes('/node_modules/@material/material-color-utilities/'))).toEqual(
      [],
    );
    // Level 9, as the bench measures what the browser receives.
    const kib = first.reduce((sum, chunk) => sum + gzipSync(chunk.code, { level: 9 }).length, 0) / 1024;
    expect(kib, `${kib.toFixed(1)} KiB`).toBeLessThanOrEqual(SIGN_IN_ROUTE_BUDGET_KIB);
  });
});
