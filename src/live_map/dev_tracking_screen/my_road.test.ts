/*
 * Drives the road observation through a fake screen whose clock, fix, SLK result and pending match
 * are plain variables, so no timer or real frame is involved. Each drive moves the clock, replaces
 * the fix and the result together, then observes once. The effects are read back from call
 * counters and from the latency snapshot, which share that clock. A frame happens only when the
 * test calls for it, after a road change has asked for one.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../domain';
import { CandidateConfidence, SlkCandidate, SlkFix, SlkFrame, SlkResult, SlkState } from '../../slk';
import { MapLatency, MapStage } from '../map_latency';
import { RoadObservation } from './my_road';

const start = Date.UTC(2026, 11, 26, 2, 0, 0);
const metresPerDegree = 111_195.08;

/** A screen on a fake clock whose own fix and result the test sets. */
function screen() {
  let nowMs = start;
  let frame: () => void = () => undefined;
  const calls = { rebuildVisible: 0, rebuild: 0, bounds: 0, labels: 0 };
  const subject = {
    attached: true,
    fix: null as SlkFix | null,
    result: new SlkResult(SlkState.noFix, null),
    matchPending: null as number | null,
  };
  const latency = new MapLatency(() => nowMs - start);
  const observation = new RoadObservation({
    attached: () => subject.attached,
    now: () => Instant.fromEpochMilliseconds(nowMs),
    fix: () => subject.fix,
    slk: { localFor: () => subject.result },
    latency,
    // The observation counts in microseconds while the latency clock counts in milliseconds, hence
    // the factor of 1000.
    elapsed: () => (nowMs - start) * 1000,
    matchPending: () => subject.matchPending,
    clearMatchPending: () => {
      subject.matchPending = null;
    },
    rebuildVisible: () => (calls.rebuildVisible += 1),
    rebuild: () => (calls.rebuild += 1),
    refreshVisibleBounds: () => (calls.bounds += 1),
    // Keeps the resolver of the latest request, so a frame can be finished only after the
    // observation has asked for it.
    nextFrame: () => new Promise<void>((resolve) => (frame = resolve)),
    projectLabels: () => {
      calls.labels += 1;
      return Promise.resolve();
    },
  });
  /** At `seconds`, a fresh fix on the road some metres north, observed. */
  const drive = (seconds: number, road: string, north = 0) => {
    nowMs = start + seconds * 1000;
    subject.fix = new SlkFix(-31.9 + north / metresPerDegree, 116, 5, Instant.fromEpochMilliseconds(nowMs), SlkFrame.handsetWgs84);
    subject.result = new SlkResult(SlkState.available, 'v1', [new SlkCandidate(road, 'Road', 'Single', 1, 10, 3, CandidateConfidence.possible)]);
    observation._observeRoad();
  };
  const stage = (name: MapStage) => {
    const snapshot = latency.snapshot();
    const of = (key: string) => (snapshot.get(key) as ReadonlyMap<string, number>).get(name) ?? null;
    return { count: of('counts'), latest: of('latest') };
  };
  // The wrapper looks up the resolver at call time; handing out the variable itself would freeze
  // the initial no-op.
  return { observation, subject, calls, drive, stage, frame: () => { frame(); } };
}

describe('the live map’s road observation', () => {
  it('shows the new road as a candidate at once, confirms it after 3 s and times the change to the next frame', async () => {
    const { observation, calls, drive, stage, frame } = screen();
    observation._myRoad.setEnabled(true);
    drive(-10, 'H001');
    // The counters are changed in place, so a copy is needed to compare against later.
    const before = { ...calls };
    drive(0, 'M010', 40);
    expect([observation._roadCandidate.candidate, calls.rebuildVisible - before.rebuildVisible, stage(MapStage.roadPending).count]).toEqual(['M010', 1, 1]);
    drive(1, 'M010', 40);
    drive(2, 'M010', 40);
    // Nothing the map shows changed while the road waits.
    expect([calls.rebuild - before.rebuild, calls.labels - before.labels, stage(MapStage.roadHeld).latest]).toEqual([1, 1, 2000]);
    drive(3, 'M010', 40);
    // The road was first seen at 0 s and is confirmed at 3 s: 3,000 ms in the latency record,
    // 3,000,000 microseconds in the field.
    expect([observation._myRoad.confirmedRoad, observation._roadCandidate.candidate, stage(MapStage.roadConfirmed).latest, calls.bounds - before.bounds, observation._roadDebounceObserved]).toEqual([
      'M010',
      null,
      3000,
      1,
      3_000_000,
    ]);
    expect(observation._roadChangeToFrame).toBeNull();
    // Resolving the promise only queues the handler; the awaited turn lets it run. The clock has
    // not moved since confirmation, so the time is 0.
    frame();
    await Promise.resolve();
    expect([observation._roadChangeToFrame, stage(MapStage.markersFrame).count]).toEqual([0, 1]);
  });

  it('times the own match once it completes, and rebuilds nothing once the screen has gone', () => {
    const { observation, subject, calls, drive, stage } = screen();
    // Zero is a real submission time, distinct from null, and stays pending while the state is
    // matching.
    subject.matchPending = 0;
    subject.result = new SlkResult(SlkState.matching, 'v1');
    observation._observeRoad();
    expect([subject.matchPending, stage(MapStage.matchState).latest]).toEqual([0, SlkState.matching]);
    subject.attached = false;
    drive(0.25, 'H001');
    expect([subject.matchPending, observation._matchEndToEnd, stage(MapStage.matchCompleted).latest]).toEqual([null, 250_000, 250]);
    // The filter was never enabled here, so M010 is confirmed 0.75 s after H001 without the 3 s
    // wait. Observing goes on while detached; only the rebuilds stop.
    drive(1, 'M010', 40);
    expect([observation._myRoad.confirmedRoad, calls.rebuild, calls.rebuildVisible]).toEqual(['M010', 0, 0]);
  });
});
