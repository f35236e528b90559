// What the live map is given to create its inputs from, and how it opens
// GPS Information and asks the warden to confirm.
import type { Clock } from '../../domain';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { PreferencesStore } from '../../platform/preferences';
import type { NativeMap } from '../../platform/tracking_native';
import type { RoadCatalogue } from '../../road_locations';
import type { LiveSlkReference } from '../../slk';
import type { DevTracking } from '../../tracking';
import type { TickerProvider } from '../frame_ticker';
import type { GpsWardenPositions } from '../gps_information/gps_information_lines';
import type { DiagnosticSnapshot } from '../gps_information/viewer_diagnostic_snapshot';
import type { LocalMapLocation } from '../local_map_location';
import type { MapDeviceHeading } from '../map_device_heading';
import type { ElapsedClock } from '../map_display_estimator';
import type { MarkerBitmap } from '../map_view/map_marker';
import type { VehicleMarkerIcons } from '../vehicle_marker';
import type { WardenLocations } from '../wardens/warden_locations';
import type { RoadIconDrawer } from './road_icons';

/** What the screen is given and creates its inputs from. */
export interface DevTrackingScreenServices {
  readonly tracking: DevTracking;
  readonly slk: LiveSlkReference;
  readonly catalogue: RoadCatalogue | null;
  readonly createLocal: () => LocalMapLocation;
  readonly createHeading: () => MapDeviceHeading;
  readonly preferences: PreferencesStore;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  /** The screen's stopwatch, microseconds. */
  readonly elapsed: ElapsedClock;
  readonly tickers: TickerProvider;
  /** Resolves once the next frame has been drawn. */
  readonly nextFrame: () => Promise<void>;
  readonly vehicleIcons: () => Promise<VehicleMarkerIcons>;
  /** Draws a road-location marker icon. */
  readonly roadIcon: RoadIconDrawer;
  /** Opens an address outside the application; true when it opened. */
  readonly openLink: (address: string) => Promise<boolean>;
  /** The native "mapEnvironment" answer. */
  readonly mapEnvironment: () => Promise<NativeMap | null>;
  /** Starts a periodic timer; answers how to cancel it. */
  readonly every: (ms: number, tick: () => void) => () => void;
  /** Creates the model of the other wardens' positions. */
  readonly createWardens: (tracking: DevTracking) => WardenLocations;
  /** Draws a warden's label bubble. */
  readonly wardenIcon: (label: string, stale: boolean) => Promise<MarkerBitmap>;
}

/** What GPS Information is opened with: the snapshot taken at opening, the binding it was taken under and the warden positions. */
export interface DiagnosticsOpening {
  readonly snapshot: DiagnosticSnapshot;
  readonly snapshotGeneration: number;
  readonly wardens: GpsWardenPositions | null;
}

/** Pushes GPS Information over the map and resolves when it is closed. */
export type DiagnosticsPage = (opening: DiagnosticsOpening) => Promise<unknown>;

/** A yes/no confirmation; undefined when dismissed. */
export type Confirmation = () => Promise<boolean | undefined>;
