// The road-location marker icons: each layer's plain icon, the labelled icons
// of the locations near the phone drawn ahead of need, and a generator that
// draws the wanted icons four at a time and keeps at most 128 of them.
import { distanceKm, type Instant, type LatLng } from '../../domain';
import { mapCoordinateOf, nearestRoadLocations, roadMarkerLabel, type RoadLocation, type RoadLocationLayer, type RoadMarkerBitmap } from '../../road_locations';
import { MapStage, type MapLatency } from '../map_latency';

/** What an icon shows: its layer, its label (none for the plain icon) and the label's vertical shift. */
export interface RoadIconSpec {
  readonly layer: RoadLocationLayer;
  readonly label: string | null;
  readonly shift: number;
}

/** Draws a marker icon. */
export type RoadIconDrawer = (layer: RoadLocationLayer, label: string | null, options: { labelShift: number; selected: boolean }) => Promise<RoadMarkerBitmap>;

const selectedSuffix = '\nselected';

/** A shift in its shortest decimal form, whole numbers with ".0". */
function shiftText(shift: number): string {
  return Number.isInteger(shift) ? `${String(shift)}.0` : String(shift);
}

/** Equal keys draw equal bitmaps: layer, label and shift, and whether it is the location picked from search. */
export function roadIconKey(spec: RoadIconSpec, selected: boolean): string {
  return `${spec.layer}\n${spec.label ?? ''}\n${shiftText(spec.shift)}${selected ? selectedSuffix : ''}`;
}

/** What the screen owns and the icons read. */
export interface RoadIconScreen {
  attached(): boolean;
  rebuild(): void;
  readonly latency: MapLatency;
  /** The screen's stopwatch, microseconds. */
  elapsed(): number;
  now(): Instant;
  ownPosition(): LatLng | null;
  showLabels(): boolean;
  /** The whole catalogue, whatever the layers and filters. */
  locations(): readonly RoadLocation[];
  /** A location as its marker shows it (a GPX location with its recovered SLK). */
  present(location: RoadLocation): RoadLocation;
  readonly draw: RoadIconDrawer;
}

const layers: readonly RoadLocationLayer[] = ['over', 'under', 'flood', 'stopping', 'gpx'];
const batchSize = 4;
const keptIcons = 128;
const prewarmLimit = 24;
const prewarmRadiusKm = 2;
const prewarmIntervalMicros = 5_000_000;

export class RoadIconGenerator {
  /** The plain icon of each layer. */
  readonly _layerIcons = new Map<RoadLocationLayer, RoadMarkerBitmap>();
  /** Labelled icons prepared ahead for the locations near the phone. */
  readonly _prewarmSpecs = new Map<string, RoadIconSpec>();
  _lastPrewarmAt: Instant | null = null;
  /** The icons wanted now: the prepared ones, then those of the current markers. */
  _wantedIcons = new Map<string, RoadIconSpec>();
  readonly _roadIcons = new Map<string, RoadMarkerBitmap>();
  /** Not drawn again while they stay wanted. */
  readonly _failedIcons = new Set<string>();
  _iconsRunning = false;
  /** The layers' icons being drawn: a second caller waits for the same drawing. */
  private layersDrawing: Promise<boolean> | null = null;

  constructor(private readonly screen: RoadIconScreen) {}

  /** Wants these icons (beside the prepared ones) and starts drawing those not yet drawn. */
  _prepareRoadIcons(specs: ReadonlyMap<string, RoadIconSpec>): void {
    this._wantedIcons = new Map([...this._prewarmSpecs, ...specs]);
    for (const key of this._failedIcons) if (!this._wantedIcons.has(key)) this._failedIcons.delete(key);
    if (this._iconsRunning || this.missing().length === 0) return;
    this._iconsRunning = true;
    const started = this.screen.elapsed();
    void this.generate(started);
  }

  /** The wanted keys neither drawn nor failed, in wanted order. */
  private missing(): string[] {
    return [...this._wantedIcons.keys()].filter((key) => !this._roadIcons.has(key) && !this._failedIcons.has(key));
  }

  private async generate(started: number): Promise<void> {
    const screen = this.screen;
    try {
      // Never inside the build that asked for the icons.
      await Promise.resolve();
      while (screen.attached()) {
        const batch = this.missing().slice(0, batchSize);
        if (batch.length === 0) break;
        const drawn = await Promise.allSettled(
          batch.map((key) => {
            const spec = this._wantedIcons.get(key)!;
            return screen.draw(spec.layer, spec.label, { labelShift: spec.shift, selected: key.endsWith(selectedSuffix) });
          }),
        );
        if (!screen.attached()) break;
        drawn.forEach((result, index) => {
          if (result.status === 'fulfilled') this._roadIcons.set(batch[index], result.value);
          else this._failedIcons.add(batch[index]);
        });
        this.trim();
        screen.rebuild();
      }
    } catch {
      // An unexpected failure ends this run; the next wanted icon starts another.
    } finally {
      screen.latency.record(MapStage.iconsReady, Math.round((screen.elapsed() - started) / 1000));
      this._iconsRunning = false;
      if (screen.attached()) screen.rebuild();
    }
  }

  /** Draws the plain icon of each layer without one, in layer order; true when any was drawn. */
  private async drawLayerIcons(): Promise<boolean> {
    let drawn = false;
    for (const layer of layers) {
      if (this._layerIcons.has(layer)) continue;
      try {
        const icon = await this.screen.draw(layer, null, { labelShift: 0, selected: false });
        if (!this.screen.attached()) return drawn;
        this._layerIcons.set(layer, icon);
        drawn = true;
      } catch {
        // The markers keep the default pin.
      }
    }
    return drawn;
  }

  /** Forgets the oldest icons no longer wanted while more than 128 are held. */
  private trim(): void {
    for (const key of [...this._roadIcons.keys()]) {
      if (this._roadIcons.size <= keptIcons) return;
      if (!this._wantedIcons.has(key)) this._roadIcons.delete(key);
    }
  }

  /** Draws the layers' plain icons once, then prepares the labelled icons near the phone at most every 5 s. */
  async _prewarmIcons(): Promise<void> {
    const screen = this.screen;
    this.layersDrawing ??= this.drawLayerIcons().finally(() => {
      this.layersDrawing = null;
    });
    const drawn = await this.layersDrawing;
    if (!screen.attached()) return;
    const position = screen.ownPosition();
    const now = screen.now();
    const last = this._lastPrewarmAt;
    if (position === null || !screen.showLabels() || (last !== null && now.epochMicroseconds - last.epochMicroseconds < prewarmIntervalMicros)) {
      if (drawn) screen.rebuild();
      return;
    }
    this._lastPrewarmAt = now;
    this._prewarmSpecs.clear();
    const near = screen.locations().filter((location) => distanceKm(position, mapCoordinateOf(location)) < prewarmRadiusKm);
    for (const location of nearestRoadLocations(near, position, { limit: prewarmLimit }).map((nearby) => screen.present(nearby))) {
      const spec: RoadIconSpec = { layer: location.mapLayer, label: roadMarkerLabel(location), shift: 0 };
      this._prewarmSpecs.set(roadIconKey(spec, false), spec);
    }
    screen.rebuild();
  }
}
