// One other warden's broadcast position as the tracking host reports it,
// checked element by element: one bad element refuses the whole answer.
import { FormatError, isJsonNumber, jsonNumberValue, parseIsoDateTime, type Instant, type JsonObject, type JsonValue } from '../../domain';
import { SlkFix, SlkFrame } from '../../slk';
import { MapCoordinate } from '../map_coordinate';

export const wardenLocationMessages = Object.freeze({
  selfIdentity: 'Invalid self identity metadata',
  metadata: 'Invalid location metadata',
  response: 'Invalid location response',
  serverTime: 'Invalid server timestamp',
});

const microsPerSecond = 1_000_000;
/** A position is stale from this age on. */
const staleAfterMicros = 30 * microsPerSecond;
/** The server never keeps a position longer than this after receiving it. */
const longestLifetimeMicros = 120 * microsPerSecond;
const maximumAccuracyM = 100;

/**
 * Whether a parsed time is UTC: one with a zone always is; one without was
 * read in the phone's local time, which is UTC only where the offset is zero.
 */
export function isUtcTime(instant: Instant): boolean {
  return instant.isUtc || instant.toDate().getTimezoneOffset() === 0;
}

/** A text value of the key; anything else is a type error. */
export function requiredTextOf(json: JsonObject, key: string): string {
  const value = json.get(key);
  if (typeof value !== 'string') throw new TypeError(`${key} must be text`);
  return value;
}

/** A date-time text of the key, parsed; an unparseable text is a format error. */
export function requiredTimeOf(json: JsonObject, key: string): Instant {
  return parseIsoDateTime(requiredTextOf(json, key));
}

function requiredNumberOf(json: JsonObject, key: string): number {
  const value = json.get(key);
  if (!isJsonNumber(value)) throw new TypeError(`${key} must be a number`);
  return jsonNumberValue(value);
}

function optionalNumberOf(value: JsonValue | undefined, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (!isJsonNumber(value)) throw new TypeError(`${key} must be a number or null`);
  return jsonNumberValue(value);
}

export class WardenLocation {
  constructor(
    /** The signed-in warden's own broadcast. */
    readonly isSelf: boolean,
    /** Stable across polls for one warden. */
    readonly markerId: string,
    readonly wardenName: string,
    readonly position: MapCoordinate,
    readonly receivedAt: Instant,
    /** After it the position is not shown. */
    readonly expiresAt: Instant,
    /** Metres. */
    readonly accuracyM: number | null,
    readonly sampledAt: Instant | null,
  ) {}

  /** Checks one element of the answer's "locations" at `index`. */
  static parse(object: JsonObject, index: number): WardenLocation {
    const isSelf = object.get('is_self');
    if (object.has('is_self') && typeof isSelf !== 'boolean') throw new FormatError(wardenLocationMessages.selfIdentity);
    const latitude = requiredNumberOf(object, 'latitude');
    const longitude = requiredNumberOf(object, 'longitude');
    const wardenName = requiredTextOf(object, 'warden_name');
    const receivedAt = requiredTimeOf(object, 'received_at');
    const expiresAt = requiredTimeOf(object, 'expires_at');
    const accuracyM = optionalNumberOf(object.get('accuracy_m'), 'accuracy_m');
    const sampled = object.get('sampled_at');
    const sampledAt = sampled === undefined || sampled === null ? null : requiredTimeOf(object, 'sampled_at');

    if (accuracyM !== null && !(Number.isFinite(accuracyM) && accuracyM >= 0 && accuracyM <= maximumAccuracyM)) {
      throw new FormatError(wardenLocationMessages.metadata);
    }
    if (sampledAt !== null && !isUtcTime(sampledAt)) throw new FormatError(wardenLocationMessages.metadata);

    const lifetime = expiresAt.epochMicroseconds - receivedAt.epochMicroseconds;
    const valid =
      Number.isFinite(latitude) &&
      Number.isFinite(longitude) &&
      Math.abs(latitude) <= 90 &&
      Math.abs(longitude) <= 180 &&
      isUtcTime(receivedAt) &&
      isUtcTime(expiresAt) &&
      lifetime > 0 &&
      lifetime <= longestLifetimeMicros;
    if (!valid) throw new FormatError(wardenLocationMessages.response);

    const marker = object.get('marker_id');
    if (marker !== undefined && marker !== null && typeof marker !== 'string') throw new TypeError('marker_id must be text or null');
    return new WardenLocation(
      isSelf === true,
      marker ?? `${wardenName}-${String(index)}`,
      wardenName,
      new MapCoordinate(latitude, longitude),
      receivedAt.toUtc(),
      expiresAt.toUtc(),
      accuracyM,
      sampledAt?.toUtc() ?? null,
    );
  }

  /** Microseconds since the server received it; never below zero. */
  age(now: Instant): number {
    return Math.max(0, now.epochMicroseconds - this.receivedAt.epochMicroseconds);
  }

  stale(now: Instant): boolean {
    return this.age(now) >= staleAfterMicros;
  }

  /** The fix to match, when the warden's phone reported its accuracy and sample time. */
  get slkFix(): SlkFix | null {
    if (this.accuracyM === null || this.sampledAt === null) return null;
    return new SlkFix(this.position.latitude, this.position.longitude, this.accuracyM, this.sampledAt, SlkFrame.remoteWgs84, 0);
  }

  /** The same report, in every field the server sends. */
  sameData(other: WardenLocation): boolean {
    return (
      this.markerId === other.markerId &&
      this.wardenName === other.wardenName &&
      this.position.latitude === other.position.latitude &&
      this.position.longitude === other.position.longitude &&
      this.receivedAt.equals(other.receivedAt) &&
      this.expiresAt.equals(other.expiresAt) &&
      sameInstant(this.sampledAt, other.sampledAt) &&
      this.accuracyM === other.accuracyM &&
      this.isSelf === other.isSelf
    );
  }
}

function sameInstant(a: Instant | null, b: Instant | null): boolean {
  return a === null ? b === null : b !== null && a.equals(b);
}
