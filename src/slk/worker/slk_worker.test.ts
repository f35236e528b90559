/*
 * Checks the UI side of the matching worker in two ways: against a real worker thread on a small
 * generated reference, and against a fake whose replies each test sends by hand. The reference is
 * written and proven once before the tests, and its dataset record is shared by both groups. The
 * real thread shows that matching works end to end. The fake makes timeouts, malformed replies and
 * late replies repeatable. Messages are recorded in sending order, the opening one first, so the
 * tests can tell which calls were refused before anything was posted.
 */
import { appendFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Instant } from '../../domain';
import { LocalFrame, writeReference } from '../../../scripts/slk_reference_builder';
import type { BackgroundWorker, WorkerSpawner } from '../../platform/background_worker';
import { SlkFix, SlkFrame, SlkPolicy, SlkResult, SlkState, StaticSlkCrs, StaticSlkInput } from '../model';
import { SlkReference } from '../reference';
import { TempDirectory, failure, nodePlatform } from '../test_support';
import type { SlkValidatedDataset } from '../validated_dataset';
import { nodeMatchingWorker } from './node_workers';
import { SlkWorker, type SlkWorkerLimits } from './slk_worker';
import { resultWire, type Wire } from './wire';

const temp = new TempDirectory();
afterAll(() => {
  temp.remove();
});

const frame = new LocalFrame(-31.95, 115.86);
/**
 * Date.UTC counts months from zero, so 2 is March, and gives milliseconds; times 1000 makes
 * microseconds.
 */
const now = Instant.fromEpochMicroseconds(Date.UTC(2026, 2, 1, 2, 0, 0) * 1000);
const onRoad = new SlkFix(frame.latitude, frame.longitude, 3, now, SlkFrame.controlledGda94);
let dataset: SlkValidatedDataset;

beforeAll(async () => {
  const path = temp.file();
  writeReference(path, { version: 'worker-1', parts: [{ id: 1, road: 'H001', cwy: 'S', vertices: frame.line([[-100, 5], [100, 5]], 1) }] });
  dataset = await SlkReference.validateForReuse(path, nodePlatform);
});

/** Counts what the UI side sends and whether it killed the worker. */
function watched(spawn: WorkerSpawner) {
  const sent: Wire[] = [];
  let kills = 0;
  const spawner: WorkerSpawner = () => {
    const worker = spawn();
    return {
      ...worker,
      post(message, transfer) {
        // Recorded before it is passed on, so a message counts as sent even if posting it throws.
        sent.push(message);
        worker.post(message, transfer);
      },
      kill() {
        kills += 1;
        worker.kill();
      },
    };
  };
  // The count is returned as a function because a plain number would be fixed at 0 here; the array
  // is shared and stays current.
  return { spawner, sent, kills: () => kills };
}

/** A worker that answers only as the test tells it. */
function scripted() {
  const received: Wire[] = [];
  // Until listen is called, and again after unsubscribing, a reply is dropped.
  let deliver: (message: Wire) => void = () => undefined;
  let kills = 0;
  const worker: BackgroundWorker = {
    post(message) {
      received.push(message);
    },
    listen(listener) {
      deliver = listener;
      return () => {
        deliver = () => undefined;
      };
    },
    // Crashes are not simulated: opening on this fake ends by a reply or by the timeout.
    onError: () => undefined,
    kill() {
      kills += 1;
    },
  };
  return {
    spawner: () => worker,
    received,
    reply: (message: Wire) => {
      deliver(message);
    },
    kills: () => kills,
  };
}

/**
 * Short enough for timeouts to be tested quickly; tests that leave requests pending raise
 * watchdogMs so that it cannot expire first.
 */
const fast: SlkWorkerLimits = { startMs: 50, watchdogMs: 40, closeGraceMs: 10 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openScripted(limits = fast) {
  const fake = scripted();
  const opening = SlkWorker.open(dataset.path, dataset, fake.spawner, limits);
  // SlkWorker.open runs up to its first await without a pause, so its listener is already in place
  // here. Awaiting it before this reply would end in the start timeout.
  fake.reply(['ready', 'worker-1']);
  return { worker: await opening, ...fake };
}


describe('SlkWorker in a worker thread', () => {
  it('matches batches and static inputs with ids across both kinds, and closes once', async () => {
    const spy = watched(nodeMatchingWorker);
    const worker = await SlkWorker.open(dataset.path, dataset, spy.spawner);
    expect(worker.version).toBe('worker-1');
    // Thirty positions is the largest batch allowed; the nulls check that a missing fix still gets
    // a result in its own place.
    const thirty = await worker.batch([onRoad, ...Array<SlkFix | null>(29).fill(null)], now, SlkPolicy.live);
    expect(thirty.map((result) => SlkState[result.state])).toEqual(['available', ...Array<string>(29).fill('noFix')]);
    expect(thirty[0]?.selected).toMatchObject({ road: 'H001', cwy: 'S', partId: 1, maskedBefore: 0 });
    // One position too many is refused before an id is taken, which the ids checked below depend
    // on.
    expect(await failure(() => worker.batch(Array<null>(31).fill(null), now, SlkPolicy.live))).toBe('ArgumentError: At most 30 positions');
    const fixed = await worker.matchStatic(new StaticSlkInput(frame.latitude, frame.longitude, 5, StaticSlkCrs.wgs84Approximate));
    expect(fixed.selected?.road).toBe('H001');
    await worker.batch([null], now, SlkPolicy.wardens);
    // The opening message is skipped. The batch, the static input and the second batch share one
    // counter and give 1, 2, 3; the refused batch used none.
    expect(spy.sent.slice(1).map((message) => (message as Wire[])[0])).toEqual([1, 2, 3]);
    worker.close();
    worker.close();
    expect(spy.sent.filter((message) => (message as Wire[])[0] === 'close')).toHaveLength(1);
    expect(await failure(() => worker.batch([], now, SlkPolicy.live))).toBe('StateError: SLK worker unavailable or busy');
  });

  it('fails to open on a file that is no longer the proven one, leaving nothing running', async () => {
    const path = temp.file();
    writeReference(path, { version: 'worker-2', parts: [{ id: 1, road: 'H001', cwy: 'S', vertices: frame.line([[0, 0], [50, 0]]) }] });
    const proven = await SlkReference.validateForReuse(path, nodePlatform);
    // The proof was made before these 512 bytes were added, so the file no longer has the proven
    // size.
    appendFileSync(path, Buffer.alloc(512));
    const spy = watched(nodeMatchingWorker);
    expect(await failure(() => SlkWorker.open(path, proven, spy.spawner))).toBe('FormatError: Invalid SLK reference');
    // The kill comes from the error path of open, since no instance exists yet that could be
    // closed.
    expect(spy.kills()).toBe(1);
  });
});

describe('SlkWorker protocol', () => {
  it('refuses a dataset of another path before starting anything', async () => {
    const fake = scripted();
    // The path is compared before the spawner is called, so there is no worker to clean up.
    expect(await failure(() => SlkWorker.open(`${dataset.path}.other`, dataset, fake.spawner))).toBe('ArgumentError: Validated path mismatch');
    expect(fake.received).toEqual([]);
  });

  it('kills a worker that does not start in time or answers other than ready', async () => {
    const silent = scripted();
    expect(await failure(() => SlkWorker.open(dataset.path, dataset, silent.spawner, fast))).toBe('TimeoutError: SLK worker did not start in time');
    expect(silent.kills()).toBe(1);
    // In turn: a wrong tag, a missing version, a tag that is not text, and a message that is not a
    // list.
    for (const answer of [[null], ['ready'], [{}, 'v'], 'ready']) {
      const odd = scripted();
      const opening = SlkWorker.open(dataset.path, dataset, odd.spawner, fast);
      odd.reply(answer);
      expect(await failure(() => opening)).toBe('FormatError: Invalid SLK reference');
      expect(odd.kills()).toBe(1);
    }
  });

  it('refuses a third request while two are in flight, before checking its fixes', async () => {
    const { worker, reply, received } = await openScripted({ ...fast, watchdogMs: 10_000 });
    const first = worker.batch([onRoad], now, SlkPolicy.live);
    const second = worker.matchStatic(new StaticSlkInput(frame.latitude, frame.longitude, 5, StaticSlkCrs.wgs84Approximate));
    // Thirty-one positions would also be an ArgumentError; getting the StateError proves that the
    // in-flight limit is checked first.
    expect(await failure(() => worker.batch(Array<null>(31).fill(null), now, SlkPolicy.live))).toBe(
      'StateError: SLK worker unavailable or busy',
    );
    // A null payload fails only its own request: the slot is freed and the worker stays open for
    // the others.
    reply([1, null]);
    expect(await failure(() => first)).toBe('StateError: SLK worker unavailable');
    reply([2, [SlkState.offNetwork, null]]);
    expect((await second).state).toBe(SlkState.offNetwork);
    const third = worker.batch([onRoad], now, SlkPolicy.live);
    // This request has id 3 because the refused call never reached the counter.
    reply([3, [resultWire.encode(new SlkResult(SlkState.poorAccuracy, 'worker-1'))]]);
    expect((await third).map((result) => result.state)).toEqual([SlkState.poorAccuracy]);
    expect(received.map((message) => (message as Wire[])[0])).toEqual([dataset.path, 1, 2, 3]);
    worker.close();
  });

  it('checks the policy before sending', async () => {
    const { worker, received } = await openScripted();
    expect(await failure(() => worker.batch([onRoad], now, new SlkPolicy(1, 10, 1)))).toBe('FormatError: Invalid SLK discovery policy');
    // The one message is the opening one; the policy was refused before anything was posted.
    expect(received).toHaveLength(1);
    worker.close();
  });

  it('closes a stalled worker when the watchdog expires, failing every pending request', async () => {
    const { worker, reply, kills } = await openScripted();
    const first = worker.batch([onRoad], now, SlkPolicy.live);
    const second = worker.batch([onRoad], now, SlkPolicy.live);
    // The first watchdog to expire, after 40 ms, closes the whole worker, so the second request
    // fails with it rather than by its own timer.
    expect(await failure(() => first)).toBe('StateError: SLK worker closed');
    expect(await failure(() => second)).toBe('StateError: SLK worker closed');
    expect(await failure(() => worker.batch([], now, SlkPolicy.live))).toBe('StateError: SLK worker unavailable or busy');
    reply([1, []]);
    // Closing kills the worker only after the 10 ms grace, so the test waits 20 ms before
    // counting.
    await sleep(fast.closeGraceMs + 10);
    expect(kills()).toBe(1);
  });

  it('fails pending requests on close and ignores their late replies', async () => {
    const { worker, reply, received } = await openScripted({ ...fast, watchdogMs: 10_000 });
    const pending = worker.batch([onRoad], now, SlkPolicy.live);
    worker.close();
    expect(await failure(() => pending)).toBe('StateError: SLK worker closed');
    // Closing has already unsubscribed, so this reply reaches no listener and cannot settle the
    // request a second time.
    reply([1, []]);
    expect(received.at(-1)).toEqual(['close']);
  });
});
