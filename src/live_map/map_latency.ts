// Stage timings of the map pipeline, for the GPS Information screen.
import { jsonObjectOf, type JsonObject, type JsonValue } from '../domain';

export enum MapStage {
  fixReceived = 'fixReceived',
  repeatedFix = 'repeatedFix',
  predictionErrorCm = 'predictionErrorCm',
  visualFrameMicros = 'visualFrameMicros',
  cameraAck = 'cameraAck',
  cameraPositionErrorCm = 'cameraPositionErrorCm',
  cameraHeadingError = 'cameraHeadingError',
  sensorAgeMs = 'sensorAgeMs',
  boundsRequested = 'boundsRequested',
  boundsCompleted = 'boundsCompleted',
  matchStarted = 'matchStarted',
  matchCompleted = 'matchCompleted',
  matchState = 'matchState',
  roadPending = 'roadPending',
  roadHeld = 'roadHeld',
  roadConfirmed = 'roadConfirmed',
  candidateRoadChanged = 'candidateRoadChanged',
  markersBuilt = 'markersBuilt',
  markersFrame = 'markersFrame',
  markerCount = 'markerCount',
  iconsReady = 'iconsReady',
}

/**
 * An entry is skipped while the gap is at most this, so with whole milliseconds the next one is
 * logged from 500 on.
 */
const logIntervalMs = 499;
const recentLength = 32;

/** Timings by stage: latest, maximum, count, and a log of at most one entry per stage every 500 ms. */
export class MapLatency {
  private readonly _latest = new Map<MapStage, number>();
  private readonly _maximum = new Map<MapStage, number>();
  private readonly _counts = new Map<MapStage, number>();
  private readonly _lastLogged = new Map<MapStage, number>();
  private readonly _recent: JsonObject[] = [];
  /**
   * Number of fixReceived records so far; each log entry carries it, which ties the later stages
   * to the latest fix.
   */
  private _observation = 0;

  /** `elapsed` gives milliseconds since the screen started its stopwatch. */
  constructor(private readonly _elapsed: () => number) {}

  record(stage: MapStage, value = 0): void {
    const at = this._elapsed();
    const clamped = Math.min(86_400_000, Math.max(0, value));
    // Raised before the log entry is built, so a fix's own entry already carries its new number.
    if (stage === MapStage.fixReceived) this._observation += 1;
    this._latest.set(stage, clamped);
    // Clamped values start at 0, so the fallback of -1 lets a first value of 0 be stored as the
    // maximum.
    if (clamped > (this._maximum.get(stage) ?? -1)) this._maximum.set(stage, clamped);
    this._counts.set(stage, Math.min(1_000_000_000, (this._counts.get(stage) ?? 0) + 1));
    // The fallback of -1000 lets a stage's first record through even at time 0, as 0 + 1000
    // exceeds 499. After an entry at 0, one at 499 is skipped and one at 500 logged. Skipped
    // records have already updated the latest value, maximum and count.
    if (at - (this._lastLogged.get(stage) ?? -1000) <= logIntervalMs) return;
    this._lastLogged.set(stage, at);
    this._recent.push(jsonObjectOf({ stage, at_ms: at, observation: this._observation, value: clamped }));
    // One entry is added per call, so removing the single oldest keeps the log at 32.
    if (this._recent.length > recentLength) this._recent.shift();
  }

  snapshot(): JsonObject {
    // Copies the map, so later records do not change a snapshot already handed out.
    const byStage = (values: Map<MapStage, number>): JsonObject => new Map<string, JsonValue>(values);
    return jsonObjectOf({
      latest: byStage(this._latest),
      maximum: byStage(this._maximum),
      counts: byStage(this._counts),
      recent: this._recent.map((entry) => new Map(entry)),
    });
  }
}
