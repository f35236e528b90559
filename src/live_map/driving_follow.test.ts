/*
 * Tests the follow mode's camera against a fake screen, a clock set by hand and a map that only
 * records its moves. setUp feeds the estimator one compass reading and one fix, so a pose can be
 * shown from the start. The tests then call the follow object's methods directly and compare the
 * recorded moves, the failure count and the shown pose. They cover a missing map, the entry into
 * following with an ageing fix, and a pause that overtakes a queued move.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, ValueNotifier } from '../domain';
import { CameraPosition } from './camera_position';
import { DrivingFollow, type FollowMap, type FollowScreen } from './driving_follow';
import { MapDisplayEstimator, type DisplayPose } from './map_display_estimator';
import { MapHeadingSample } from './heading_samples';
import { MapLatency } from './map_latency';
import { at, fixAt, origin, positionMap, t0 } from './live_map_test_support';

/**
 * Null stands for a map whose controller does not exist yet.
 */
function setUp(map: FollowMap | null) {
  const clock = new ManualClock(t0);
  const estimator = new MapDisplayEstimator(() => clock.now().epochMicroseconds - t0.epochMicroseconds);
  const fix = fixAt(0);
  const shownPose = new ValueNotifier<DisplayPose | null>(null);
  const screen: FollowScreen = {
    clock,
    // These tickers never fire, so a test that needs a frame calls _v8Frame itself.
    tickers: () => ({ start: () => undefined, stop: () => undefined, isActive: false, dispose: () => undefined }),
    estimator,
    latency: new MapLatency(() => 0),
    shownPose,
    attached: () => true,
    visible: () => true,
    mapsConfigured: () => true,
    following: () => true,
    tickersEnabled: () => true,
    routeIsCurrent: () => true,
    map: () => map,
    lastCamera: () => new CameraPosition(origin, 0, 0, 15),
    mapSize: () => ({ width: 412, height: 800 }),
    headingUp: () => true,
    tilted: () => false,
    fix: () => fix,
    ownPosition: () => origin,
    fusedHeading: () => estimator.heading.heading,
    nextFrame: () => Promise.resolve(),
    boundsChanged: () => undefined,
    reprojectLabels: () => undefined,
  };
  estimator.heading.observeCompass(new MapHeadingSample(45, 5, at(0), 'true'), at(0));
  estimator.observe(fix, positionMap({}), at(0), true);
  return { clock, follow: new DrivingFollow(screen), shownPose };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so submitted moves can settle
 * before the expectations.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('follow mode', () => {
  it('counts a move without a map controller as a failed move', async () => {
    const { follow } = setUp(null);
    follow._v8Camera.activate();
    follow._v8Camera.submit(new CameraPosition(origin, 0, 0, 15));
    await tick();
    // The failed move is counted and does not become the current camera.
    expect([follow._v8Camera.failures, follow._v8Camera.current]).toEqual([1, null]);
    await expect(follow._nativeV8Camera(new CameraPosition(origin, 0, 0, 15))).rejects.toThrow('Map controller unavailable');
  });

  it('glides into follow mode after the layout, and marks the pose uncertain once the fix is unusable', async () => {
    const moves: CameraPosition[] = [];
    const { clock, follow, shownPose } = setUp({ moveCamera: (camera) => (moves.push(camera), Promise.resolve()), visibleRegion: () => Promise.resolve({ southWest: origin, northEast: origin }) });
    await follow._scheduleFollowLayout();
    await tick();
    expect([follow.followLayoutPending, shownPose.value?.uncertain, moves.length]).toEqual([false, false, 1]);
    // Half of the 412 wide map is 206; 676 lies well below the middle of its 800 height.
    expect(follow._v8Focal).toEqual({ x: 206, y: 676 });
    // Only the clock moves on; the screen still returns the fix made at the start, which is now
    // too old to use.
    clock.set(at(16));
    follow._v8Frame();
    expect([shownPose.value?.uncertain, shownPose.value?.uncertaintyStyle]).toEqual([true, true]);
  });

  it('drops a queued move of an earlier follow period', async () => {
    const moves: CameraPosition[] = [];
    const { follow } = setUp({ moveCamera: (camera) => (moves.push(camera), Promise.resolve()), visibleRegion: () => Promise.reject(new Error('no region')) });
    // Not awaited yet, so that the pause below comes before the queued move can run.
    const queued = follow._platformCamera(new CameraPosition(origin, 0, 0, 15));
    follow._pauseFollow();
    await queued;
    expect(moves).toEqual([]);
  });
});
