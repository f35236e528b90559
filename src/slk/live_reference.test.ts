/*
 * Drives LiveSlkReference through its real life cycle: a bundled baseline is opened, signed
 * updates replace it, and fixes are matched by a worker. The harness supplies the files, update
 * host and workers, and records openings and requests, so the tests can check work that was
 * avoided as well as results. Times are passed in explicitly, which lets fixes age without
 * waiting. Gates and unawaited promises create the overlaps in which an older operation must not
 * undo a newer one. Tests close the workers they leave running.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LiveSlkReference, liveStatus } from './live_reference';
import { SlkFix, SlkState, StaticSlkCrs, StaticSlkInput, type SlkResult } from './model';
import { failure } from './test_support';
import { artifact, envelope, frame, nameOf } from './update_test_support';
import { baseline, fixAt, liveHarness, second, start, temp, type LiveHarnessOptions } from './live_test_support';

afterAll(() => {
  temp.remove();
});

const later = (seconds: number) => start.plusMicroseconds(seconds * second);
/**
 * Looks up the name of the numeric enum member, so a failed comparison prints a readable state.
 */
const stateOf = (result: SlkResult) => SlkState[result.state];
const roadOf = (result: SlkResult) => result.selected?.road ?? null;
const none = new Map<string, SlkFix | null>();
const first = artifact('wa-1', 100);
const secondArtifact = artifact('wa-2', 120);

/** A live reference serving the baseline, with its notifications counted. */
async function servingBaseline(options: LiveHarnessOptions = {}) {
  // The harness is spread into the returned object, so a test can take its workers, opened list or
  // store from the same place as the live reference.
  const harness = liveHarness(options);
  const live = new LiveSlkReference(harness.layers);
  const notified = { count: 0 };
  live.addListener(() => {
    notified.count += 1;
  });
  await live.ensureBundled();
  return { ...harness, live, notified };
}

/** A store with the first dataset installed under sequence 5. */
async function withInstalledStore(harness: ReturnType<typeof liveHarness>) {
  const store = harness.store();
  // The envelope alone goes to install, so the host has to offer the artifact first.
  harness.updateHost.serve(5, first);
  await store.install(envelope(5, first));
  return store;
}

/** A gate an opening waits at until the test opens it. */
function gate() {
  let open!: () => void;
  // The promise callback runs at once, so open is already assigned when gate returns.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

// Each test starts matching worker threads, slow on a loaded machine.
describe('LiveSlkReference datasets', { timeout: 30_000 }, () => {
  it('prepares the baseline on the first run and reuses it on the next', async () => {
    const harness = liveHarness();
    const live = new LiveSlkReference(harness.layers);
    // Before anything is opened a missing fix is already answered with noFix, and asking does not
    // fail for want of a worker.
    expect([live.status, live.worker, stateOf(live.localFor(null, start))]).toEqual([liveStatus.unavailable, null, 'noFix']);
    // Two overlapping calls must share one opening, which the single entry in harness.opened
    // confirms.
    await Promise.all([live.ensureBundled(), live.ensureBundled()]);
    expect([live.status, live.sourceDate, live.worker?.version]).toEqual([liveStatus.ready, '2026-09-01', 'base-1']);
    expect(harness.opened).toHaveLength(1);
    const again = new LiveSlkReference(harness.layers);
    await again.ensureBundled();
    // The second instance uses the same support directory and finds the prepared file there, so
    // the compressed asset is loaded once for both.
    expect(harness.assetLoads.filter((name) => name.endsWith('.gz'))).toHaveLength(1);
    // The database hash is part of the file name, and nothing else, such as a temporary file, may
    // remain in the directory.
    expect(readdirSync(join(harness.supportDirectory, 'slk_reference'))).toEqual([`baseline-${baseline.description.get('database_sha256') as string}.sqlite`]);
    live.worker?.close();
    // Each instance has a worker of its own, so both need closing.
    again.worker?.close();
  });

  it('reports a failed preparation by its status, keeping a worker it has', async () => {
    const harness = liveHarness();
    // Only asset reading is broken. The rest of the harness still works, so an update can be
    // installed afterwards.
    const broken = { ...harness.layers, readAsset: () => Promise.reject(new Error('asset missing')) };
    const live = new LiveSlkReference(broken);
    await live.ensureBundled();
    expect([live.status, live.worker]).toEqual([liveStatus.installationFailed, null]);
    const store = await withInstalledStore(harness);
    await live.installVerified(store);
    // A verified update leads out of installationFailed without the baseline ever having been
    // prepared.
    expect([live.status, live.worker?.version]).toEqual([liveStatus.ready, 'wa-1']);
    live.worker?.close();
  });

  it('closes the worker of an adoption that a newer opening overtook', async () => {
    const held = gate();
    // Only the baseline's opening waits at the gate, so wa-1 can start later and still finish
    // first.
    const harness = liveHarness({ beforeOpen: (dataset) => (dataset.version === 'base-1' ? held.opened : undefined) });
    const live = new LiveSlkReference(harness.layers);
    const baselineOpening = live.ensureBundled();
    const store = await withInstalledStore(harness);
    await live.installVerified(store);
    // Released only after wa-1 is in use, which makes the baseline the late arrival.
    held.open();
    await baselineOpening;
    // The late worker did open, so it has to be closed explicitly or it would keep running with no
    // owner.
    expect(harness.opened.map((worker) => [worker.version, worker.closed])).toEqual([
      ['wa-1', false],
      ['base-1', true],
    ]);
    expect([live.worker?.version, live.status]).toEqual(['wa-1', liveStatus.ready]);
    live.worker?.close();
  });

  it('falls back to the baseline without pruning a verified dataset that failed to open for a moment', async () => {
    let failures = 1;
    const harness = liveHarness({
      beforeOpen(dataset) {
        // The counter goes down only for wa-1: the first opening sees 1 and throws, the second
        // sees 0 and passes.
        if (dataset.version === 'wa-1' && failures-- > 0) throw new Error('worker did not start');
      },
    });
    const store = await withInstalledStore(harness);
    const live = new LiveSlkReference(harness.layers);
    live.updates = store;
    await live.ensureBundled();
    expect(live.worker?.version).toBe('base-1');
    // The store still selects wa-1 although the baseline is being served. A passing failure to
    // start says nothing against the file, so it must not be deleted.
    expect(await store.currentPath()).toBe(join(store.directory, nameOf(5, first)));
    // The retry needs no new download, as the installed file is still there.
    await live.installVerified(store);
    expect(live.worker?.version).toBe('wa-1');
    live.worker?.close();
  });

  it('serves a verified update once installed, pruning the datasets it supersedes', async () => {
    // The baseline is in use while the store already holds wa-1 under sequence 5, so the update
    // has a superseded file to prune.
    const { live, store, updateHost } = await (async () => {
      const served = await servingBaseline();
      return { ...served, store: await withInstalledStore(served) };
    })();
    updateHost.serve(6, secondArtifact);
    await live.applySignedUpdate(store, envelope(6, secondArtifact));
    // sourceDate goes from the baseline's date to null, so a date from the old dataset is not
    // shown beside the new one.
    expect([live.worker?.version, live.sourceDate, live.workerPath]).toEqual(['wa-2', null, join(store.directory, nameOf(6, secondArtifact))]);
    // Sequence 5 is gone once sequence 6 is serving.
    expect(readdirSync(store.directory).filter((name) => name.endsWith('.sqlite'))).toEqual([nameOf(6, secondArtifact)]);
    live.worker?.close();
  });

  it('rolls the selection back when the new dataset cannot open in the matcher', async () => {
    const harness = liveHarness({
      // Fails every opening of wa-2 but lets wa-1 open, so the download and verification succeed
      // and only the last step goes wrong.
      beforeOpen(dataset) {
        if (dataset.version === 'wa-2') throw new Error('worker did not start');
      },
    });
    const store = await withInstalledStore(harness);
    const live = new LiveSlkReference(harness.layers);
    live.updates = store;
    // With updates set, this opens the installed wa-1 and not the baseline.
    await live.ensureBundled();
    harness.updateHost.serve(6, secondArtifact);
    expect(await failure(() => live.applySignedUpdate(store, envelope(6, secondArtifact)))).toBe(
      'StateError: Verified reference could not open in matcher',
    );
    // The status reports the failed update while the earlier worker goes on serving, so invalid
    // does not mean that there is no worker.
    expect([live.worker?.version, live.status]).toEqual(['wa-1', liveStatus.invalid]);
    expect(await store.currentPath()).toBe(join(store.directory, nameOf(5, first)));
    // The rejected file is removed as well, and the selection points to sequence 5 again.
    // Otherwise the next start would try the same dataset.
    expect(existsSync(join(store.directory, nameOf(6, secondArtifact)))).toBe(false);
    live.worker?.close();
  });

  it('waits for an older opening in flight and then opens the update afresh', async () => {
    const held = gate();
    let holdNext = false;
    // The comma expression clears the flag before returning the promise, so exactly one opening
    // waits and the following ones go straight through.
    const harness = liveHarness({ beforeOpen: () => (holdNext ? ((holdNext = false), held.opened) : undefined) });
    const store = await withInstalledStore(harness);
    const live = new LiveSlkReference(harness.layers);
    holdNext = true;
    const older = live.installVerified(store);
    harness.updateHost.serve(6, secondArtifact);
    // Bound before the property is replaced, since the wrapper below calls it without the store as
    // receiver.
    const install = store.install.bind(store);
    store.install = async (text) => {
      await install(text);
      // The gate opens only after the new selection is stored. The older opening therefore
      // finishes with wa-1 while the store already points to wa-2.
      held.open();
    };
    const update = live.applySignedUpdate(store, envelope(6, secondArtifact));
    // The older opening adopted the dataset it had read, and may not prune the new one.
    expect(await failure(() => older)).toBe('StateError: Active reference does not match selected reference');
    await update;
    expect(live.worker?.version).toBe('wa-2');
    expect(await store.currentPath()).toBe(join(store.directory, nameOf(6, secondArtifact)));
    live.worker?.close();
  });
});

describe('LiveSlkReference matching', { timeout: 30_000 }, () => {
  it('does nothing before a dataset is open, and refuses more than 30 wardens before anything changes', async () => {
    const harness = liveHarness();
    const live = new LiveSlkReference(harness.layers);
    // Without a dataset the call returns normally and sends nothing, so callers need not wait for
    // the opening.
    await live.match(fixAt(start), none, start);
    expect(harness.workers.control.requests).toBe(0);
    expect(await live.matchStatic(new StaticSlkInput(frame.latitude, frame.longitude, 5, StaticSlkCrs.wgs84Approximate))).toBeNull();
    await live.ensureBundled();
    const many = new Map(Array.from({ length: 31 }, (_, index) => [`w${index}`, fixAt(start)] as const));
    expect(await failure(() => live.match(fixAt(start), many, start))).toBe('ArgumentError: At most 30 wardens');
    // No request was sent and the own fix has no result, so the refusal came before either half of
    // the input was used.
    expect([harness.workers.control.requests, stateOf(live.localFor(fixAt(start), start))]).toEqual([0, 'matching']);
    // Dropping one entry leaves 30 wardens, the largest number accepted.
    await live.match(fixAt(start), new Map([...many].slice(0, 30)), start);
    expect(stateOf(live.localFor(fixAt(start), start))).toBe('available');
    live.worker?.close();
  });

  it('sends nothing for equal fixes and notifies once when the own fix grows stale', async () => {
    const { live, workers, notified } = await servingBaseline();
    const own = fixAt(start);
    await live.match(own, none, start);
    expect([stateOf(live.localFor(own, start)), roadOf(live.localFor(own, start))]).toEqual(['available', 'B001']);
    const [requests, notifications] = [workers.control.requests, notified.count];
    // At 10 s the fix is within its 15 s limit and equal to the last one, so there is neither a
    // request nor a notification.
    await live.match(own, none, later(10));
    expect([workers.control.requests, notified.count]).toEqual([requests, notifications]);
    // 16 s is past the limit, so this call changes the state and notifies. The one at 17 s finds
    // it changed already and stays quiet.
    await live.match(own, none, later(16));
    await live.match(own, none, later(17));
    expect([workers.control.requests, notified.count]).toEqual([requests, notifications + 1]);
    // Asked for the moment of the fix itself, when its age is zero, the answer is still stale: the
    // earlier match calls recorded it, and an earlier time does not bring the result back.
    expect(stateOf(live.localFor(own, start))).toBe('staleFix');
    live.worker?.close();
  });

  it('tells which result belongs to a fix at a moment', async () => {
    const { live } = await servingBaseline();
    const own = fixAt(start);
    await live.match(own, none, start);
    // The age is checked in both directions, so a fix sampled one second after now is stale too. A
    // fix without a result of its own gets matching, even though no calculation is running here.
    const cases: [string, SlkFix | null, number, string][] = [
      ['the fix of the own result', own, 0, 'available'],
      ['another fix', fixAt(start, 60), 0, 'matching'],
      ['a fix 16 s old', own, 16, 'staleFix'],
      ['a fix in the future', own, -1, 'staleFix'],
      ['no fix', null, 0, 'noFix'],
    ];
    expect(cases.map(([name, fix, seconds]) => [name, stateOf(live.localFor(fix, later(seconds)))])).toEqual(
      cases.map(([name, , , state]) => [name, state]),
    );
    live.worker?.close();
  });

  it('queues input that arrives during a calculation and calculates only the last', async () => {
    const { live, workers } = await servingBaseline();
    const requests = workers.control.requests;
    const running = live.match(fixAt(start, 10), none, start);
    // These calls arrive while the first is unfinished, and each replaces the input waiting before
    // it.
    const queued = [20, 30, 40].map((east) => live.match(fixAt(start, east), none, start));
    // The promises of replaced inputs settle too, so a caller never hangs because a newer fix
    // overtook its own.
    await Promise.all([running, ...queued]);
    // The first calculation gives way after its own batch; one more runs, of the last input.
    expect(workers.control.requests - requests).toBe(3);
    expect(stateOf(live.localFor(fixAt(start, 40), start))).toBe('available');
    // 40 m along the road is an slk of 0.04. The tolerance of 0.0005 would reject the 0.03 of the
    // input before it.
    expect(live.localFor(fixAt(start, 40), start).selected?.slk).toBeCloseTo(0.04, 3);
    live.worker?.close();
  });

  it('shows the last completed result while a new fix is matched, unless the new fix may not be shown', async () => {
    const { live } = await servingBaseline();
    const own = fixAt(start);
    const warden = fixAt(start, 80);
    await live.match(own, new Map([['w1', warden]]), start);
    const moved = fixAt(later(1), 55);
    // An accuracy of 30 is beyond the display limit of 25, which is the only difference from
    // moved.
    const poor = fixAt(later(1), 55, 30);
    for (const fix of [moved, poor]) {
      // Not awaited, so the checks below see the reference while the calculation is running.
      const waiting = live.match(fix, new Map([['w1', warden]]), later(1));
      // localFor answers strictly for the fix it is given, while localDisplayFor may fall back on
      // the previous result. That result carries its own fix time, so its age can be told.
      expect(stateOf(live.localFor(fix, later(1)))).toBe('matching');
      const shown = live.localDisplayFor(fix, later(1));
      if (fix === poor) expect(stateOf(shown)).toBe('poorAccuracy');
      else expect([stateOf(shown), roadOf(shown), shown.fixTime]).toEqual(['available', 'B001', start]);
      if (fix === moved) {
        // The pair holds both fixes of the last completed calculation, so the own position is the
        // earlier one and not moved. Mixing the two would compare positions that were never
        // matched together.
        expect(live.pendingDisplayPair(fix, 'w1', warden, later(1))).toMatchObject({ ownFix: own, wardenFix: warden });
      }
      // Lets the calculation finish before the next round, so the second fix starts from a
      // completed result.
      await waiting;
    }
    live.worker?.close();
  });

  it('shows a warden whose fix stopped changing as last reported after 30 s, or stale without a road', async () => {
    const { live } = await servingBaseline();
    const onRoad = fixAt(start);
    // The point comes back with longitude first, while SlkFix takes latitude first.
    const [longitude, latitude] = frame.point(50, 900);
    const offRoad = new SlkFix(latitude, longitude, 3, start, onRoad.frame);
    const wardens = new Map([
      ['on', onRoad],
      ['off', offRoad],
    ]);
    // Wardens are matched without an own fix.
    await live.match(null, wardens, start);
    // The limit of 30 s is inclusive, so both results still count as current at exactly that age.
    expect([stateOf(live.remoteFor('on', onRoad, later(30))), stateOf(live.remoteFor('off', offRoad, later(30)))]).toEqual([
      'available',
      'offNetwork',
    ]);
    await live.match(null, wardens, later(31));
    const reported = live.remoteFor('on', onRoad, later(31));
    // The road survives with the time it was reported, so it can be shown as old. The warden off
    // the network has no road to keep and turns stale.
    expect([stateOf(reported), roadOf(reported), reported.fixTime]).toEqual(['lastReported', 'B001', start]);
    expect(stateOf(live.remoteFor('off', offRoad, later(31)))).toBe('staleFix');
    expect(stateOf(live.remoteFor('on', onRoad, later(5), true))).toBe('lastReported');
    live.worker?.close();
  });

  it('drops the results of a calculation that clearPositions overtook', async () => {
    const { live, notified } = await servingBaseline();
    const own = fixAt(start);
    const running = live.match(own, new Map([['w1', own]]), start);
    // Comes after the calculation has started and before it ends, so the worker's answer belongs
    // to positions already cleared.
    live.clearPositions();
    // Read after clearing, so a notification from clearPositions itself is not counted against the
    // abandoned calculation.
    const notifications = notified.count;
    await running;
    expect(notified.count).toBe(notifications);
    // matching here means that no result was kept for either fix, not that one is still coming.
    expect([stateOf(live.localFor(own, start)), stateOf(live.remoteFor('w1', own, start))]).toEqual(['matching', 'matching']);
    expect(stateOf(live.localFor(null, start))).toBe('noFix');
    live.worker?.close();
  });

  it('turns a failed calculation into datasetInvalid, counting its input as taken', async () => {
    const { live, workers } = await servingBaseline();
    const own = fixAt(start);
    const wardens = new Map([['w1', fixAt(start, 60)]]);
    workers.control.mode = 'fail';
    await live.match(own, wardens, start);
    // A failure is reported for the own fix but gives no display pair, because no calculation has
    // completed.
    expect([stateOf(live.localFor(own, start)), live.pendingDisplayPair(own, 'w1', fixAt(start, 60), start)]).toEqual([
      'datasetInvalid',
      null,
    ]);
    const requests = workers.control.requests;
    await live.match(own, wardens, start);
    // The failed input counts as handled, so repeating it does not send the same failing request
    // again.
    expect(workers.control.requests).toBe(requests);
    workers.control.mode = 'answer';
    // A changed position is needed to get a new calculation, and its success clears
    // datasetInvalid.
    await live.match(fixAt(start, 51), wardens, start);
    expect(stateOf(live.localFor(fixAt(start, 51), start))).toBe('available');
    live.worker?.close();
  });

  it('reopens a worker its watchdog closed on the same dataset, a bounded number of times', async () => {
    // The short watchdog keeps the test quick, and one permitted reopening lets the second closure
    // reach the limit.
    const { live, workers, opened } = await servingBaseline({
      limits: { startMs: 30_000, watchdogMs: 1_000, closeGraceMs: 10 },
      workerReopenLimit: 1,
    });
    workers.control.mode = 'silent';
    // The worker never answers, so this call returns only after the watchdog has closed it.
    await live.match(fixAt(start), none, start);
    expect([live.worker?.closed, stateOf(live.localFor(fixAt(start), start))]).toEqual([true, 'datasetInvalid']);
    workers.control.mode = 'answer';
    // The same fix is matched again here, unlike after an ordinary failure, because the worker had
    // been closed and was replaced.
    await live.match(fixAt(start), none, start);
    // Two openings are the original and its replacement, both of the baseline.
    expect([opened.length, live.worker?.closed, stateOf(live.localFor(fixAt(start), start))]).toEqual([2, false, 'available']);
    expect(live.worker?.version).toBe('base-1');
    workers.control.mode = 'silent';
    await live.match(fixAt(start, 60), none, start);
    workers.control.mode = 'answer';
    await live.match(fixAt(start, 70), none, start);
    // Even with workers answering again, the count stays at two: the one reopening is used up, so
    // a dataset that keeps hanging its worker is not reopened for ever.
    expect([opened.length, stateOf(live.localFor(fixAt(start, 70), start))]).toEqual([2, 'datasetInvalid']);
  });

  it('matches an entered position through the worker', async () => {
    const { live } = await servingBaseline();
    // The same call gave null before a dataset was open. It needs neither a live fix nor a
    // previous match.
    const result = await live.matchStatic(new StaticSlkInput(frame.latitude, frame.longitude, 5, StaticSlkCrs.wgs84Approximate));
    expect(result?.selected?.road).toBe('B001');
    live.worker?.close();
  });
});

