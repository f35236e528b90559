/*
 * Checks which texts SlkManifest.verify accepts and with what message it refuses the others.
 * `payload` takes a valid set of fields and applies a test's changes, signedEnvelope signs the
 * result, and `outcome` verifies it at a fixed moment and folds success or failure into one
 * string. Tables can therefore list a variant beside its expected text. Verification stops at the
 * first check that fails, so a variant has to satisfy the checks before the one it aims at.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { Instant, encodeJson, jsonObjectOf, real, type JsonValue } from '../domain';
import { devSlkKeyId, devSlkPublicKey, manifestPayload, signedEnvelope } from '../../scripts/slk_dev_signing';
import { SlkManifest, trustedSigningKeys, type SlkManifestVerifyOptions } from './manifest';

/**
 * Passed to verify as the current time, so the expiry cases do not depend on the day the tests
 * run. The default expiry lies a month later.
 */
const now = Instant.fromDate(new Date('2026-11-01T00:00:00Z'));
const keys = new Map([[devSlkKeyId, devSlkPublicKey]]);
/**
 * Sixty-four lower-case hex digits, the form the digest pattern demands. The same text has to
 * appear in the artifact's file name.
 */
const sha = 'a'.repeat(64);
const fields = {
  version: 'wa-2026.11',
  sequence: 7,
  bytes: 1000,
  compressedBytes: 400,
  sha256: sha,
  compressedSha256: 'b'.repeat(64),
  baseAddress: 'https://updates.example/static/slk/',
  expiresAt: '2026-12-01T00:00:00Z',
};

/**
 * Overrides fields of the valid payload; a name it lacks is added, which makes an eleventh key.
 * The address is not rebuilt from a changed sequence or digest, so a test that wants such a change
 * accepted has to pass a matching `url` too.
 */
function payload(changes: Record<string, JsonValue | undefined> = {}): string {
  const map = manifestPayload(fields);
  for (const [key, value] of Object.entries(changes)) {
    // Undefined removes the key instead of storing a value, leaving nine keys for the exact
    // key-set check to refuse.
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }
  return encodeJson(map);
}

/**
 * Resolves in both cases, so one equality covers acceptance and refusal. The error's name is part
 * of the text: an unexpected TypeError would fail the comparison even if its message matched.
 */
async function outcome(text: string, options: SlkManifestVerifyOptions = {}): Promise<string> {
  try {
    return `ok ${(await SlkManifest.verify(text, keys, now, options)).filename}`;
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

const validName = `ok slk-7-${sha}.sqlite`;
/**
 * A fresh key pair on each run. Its signature has the right length and form, so only the curve
 * check can refuse it.
 */
const otherSecret = ed25519.keygen().secretKey;
const url = (name: string) => `https://updates.example/static/slk/${name}`;

describe('SlkManifest.verify', () => {
  it('accepts a signed manifest and reads its fields', async () => {
    const manifest = await SlkManifest.verify(signedEnvelope(payload()), keys, now);
    // The sequence is compared as 7n because its getter converts to bigint, while the two sizes
    // stay plain numbers.
    expect([manifest.version, manifest.sequence, manifest.bytes, manifest.compressedBytes]).toEqual(['wa-2026.11', 7n, 1000, 400]);
    expect([manifest.hash, manifest.compressedHash, manifest.url.href]).toEqual([sha, 'b'.repeat(64), url(`slk-7-${sha}.sqlite.gz`)]);
    expect(manifest.filename).toBe(`slk-7-${sha}.sqlite`);
    expect(trustedSigningKeys(devSlkKeyId, Buffer.from(devSlkPublicKey).toString('base64')).get(devSlkKeyId)).toEqual(devSlkPublicKey);
  });

  // 2^60 + 1 has no exact double. Rounded to 2^60, the sequence would no longer match the number
  // in the artifact's file name, and the address check would refuse the manifest.
  it('keeps a sequence beyond 2^53 exact', async () => {
    const big = 2n ** 60n + 1n;
    const text = payload({ sequence: big, url: url(`slk-${big}-${sha}.sqlite.gz`) });
    expect(await outcome(signedEnvelope(text))).toBe(`ok slk-${big}-${sha}.sqlite`);
  });

  // Listed against the order of checks in verify: size, JSON, key set, key id, base64, signature.
  // The 65,537 spaces are not JSON either, but the size is judged first. The row without a
  // signature still has three keys, so it is the missing name and not the count that refuses it.
  const envelopes: [string, string, string][] = [
    ['a fourth key', encodeJson(jsonObjectOf({ key_id: devSlkKeyId, payload: 'AA==', signature: 'AA==', note: 'x' })), 'FormatError: Invalid envelope'],
    ['no signature', encodeJson(jsonObjectOf({ key_id: devSlkKeyId, payload: 'AA==', extra: 'AA==' })), 'FormatError: Invalid envelope'],
    ['an unknown key id', signedEnvelope(payload(), 'zel-slk-other'), 'FormatError: Unapproved manifest key'],
    ['a signature by another key', signedEnvelope(payload(), devSlkKeyId, otherSecret), 'FormatError: Invalid manifest signature'],
    ['a text over 65,536 bytes', ' '.repeat(65_537), 'FormatError: Manifest too large'],
    ['a JSON array', '[]', 'FormatError: Expected a JSON object'],
    ['a numeric key id', encodeJson(jsonObjectOf({ key_id: 1, payload: 'AA==', signature: 'AA==' })), 'FormatError: Expected a string or null.'],
  ];
  it.each(envelopes)('refuses an envelope with %s', async (_, text, message) => {
    expect(await outcome(text)).toBe(message);
  });

  it('refuses a payload whose signature does not cover it, and lenient base64', async () => {
    const envelope = signedEnvelope(payload());
    const tampered = envelope.replace(/"payload":"([^"]+)"/, (_, b64: string) => {
      const bytes = Buffer.from(b64, 'base64');
      // Flips one bit and keeps the length, so the payload is still valid base64 and gets as far
      // as the signature check.
      bytes[bytes.length - 2] ^= 1;
      return `"payload":"${bytes.toString('base64')}"`;
    });
    expect(await outcome(tampered)).toBe('FormatError: Invalid manifest signature');
    // A 64-byte signature encodes to 86 characters and two padding signs. Without them the length
    // is no multiple of four, which the strict decoder refuses before the signature is checked.
    const unpadded = envelope.replace(/"signature":"([^"]+)=="/, '"signature":"$1"');
    expect(await outcome(unpadded)).toBe('FormatError: Invalid base64 length');
    // 63 bytes encode to 84 characters without padding, so decoding succeeds and the explicit
    // length check refuses the signature.
    const short = encodeJson(jsonObjectOf({ key_id: devSlkKeyId, payload: 'AA==', signature: Buffer.alloc(63).toString('base64') }));
    expect(await outcome(short)).toBe('FormatError: Invalid manifest signature');
    // The identifier is found but its key has 31 bytes instead of 32, which gives the same message
    // as an unknown identifier. Verify is called directly here because `outcome` is bound to the
    // full key.
    const shortKey = new Map([[devSlkKeyId, devSlkPublicKey.slice(0, 31)]]);
    await expect(SlkManifest.verify(envelope, shortKey, now)).rejects.toThrow('Unapproved manifest key');
  });

  // Each variant is signed with the development key, so that it reaches the check it targets.
  const payloads: [string, Record<string, JsonValue | undefined>, string][] = [
    ['an eleventh key', { note: 'x' }, 'FormatError: Unsupported manifest'],
    ['a missing key', { crs: undefined }, 'FormatError: Unsupported manifest'],
    ['format 2', { format: 2 }, 'FormatError: Unsupported manifest'],
    ['crs EPSG:7844', { crs: 'EPSG:7844' }, 'FormatError: Unsupported manifest'],
    ['a version of 81 characters', { version: 'v'.repeat(81) }, 'FormatError: Unsupported manifest'],
    ['a version with a space', { version: 'wa 2026' }, 'FormatError: Unsupported manifest'],
    ['sequence 0', { sequence: 0, url: url(`slk-0-${sha}.sqlite.gz`) }, 'FormatError: Unsupported manifest'],
    ['sequence written as a real', { sequence: real(7) }, 'FormatError: Unsupported manifest'],
    ['bytes 128,000,001', { bytes: 128_000_001 }, 'FormatError: Unsupported manifest'],
    ['compressed_bytes 0', { compressed_bytes: 0 }, 'FormatError: Unsupported manifest'],
    ['an upper-case digest', { sha256: 'A'.repeat(64) }, 'FormatError: Invalid artifact hash'],
    ['a short compressed digest', { compressed_sha256: 'b'.repeat(63) }, 'FormatError: Invalid artifact hash'],
    ['an artifact address with a query', { url: `${url(`slk-7-${sha}.sqlite.gz`)}?v=1` }, 'FormatError: Invalid immutable artifact URL'],
    ['an artifact address with an empty query', { url: `${url(`slk-7-${sha}.sqlite.gz`)}?` }, 'FormatError: Invalid immutable artifact URL'],
    ['an artifact address with a fragment', { url: `${url(`slk-7-${sha}.sqlite.gz`)}#x` }, 'FormatError: Invalid immutable artifact URL'],
    ['an artifact address with a user name', { url: `https://me@updates.example/slk-7-${sha}.sqlite.gz` }, 'FormatError: Invalid immutable artifact URL'],
    ['a plain http artifact address', { url: `http://updates.example/slk-7-${sha}.sqlite.gz` }, 'FormatError: Invalid immutable artifact URL'],
    ['a loopback http artifact address in a build without the allowance', { url: `http://127.0.0.1:8080/slk-7-${sha}.sqlite.gz` }, 'FormatError: Invalid immutable artifact URL'],
    ['a file name with another sequence', { url: url(`slk-8-${sha}.sqlite.gz`) }, 'FormatError: Invalid immutable artifact URL'],
    ['a file name with another digest', { url: url(`slk-7-${'c'.repeat(64)}.sqlite.gz`) }, 'FormatError: Invalid immutable artifact URL'],
    ['an expiry without a zone', { expires_at: '2026-12-01T00:00:00' }, 'FormatError: Manifest expired'],
    ['an expiry in the past', { expires_at: '2026-10-31T23:59:59Z' }, 'FormatError: Manifest expired'],
    ['an expiry at this very moment', { expires_at: '2026-11-01T08:00:00+08:00' }, 'FormatError: Manifest expired'],
    ['an expiry that is not a date-time', { expires_at: 'soon' }, 'FormatError: Invalid ISO-8601 date-time'],
    ['format 1.0', { format: real(1) }, validName],
    ['an expiry with an offset', { expires_at: '2026-11-01T08:00:01+08:00' }, validName],
  ];
  // The changes are made before signing. Format 1.0 passes because it is compared by numeric
  // value, while a sequence written as a real fails the integer check. The expiry 08:00:00+08:00
  // equals `now` and is refused; one second later is accepted.
  it.each(payloads)('judges a payload with %s', async (_, changes, expected) => {
    expect(await outcome(signedEnvelope(payload(changes)))).toBe(expected);
  });

  it('holds the expiry against a fetched manifest only, and the zone against both', async () => {
    const expired = signedEnvelope(payload({ expires_at: '2020-01-01T00:00:00Z' }));
    expect(await outcome(expired, { installed: true })).toBe(validName);
    // The date lies far ahead of `now`, so only the missing zone can cause the refusal, and
    // `installed` does not lift that rule.
    const zoneless = signedEnvelope(payload({ expires_at: '2030-01-01T00:00:00' }));
    expect(await outcome(zoneless, { installed: true })).toBe('FormatError: Manifest expired');
  });

  it('accepts a loopback http artifact only where the build allows it', async () => {
    const loopback = signedEnvelope(payload({ url: `http://127.0.0.1:8080/static/slk/slk-7-${sha}.sqlite.gz` }));
    expect(await outcome(loopback, { transport: { allowLoopbackHttp: true } })).toBe(validName);
    // The allowance covers loopback hosts and does not open plain http to a remote one.
    const remote = signedEnvelope(payload({ url: `http://updates.example/slk-7-${sha}.sqlite.gz` }));
    expect(await outcome(remote, { transport: { allowLoopbackHttp: true } })).toBe('FormatError: Invalid immutable artifact URL');
  });
});
