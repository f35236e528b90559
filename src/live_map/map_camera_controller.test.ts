/*
 * Checks the follow camera's pacing, turning, zooming and recovery from failed moves, then the
 * projection and the gestures that leave follow mode. No real map or display takes part: tests
 * fire ticks by hand, and each camera move stays pending until the test settles it. That makes it
 * possible to hold a move open while further frames arrive, which is the condition for superseded
 * cameras and stalls. Each frame sets the clock and passes the same time, so the controller sees
 * one consistent moment.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../domain';
import { CameraPosition } from './camera_position';
import type { FrameTicker } from './frame_ticker';
import { MapGestures } from './map_gestures';
import { DrivingCameraController } from './map_camera_controller';
import { MapCoordinate } from './map_coordinate';
import { DisplayPose } from './map_display_estimator';
import { MapProjection, followFocal, infiniteOffset } from './map_projection';
import { at, origin, t0 } from './live_map_test_support';

/**
 * Never ticks by itself; the test calls `onTick` with elapsed microseconds. `isActive` reveals
 * whether the controller has stopped it.
 */
class FakeTicker implements FrameTicker {
  isActive = false;
  constructor(readonly onTick: (elapsed: number) => void) {}
  start(): void {
    this.isActive = true;
  }
  stop(): void {
    this.isActive = false;
  }
  dispose(): void {
    this.isActive = false;
  }
}

const pose = (heading: number, position = origin): DisplayPose => new DisplayPose(position, heading, true, false, false);

function setUp() {
  const clock = new ManualClock(t0);
  const moves: { camera: CameraPosition; settle: (ok: boolean) => void }[] = [];
  const acks: number[] = [];
  const controller = new DrivingCameraController({
    now: clock,
    // The promise stays open until `settle` is called, so a frame sent before that meets a move
    // still on its way.
    mover: (camera) =>
      new Promise<void>((resolve, reject) => {
        const settle = (ok: boolean): void => {
          if (ok) resolve();
          else reject(new Error('move failed'));
        };
        moves.push({ camera, settle });
      }),
    onAck: (ms) => acks.push(ms),
    onFrame: () => undefined,
  });
  let ticker: FakeTicker | null = null;
  let ticks = 0;
  controller.start(
    (onTick) => (ticker = new FakeTicker(onTick)),
    () => (ticks += 1),
  );
  // Sets the clock as well as `now`, because the controller also reads the clock by itself, for
  // instance to date a failure.
  const frame = (seconds: number, heading: number, extra: { zoom?: number; headingUp?: boolean } = {}) => {
    clock.set(at(seconds));
    controller.frame({ pose: pose(heading), now: at(seconds), headingUp: extra.headingUp ?? true, tilted: false, zoom: extra.zoom ?? 12 });
  };
  const settle = async (ok = true) => {
    moves.shift()?.settle(ok);
    // Waiting one timer turn lets the controller's promise callbacks run before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { clock, controller, moves, acks, frame, settle, ticker: () => ticker!, ticks: () => ticks };
}

describe('frame pacing', () => {
  it('runs on every second tick of a 60 Hz display and resynchronises after a late tick', () => {
    const { ticker, ticks } = setUp();
    // Seven ticks from 0 to 100,002 µs; numbers 0, 2, 4 and 6 run, which makes four.
    for (let tick = 0; tick <= 6; tick += 1) ticker().onTick(Math.round(tick * 16_667));
    expect(ticks()).toBe(4);
    // The late tick at 140,001 µs runs and becomes the new base: 16,667 µs later is too soon,
    // 33,333 µs later runs, so the count reaches six.
    ticker().onTick(100_001 + 40_000);
    ticker().onTick(140_001 + 16_667);
    ticker().onTick(140_001 + 33_333);
    expect(ticks()).toBe(6);
  });
});

describe('camera frames', () => {
  // The first frame takes its heading directly; the limit applies from the second. It corresponds
  // to 120 degrees a second, so 90 degrees cannot be reached in one step.
  it('turns the camera at most 12 degrees in a 0.1-second frame', async () => {
    const { controller, frame, settle } = setUp();
    frame(0, 0);
    await settle();
    frame(0.1, 90);
    expect(controller.current!.bearing).toBeCloseTo(12, 9);
  });

  it('sends an identical camera only again after a failed move', async () => {
    const { moves, frame, settle } = setUp();
    frame(0, 0);
    await settle();
    frame(0.033, 0);
    expect(moves).toHaveLength(0);
    frame(0.066, 5);
    await settle(false);
    // More than a second after the failure at 0.066 s, so the pause no longer holds the move back.
    frame(1.1, 5);
    expect(moves).toHaveLength(1);
  });

  // The first move is never settled, so the second camera has to wait and the third takes its
  // place: one move sent, one superseded.
  it('replaces a waiting camera and counts it once', () => {
    const { controller, moves, frame } = setUp();
    frame(0, 0);
    frame(0.033, 30);
    frame(0.066, 60);
    expect([moves.length, controller.supersededPoses]).toEqual([1, 1]);
  });

  // The pause counts from the failure at 0 s: 0.5 and 0.99 s send nothing, exactly 1.0 s does. A
  // successful move resets the consecutive count.
  it('starts no move within a second of a failure', async () => {
    const { controller, moves, frame, settle } = setUp();
    frame(0, 0);
    await settle(false);
    expect([controller.failures, controller.consecutiveFailures, controller.lastFailure]).toEqual([1, 1, at(0)]);
    frame(0.5, 10);
    frame(0.99, 20);
    expect(moves).toHaveLength(0);
    frame(1.0, 30);
    expect(moves).toHaveLength(1);
    await settle();
    expect(controller.consecutiveFailures).toBe(0);
  });

  it('stops the frames when a move hangs for 2 seconds', () => {
    const { controller, frame, ticker } = setUp();
    frame(0, 0);
    // The move from 0 s is still open after two seconds, so the controller gives up on it and
    // stops its ticker.
    frame(2, 10);
    expect([controller.stalled, controller.stalledOperations, ticker().isActive]).toEqual([true, 1, false]);
  });

  it('zooms towards a clamped target with a 0.12-second time constant and snaps to it', async () => {
    const { controller, frame, settle } = setUp();
    frame(0, 0, { zoom: 18.5 });
    await settle();
    // Two steps from 18.5 would give 20.5; the target is clamped to 20, leaving 1.5 levels to go.
    // After 0.1 s about 57 percent is covered, which is a zoom of roughly 19.35.
    controller.zoomBy(1, 18.5);
    controller.zoomBy(1, 18.5);
    frame(0.1, 0, { zoom: 18.5 });
    expect(controller.current!.zoom).toBeCloseTo(18.5 + 1.5 * (1 - Math.exp(-0.1 / 0.12)), 9);
    let seconds = 0.1;
    // An exponential approach alone only comes ever closer to 20, so an exact match needs the
    // snap. The two-second bound ends the loop if it fails to come.
    while (controller.current!.zoom !== 20 && seconds < 2) {
      await settle();
      seconds += 0.1;
      frame(seconds, 0, { zoom: 18.5 });
    }
    expect([controller.current!.zoom, seconds < 1]).toEqual([20, true]);
  });

  // The first check fails although the bearing already matches, because the move is still pending.
  // Afterwards 40 degrees agrees, while 41 is a full degree away.
  it('is settled only once the bearing is within 0.1 degrees and nothing is on its way', async () => {
    const { controller, frame, settle } = setUp();
    frame(0, 40);
    expect(controller.settled(pose(40), true)).toBe(false);
    await settle();
    expect([controller.settled(pose(40), true), controller.settled(pose(41), true), controller.settled(pose(41), false)]).toEqual([true, false, false]);
  });
});

describe('projection', () => {
  const camera = new CameraPosition(origin, 30, 45, 16);
  const size = { width: 412, height: 800 };

  it('draws the target at the focal point, and the focal point low in direction-up follow mode', () => {
    const focal = followFocal(size, true);
    // Half the width, and far below the middle of the 800-pixel height, which leaves more of the
    // map visible ahead.
    expect(focal).toEqual({ x: 206, y: 676 });
    expect(new MapProjection(camera, size, focal).project(origin)).toEqual(focal);
  });

  // The tilt formula as the map's own projection is approximated: a large positive screen offset leaves the view.
  it('puts a point far beyond the horizon at infinity, outside the view', () => {
    const projection = new MapProjection(new CameraPosition(origin, 0, 60, 18), size, followFocal(size, false));
    const far = new MapCoordinate(origin.latitude - 0.05, origin.longitude);
    // `toBe` compares identity: callers get the shared constant itself, not a point with equal
    // coordinates.
    expect(projection.project(far)).toBe(infiniteOffset);
    expect(projection.visible(far)).toBe(false);
    expect(projection.visible(origin)).toBe(true);
  });
});

describe('gestures', () => {
  function gestures() {
    const clock = new ManualClock(t0);
    let explored = 0;
    // Following stays true throughout, so a gesture that continues may count more than once.
    const handler = new MapGestures({ now: clock, following: () => true, explore: () => (explored += 1) });
    return { clock, handler, explored: () => explored };
  }

  // The limit is exclusive: 18 pixels still count as a resting finger.
  it.each([
    [18, 0],
    [19, 1],
  ])('a drag of %i pixels explores %i times', (pixels, expected) => {
    const { handler, explored } = gestures();
    handler._mapPointerDown(1, { x: 100, y: 100 });
    handler._mapPointerMove(1, { x: 100 + pixels, y: 100 });
    expect(explored()).toBe(expected);
  });

  // The second tap counts as soon as the finger goes down, without waiting for its release; 0.4 s
  // is too long a gap.
  it.each([
    [0.3, 1],
    [0.4, 0],
  ])('two taps %f s and 20 pixels apart explore %i times', (seconds, expected) => {
    const { clock, handler, explored } = gestures();
    handler._mapPointerDown(1, { x: 100, y: 100 });
    handler._mapPointerEnd(1);
    clock.set(at(seconds));
    handler._mapPointerDown(2, { x: 120, y: 100 });
    expect(explored()).toBe(expected);
  });

  it('a pinch of more than 18 pixels explores', () => {
    const { handler, explored } = gestures();
    handler._mapPointerDown(1, { x: 100, y: 100 });
    handler._mapPointerDown(2, { x: 200, y: 100 });
    // The fingers go from 100 to 110 pixels apart, a change of 10. Moving the other one to 90
    // makes it 120, a change of 20, although neither finger has itself moved more than 10.
    handler._mapPointerMove(2, { x: 210, y: 100 });
    expect(explored()).toBe(0);
    handler._mapPointerMove(1, { x: 90, y: 100 });
    handler._mapPointerMove(2, { x: 210, y: 100 });
    expect(explored()).toBeGreaterThan(0);
  });
});
