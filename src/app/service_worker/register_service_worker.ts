// Registers the application's service worker, which keeps the build for
// offline starts. A newer build that finished installing while the last page
// ran takes over now, before anything is drawn, and the page starts again on it.
const workerAddress = '/zel-sw.js';

/** True when the page is about to reload into a newer build. */
export async function prepareServiceWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<boolean> {
  if (container === undefined) return false;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(workerAddress, { scope: '/' });
  } catch {
    return false;
  }
  const waiting = registration.waiting;
  if (waiting !== null && container.controller !== null) {
    await new Promise<void>((resolve) => {
      container.addEventListener('controllerchange', () => { resolve(); }, { once: true });
      waiting.postMessage({ type: 'zel-activate' });
    });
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
