import type { SupabaseClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { currentUserId } from '../../core/backend/supabase-client.ts';
import type { AppConfig } from '../../core/config.ts';
import type { PlatformServices } from '../../core/platform/platform-services.ts';
import type { PreferencesStore } from '../../core/platform/preferences.ts';
import type { PushMessaging } from '../../core/platform/push-messaging.ts';
import { supabaseGuardDeps, withAccountStatusReadStarted } from '../access-guard.ts';
import { AmbreluneApp } from '../app.tsx';
import { takeSessionFromUrl } from './session-link.ts';

export interface StartUpDeps {
  config: AppConfig;
  platform: PlatformServices;
  push: PushMessaging;
  createClient(config: AppConfig, preferences: PreferencesStore): SupabaseClient;
  updatePresence(client: SupabaseClient): Promise<void>;
  render(app: ReactNode): void;
  /** Resolves once the first frame is on screen; the browser's next paint by default. */
  afterFirstPaint?: () => Promise<void>;
}

// A frame's callbacks run before it is painted; a task queued from one runs after.
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Start-up, in order: the backend client with the session of a confirmation link or the stored one restored
 * (so the guard's first decision knows who is signed in), the presence update and the signed-in account's
 * status read left running, the interface, and once its first frame is painted the push core and its
 * background handler, whose code and service worker would otherwise hold that frame back.
 */
export async function startApp(deps: StartUpDeps): Promise<SupabaseClient> {
  const linkSession = takeSessionFromUrl();
  const client = deps.createClient(deps.config, deps.platform.preferences);
  // A confirmation link opens its session; a stale one is refused and the stored session stays.
  if (linkSession) await client.auth.setSession(linkSession);
  // Restores the stored session, refreshing it when expired; an unreachable backend leaves it as it was.
  const userId = await currentUserId(client);
  void deps.updatePresence(client);
  const guard = supabaseGuardDeps(client, deps.platform.preferences);
  deps.render(
    <AmbreluneApp
      client={client}
      platform={deps.platform}
      guard={userId === undefined ? guard : withAccountStatusReadStarted(guard, userId)}
    />,
  );
  void (deps.afterFirstPaint ?? nextPaint)().then(() => startPush(deps.push));
  return client;
}

async function startPush(push: PushMessaging): Promise<void> {
  try {
    await push.initialize();
    await push.registerBackgroundHandler();
  } catch {
    // Push is optional to the app: a service that cannot start must not disturb the rest.
  }
}
