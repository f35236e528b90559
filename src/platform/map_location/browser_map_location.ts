// The browser's stand-in of the native position source: position maps from
// navigator.geolocation, polled as "localState" and pushed on the position
// event channel. A browser has no monotonic sample time and no course
// accuracy, so its maps carry no freshness keys and are never predicted.
import { real } from '../../domain';
import { watchFreshPositions, type FreshPositionWatch, type WatchingGeolocation } from '../geolocation';
import { browserMessenger, successEnvelope, type ChannelMessenger, type ChannelMethods, type ChannelValue, type MethodHandler } from '../channels';

export const positionEventsChannel = 'zelmobile/map_location/events';

/** What the native position source offers the program. */
export interface MapLocationNative {
  /** "localStart", "localResume", "localStop" and "localState" of the tracking channel. */
  readonly trackingMethods: ChannelMethods;
  /** "listen" and "cancel" of the position event channel. */
  readonly eventMethods: MethodHandler;
}

export interface BrowserMapLocationEnvironment {
  readonly messenger: ChannelMessenger;
  readonly geolocation?: WatchingGeolocation;
  /** The Permissions API, where the browser has one. */
  readonly permissions?: Pick<Permissions, 'query'>;
}

const permissionDeniedCode = 1;

/** Reals stay reals on the channel, as the native codec sends a double. */
function number(value: number): ChannelValue {
  return Number.isInteger(value) ? real(value) : value;
}

export function positionMapOf(position: GeolocationPosition): Map<string, ChannelValue> {
  const { coords } = position;
  const map = new Map<string, ChannelValue>([
    ['permission', true],
    ['latitude', number(coords.latitude)],
    ['longitude', number(coords.longitude)],
    ['accuracy', number(coords.accuracy)],
    ['updatedAt', Math.trunc(position.timestamp)],
    ['provider', 'gps'],
    ['mock', false],
  ]);
  if (coords.speed !== null && Number.isFinite(coords.speed)) map.set('speed', number(coords.speed));
  if (coords.heading !== null && Number.isFinite(coords.heading)) map.set('course', number(coords.heading));
  return map;
}

export function browserMapLocation(environment: BrowserMapLocationEnvironment): MapLocationNative {
  const { messenger } = environment;
  const geolocation = (): WatchingGeolocation => environment.geolocation ?? navigator.geolocation;
  let watch: FreshPositionWatch | null = null;
  let latest: Map<string, ChannelValue> | null = null;
  let listening = false;
  let denied = false;
  const waiting: ((started: boolean) => void)[] = [];

  async function permission(): Promise<boolean | null> {
    if (denied) return false;
    const permissions = environment.permissions ?? (typeof navigator === 'undefined' ? undefined : navigator.permissions);
    try {
      const status = await permissions?.query({ name: 'geolocation' });
      return status === undefined ? null : status.state === 'granted' ? true : status.state === 'denied' ? false : null;
    } catch {
      return null;
    }
  }

  function settle(started: boolean): void {
    for (const resolve of waiting.splice(0)) resolve(started);
  }

  function received(position: GeolocationPosition): void {
    denied = false;
    latest = positionMapOf(position);
    if (listening) messenger.deliver(positionEventsChannel, successEnvelope(latest));
    settle(true);
  }

  function failed(error: GeolocationPositionError): void {
    if (error.code === permissionDeniedCode) {
      denied = true;
      stop();
      settle(false);
    } else {
      settle(true);
    }
  }

  /** Starts watching; resolves with whether positions may come (false when permission was refused). */
  function start(): Promise<boolean> {
    if (watch !== null && latest !== null) return Promise.resolve(true);
    const started = new Promise<boolean>((resolve) => waiting.push(resolve));
    watch ??= watchFreshPositions(geolocation(), received, failed);
    return started;
  }

  function stop(): void {
    watch?.stop();
    watch = null;
  }

  return {
    trackingMethods: {
      localStart: () => start(),
      async localResume() {
        if ((await permission()) !== true) return false;
        return start();
      },
      localStop() {
        stop();
        return Promise.resolve(null);
      },
      async localState() {
        if (latest !== null) return new Map(latest);
        const granted = await permission();
        return granted === null ? new Map() : new Map<string, ChannelValue>([['permission', granted]]);
      },
    },
    eventMethods: async (method) => {
      if (method === 'listen') {
        listening = true;
        if ((await permission()) === true) void start();
        return null;
      }
      if (method === 'cancel') {
        listening = false;
        return null;
      }
      throw new Error(`No method ${method} on ${positionEventsChannel}`);
    },
  };
}

let pageSource: MapLocationNative | null = null;

/** The page's one position source, on the page's messenger. */
export function browserMapLocationSource(): MapLocationNative {
  pageSource ??= browserMapLocation({ messenger: browserMessenger() });
  return pageSource;
}
