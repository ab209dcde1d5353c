/*
 * Checks that only absolute http, https and mailto addresses pass; a relative path is refused
 * because it cannot be parsed without a base.
 */
import { describe, expect, it } from 'vitest';
import { openableUrl } from './url-opener.ts';

describe('openableUrl', () => {
  it.each([
    ['https://ambrelune.fr/conditions.html', true],
    ['http://localhost:54321/suppression-donnees', true],
    ['mailto:contact@ambrelune.fr', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (url, openable) => {
    expect(openableUrl(url) !== undefined).toBe(openable);
  });
});
