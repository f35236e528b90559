// A test-only page with the live map's position and heading inputs over the
// browser's own layers: geolocation, the Permissions API, orientation events.
// Never part of the product.
import { createSystemClock } from '../../src/domain';
import { LocalMapLocation, MapLocationStream } from '../../src/live_map';
import { browserMessenger } from '../../src/platform/channels';
import { browserMapHeadingSource } from '../../src/platform/map_heading';
import { browserMapLocationSource } from '../../src/platform/map_location';
import { TrackingChannel, browserTrackingChannel } from '../../src/platform/tracking_native';
import { SlkFrame } from '../../src/slk';

export interface PositionFixtureWindow {
  /** Asks for the position as the "Allow local location" button does, then listens for events. */
  start(): Promise<void>;
  /** Each accepted state's fix: frame, latitude, longitude; and the status text last shown. */
  observed(): { fixes: [string, number, number][]; status: string | null; events: number };
  /** Whether the heading source says it can deliver. */
  headingAvailable(): Promise<boolean>;
}

const clock = createSystemClock();
const location = new LocalMapLocation({
  tracking: new TrackingChannel(browserTrackingChannel()),
  stream: new MapLocationStream({ messenger: browserMessenger(), nativeMethods: browserMapLocationSource().eventMethods, clock }),
  clock,
});
const fixes: [string, number, number][] = [];
location.addListener(() => {
  const fix = location.slkFix;
  if (fix !== null) fixes.push([SlkFrame[fix.frame], fix.latitude, fix.longitude]);
});

const fixture: PositionFixtureWindow = {
  async start() {
    await location.enable();
    await location.setEventDriven(true);
  },
  observed() {
    const status = location.state.get('status');
    return { fixes, status: typeof status === 'string' ? status : null, events: location.nativeEvents };
  },
  async headingAvailable() {
    return (await browserMapHeadingSource().methods('available', null)) === true;
  },
};

(window as unknown as { positionFixture: PositionFixtureWindow }).positionFixture = fixture;
