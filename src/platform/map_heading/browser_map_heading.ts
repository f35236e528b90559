// The browser's stand-in of the native heading source. "available" only where
// the page really receives absolute orientation or motion events; compass
// samples only when the browser reports their accuracy; the yaw rate is the
// rotation rate about the gravity axis. Desktop and headless browsers answer
// false, so the heading comes from the GPS course alone.
import { real } from '../../domain';
import { browserMessenger, successEnvelope, type ChannelMessenger, type ChannelValue, type MethodHandler } from '../channels';

export const headingChannel = 'zelmobile/map_heading';
export const headingEventsChannel = 'zelmobile/map_heading/events';

/** What the native heading source offers the program. */
export interface MapHeadingNative {
  /** "available" and "reference" of the heading channel. */
  readonly methods: MethodHandler;
  /** "listen" and "cancel" of the heading event channel. */
  readonly eventMethods: MethodHandler;
}

export interface BrowserMapHeadingEnvironment {
  readonly messenger: ChannelMessenger;
  readonly target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** How long "available" waits for a first sensor event. */
  readonly probeMs?: number;
  readonly now?: () => number;
}

type OrientationWithAccuracy = DeviceOrientationEvent & { readonly webkitCompassHeading?: number; readonly webkitCompassAccuracy?: number };

/** The compass event of an orientation, or null when the browser gives no accuracy for it. */
export function compassEventOf(event: OrientationWithAccuracy, sampledAt: number): Map<string, ChannelValue> | null {
  const accuracy = event.webkitCompassAccuracy;
  const heading = event.webkitCompassHeading ?? (event.absolute && event.alpha !== null ? (360 - event.alpha) % 360 : null);
  if (accuracy === undefined || accuracy < 0 || heading === null) return null;
  return new Map<string, ChannelValue>([
    ['valid', true],
    ['heading', real(heading)],
    ['accuracy', real(accuracy)],
    ['sampledAt', Math.trunc(sampledAt)],
    ['reference', 'magnetic'],
  ]);
}

/** The yaw event of a motion: the rotation rate about gravity, positive when the heading grows (clockwise). */
export function yawEventOf(event: DeviceMotionEvent, sampledAt: number): Map<string, ChannelValue> | null {
  const rate = event.rotationRate;
  const gravity = event.accelerationIncludingGravity;
  if (rate?.alpha == null || rate.beta == null || rate.gamma == null || gravity?.x == null || gravity.y == null || gravity.z == null) return null;
  const length = Math.hypot(gravity.x, gravity.y, gravity.z);
  if (length === 0) return null;
  // Rates are about the device's z, x and y axes; the measured acceleration points up when the phone rests.
  const aboutUp = (rate.alpha * gravity.z + rate.beta * gravity.x + rate.gamma * gravity.y) / length;
  return new Map<string, ChannelValue>([
    ['kind', 'yaw'],
    ['sampledAt', Math.trunc(sampledAt)],
    ['yawRate', real(-aboutUp)],
    ['valid', true],
    ['unstable', false],
  ]);
}

export function browserMapHeading(environment: BrowserMapHeadingEnvironment): MapHeadingNative {
  const target = (): Pick<Window, 'addEventListener' | 'removeEventListener'> => environment.target ?? window;
  const now = environment.now ?? (() => Date.now());
  let detach: (() => void) | null = null;

  function probe(): Promise<boolean> {
    return new Promise((resolve) => {
      const heard = (event: Event): void => {
        const delivers = event instanceof DeviceMotionEvent ? event.rotationRate?.alpha != null : (event as DeviceOrientationEvent).alpha !== null;
        if (delivers) finish(true);
      };
      const finish = (available: boolean): void => {
        clearTimeout(timer);
        target().removeEventListener('deviceorientationabsolute', heard);
        target().removeEventListener('devicemotion', heard);
        resolve(available);
      };
      const timer = setTimeout(() => {
        finish(false);
      }, environment.probeMs ?? 1000);
      target().addEventListener('deviceorientationabsolute', heard);
      target().addEventListener('devicemotion', heard);
    });
  }

  function listen(): void {
    detach?.();
    const deliver = (map: Map<string, ChannelValue> | null): void => {
      if (map !== null) environment.messenger.deliver(headingEventsChannel, successEnvelope(map));
    };
    const orientation = (event: Event): void => {
      deliver(compassEventOf(event as OrientationWithAccuracy, now()));
    };
    const motion = (event: Event): void => {
      deliver(yawEventOf(event as DeviceMotionEvent, now()));
    };
    target().addEventListener('deviceorientationabsolute', orientation);
    target().addEventListener('deviceorientation', orientation);
    target().addEventListener('devicemotion', motion);
    detach = () => {
      target().removeEventListener('deviceorientationabsolute', orientation);
      target().removeEventListener('deviceorientation', orientation);
      target().removeEventListener('devicemotion', motion);
      detach = null;
    };
  }

  return {
    methods: async (method) => {
      if (method === 'available') return probe();
      if (method === 'reference') return null;
      throw new Error(`No method ${method} on ${headingChannel}`);
    },
    eventMethods: (method) => {
      if (method === 'listen') listen();
      else if (method === 'cancel') detach?.();
      else return Promise.reject(new Error(`No method ${method} on ${headingEventsChannel}`));
      return Promise.resolve(null);
    },
  };
}

let pageSource: MapHeadingNative | null = null;

/** The page's one heading source, on the page's messenger. */
export function browserMapHeadingSource(): MapHeadingNative {
  pageSource ??= browserMapHeading({ messenger: browserMessenger() });
  return pageSource;
}
