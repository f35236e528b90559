// The browser's stand-in of the native tracking service. There is no
// background service on the web: the page itself broadcasts while it is open
// (see the broadcaster); permission is the page's geolocation permission (the
// web has no persistent notification); the restriction and show-my-position
// settings are kept per identity in preferences, so they survive a reload (no
// credential is ever stored); location settings cannot be opened from a page.
import { DocumentAppLifecycle } from '../app_lifecycle';
import { buildSettings } from '../build_settings';
import { MethodChannel, methodHandler, type ChannelMethods, type ChannelValue } from '../channels';
import { browserMapLocationSource } from '../map_location';
import { LocalStoragePreferencesStore, type PreferencesStore } from '../preferences';
import { BrowserBroadcaster, type BroadcastEnvironment } from './browser_broadcaster';
import { trackingChannelName } from './tracking_channel';

type BatteryManagerLike = { readonly level: number };

export interface BrowserTrackingEnvironment {
  readonly preferences: PreferencesStore;
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  readonly storage?: Pick<StorageManager, 'estimate'>;
  /** The Battery Status API, where the browser has one. */
  readonly getBattery?: () => Promise<BatteryManagerLike>;
  /** Whether location permission is granted now, without asking. */
  readonly permissionGranted?: () => Promise<boolean>;
  /** Whether the map's tile style is configured; the build setting by default. */
  readonly mapsConfigured?: boolean;
  /** What the broadcaster uses; the page's own by default. */
  readonly broadcast?: Omit<BroadcastEnvironment, 'preferences'>;
}

async function pagePermissionGranted(): Promise<boolean> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted';
  } catch {
    return false;
  }
}

function pageBroadcastEnvironment(): Omit<BroadcastEnvironment, 'preferences'> {
  const wakeLock = (navigator as { wakeLock?: BroadcastEnvironment['wakeLock'] }).wakeLock;
  return {
    fetch: (request) => fetch(request),
    geolocation: navigator.geolocation,
    lifecycle: new DocumentAppLifecycle(),
    ...(wakeLock === undefined ? {} : { wakeLock }),
    now: () => Date.now(),
  };
}

const restrictionKey = 'zel.tracking.restriction.v1.';
const showPositionKey = 'zel.tracking.show_my_broadcast_position.v1.';
const permissionDenied = 1;

function enabledOf(args: ChannelValue): boolean | undefined {
  const enabled = args instanceof Map ? (args as ReadonlyMap<string, ChannelValue>).get('enabled') : undefined;
  return typeof enabled === 'boolean' ? enabled : undefined;
}

export function browserTrackingMethods(environment: BrowserTrackingEnvironment): ChannelMethods {
  const { preferences } = environment;
  const broadcaster = new BrowserBroadcaster({ preferences, ...(environment.broadcast ?? pageBroadcastEnvironment()) });
  const permissionGranted = environment.permissionGranted ?? pagePermissionGranted;
  const mapsConfigured = environment.mapsConfigured ?? buildSettings.mapStyleAddress !== null;
  /** The broadcaster's state with the permission in force. */
  async function state(): Promise<Map<string, ChannelValue>> {
    const current = await broadcaster.state();
    current.set('permission', await permissionGranted());
    current.set('mapsConfigured', mapsConfigured);
    return current;
  }
  let identity: string | null = null;
  let binding = 0;

  /** A per-identity flag: stored when given, else read; null while no identity is bound. */
  async function setting(prefix: string, args: ChannelValue, fallback: boolean): Promise<ChannelValue> {
    if (identity === null) return null;
    const key = prefix + identity;
    const enabled = enabledOf(args);
    if (enabled !== undefined) {
      if (!(await preferences.setString(key, JSON.stringify(enabled)))) throw new Error('Preference could not be stored');
      return enabled;
    }
    const stored = await preferences.getString(key);
    return stored === null ? fallback : stored === 'true';
  }

  return {
    async bind(args) {
      const given = args instanceof Map ? (args as ReadonlyMap<string, ChannelValue>).get('identity') : null;
      identity = typeof given === 'string' ? given : null;
      binding += 1;
      await broadcaster.bind(identity);
      const answer = await state();
      answer.set('localEligibilityBinding', binding);
      return answer;
    },
    state,
    async start(args) {
      if (!(args instanceof Map)) throw new Error('start needs its arguments');
      await broadcaster.start(args as ReadonlyMap<string, ChannelValue>);
      return null;
    },
    async stop() {
      await broadcaster.stop();
      return null;
    },
    localEligibility(args) {
      const decision = args instanceof Map ? (args as ReadonlyMap<string, ChannelValue>) : new Map<string, ChannelValue>();
      return Promise.resolve(identity !== null && decision.get('owner') === identity && decision.get('binding') === binding);
    },
    permission() {
      const geolocation = environment.geolocation ?? navigator.geolocation;
      return new Promise((resolve) => {
        geolocation.getCurrentPosition(
          () => {
            resolve(true);
          },
          (error) => {
            resolve(error.code !== permissionDenied);
          },
        );
      });
    },
    restriction: (args) => setting(restrictionKey, args, true),
    showMyBroadcastPosition: (args) => setting(showPositionKey, args, true),
    openLocationSettings: () => Promise.reject(new Error('Location settings cannot be opened from the browser')),
    async mapEnvironment() {
      const getBattery = environment.getBattery ?? browserBattery();
      const battery = getBattery === undefined ? null : await getBattery().catch(() => null);
      return new Map<string, ChannelValue>([
        ['batteryPercent', battery === null ? null : Math.round(battery.level * 100)],
        ['thermal', null],
      ]);
    },
    async referenceFreeBytes() {
      const { quota, usage } = await (environment.storage ?? navigator.storage).estimate();
      return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
    },
    // A browser cannot make a file read-only; the origin's private storage is
    // reachable by this application alone, so the protection is answered as given.
    referenceMakeReadOnly: () => Promise.resolve(true),
  };
}

function browserBattery(): (() => Promise<BatteryManagerLike>) | undefined {
  const source = (typeof navigator === 'undefined' ? undefined : navigator) as { getBattery?: () => Promise<BatteryManagerLike> } | undefined;
  return source?.getBattery === undefined ? undefined : () => (source.getBattery as () => Promise<BatteryManagerLike>).call(source);
}

let pageChannel: MethodChannel | null = null;

/** The page's one tracking channel, shared by every caller, with the page's own position source. */
export function browserTrackingChannel(): MethodChannel {
  pageChannel ??= new MethodChannel(
    trackingChannelName,
    methodHandler({ ...browserTrackingMethods({ preferences: new LocalStoragePreferencesStore() }), ...browserMapLocationSource().trackingMethods }),
  );
  return pageChannel;
}
