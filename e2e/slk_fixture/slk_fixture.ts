// A test-only page that prepares the SLK datasets exactly as the application
// does in the browser: files in the origin's private storage, one-shot and
// matching Web Workers, the tracking channel's stand-in. Never part of the product.
import { createSystemClock, decodeJson } from '../../src/domain';
import { buildSettings } from '../../src/platform/build_settings';
import { browserTrackingChannel } from '../../src/platform/tracking_native';
import { createOpfsFiles } from '../../src/platform/files';
import { createBrowserSha256 } from '../../src/platform/sha256';
import {
  BundledSlkInstaller,
  SlkBaseline,
  SlkFix,
  SlkFrame,
  SlkHttpsSource,
  SlkPolicy,
  SlkState,
  SlkUpdates,
  SlkWorker,
  browserMatchingWorker,
  browserOneShotWorker,
  oneShotWorkers,
  referenceFreeBytes,
  referenceMakeReadOnly,
  trustedSigningKeys,
} from '../../src/slk';

export interface SlkFixtureWindow {
  /** Prepares the baseline and matches a position on it: [state, road, asset loads]. */
  baseline(longitude: number, latitude: number): Promise<[string, string | null, number]>;
  /** Installs the stand-in's signed update: [current version, sequence]. */
  update(): Promise<[string | null, string]>;
}

const offThread = oneShotWorkers(browserOneShotWorker);
const channel = browserTrackingChannel();
/**
 * Passed to both the source and the updates below, so the two work under the same loopback rule.
 */
const transport = { allowLoopbackHttp: buildSettings.allowLoopbackHttp };
const keys = trustedSigningKeys(buildSettings.slkSigningKeyId, buildSettings.slkSigningPublicKey);

async function asset(name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`/assets/slk/${name}`)).arrayBuffer());
}

const fixture: SlkFixtureWindow = {
  // Installs or reopens the baseline, marks its file read-only, then opens a matching worker on it
  // and matches a single fix. Every call builds its own installer, so reuse between calls can come
  // only from the files in private storage.
  async baseline(longitude, latitude) {
    const files = createOpfsFiles(await navigator.storage.getDirectory());
    const baseline = new SlkBaseline(decodeJson(new TextDecoder().decode(await asset('baseline.json'))));
    // Counts within one call. The installer receives a function rather than the bytes, so the
    // count rises only when it really asks for the asset: 1 on a first install, 0 when the stored
    // file serves.
    let loads = 0;
    const installer = new BundledSlkInstaller(
      'support/slk_reference',
      baseline,
      () => {
        loads += 1;
        return asset('baseline.sqlite.gz');
      },
      () => referenceFreeBytes(channel),
      offThread,
      files,
    );
    const dataset = await installer.open();
    await referenceMakeReadOnly(channel, dataset.path);
    const worker = await SlkWorker.open(dataset.path, dataset, browserMatchingWorker);
    try {
      // One instant stamps the fix and the batch alike, so the fix has no age when it is matched.
      const now = createSystemClock().now();
      // The fix takes latitude first, the reverse of this method's own parameters; swapping them
      // would place the point elsewhere.
      const [result] = await worker.batch([new SlkFix(latitude, longitude, 3, now, SlkFrame.controlledGda94)], now, SlkPolicy.live);
      // Indexing the enum by its value gives the state's name, such as 'available'. An empty batch
      // result reads as 'noFix' with a null road.
      return [SlkState[result?.state ?? SlkState.noFix], result?.selected?.road ?? null, loads];
    } finally {
      // Runs even when matching throws, so a failed call leaves no worker open.
      worker.close();
    }
  },

  // Fetches the manifest from the configured address, installs what it describes, then reads back
  // the dataset now current. The manifest's host is the one host name given to both the source and
  // the updates.
  async update() {
    const files = createOpfsFiles(await navigator.storage.getDirectory());
    const manifestAddress = new URL(buildSettings.slkManifestAddress);
    const source = new SlkHttpsSource((input, init) => fetch(input, init), new Set([manifestAddress.hostname]), { transport });
    const updates = new SlkUpdates(
      new Set([manifestAddress.hostname]),
      'support/slk_updates',
      (address) => source.fetch(address),
      () => referenceFreeBytes(channel),
      keys,
      { files, sha256: createBrowserSha256, offThread, clock: createSystemClock(), transport },
    );
    await updates.install(await source.manifest(manifestAddress));
    const dataset = await updates.currentValidatedDataset();
    // The sequence goes out as text, which is why the test compares it with '2' and not a number.
    return [dataset?.version ?? null, String(await updates.currentSequence())];
  },
};

(window as unknown as { slkFixture: SlkFixtureWindow }).slkFixture = fixture;
