/*
 * Guards against stale generated colours: computes the schemes afresh from the brand green and
 * requires them to equal the stored `SEED_SCHEMES`.
 */
import { describe, expect, it } from 'vitest';
import { seedSchemes } from '../../../scripts/seed-schemes.ts';
import { BrandColors } from './brand-colors.ts';
import { SEED_SCHEMES } from './seed-schemes.ts';

describe('the colour schemes written at build time', () => {
  it('are the colour library’s schemes of the primary green (else run `npm run theme:schemes -w mobile`)', () => {
    expect(SEED_SCHEMES).toEqual(seedSchemes(BrandColors.primaryGreen));
  });
});
