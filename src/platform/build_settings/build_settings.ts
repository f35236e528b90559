// Fixed settings of a build, filled in by Vite from VITE_* variables. A
// development build leaves them unset and talks to the page's own origin,
// where the local stand-in server serves both the application and its API.

/** The settings the running application cannot change. */
export interface BuildSettings {
  /** Scheme and host (and port in development) of the system's server, no path. */
  readonly serverBaseAddress: string;
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const buildSettings: BuildSettings = Object.freeze({
  serverBaseAddress: setting(env.VITE_ZEL_SERVER_BASE_ADDRESS, pageOrigin()),
});
