// The pose drawn at 30 frames per second: ten minutes of simulated driving
// with a fix every second, yaw samples with every frame, prediction and jump
// blends running, against the same number of bare great-circle steps.
import { Instant } from '../src/domain';
// The files themselves: the live map's face also brings the map view, which only a bundler loads.
import { MapYawSample } from '../src/live_map/heading_samples';
import { MapCoordinate } from '../src/live_map/map_coordinate';
import { MapDisplayEstimator, advancePoint } from '../src/live_map/map_display_estimator';
import { SlkFix, SlkFrame } from '../src/slk';
import { report, reportAgainstBaseline, reportGoal, reportPeakMemory, timeEach } from './support/measure';
import { seededRandom } from './support/seeded_random';

const name = 'map_pose';
const frameMicros = 33_333;
const frames = 10 * 60 * 30;
const start = Instant.fromEpochMicroseconds(1_798_761_600_000_000);

const random = seededRandom(2026);
let elapsed = 0;
const estimator = new MapDisplayEstimator(() => elapsed);
let truth = new MapCoordinate(-31.9, 116.0);
let course = 90;
const speed = 22;
let lastFixAt = -1;
const turnRate = (frame: number): number => 6 * Math.sin(frame / 900);

/** One frame: the vehicle moves on, a yaw sample arrives, once a second a fix, then the pose is drawn. */
function step(frame: number): () => void {
  const nowMicros = frame * frameMicros;
  const now = start.plusMicroseconds(nowMicros);
  course = (course + (turnRate(frame) * frameMicros) / 1e6 + 360) % 360;
  truth = advancePoint(truth, course, (speed * frameMicros) / 1e6);
  return () => {
    elapsed = nowMicros;
    estimator.heading.observeYaw(new MapYawSample(turnRate(frame), now.plusMicroseconds(-20_000), true, false), now);
    const second = Math.floor(nowMicros / 1e6);
    if (second !== lastFixAt) {
      lastFixAt = second;
      const noisy = advancePoint(truth, random() * 360, random() * 4);
      const fix = new SlkFix(noisy.latitude, noisy.longitude, 5, now.plusMicroseconds(-300_000), SlkFrame.handsetWgs84);
      estimator.observe(fix, new Map<string, unknown>([['speed', speed], ['course', course], ['courseAccuracy', 4]]), now, true);
    }
    estimator.estimate(now, true);
  };
}

const steps = Array.from({ length: frames }, (_, frame) => step(frame));
const operation = timeEach(steps, (run) => {
  run();
});
const predicted = estimator.estimate(start.plusMicroseconds(frames * frameMicros), true);
if (predicted === null || !predicted.predicted) throw new Error('The drive never predicted a pose');

let point = new MapCoordinate(-31.9, 116.0);
const baseline = timeEach(steps, () => {
  point = advancePoint(point, 90, 0.7);
});

const sorted = [...operation].sort((a, b) => a - b);
const p99 = sorted[Math.floor(sorted.length * 0.99)] * 1000;
reportAgainstBaseline(name, operation, baseline, { microseconds: 100 });
report(`${name}_p99`, p99, 'us');
reportGoal(`${name}_p99`, p99, 1000, 'us');
report(`${name}_frames`, frames, 'frames');
report(`${name}_snaps`, estimator.predictionSnaps, 'snaps');
reportPeakMemory(name);
