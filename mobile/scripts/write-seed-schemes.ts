// Writes the brand seed's colour schemes into the app, so that the colour library stays out of its bundle.
// Run after changing the seed or the library: `npm run theme:schemes -w mobile`.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { BrandColors } from '../src/core/theme/brand-colors.ts';
import { seedSchemes } from './seed-schemes.ts';

const target = fileURLToPath(new URL('../src/core/theme/seed-schemes.ts', import.meta.url));
const source = `// Written by scripts/write-seed-schemes.ts from the primary green; seed-schemes.test.ts holds it to the library.
import type { SchemeRoles } from './color-scheme.ts';

export const SEED_SCHEMES: Readonly<Record<'light' | 'dark', SchemeRoles>> = ${JSON.stringify(
  seedSchemes(BrandColors.primaryGreen),
)};
`;
writeFileSync(target, source);
execFileSync('npx', ['prettier', '--write', target], { stdio: 'inherit' });
