// The live map's services in the browser: the page's position and heading
// sources, its tracking channel, preferences in local storage and the
// run-wide tracking service and live SLK reference.
import { createSystemClock } from '../../domain';
import { DocumentAppLifecycle } from '../../platform/app_lifecycle';
import { buildSettings } from '../../platform/build_settings';
import { browserMessenger } from '../../platform/channels';
import { browserMapHeadingSource } from '../../platform/map_heading';
import { browserMapLocationSource } from '../../platform/map_location';
import { LocalStoragePreferencesStore } from '../../platform/preferences';
import { TrackingChannel, browserTrackingChannel } from '../../platform/tracking_native';
import { ExternalLinkOpener } from '../../kit';
import { roadMarkerIcon, type RoadCatalogue } from '../../road_locations';
import { LiveSlkReference } from '../../slk';
import { DevTracking } from '../../tracking';
import { animationFrameTickers } from '../frame_ticker';
import { LocalMapLocation } from '../local_map_location';
import { MapDeviceHeading } from '../map_device_heading';
import { MapLocationStream } from '../map_location_stream';
import { vehicleMarkerIcons } from '../vehicle_marker';
import { wardenMarkerIcon } from '../wardens/warden_marker_icon';
import { WardenLocations } from '../wardens/warden_locations';
import type { DevTrackingScreenServices } from './dev_tracking_screen_state';

/** The tile style of the build. */
export function mapStyle(): string {
  // Only null or undefined is replaced, so the result is a string in either case.
  return buildSettings.mapStyleAddress ?? '';
}

/**
 * Each call makes its own channel, clock and link opener, while `tracking` and `slk` are the
 * shared instances and outlast the result. Call it once per screen and keep the object, since a
 * second call would restart `elapsed` from zero.
 */
export function browserScreenServices(catalogue: RoadCatalogue | null): DevTrackingScreenServices {
  const clock = createSystemClock();
  const started = performance.now();
  const channel = new TrackingChannel(browserTrackingChannel());
  const links = new ExternalLinkOpener();
  return {
    tracking: DevTracking.instance,
    slk: LiveSlkReference.instance,
    catalogue,
    // A fresh location and stream per call, though both use the one `channel` and `clock` of this
    // services object.
    createLocal: () =>
      new LocalMapLocation({
        tracking: channel,
        stream: new MapLocationStream({ messenger: browserMessenger(), nativeMethods: browserMapLocationSource().eventMethods, clock }),
        clock,
      }),
    // The source is fetched once so that both sets of methods belong to the same one.
    createHeading: () => {
      const source = browserMapHeadingSource();
      return new MapDeviceHeading({ messenger: browserMessenger(), methods: source.methods, eventMethods: source.eventMethods });
    },
    preferences: new LocalStoragePreferencesStore(),
    lifecycle: new DocumentAppLifecycle(),
    clock,
    // Whole microseconds since this object was built: 12.3456 ms gives 12346. `performance.now`
    // does not jump when the system clock is changed.
    elapsed: () => Math.round((performance.now() - started) * 1000),
    tickers: animationFrameTickers,
    // Browsers pause animation frames in a hidden tab, so this promise may stay pending until the
    // page is shown again.
    nextFrame: () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => {
          resolve();
        });
      }),
    vehicleIcons: vehicleMarkerIcons,
    roadIcon: roadMarkerIcon,
    // Wrapped in a function so that `open` keeps `links` as its `this`.
    openLink: (address) => links.open(address),
    mapEnvironment: () => channel.mapEnvironment(),
    // The first tick comes after `ms`, not at once. The caller owns the returned function and must
    // call it, or the interval keeps running after the screen is gone.
    every: (ms, tick) => {
      const handle = setInterval(tick, ms);
      return () => {
        clearInterval(handle);
      };
    },
    // Uses the tracking service passed by the caller, not the shared instance above.
    createWardens: (tracking) => new WardenLocations(tracking),
    wardenIcon: wardenMarkerIcon,
  };
}
