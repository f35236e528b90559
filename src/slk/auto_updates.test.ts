/*
 * Runs the update scheduler against an in-memory update host, with real files in a temporary
 * support directory and real worker threads. Each case publishes a signed manifest and artifact,
 * starts or checks the updater, and then looks at three things: the status, the requests the host
 * received and the dataset version the worker serves. Runs that share a support directory stand
 * for successive runs of the app. Every updater must be stopped at the end of its case, as it
 * holds a timer and a worker.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../platform/app_lifecycle';
import { SlkAutoUpdates, updateStatus, type SlkAutoUpdatesLayers } from './auto_updates';
import { LiveSlkReference } from './live_reference';
import { files, keys, liveHarness, offThread, start, temp, type LiveHarnessOptions } from './live_test_support';
import { nodePlatform } from './test_support';
import { artifact, base, envelope, nameOf, type Artifact } from './update_test_support';

afterAll(() => {
  temp.remove();
});

/**
 * The host compares this with the href of the parsed URL, so it must already be in the form URL
 * gives back.
 */
const manifestAddress = `${base}current.json`;
const first = artifact('wa-1', 100);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The update host as the HTTP client reaches it: a manifest and the artifacts it names. */
function updateHost() {
  // Artifacts stay here when a later manifest replaces the current one, so earlier addresses keep
  // answering.
  const artifacts = new Map<string, Uint8Array>();
  const host = { manifest: null as string | null, offline: false, requests: [] as string[], holdManifest: null as Promise<void> | null };
  const fetch: SlkAutoUpdatesLayers['fetch'] = async (input) => {
    // Recorded before the offline test, so failed attempts count as requests too.
    host.requests.push(input.href);
    if (host.offline) throw new TypeError('fetch failed');
    if (input.href === manifestAddress) {
      // Null passes straight through; a pending promise keeps the check in flight. The manifest is
      // read after the wait, so the answer is the one current at release.
      await host.holdManifest;
      return host.manifest === null ? new Response(null, { status: 404 }) : new Response(host.manifest);
    }
    const bytes = artifacts.get(input.href);
    return bytes === undefined ? new Response(null, { status: 404 }) : new Response(new Uint8Array(bytes));
  };
  return {
    host,
    fetch,
    /** Publishes a dataset under a sequence as the current manifest. */
    publish(sequence: number, art: Artifact, changes: Parameters<typeof envelope>[2] = {}) {
      // The artifact keeps its usual address whatever the changes say: they alter the manifest
      // alone.
      artifacts.set(`${base}${nameOf(sequence, art)}.gz`, art.gzip);
      host.manifest = envelope(sequence, art, changes);
    },
    downloads: () => host.requests.filter((request) => request.endsWith('.gz')).length,
    manifestFetches: () => host.requests.filter((request) => request === manifestAddress).length,
  };
}

type UpdaterOptions = LiveHarnessOptions & { files?: SlkAutoUpdatesLayers['files']; checkIntervalMs?: number };

/**
 * Wires a live reference and a scheduler to the same storage, clock and channel. The lifecycle
 * starts in the foreground, and the default period of an hour keeps the timer from firing within a
 * case.
 */
function updater(options: UpdaterOptions = {}) {
  const harness = liveHarness(options);
  const live = new LiveSlkReference(harness.layers);
  const feed = updateHost();
  const lifecycle = new MemoryAppLifecycle('resumed');
  const updateLayers: SlkAutoUpdatesLayers = {
    files: options.files ?? harness.layers.files,
    supportDirectory: harness.supportDirectory,
    channel: harness.layers.channel,
    offThread,
    sha256: nodePlatform.sha256,
    clock: harness.clock,
    elapsedMs: harness.layers.elapsedMs,
    fetch: feed.fetch,
    lifecycle,
    manifestAddress,
    signingKeys: keys,
    transport: { allowLoopbackHttp: false },
    checkIntervalMs: options.checkIntervalMs ?? 3_600_000,
  };
  const updates = new SlkAutoUpdates(live, updateLayers);
  const statuses: string[] = [];
  // Keeps changes of status only. A check notifies once more when it ends, often with a status
  // already reported, and that repeat is dropped.
  updates.addListener(() => {
    if (statuses.at(-1) !== updates.status) statuses.push(updates.status);
  });
  // Disposing ends the timer, the lifecycle listener and the download source, but the worker
  // belongs to the live reference and has to be closed separately.
  const stop = () => {
    updates.dispose();
    live.worker?.close();
  };
  return { ...harness, live, feed, lifecycle, updateLayers, updates, statuses, stop };
}

/**
 * Throws if the directory is gone, so an empty list also shows that the cleanup removed the files
 * and left the directory.
 */
const baselineFiles = (support: string) => readdirSync(join(support, 'slk_reference')).filter((name) => name.startsWith('baseline-'));

/**
 * Gives up after about 10 seconds of waiting, well inside the suite's 30, so a stuck condition
 * fails with its own message.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 10_000) throw new Error('condition not reached');
    await sleep(10);
  }
}

// Each test starts several matching worker threads, slow on a loaded machine.
describe('SlkAutoUpdates', { timeout: 30_000 }, () => {
  it('starts on the baseline, installs a newer signed dataset and removes the installed baseline', async () => {
    const run = updater();
    run.feed.publish(5, first);
    expect(run.updates.status).toBe(updateStatus.notStarted);
    // The second call gets the promise of the first. Two separate starts would show up as extra
    // statuses or opened workers.
    await Promise.all([run.updates.start(), run.updates.start()]);
    expect(run.statuses).toEqual([updateStatus.checking, updateStatus.downloading, `${updateStatus.updatedTo}wa-1`]);
    expect([run.live.worker?.version, run.updates.checking]).toEqual(['wa-1', false]);
    expect(baselineFiles(run.supportDirectory)).toEqual([]);
    expect(run.opened.map((worker) => worker.version)).toEqual(['base-1', 'wa-1']);
    run.stop();

    // The next run opens the verified dataset at once, and fetches nothing within the day.
    const next = updater({ supportDirectory: run.supportDirectory });
    await next.updates.start();
    // The first run recorded its check, so this one returns before it sets any status. Its own
    // host has no manifest, so a fetch would have ended as unavailable.
    expect([next.updates.status, next.feed.host.requests, next.opened.map((worker) => worker.version)]).toEqual([
      updateStatus.notStarted,
      [],
      ['wa-1'],
    ]);
    next.stop();
  });

  it('reports a dataset as current when its sequence or version shows it is in use, and records the check', async () => {
    const run = updater();
    run.feed.publish(5, first);
    await run.updates.start();
    // Sequence 6 is newer than the installed 5, so here only the equal version prevents a
    // download. Publishing 5 again below takes the other half of the condition.
    run.feed.publish(6, artifact('wa-1', 130));
    await run.updates.check(true);
    expect([run.updates.status, run.feed.downloads()]).toEqual([updateStatus.current, 1]);
    // An unforced check is no longer due, which proves that a check ending as current is recorded
    // as well.
    expect(await run.live.updates?.checkDue(false)).toBe(false);
    run.feed.publish(5, first);
    await run.updates.check(true);
    expect([run.updates.status, run.feed.downloads()]).toEqual([updateStatus.current, 1]);
    run.stop();
  });

  it('does nothing on a manual check while one runs', async () => {
    const run = updater();
    run.feed.publish(5, first);
    let release!: () => void;
    run.feed.host.holdManifest = new Promise((resolve) => (release = resolve));
    const starting = run.updates.start();
    // Checking turns true only after the due check has passed, so the manual call meets a run that
    // is truly under way and returns at once.
    await until(() => run.updates.checking);
    await run.updates.check(true);
    release();
    await starting;
    expect([run.feed.manifestFetches(), run.updates.status]).toEqual([1, `${updateStatus.updatedTo}wa-1`]);
    run.stop();
  });

  it('runs the start on a manual check before the start, whose own check fetches only when due', async () => {
    const run = updater();
    run.feed.publish(5, first);
    mkdirSync(join(run.supportDirectory, 'slk_updates'), { recursive: true });
    // Marks a check as done at the clock's starting time. The first manual call finds no store and
    // becomes a start, whose inner check is not manual and so respects this mark; the second call
    // finds the store and forces the fetch.
    writeFileSync(join(run.supportDirectory, 'slk_updates', 'check.txt'), start.toIsoUtc());
    await run.updates.check(true);
    expect([run.live.worker?.version, run.feed.manifestFetches(), run.updates.status]).toEqual(['base-1', 0, updateStatus.notStarted]);
    await run.updates.check(true);
    expect(run.updates.status).toBe(`${updateStatus.updatedTo}wa-1`);
    run.stop();
  });

  it('keeps the offline reference when the host is unreachable, and tries again at the next foreground tick', async () => {
    const run = updater({ checkIntervalMs: 40 });
    run.feed.publish(5, first);
    run.feed.host.offline = true;
    // The start's own check runs whatever the lifecycle state; only the later ticks depend on it.
    run.lifecycle.set('hidden');
    await run.updates.start();
    expect([run.updates.status, run.live.worker?.version]).toEqual([updateStatus.unavailable, 'base-1']);
    // A failed check is not recorded, so the next tick may try again without waiting a day.
    expect(await run.live.updates?.checkDue(false)).toBe(true);
    const attempts = run.feed.host.requests.length;
    // Long enough for about three ticks of 40 ms, none of which may send a request while the app
    // is hidden.
    await sleep(150);
    expect(run.feed.host.requests.length).toBe(attempts);
    run.feed.host.offline = false;
    run.lifecycle.set('resumed');
    await until(() => run.updates.status === `${updateStatus.updatedTo}wa-1` && !run.updates.checking);
    expect(run.live.worker?.version).toBe('wa-1');
    run.stop();
  });

  it('treats a manifest whose artifact is on another host as a failure', async () => {
    const run = updater();
    // The host differs from the manifest's, so the check fails before any download and stays due.
    run.feed.publish(5, first, { url: `https://elsewhere.example/static/slk/${nameOf(5, first)}.gz` });
    await run.updates.start();
    expect([run.updates.status, run.feed.downloads(), await run.live.updates?.checkDue(false)]).toEqual([
      updateStatus.unavailable,
      0,
      true,
    ]);
    run.stop();
  });

  it('keeps checking in the foreground after a start that failed', async () => {
    let refusals = 1;
    const run = updater({
      checkIntervalMs: 40,
      // Only the first call is refused. The start fails before a store exists, yet its timer is
      // already set, so the next tick finds no store and runs the start again.
      files: () => (refusals-- > 0 ? Promise.reject(new Error('storage unavailable')) : Promise.resolve(files)),
    });
    run.feed.publish(5, first);
    await expect(run.updates.start()).rejects.toThrow('storage unavailable');
    await until(() => run.updates.status === `${updateStatus.updatedTo}wa-1` && !run.updates.checking);
    run.stop();
  });

  it.each([
    ['opens it once more', 2, updateStatus.current, 'wa-1'],
    ['fails when it still cannot open', 3, updateStatus.unavailable, 'base-1'],
  ])(
    'reports current only while the selected dataset is served: a selection the worker does not serve %s',
    async (_name, failures, status, version) => {
      // Zero during the first run, so wa-1 installs normally. Only opens of wa-1 use up the count,
      // as the version is tested first.
      let left = 0;
      const run = updater({
        beforeOpen(dataset) {
          if (dataset.version === 'wa-1' && left-- > 0) throw new Error('worker did not start');
        },
      });
      run.feed.publish(5, first);
      await run.updates.start();
      run.live.updates = null;
      // A second live reference and scheduler over the same layers stand for the next run, with
      // wa-1 already selected in storage.
      const live = new LiveSlkReference(run.layers);
      const again = new SlkAutoUpdates(live, run.updateLayers);
      left = failures;
      await again.start();
      expect(live.worker?.version).toBe('base-1');
      // Must be manual, since the first run's check is still fresh. With 2 failures the refusals
      // have run out when the selection is opened once more; with 3 that attempt is refused too,
      // so the status is unavailable and the baseline goes on serving.
      await again.check(true);
      expect([again.status, live.worker?.version]).toEqual([status, version]);
      again.dispose();
      live.worker?.close();
      run.stop();
    },
  );
});
