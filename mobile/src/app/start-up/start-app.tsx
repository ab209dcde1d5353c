import type { SupabaseClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import type { AppConfig } from '../../core/config.ts';
import type { PlatformServices } from '../../core/platform/platform-services.ts';
import type { PreferencesStore } from '../../core/platform/preferences.ts';
import type { PushMessaging } from '../../core/platform/push-messaging.ts';
import { AmbreluneApp } from '../app.tsx';
import { takeSessionFromUrl } from './session-link.ts';

export interface StartUpDeps {
  config: AppConfig;
  platform: PlatformServices;
  push: PushMessaging;
  createClient(config: AppConfig, preferences: PreferencesStore): SupabaseClient;
  updatePresence(client: SupabaseClient): Promise<void>;
  render(app: ReactNode): void;
}

/**
 * Start-up, in order: the push core and its background handler, the backend client with the session of a
 * confirmation link or the stored one restored (so the guard's first decision knows who is signed in), the
 * presence update left running, then the interface.
 */
export async function startApp(deps: StartUpDeps): Promise<SupabaseClient> {
  try {
    await deps.push.initialize();
    await deps.push.registerBackgroundHandler();
  } catch {
    // Push is optional to the app: a service that cannot start must not keep the map from opening.
  }
  const linkSession = takeSessionFromUrl();
  const client = deps.createClient(deps.config, deps.platform.preferences);
  // A confirmation link opens its session; a stale one is refused and the stored session stays.
  if (linkSession) await client.auth.setSession(linkSession);
  // Restores the stored session, refreshing it when expired; an unreachable backend leaves it as it was.
  await client.auth.getSession();
  void deps.updatePresence(client);
  deps.render(<AmbreluneApp client={client} platform={deps.platform} />);
  return client;
}
