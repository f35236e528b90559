/*
 * Drives RoadCatalogueBootstrap through first downloads on a clock the test moves by hand, over a
 * real RoadCatalogue. The harness gives one scripted response or error per attempt and notes the
 * second at which each attempt began. Its advanceTo steps the clock from one due timer to the
 * next, fires it and waits for the runs that follow, so a retry schedule can be expected as a
 * plain list of seconds. Connectivity and foreground changes are sent between those steps to see
 * how they cancel, keep or bring forward the next attempt.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Instant } from '../domain';
import { NetworkException, type HttpResponse } from '../platform/http';
import { WorkOrderRequestException } from '../sync';
import { RoadCatalogueBootstrap, type BootstrapTimers } from './bootstrap';
import { RoadCatalogue } from './catalogue';
import { catalogueBytes, record, startInstant, testPlatform, type TestPlatform } from './catalogue_test_support';
import { RoadCatalogueRequestException } from './road_location';

/** One-shot timers that fire only when the test moves the clock. */
class FakeTimers implements BootstrapTimers {
  /**
   * Handles count up from 1 and are not reused, so cancelling an old one cannot remove a later
   * timer.
   */
  private counter = 0;
  readonly pending = new Map<number, { readonly at: number; readonly callback: () => void }>();

  constructor(private readonly platform: TestPlatform) {}

  start(callback: () => void, delayMs: number): unknown {
    this.counter += 1;
    // Due times are absolute, in epoch microseconds like the clock: a delay of 10,000 ms is stored
    // as now plus 10,000,000.
    this.pending.set(this.counter, { at: this.platform.clock.now().epochMicroseconds + delayMs * 1000, callback });
    return this.counter;
  }

  cancel(handle: unknown): void {
    this.pending.delete(handle as number);
  }
}

/**
 * Builds a response whose etag and checksum header both carry the real SHA-256 of the body. The
 * count header is fixed at 1, which fits the single record of the installable answer below; a body
 * with more records would need another count.
 */
function answer(status: number, bytes: Uint8Array = new Uint8Array()): HttpResponse {
  const sha = createHash('sha256').update(bytes).digest('hex');
  return { status, headers: new Headers({ etag: `"${sha}"`, 'x-zel-catalogue-sha256': sha, 'x-zel-catalogue-count': '1' }), body: bytes };
}

const installable = answer(200, catalogueBytes([record()]));

/** A bootstrap over a real catalogue whose downloads give the scripted outcomes in turn (the last repeats). */
function harness(outcomes: readonly (HttpResponse | Error)[], isRetryable: (error: unknown) => boolean = () => false) {
  const platform = testPlatform();
  const timers = new FakeTimers(platform);
  const catalogue = new RoadCatalogue('c'.repeat(64), platform);
  const attemptsAt: number[] = [];
  // Seconds since the start instant, with null passed through so that "no retry planned" stays
  // distinct from second 0.
  const seconds = (instant: Instant | null): number | null => (instant === null ? null : (instant.epochMicroseconds - startInstant.epochMicroseconds) / 1e6);
  const download = (): Promise<HttpResponse> => {
    // The length is read before this attempt is pushed, so it is the attempt's own index. With
    // three outcomes, attempts 0, 1, 2 and 3 take outcomes 0, 1, 2 and 2.
    const outcome = outcomes[Math.min(attemptsAt.length, outcomes.length - 1)];
    attemptsAt.push(seconds(platform.clock.now())!);
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  };
  const bootstrap = new RoadCatalogueBootstrap({ catalogue, fetch: download, isRetryable, now: platform.clock, timers });
  // Runs begun from a timer or an event hand no promise to the test, so the replaced start
  // collects them here for settle to await. The original is bound beforehand, or the wrapper would
  // call itself.
  const running = new Set<Promise<void>>();
  const start = bootstrap.start.bind(bootstrap);
  bootstrap.start = () => {
    const run = start();
    running.add(run);
    return run;
  };
  const settle = async (): Promise<void> => {
    // A run may begin another while it is awaited. Clearing the set before waiting lets such a
    // newcomer be caught by the next round.
    while (running.size > 0) {
      const runs = [...running];
      running.clear();
      await Promise.all(runs);
    }
  };
  return {
    platform,
    timers,
    catalogue,
    bootstrap,
    attemptsAt,
    settle,
    /** When the catalogue says the next attempt is, in seconds from the start. */
    retryAt: () => seconds(catalogue.automaticRetryAt),
    /** Moves the clock to the given second, firing every timer due on the way. */
    async advanceTo(second: number): Promise<void> {
      const target = startInstant.epochMicroseconds + second * 1e6;
      for (;;) {
        // The earliest due timer is looked up afresh on each pass, since the callback just fired
        // may have armed another one that also falls before the target.
        const due = [...timers.pending.entries()].filter(([, timer]) => timer.at <= target).sort((a, b) => a[1].at - b[1].at)[0];
        if (due === undefined) break;
        // Removed before firing, as a one-shot timer would be; left in place, it would be found
        // due again on every pass.
        timers.pending.delete(due[0]);
        // The clock stops at the timer's own due time, not at the target, so an attempt at second
        // 10 is recorded as 10 even when advancing to 1000.
        platform.clock.set(startInstant.plusMicroseconds(due[1].at - startInstant.epochMicroseconds));
        due[1].callback();
        // The next retry is armed only after the failed download has been dealt with, so the loop
        // must wait here before searching again.
        await settle();
      }
      platform.clock.set(startInstant.plusMicroseconds(second * 1e6));
    },
  };
}

const failed = (status: number): HttpResponse => answer(status);

describe('first download of a catalogue', () => {
  it('never downloads for an account whose catalogue is on the phone', async () => {
    const setup = harness([installable]);
    await setup.catalogue.refresh(() => Promise.resolve(installable));
    const reread = harness([failed(500)]);
    const catalogue = new RoadCatalogue(setup.catalogue.scope, setup.platform);
    // A second catalogue with the same scope and platform reads what the first one installed. Its
    // fetch fails and every error counts as retryable, so a stray download would show up as an
    // error or a pending timer.
    const bootstrap = new RoadCatalogueBootstrap({ catalogue, fetch: () => Promise.reject(new Error('no download expected')), isRetryable: () => true, now: setup.platform.clock, timers: reread.timers });
    await bootstrap.start();
    expect([catalogue.version, catalogue.error, reread.timers.pending.size]).toEqual([setup.catalogue.version, null, 0]);
  });

  it('retries five retryable failures 10, 30, 60 and 120 seconds apart, then stops for good', async () => {
    // The harness's default rule calls no error retryable, so these five failures are retried on
    // the bootstrap's own judgement.
    const setup = harness([failed(500), failed(503), new NetworkException('reset'), failed(429), failed(408)]);
    await setup.bootstrap.start();
    expect(setup.retryAt()).toBe(10);
    await setup.advanceTo(1000);
    // The waits add up from the start: 10, then 10 + 30 = 40, 40 + 60 = 100 and 100 + 120 = 220.
    // The attempts counter ends at 4 after five downloads, as the first one is not counted.
    expect(setup.attemptsAt).toEqual([0, 10, 40, 100, 220]);
    expect([setup.retryAt(), setup.bootstrap.exhausted, setup.bootstrap.attempts, setup.catalogue.error]).toEqual([null, true, 4, 'Catalogue request failed (408).']);
    // Coming back online or to the foreground would otherwise prompt another attempt; once
    // exhausted, neither may revive the schedule.
    setup.bootstrap.connectivityChanged(false);
    setup.bootstrap.connectivityChanged(true);
    setup.bootstrap.foregroundChanged(false);
    setup.bootstrap.foregroundChanged(true);
    await setup.settle();
    await setup.advanceTo(2000);
    expect([setup.attemptsAt.length, setup.retryAt()]).toEqual([5, null]);
  });

  const firstRetry: [string, boolean, Error | HttpResponse][] = [
    ['401', true, failed(401)],
    ['403', false, failed(403)],
    ['404', false, failed(404)],
    ['500', true, failed(500)],
    ['an authentication failure of the repository', true, new WorkOrderRequestException('Authentication required.', { category: 'auth' })],
    ['a 401 of the repository', true, new WorkOrderRequestException('Authentication required.', { statusCode: 401 })],
    ['a session change', false, new WorkOrderRequestException('Session changed.', { category: 'session' })],
  ];

  // The navigation shell's own rule.
  const shellRule = (error: unknown): boolean => error instanceof WorkOrderRequestException && (error.category === 'auth' || error.statusCode === 401);

  // A retried outcome plans second 10 and leaves the bootstrap open, while any other ends it after
  // the single attempt.
  it.each(firstRetry)('after %s, retried: %s', async (_, retried, outcome) => {
    const setup = harness([outcome], shellRule);
    await setup.bootstrap.start();
    expect([setup.retryAt(), setup.bootstrap.exhausted]).toEqual(retried ? [10, false] : [null, true]);
  });

  it('ends at once on a 403 after a 500', async () => {
    const setup = harness([failed(500), failed(403)]);
    await setup.bootstrap.start();
    // The 403 arrives with the retry at second 10 and discards the rest of the schedule; the
    // catalogue then shows that last error, not the earlier 500.
    await setup.advanceTo(500);
    expect([setup.attemptsAt, setup.bootstrap.exhausted, setup.retryAt(), setup.timers.pending.size]).toEqual([[0, 10], true, null, 0]);
    expect(setup.catalogue.error).toBe(String(new RoadCatalogueRequestException(403)));
  });

  it('waits while offline and tries 10 seconds after the last attempt began once online, or at once when that has passed', async () => {
    const setup = harness([failed(500), failed(500), installable]);
    await setup.bootstrap.start();
    await setup.advanceTo(5);
    setup.bootstrap.connectivityChanged(false);
    expect(setup.timers.pending.size).toBe(0);
    await setup.advanceTo(8);
    setup.bootstrap.connectivityChanged(true);
    // Second 10 is still ahead at second 8, so reconnecting neither restarts the wait nor brings
    // the attempt forward.
    expect(setup.retryAt()).toBe(10);
    await setup.advanceTo(10);
    expect(setup.attemptsAt).toEqual([0, 10]);
    setup.bootstrap.connectivityChanged(false);
    await setup.advanceTo(100);
    setup.bootstrap.connectivityChanged(true);
    // The last attempt began at 10, so reconnecting plans 10 + 10 = 20 instead of the scheduled
    // 40. That moment has passed by second 100, and the attempt follows at once.
    expect(setup.retryAt()).toBe(20);
    await setup.advanceTo(100);
    expect([setup.attemptsAt, setup.catalogue.version !== null, setup.retryAt(), setup.bootstrap.attempts]).toEqual([[0, 10, 100], true, null, 2]);
  });

  it('starts an offline session without downloading, and downloads when the connection comes', async () => {
    const setup = harness([installable]);
    setup.bootstrap.connectivityChanged(false);
    await setup.bootstrap.start();
    // The catalogue counts as loaded although nothing was downloaded: being offline holds back the
    // download, not the local read.
    expect([setup.attemptsAt, setup.catalogue.loaded]).toEqual([[], true]);
    setup.bootstrap.connectivityChanged(true);
    // Advancing to the present second moves no time but still fires a timer due now.
    await setup.advanceTo(0);
    expect(setup.attemptsAt).toEqual([0]);
  });

  it('re-arms the timer for the retry time when the application returns before it', async () => {
    const setup = harness([failed(500), installable]);
    await setup.bootstrap.start();
    setup.bootstrap.foregroundChanged(false);
    expect(setup.timers.pending.size).toBe(0);
    await setup.advanceTo(4);
    setup.bootstrap.foregroundChanged(true);
    await setup.settle();
    // Returning at second 4 starts no download; one timer is armed again for the unchanged second
    // 10.
    expect([setup.attemptsAt, setup.timers.pending.size, setup.retryAt()]).toEqual([[0], 1, 10]);
    await setup.advanceTo(10);
    expect(setup.attemptsAt).toEqual([0, 10]);
  });

  it('stops waiting when a manual download succeeds meanwhile', async () => {
    const setup = harness([failed(500)]);
    await setup.bootstrap.start();
    // This download goes straight to the catalogue, past the bootstrap, which must still drop its
    // own timer and retry time.
    await setup.catalogue.refresh(() => Promise.resolve(installable));
    expect([setup.timers.pending.size, setup.retryAt()]).toEqual([0, null]);
  });

  it('fires no timer and clears the retry time once disposed', async () => {
    const setup = harness([failed(500)]);
    await setup.bootstrap.start();
    setup.bootstrap.dispose();
    // Runs well past second 10, when the cancelled retry would have been due.
    await setup.advanceTo(100);
    expect([setup.attemptsAt, setup.retryAt(), setup.timers.pending.size]).toEqual([[0], null, 0]);
  });
});
