// The development signing key of SLK manifests and a signer, for test tooling
// and the stand-in server's feed only. The application holds only the public
// half, as a build setting.
import { ed25519 } from '@noble/curves/ed25519.js';
import { encodeJson, jsonObjectOf, type JsonValue } from '../src/domain';

export const devSlkKeyId = 'zel-slk-20261012';
const devSecretKey = Buffer.from('qVy8KFZpFKlw6MHxcaNb/Urwy4qERPCawQ/Z/DT9Ij4=', 'base64');
export const devSlkPublicKey = ed25519.getPublicKey(devSecretKey);

/** An envelope of the payload text signed with the development key (or another secret key). */
export function signedEnvelope(payloadText: string, keyId = devSlkKeyId, secretKey: Uint8Array = devSecretKey): string {
  const payload = new TextEncoder().encode(payloadText);
  return encodeJson(
    jsonObjectOf({
      key_id: keyId,
      payload: Buffer.from(payload).toString('base64'),
      signature: Buffer.from(ed25519.sign(payload, secretKey)).toString('base64'),
    }),
  );
}

export interface ManifestFields {
  readonly version: string;
  readonly sequence: number;
  readonly bytes: number;
  readonly compressedBytes: number;
  readonly sha256: string;
  readonly compressedSha256: string;
  /** The artifact's directory address, ending in "/". */
  readonly baseAddress: string;
  readonly expiresAt: string;
}

/** The payload of a manifest in key order, its artifact named after sequence and digest. */
export function manifestPayload(fields: ManifestFields, extra: Record<string, JsonValue> = {}): Map<string, JsonValue> {
  return jsonObjectOf({
    format: 1,
    crs: 'EPSG:4283',
    version: fields.version,
    sequence: fields.sequence,
    bytes: fields.bytes,
    compressed_bytes: fields.compressedBytes,
    sha256: fields.sha256,
    compressed_sha256: fields.compressedSha256,
    url: `${fields.baseAddress}slk-${fields.sequence}-${fields.sha256}.sqlite.gz`,
    expires_at: fields.expiresAt,
    ...extra,
  });
}
