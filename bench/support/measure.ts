// Timing and reporting shared by the benchmarks. Every figure is one line
// `name value unit`; an operation is printed beside a baseline measured in the
// same process, so that the ratio holds on a busy machine.
import { performance } from 'node:perf_hooks';

export function report(name: string, value: number, unit: string): void {
  const digits = Number.isInteger(value) ? 0 : Math.abs(value) >= 100 ? 1 : Math.abs(value) >= 1 ? 2 : 4;
  console.log(`${name} ${value.toFixed(digits)} ${unit}`);
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new RangeError('No samples to take the median of');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Collects garbage when the process allows it: the runner starts benchmarks with --expose-gc. */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export interface Sampling {
  /** Unmeasured runs first, so that caches and compiled code are warm. */
  readonly warmUp: number;
  readonly runs: number;
  /** Runs before each sample and is not measured. */
  readonly before?: (run: number) => void | Promise<void>;
  /**
   * Collect garbage before each sample and before its `before`, so that the
   * peak memory of a large operation is that of one run and its input rather
   * than of the garbage of several.
   */
  readonly collectGarbage?: boolean;
}

/** Milliseconds of each measured run of `task`. */
export async function sample(sampling: Sampling, task: (run: number) => unknown): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < sampling.warmUp + sampling.runs; run++) {
    if (sampling.collectGarbage === true) collectGarbage();
    await sampling.before?.(run);
    if (sampling.collectGarbage === true) collectGarbage();
    const start = performance.now();
    await task(run);
    const elapsed = performance.now() - start;
    if (run >= sampling.warmUp) samples.push(elapsed);
  }
  return samples;
}

/** Milliseconds of a synchronous task for each item, with no await between the clock readings. */
export function timeEach<T>(items: readonly T[], task: (item: T) => unknown): number[] {
  return items.map((item) => {
    const start = performance.now();
    task(item);
    return performance.now() - start;
  });
}

/** Prints the goal of a figure and whether the figure meets it: `name_goal goal unit holds|misses`. */
export function reportGoal(name: string, value: number, goal: number, unit: string): void {
  console.log(`${name}_goal ${goal} ${unit} ${value <= goal ? 'holds' : 'misses'}`);
}

export interface Goals {
  /** The most the operation may take, in microseconds (its median). */
  readonly microseconds?: number;
  /** The most the operation may take in multiples of its baseline. */
  readonly ratio?: number;
}

/**
 * Prints the median of an operation, of its baseline and their ratio, each
 * goal after its figure. Times below a millisecond are printed in microseconds.
 */
export function reportAgainstBaseline(name: string, operation: readonly number[], baseline: readonly number[], goals: Goals = {}): void {
  const operationMs = median(operation);
  const baselineMs = median(baseline);
  const [scale, unit] = operationMs < 1 ? [1000, 'us'] : [1, 'ms'];
  report(name, operationMs * scale, unit);
  if (goals.microseconds !== undefined) reportGoal(name, operationMs * 1000, goals.microseconds, 'us');
  report(`${name}_baseline`, baselineMs * scale, unit);
  report(`${name}_ratio`, operationMs / baselineMs, 'x');
  if (goals.ratio !== undefined) reportGoal(`${name}_ratio`, operationMs / baselineMs, goals.ratio, 'x');
}

/** The highest resident memory of this process so far, and its goal when it has one. */
export function reportPeakMemory(name: string, goalMiB?: number): void {
  const peak = process.resourceUsage().maxRSS / 1024;
  report(`${name}_peak_rss`, peak, 'MiB');
  if (goalMiB !== undefined) reportGoal(`${name}_peak_rss`, peak, goalMiB, 'MiB');
}
