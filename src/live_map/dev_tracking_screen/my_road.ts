// My Road on the live map: feeds the phone's current SLK result to the My Road
// filter and the road candidate, keeps the timings of a road change for the
// GPS Information screen, and rebuilds the map when the road changed.
import type { Instant } from '../../domain';
import { MyRoadFilter, RoadCandidatePresentation } from '../../road_locations';
import { SlkState, type LiveSlkReference, type SlkFix } from '../../slk';
import { MapStage, type MapLatency } from '../map_latency';

/** What the screen owns and the road observation reads or runs. */
export interface RoadObservationScreen {
  attached(): boolean;
  now(): Instant;
  fix(): SlkFix | null;
  readonly slk: Pick<LiveSlkReference, 'localFor'>;
  readonly latency: MapLatency;
  /** The screen's stopwatch, microseconds. */
  elapsed(): number;
  /** When the own fix was submitted for matching (stopwatch microseconds), or null. */
  matchPending(): number | null;
  clearMatchPending(): void;
  /** Rebuilds with the visible set computed afresh. */
  rebuildVisible(): void;
  rebuild(): void;
  /** Asks for the visible bounds now. */
  refreshVisibleBounds(): void;
  nextFrame(): Promise<void>;
  projectLabels(): Promise<void>;
}

const millis = (micros: number): number => Math.round(micros / 1000);

export class RoadObservation {
  readonly _myRoad = new MyRoadFilter();
  readonly _roadCandidate = new RoadCandidatePresentation();
  /** Submission to completed match of the own fix, microseconds. */
  _matchEndToEnd: number | null = null;
  /** First sight of a new road to its confirmation, microseconds. */
  _roadDebounceObserved: number | null = null;
  /** Confirmation of a new road to the next drawn frame, microseconds. */
  _roadChangeToFrame: number | null = null;

  constructor(private readonly screen: RoadObservationScreen) {}

  /** Runs for every fix, SLK result and timer tick; repeated calls with one fix are harmless. */
  _observeRoad(): void {
    const screen = this.screen;
    const now = screen.now();
    const fix = screen.fix();
    const result = screen.slk.localFor(fix, now);
    const candidate = this._roadCandidate.candidate;
    this._roadCandidate.observe(result, fix, this._myRoad.confirmedRoad, now);
    if (this._roadCandidate.candidate !== candidate) {
      screen.latency.record(MapStage.candidateRoadChanged);
      if (screen.attached()) screen.rebuildVisible();
    }
    screen.latency.record(MapStage.matchState, result.state);
    const pending = screen.matchPending();
    if (pending !== null && result.state !== SlkState.matching) {
      this._matchEndToEnd = screen.elapsed() - pending;
      screen.latency.record(MapStage.matchCompleted, millis(this._matchEndToEnd));
      screen.clearMatchPending();
    }
    const road = this._myRoad.confirmedRoad;
    const pendingSince = this._myRoad.pendingSince;
    const changed = this._myRoad.observe(result, fix, now);
    this._roadCandidate.confirmed(this._myRoad.confirmedRoad);
    this.recordHeld(now);
    if (!changed || !screen.attached()) return;
    const since = this._myRoad.pendingSince;
    if (since !== null && since !== pendingSince) screen.latency.record(MapStage.roadPending);
    if (this._myRoad.confirmedRoad === road) {
      this.recordHeld(now);
    } else {
      screen.latency.record(MapStage.roadConfirmed, pendingSince === null ? 0 : millis(micros(pendingSince, now)));
      screen.refreshVisibleBounds();
      if (road !== null && pendingSince !== null) this.timeRoadChange(micros(pendingSince, now));
    }
    screen.rebuild();
    void screen.projectLabels();
  }

  private recordHeld(now: Instant): void {
    const since = this._myRoad.pendingSince;
    if (since !== null) this.screen.latency.record(MapStage.roadHeld, millis(micros(since, now)));
  }

  /** Keeps how long the change waited, and times it to the frame that shows it. */
  private timeRoadChange(debounce: number): void {
    const screen = this.screen;
    this._roadDebounceObserved = debounce;
    const started = screen.elapsed();
    void screen.nextFrame().then(
      () => {
        if (!screen.attached()) return;
        this._roadChangeToFrame = screen.elapsed() - started;
        screen.latency.record(MapStage.markersFrame, millis(this._roadChangeToFrame));
      },
      () => undefined,
    );
  }
}

const micros = (from: Instant, to: Instant): number => to.epochMicroseconds - from.epochMicroseconds;
