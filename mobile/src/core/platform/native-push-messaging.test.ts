import { describe, expect, it, vi } from 'vitest';
import { type NativeMessagingPlugin, firebaseNativePush } from './native-push-messaging.ts';
import { createPushMessaging } from './push-messaging.ts';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
  requestPermissions: vi.fn(),
  getToken: vi.fn(async () => ({ token: 'fcm-token' })),
}));
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin }));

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
  return { calls, push: firebaseNativePush(async () => plugin) };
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
  it.each([
    ['the Android shell, even without web settings', true, 1],
    ['a browser without Firebase settings', false, 0],
  ])('in %s, reaches the native plug-in %i time(s)', async (_name, native, calls) => {
    plugin.checkPermissions.mockClear();
    await createPushMessaging(undefined, '/app-worker.js', native).initialize();
    expect(plugin.checkPermissions).toHaveBeenCalledTimes(calls);
  });
});
