// Shared by the diagnostics tests: an uploader on a hand-moved clock and
// hand-fired timers, and its stored queue read back.
import { Instant, ManualClock, decodeJson, type JsonObject } from '../../domain';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryCodePushUpdater, MemoryPackageInfoSource, type PackageInfo } from '../../platform/code_push';
import { MemoryPreferencesStore, type PreferencesStore } from '../../platform/preferences';
import { MobileDiagnostics, type DiagnosticTimers, type MobileDiagnosticsOptions } from './mobile_diagnostics';

/**
 * Date.UTC counts months from zero, so this is 2 March 2026, 01:00 UTC; its milliseconds times
 * 1000 give the microseconds Instant takes.
 */
export const start = Instant.fromEpochMicroseconds(Date.UTC(2026, 2, 2, 1, 0, 0) * 1000);

interface Timer {
  readonly callback: () => void;
  readonly delayMs: number;
  cancelled: boolean;
}

/** Timers that fire only when told. */
export class ManualTimers implements DiagnosticTimers {
  /**
   * Fired and cancelled timers stay listed, so a test can still read their delays.
   */
  readonly started: Timer[] = [];

  start(callback: () => void, delayMs: number): unknown {
    // The record itself is the handle, so cancel gets back the very object that pending filters
    // on.
    const timer = { callback, delayMs, cancelled: false };
    this.started.push(timer);
    return timer;
  }

  cancel(handle: unknown): void {
    (handle as Timer).cancelled = true;
  }

  get pending(): Timer[] {
    return this.started.filter((timer) => !timer.cancelled);
  }

  /** Fires the one pending timer. */
  fire(): void {
    // Needs a pending timer: with none, the next line throws a TypeError. With several, the one
    // started first fires.
    const [timer] = this.pending;
    // Marked before the callback runs, so a timer the callback starts is then the only pending
    // one.
    timer.cancelled = true;
    timer.callback();
  }
}

export interface DiagnosticsRig {
  readonly diagnostics: MobileDiagnostics;
  readonly clock: ManualClock;
  readonly timers: ManualTimers;
  readonly preferences: PreferencesStore;
  readonly lifecycle: MemoryAppLifecycle;
  readonly updater: MemoryCodePushUpdater;
}

export function diagnosticsRig(
  options: MobileDiagnosticsOptions & { readonly packageInfoValue?: PackageInfo; readonly store?: PreferencesStore } = {},
): DiagnosticsRig {
  const clock = new ManualClock(start);
  const timers = new ManualTimers();
  const preferences = options.store ?? new MemoryPreferencesStore();
  const lifecycle = new MemoryAppLifecycle('resumed');
  const updater = new MemoryCodePushUpdater(3, null);
  let counter = 0;
  // options is spread last and wins over these defaults, but the returned rig still holds the
  // clock, timers, lifecycle and updater made here.
  const diagnostics = new MobileDiagnostics({
    baseAddress: 'http://127.0.0.1:9',
    clock,
    timers,
    preferences,
    lifecycle,
    packageInfo: new MemoryPackageInfoSource(options.packageInfoValue ?? { version: '1.4.2', buildNumber: '57' }),
    codePushUpdater: () => updater,
    // Distinct, repeatable identifiers.
    randomBytes: (length) => {
      counter += 1;
      // For 16 bytes this gives 0, 17, 34 up to 238, then the counter, which a byte holds without
      // repeating for 256 calls.
      return Uint8Array.from({ length }, (_, index) => (index === 15 ? counter : index * 17));
    },
    ...options,
  });
  return { diagnostics, clock, timers, preferences, lifecycle, updater };
}

export async function storedQueue(preferences: PreferencesStore, scope: string): Promise<JsonObject[] | null> {
  // Null also stands for a drained queue, whose entry the uploader removes. The scope must be the
  // trimmed, lower-case e-mail.
  const stored = await preferences.getString(`zel.mobile_diagnostics.v1.${scope}`);
  return stored === null ? null : (decodeJson(stored) as JsonObject[]);
}

export const seconds = (count: number): number => count * 1_000_000;
