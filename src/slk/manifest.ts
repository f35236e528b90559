// The signed manifest of an SLK dataset update: an envelope holding a payload
// signed with the one Ed25519 key fixed in the build. Accepted only when the
// signature holds and every payload field is within its bounds.
import {
  FormatError,
  decodeBase64Strict,
  decodeJson,
  expectedString,
  isJsonObject,
  jsonNumberEquals,
  parseIsoDateTime,
  type Instant,
  type JsonObject,
  type JsonValue,
} from '../domain';
import { httpsOnly, lastPathSegment, plainSecureAddress, type SlkTransport } from './addresses';

/** Key identifier → Ed25519 public key. */
export type SlkTrustedKeys = ReadonlyMap<string, Uint8Array>;

export const maxManifestBytes = 65_536;
const maxPayloadBytes = 32_768;
const envelopeKeys = ['key_id', 'payload', 'signature'];
const payloadKeys = [
  'format',
  'crs',
  'version',
  'sequence',
  'bytes',
  'compressed_bytes',
  'sha256',
  'compressed_sha256',
  'url',
  'expires_at',
];
const versionPattern = /^[a-zA-Z0-9._-]{1,80}$/;
const digestPattern = /^[0-9a-f]{64}$/;

/** The trusted keys of a build: one identifier and its key as standard base64. */
export function trustedSigningKeys(keyId: string, publicKeyBase64: string): SlkTrustedKeys {
  return new Map([[keyId, decodeBase64Strict(publicKeyBase64)]]);
}

export interface SlkManifestVerifyOptions {
  /** A receipt of an installed dataset: its expiry is not held against it. */
  readonly installed?: boolean;
  readonly transport?: SlkTransport;
}

export class SlkManifest {
  private constructor(
    /** An unmodifiable copy of the verified payload. */
    readonly payload: ReadonlyMap<string, JsonValue>,
  ) {}

  /** Verifies an envelope text; every failure is a format error with a fixed message. */
  static async verify(text: string, trustedKeys: SlkTrustedKeys, now: Instant, options: SlkManifestVerifyOptions = {}): Promise<SlkManifest> {
    if (new TextEncoder().encode(text).length > maxManifestBytes) throw new FormatError('Manifest too large');
    const envelope = jsonObject(decodeJson(text));
    if (!hasExactly(envelope, envelopeKeys)) throw new FormatError('Invalid envelope');
    const key = trustedKeys.get(textValue(envelope.get('key_id')));
    if (key === undefined || key.length !== 32) throw new FormatError('Unapproved manifest key');
    const payloadBytes = decodeBase64Strict(textValue(envelope.get('payload')));
    const signature = decodeBase64Strict(textValue(envelope.get('signature')));
    if (payloadBytes.length > maxPayloadBytes || signature.length !== 64) throw new FormatError('Invalid manifest signature');
    // The curve code is large and only this check needs it: fetched on the first one.
    const { ed25519 } = await import('@noble/curves/ed25519.js');
    if (!ed25519.verify(signature, payloadBytes, key)) throw new FormatError('Invalid manifest signature');
    const payload = jsonObject(decodeJson(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(payloadBytes)));
    checkPayload(payload, now, options);
    return new SlkManifest(new Map(payload));
  }

  get version(): string {
    return this.payload.get('version') as string;
  }

  /** Orders datasets; only ever grows in a store. */
  get sequence(): bigint {
    return BigInt(this.payload.get('sequence') as number | bigint);
  }

  /** Size of the expanded database. */
  get bytes(): number {
    return this.payload.get('bytes') as number;
  }

  /** Size of the gzip artifact. */
  get compressedBytes(): number {
    return this.payload.get('compressed_bytes') as number;
  }

  /** SHA-256 of the expanded database, lower-case hex. */
  get hash(): string {
    return this.payload.get('sha256') as string;
  }

  /** SHA-256 of the gzip artifact, lower-case hex. */
  get compressedHash(): string {
    return this.payload.get('compressed_sha256') as string;
  }

  get url(): URL {
    return new URL(this.payload.get('url') as string);
  }

  /** The name under which the dataset is stored. */
  get filename(): string {
    return `slk-${this.sequence}-${this.hash}.sqlite`;
  }
}

function checkPayload(payload: JsonObject, now: Instant, options: SlkManifestVerifyOptions): void {
  const supported =
    hasExactly(payload, payloadKeys) &&
    jsonNumberEquals(payload.get('format'), 1) &&
    payload.get('crs') === 'EPSG:4283' &&
    matches(payload.get('version'), versionPattern) &&
    integerWithin(payload.get('sequence'), 1n, null) &&
    integerWithin(payload.get('bytes'), 1n, 128_000_000n) &&
    integerWithin(payload.get('compressed_bytes'), 1n, 64_000_000n);
  if (!supported) throw new FormatError('Unsupported manifest');
  const sha256 = payload.get('sha256');
  if (!matches(sha256, digestPattern) || !matches(payload.get('compressed_sha256'), digestPattern)) {
    throw new FormatError('Invalid artifact hash');
  }
  const urlText = payload.get('url');
  const url = typeof urlText === 'string' ? plainSecureAddress(urlText, options.transport ?? httpsOnly) : null;
  const sequence = payload.get('sequence') as number | bigint;
  if (url === null || lastPathSegment(url) !== `slk-${sequence}-${sha256}.sqlite.gz`) {
    throw new FormatError('Invalid immutable artifact URL');
  }
  // A text without a zone reads as local time: its instant is not known.
  const expiry = parseIsoDateTime(textValue(payload.get('expires_at')));
  if (!expiry.isUtc || (options.installed !== true && expiry.compareTo(now) <= 0)) {
    throw new FormatError('Manifest expired');
  }
}

function jsonObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new FormatError('Expected a JSON object');
  return value;
}

function textValue(value: JsonValue | undefined): string {
  if (typeof value !== 'string') throw new FormatError(expectedString);
  return value;
}

function hasExactly(object: JsonObject, keys: readonly string[]): boolean {
  return object.size === keys.length && keys.every((key) => object.has(key));
}

export function matches(value: JsonValue | undefined, pattern: RegExp): value is string {
  return typeof value === 'string' && pattern.test(value);
}

/** A JSON integer (not a real) from `low` to `high` (no upper bound when null). */
export function integerWithin(value: JsonValue | undefined, low: bigint, high: bigint | null): value is number | bigint {
  if (typeof value !== 'bigint' && !(typeof value === 'number' && Number.isInteger(value))) return false;
  const integer = BigInt(value);
  return integer >= low && (high === null || integer <= high);
}
