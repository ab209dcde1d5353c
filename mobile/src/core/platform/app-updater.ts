import { scopedProvider, useScoped } from '../scope/provider-scope.tsx';
import { liveUpdater } from './live-updater.ts';
import { isNativePlatform } from './platform.ts';

export type UpdateStatus = 'outdated' | 'current';

/** The over-the-air updater: on the web, the app's service worker; in the Android shell, the live-update plug-in. */
export interface AppUpdater {
  /** Whether this build is updated over the air: production builds only. */
  readonly available: boolean;
  /** Asks the site for a newer build; `outdated` when one exists. */
  check(): Promise<UpdateStatus>;
  /** Lets the newer build finish installing; it takes over at the app's next launch. */
  download(): Promise<void>;
}

const INSTALLED: readonly ServiceWorkerState[] = ['installed', 'activating', 'activated'];

/** The worker of this page, which the app registers after its first paint. */
async function registrationOf(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
  const registration = await container.getRegistration();
  if (registration === undefined) throw new Error('le service de mise à jour n’est pas encore prêt.');
  return registration;
}

/** A newer build is a worker installing or waiting beside the running one. */
function newerBuild(registration: ServiceWorkerRegistration): ServiceWorker | null {
  return registration.installing ?? registration.waiting;
}

export function serviceWorkerUpdater(
  production = import.meta.env.PROD,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): AppUpdater {
  return {
    available: production && container !== undefined,
    async check() {
      if (container === undefined) throw new Error('ce navigateur ne peut pas mettre l’application à jour.');
      const registration = await registrationOf(container);
      // The browser refuses in its own English words ("Failed to update a ServiceWorker…").
      await registration.update().catch((error: unknown) => {
        throw new Error('le site des mises à jour ne répond pas.', { cause: error });
      });
      return newerBuild(registration) === null ? 'current' : 'outdated';
    },
    async download() {
      if (container === undefined) throw new Error('ce navigateur ne peut pas mettre l’application à jour.');
      const worker = newerBuild(await registrationOf(container));
      if (worker === null || INSTALLED.includes(worker.state)) return;
      await new Promise<void>((resolve, reject) => {
        const follow = () => {
          if (INSTALLED.includes(worker.state)) resolve();
          else if (worker.state === 'redundant')
            reject(new Error('la nouvelle version n’a pas pu être téléchargée.'));
          else return;
          worker.removeEventListener('statechange', follow);
        };
        worker.addEventListener('statechange', follow);
      });
    },
  };
}

/** The updater of this platform. */
export function platformUpdater(native = isNativePlatform()): AppUpdater {
  return native ? liveUpdater() : serviceWorkerUpdater();
}

/** The updater of the scope; tests hand in their own, as a browser test page has no service worker. */
export const appUpdaterProvider = scopedProvider<AppUpdater>('appUpdaterProvider', () => platformUpdater());

export function useAppUpdater(): AppUpdater {
  return useScoped(appUpdaterProvider);
}
