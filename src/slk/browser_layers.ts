// The layers the SLK services use in the browser: files in the origin's
// private storage (application support is its "support" directory), the
// matching and one-shot Web Workers, the application's own assets and the
// page's tracking channel.
import { createSystemClock } from '../domain';
import { DocumentAppLifecycle } from '../platform/app_lifecycle';
import { buildSettings } from '../platform/build_settings';
import { createOpfsFiles, type WritableFiles } from '../platform/files';
import { createBrowserSha256 } from '../platform/sha256';
import { browserTrackingChannel } from '../platform/tracking_native';
import type { SlkAutoUpdatesLayers } from './auto_updates';
import type { LiveSlkReferenceLayers } from './live_reference';
import { trustedSigningKeys } from './manifest';
import { browserMatchingWorker, browserOneShotWorker } from './worker/browser_workers';
import { oneShotWorkers } from './worker/off_thread';
import { SlkWorker } from './worker/slk_worker';

/**
 * Holds the promise and not its result, so callers that arrive while the directory is still being
 * opened share one request and get the same files object.
 */
let storage: Promise<WritableFiles> | null = null;

function browserFiles(): Promise<WritableFiles> {
  storage ??= navigator.storage.getDirectory().then((root) => createOpfsFiles(root));
  return storage;
}

async function readAsset(name: string): Promise<Uint8Array> {
  const response = await fetch(`/${name}`);
  // A fetch resolves for statuses such as 404 too; without this check the body of an error page
  // would be returned as the asset's bytes.
  if (!response.ok) throw new Error(`Asset ${name} unavailable`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * A function, so each set of layers gets its own channel and clock, while the storage behind
 * browserFiles stays common to both. It is passed uncalled, so building layers does not touch the
 * storage.
 */
const shared = () => ({
  files: browserFiles,
  supportDirectory: 'support',
  channel: browserTrackingChannel(),
  offThread: oneShotWorkers(browserOneShotWorker),
  clock: createSystemClock(),
  // A monotonic reading, so measured durations hold when the system clock is changed.
  elapsedMs: () => performance.now(),
});

export function browserLiveLayers(): LiveSlkReferenceLayers {
  return {
    ...shared(),
    openWorker: (dataset) => SlkWorker.open(dataset.path, dataset, browserMatchingWorker),
    readAsset,
  };
}

export function browserAutoUpdateLayers(): SlkAutoUpdatesLayers {
  return {
    ...shared(),
    sha256: createBrowserSha256,
    // Wrapped because the browser's fetch throws when it is called as a method of another object,
    // as it would be from this one.
    fetch: (input, init) => fetch(input, init),
    lifecycle: new DocumentAppLifecycle(),
    manifestAddress: buildSettings.slkManifestAddress,
    signingKeys: trustedSigningKeys(buildSettings.slkSigningKeyId, buildSettings.slkSigningPublicKey),
    transport: { allowLoopbackHttp: buildSettings.allowLoopbackHttp },
  };
}
