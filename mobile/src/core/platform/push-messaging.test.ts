/*
 * Checks that the worker's address carries the Firebase settings in its query string and that they
 * decode back unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { FirebaseSettings } from '../config.ts';
import { serviceWorkerUrl } from './push-messaging.ts';

/**
 * The space, slash and plus in the key test the encoding; the undefined authDomain must be left
 * out of the query altogether.
 */
const settings: FirebaseSettings = {
  apiKey: 'AIza key/with+signs',
  appId: '1:42:web:abc',
  projectId: 'ambrelune',
  messagingSenderId: '42',
  authDomain: undefined,
  vapidKey: 'BKvapid',
};

describe('serviceWorkerUrl', () => {
  it('carries every given setting, encoded, so that the worker can start the push core on its own', () => {
    const url = new URL(serviceWorkerUrl('/firebase-messaging-sw.js', settings), 'https://localhost');
    expect(url.pathname).toBe('/firebase-messaging-sw.js');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      apiKey: 'AIza key/with+signs',
      appId: '1:42:web:abc',
      projectId: 'ambrelune',
      messagingSenderId: '42',
      vapidKey: 'BKvapid',
    });
  });
});
