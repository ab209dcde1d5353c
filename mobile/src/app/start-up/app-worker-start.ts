import { TAKE_OVER } from '../../core/platform/app-worker-messages.ts';

/**
 * Registers the app's service worker, after the first paint (it fetches every file of the build). A newer build
 * that finished installing before this launch takes over now: the page reloads once, on the new build.
 */
export async function startAppWorker(
  url: string,
  container: ServiceWorkerContainer = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  const registration = await container.register(url, { type: 'module' });
  const waiting = registration.waiting;
  if (waiting === null || container.controller === null) return;
  container.addEventListener('controllerchange', reload, { once: true });
  waiting.postMessage(TAKE_OVER);
}
