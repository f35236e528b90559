// The server's per-platform update policy: the newest version, an optional
// minimum below which the application must not be used, and the store page.
// A policy that cannot be applied means no update, never an error.
import { FormatError } from './errors';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json/json_value';

const invalidPolicy = 'Invalid update policy.';

export const ZelMobilePlatform = { ios: 'ios', android: 'android' } as const;
export type ZelMobilePlatform = (typeof ZelMobilePlatform)[keyof typeof ZelMobilePlatform];

export const ZelMobileUpdateKind = { none: 'none', available: 'available', required: 'required' } as const;
export type ZelMobileUpdateKind = (typeof ZelMobileUpdateKind)[keyof typeof ZelMobileUpdateKind];

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A text that reads as a 64-bit decimal integer, optionally signed. */
function readInteger(text: string): bigint | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value < int64Min || value > int64Max ? null : value;
}

function readWholeNumber(text: string): bigint | null {
  const value = readInteger(text);
  return value !== null && value >= 0n ? value : null;
}

function nonBlankText(value: JsonValue | undefined): string {
  if (typeof value !== 'string' || value.trim() === '') throw new FormatError(invalidPolicy);
  return value.trim();
}

/** A non-negative JSON integer as its decimal text, or a text that reads as an integer, unchanged. */
function buildText(value: JsonValue | undefined): string {
  if (isJsonInteger(value) && readWholeNumber(value.toString()) !== null) return value.toString();
  if (typeof value === 'string' && readInteger(value) !== null) return value;
  throw new FormatError(invalidPolicy);
}

function optional<T>(value: JsonValue | undefined, read: (value: JsonValue) => T): T | null {
  return value === undefined || value === null ? null : read(value);
}

export class ZelPlatformUpdatePolicy {
  constructor(
    readonly latestVersion: string,
    readonly latestBuild: string,
    readonly minimumVersion: string | null,
    readonly minimumBuild: string | null,
    readonly storeUrl: string,
  ) {}

  static fromJson(json: JsonObject): ZelPlatformUpdatePolicy {
    return new ZelPlatformUpdatePolicy(
      nonBlankText(json.get('latest_version')),
      buildText(json.get('latest_build')),
      optional(json.get('minimum_version'), nonBlankText),
      optional(json.get('minimum_build'), buildText),
      nonBlankText(json.get('store_url')),
    );
  }
}

function platformPolicy(value: JsonValue): ZelPlatformUpdatePolicy {
  if (!isJsonObject(value)) throw new FormatError(invalidPolicy);
  return ZelPlatformUpdatePolicy.fromJson(value);
}

export class ZelMobileUpdatePolicy {
  constructor(
    readonly ios: ZelPlatformUpdatePolicy | null,
    readonly android: ZelPlatformUpdatePolicy | null,
  ) {}

  static fromJson(json: JsonObject): ZelMobileUpdatePolicy {
    return new ZelMobileUpdatePolicy(optional(json.get('ios'), platformPolicy), optional(json.get('android'), platformPolicy));
  }
}

/** The installed application's version and build number, as the package information gives them. */
export class ZelInstalledVersion {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
  ) {}
}

export class ZelMobileUpdateDecision {
  static readonly none = new ZelMobileUpdateDecision(ZelMobileUpdateKind.none, null);

  private constructor(
    readonly kind: ZelMobileUpdateKind,
    /** The store page; present for an available or required update. */
    readonly storeUrl: URL | null,
  ) {}

  static available(storeUrl: URL): ZelMobileUpdateDecision {
    return new ZelMobileUpdateDecision(ZelMobileUpdateKind.available, storeUrl);
  }

  static required(storeUrl: URL): ZelMobileUpdateDecision {
    return new ZelMobileUpdateDecision(ZelMobileUpdateKind.required, storeUrl);
  }
}

/** Major, minor and patch, then the build number: compared by number, not by text. */
export class _ComparableVersion {
  private constructor(private readonly parts: readonly [bigint, bigint, bigint, bigint]) {}

  /** One to three dot-separated whole numbers (missing ones count as 0) and a whole build number. */
  static tryParse(version: string, build: string): _ComparableVersion | null {
    const texts = version.split('.');
    if (texts.length > 3) return null;
    const numbers = texts.map(readWholeNumber);
    const buildNumber = readWholeNumber(build);
    if (buildNumber === null || numbers.some((number) => number === null)) return null;
    const [major = 0n, minor = 0n, patch = 0n] = numbers as bigint[];
    return new _ComparableVersion([major, minor, patch, buildNumber]);
  }

  compareTo(other: _ComparableVersion): number {
    for (let index = 0; index < this.parts.length; index++) {
      const difference = this.parts[index] - other.parts[index];
      if (difference !== 0n) return difference < 0n ? -1 : 1;
    }
    return 0;
  }
}

function httpsAddress(text: string): URL | null {
  try {
    const address = new URL(text);
    return address.protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}

/** Whether the installed application must, may or need not be updated; never fails. */
export function evaluateZelMobileUpdatePolicy(
  installed: ZelInstalledVersion,
  platform: ZelMobilePlatform,
  policy: ZelMobileUpdatePolicy,
): ZelMobileUpdateDecision {
  const entry = platform === ZelMobilePlatform.ios ? policy.ios : policy.android;
  if (entry === null) return ZelMobileUpdateDecision.none;
  const storeUrl = httpsAddress(entry.storeUrl);
  const current = _ComparableVersion.tryParse(installed.version, installed.buildNumber);
  const latest = _ComparableVersion.tryParse(entry.latestVersion, entry.latestBuild);
  if (storeUrl === null || current === null || latest === null) return ZelMobileUpdateDecision.none;
  let minimum: _ComparableVersion | null = null;
  if (entry.minimumVersion !== null || entry.minimumBuild !== null) {
    if (entry.minimumVersion === null || entry.minimumBuild === null) return ZelMobileUpdateDecision.none;
    minimum = _ComparableVersion.tryParse(entry.minimumVersion, entry.minimumBuild);
    if (minimum === null || minimum.compareTo(latest) > 0) return ZelMobileUpdateDecision.none;
  }
  if (minimum !== null && current.compareTo(minimum) < 0) return ZelMobileUpdateDecision.required(storeUrl);
  if (current.compareTo(latest) >= 0) return ZelMobileUpdateDecision.none;
  return ZelMobileUpdateDecision.available(storeUrl);
}
