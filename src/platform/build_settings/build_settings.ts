// Fixed settings of a build, filled in by Vite from VITE_* variables. A
// development build leaves them unset and talks to the page's own origin,
// where the local stand-in server serves the application, its API and its feeds.
import { defaultTrackingPrefixes, type TrackingPrefixes } from './tracking_prefixes';

/** The settings the running application cannot change. */
export interface BuildSettings {
  /** Scheme and host (and port in development) of the system's server, no path. */
  readonly serverBaseAddress: string;
  /** The tracking host's https origin, no path. */
  readonly trackingBaseAddress: string;
  /** The recovery token's and the credential kinds' prefixes. */
  readonly trackingPrefixes: TrackingPrefixes;
  /** The signed SLK manifest's address (path /static/slk/current.json on the update host). */
  readonly slkManifestAddress: string;
  /** The one trusted manifest signing key: identifier and standard base64 of its 32 bytes. */
  readonly slkSigningKeyId: string;
  readonly slkSigningPublicKey: string;
  /**
   * Whether plain http is accepted for loopback hosts where https is required,
   * as browsers accept it for localhost; production builds turn it off.
   */
  readonly allowLoopbackHttp: boolean;
  /**
   * The map style's address: the production tile style, or by default the
   * local style shipped with the application. Null (set empty) when the build
   * has no map, which the live map then says.
   */
  readonly mapStyleAddress: string | null;
  /** Google Identity Services for a real deployment; the stand-in's development sign-in otherwise. */
  readonly googleSignInKind: GoogleSignInKind;
  /** The server's OAuth client identifier, given to the sign-in service. */
  readonly googleClientId: string;
  /** The official public pages the About page links to. */
  readonly trafficEscortsAddress: string;
  readonly permitsOrdersSchemesAddress: string;
  readonly vehicleRegistrationEnquiryAddress: string;
}

export type GoogleSignInKind = 'development' | 'identity-services';

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function trackingPrefixes(): TrackingPrefixes {
  const given = env.VITE_ZEL_TRACKING_PREFIXES;
  if (given === undefined || given === '') return defaultTrackingPrefixes;
  // Seven prefixes separated by blanks, in the order of the defaults.
  const prefixes = given.trim().split(/\s+/);
  const keys = Object.keys(defaultTrackingPrefixes) as (keyof TrackingPrefixes)[];
  if (prefixes.length !== keys.length) throw new Error('VITE_ZEL_TRACKING_PREFIXES needs seven prefixes');
  return Object.freeze(Object.fromEntries(keys.map((key, index) => [key, prefixes[index]])) as unknown as TrackingPrefixes);
}

/** The development key pair's public half; its private half lives only in test tooling and the stand-in's feed. */
const developmentSlkSigningKey = 'QE+hIL7EzdAVCBTfp1eNaWzZdSg5lBfITbsEuqKQpKg=';

export const buildSettings: BuildSettings = Object.freeze({
  serverBaseAddress: setting(env.VITE_ZEL_SERVER_BASE_ADDRESS, pageOrigin()),
  trackingBaseAddress: setting(env.VITE_ZEL_TRACKING_BASE_ADDRESS, pageOrigin()),
  trackingPrefixes: trackingPrefixes(),
  slkManifestAddress: setting(env.VITE_ZEL_SLK_MANIFEST_ADDRESS, `${pageOrigin()}/static/slk/current.json`),
  slkSigningKeyId: 'zel-slk-20261012',
  slkSigningPublicKey: setting(env.VITE_ZEL_SLK_SIGNING_PUBLIC_KEY, developmentSlkSigningKey),
  allowLoopbackHttp: setting(env.VITE_ZEL_ALLOW_LOOPBACK_HTTP, 'true') === 'true',
  trafficEscortsAddress: setting(env.VITE_ZEL_TRAFFIC_ESCORTS_ADDRESS, 'https://example.org/traffic-escorts'),
  permitsOrdersSchemesAddress: setting(env.VITE_ZEL_PERMITS_ORDERS_SCHEMES_ADDRESS, 'https://example.org/permits-orders-schemes'),
  vehicleRegistrationEnquiryAddress: setting(env.VITE_ZEL_VEHICLE_REGISTRATION_ENQUIRY_ADDRESS, 'https://example.org/vehicle-registration-enquiry'),
  mapStyleAddress: env.VITE_ZEL_MAP_STYLE_ADDRESS === '' ? null : setting(env.VITE_ZEL_MAP_STYLE_ADDRESS, `${pageOrigin()}/assets/map/style.json`),
  googleSignInKind: setting(env.VITE_ZEL_GOOGLE_SIGN_IN, 'development') === 'identity-services' ? 'identity-services' : 'development',
  googleClientId: setting(env.VITE_ZEL_GOOGLE_CLIENT_ID, 'zel-development.apps.googleusercontent.com'),
});
