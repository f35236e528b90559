import { withinLimit } from '../../domain';
// Registers the application's service worker, which keeps the build for
// offline starts. A newer build that finished installing while the last page
// ran takes over now, before anything is drawn, and the page starts again on it.
const workerAddress = '/zel-sw.js';
// Set just before the reload, so a build that cannot take over yet (the old
// worker still finishing a request) costs one reload, never a loop.
const reloadMark = 'zel.service_worker.reloaded';
const takeOverWaitMs = 3_000;

/** True when the page is about to reload into a newer build. */
export async function prepareServiceWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<boolean> {
  if (container === undefined) return false;
  let registration: ServiceWorkerRegistration;
  try {
    // A registration busy handing over to a new build must not hold the start.
    registration = await withinLimit(container.register(workerAddress, { scope: '/' }), takeOverWaitMs, null, 'The service worker did not answer.');
  } catch {
    return false;
  }
  const waiting = registration.waiting;
  const reloaded = sessionStorage.getItem(reloadMark) !== null;
  sessionStorage.removeItem(reloadMark);
  if (waiting !== null && container.controller !== null && !reloaded) {
    // The old worker still serves this page's own load until it ends.
    if (document.readyState !== 'complete') await new Promise((resolve) => { window.addEventListener('load', resolve, { once: true }); });
    await new Promise<void>((resolve) => {
      container.addEventListener('controllerchange', () => { resolve(); }, { once: true });
      setTimeout(resolve, takeOverWaitMs);
      waiting.postMessage({ type: 'zel-activate' });
    });
    sessionStorage.setItem(reloadMark, '1');
    location.reload();
    return true;
  }
  void registration.update().catch(() => undefined);
  return false;
}

/** Asks for a newer deployed build; it waits until the page lets it take over. */
export async function checkForNewBuild(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<void> {
  const registration = await container?.getRegistration();
  await registration?.update();
}
