import { describe, expect, it } from 'vitest';
import { type NativeMessagingPlugin, firebaseNativePush } from './native-push-messaging.ts';
import { createPushMessaging } from './push-messaging.ts';

function fakeMessaging(permission: string) {
  const calls: string[] = [];
  const plugin: NativeMessagingPlugin = {
    async checkPermissions() {
      calls.push('check');
      return { receive: permission };
    },
    async requestPermissions() {
      calls.push('request');
      return { receive: 'granted' };
    },
    async getToken() {
      calls.push('token');
      return { token: 'fcm-token' };
    },
  };
  return { calls, push: firebaseNativePush(plugin) };
}

describe('firebaseNativePush', () => {
  it.each([
    ['prompt', ['check', 'request', 'token']],
    ['prompt-with-rationale', ['check', 'request', 'token']],
    ['granted', ['check', 'token']],
    // Refused once: Android does not ask again, and the device still registers for when it is allowed.
    ['denied', ['check', 'token']],
  ])('with the permission %s, asks only when Android may still ask', async (permission, expected) => {
    const { calls, push } = fakeMessaging(permission);
    await push.initialize();
    await push.registerBackgroundHandler();
    expect(calls).toEqual(expected);
  });
});

describe('createPushMessaging', () => {
  it('reaches the native plug-in in the Android shell, even without web settings, and nothing in a browser', async () => {
    // A test page is no Android shell: the native plug-in answers that it has no web side.
    await expect(createPushMessaging(undefined, '/app-worker.js', true).initialize()).rejects.toThrow(
      /not implemented on web/,
    );
    await expect(
      createPushMessaging(undefined, '/app-worker.js', false).initialize(),
    ).resolves.toBeUndefined();
  });
});
