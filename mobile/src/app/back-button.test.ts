/*
 * Tabulates the pure decision behind the back button, path and history flag in, action out, so no
 * native listener has to be installed.
 */
import { describe, expect, it } from 'vitest';
import { backAction } from './back-button.ts';

describe('backAction', () => {
  it.each([
    ['/', true, 'exit'],
    ['/', false, 'exit'],
    ['/profile', true, 'back'],
    ['/pins/create', true, 'back'],
    ['/login', false, 'exit'],
    ['/settings', false, 'exit'],
  ] as const)('%s with history %s → %s', (path, canGoBack, expected) => {
    expect(backAction(path, canGoBack)).toBe(expected);
  });
});
