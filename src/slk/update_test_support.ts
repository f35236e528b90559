// Shared by the tests of the update store and of its users: small signed
// datasets and a fake update host that serves their artifacts.
import { createHash } from 'node:crypto';
import { encodeJson, type JsonValue } from '../domain';
import { gzipReference, referenceBytes } from '../../scripts/slk_baseline_builder';
import { manifestPayload, signedEnvelope } from '../../scripts/slk_dev_signing';
import { LocalFrame } from '../../scripts/slk_reference_builder';

/** The place every dataset's road runs from, eastwards. */
export const frame = new LocalFrame(-31.95, 115.86);
export const base = 'https://updates.example/static/slk/';

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export interface Artifact {
  readonly version: string;
  readonly database: Buffer;
  readonly gzip: Buffer;
}

/** A small valid dataset of its own version, different for every version. */
export function artifact(version: string, length = 100): Artifact {
  const database = referenceBytes({
    version,
    parts: [{ id: 1, road: 'H001', cwy: 'S', vertices: frame.line([[0, 0], [length, 0]]) }],
  });
  return { version, database, gzip: gzipReference(database) };
}

export function envelope(sequence: number, art: Artifact, changes: Record<string, JsonValue> = {}): string {
  const payload = manifestPayload(
    {
      version: art.version,
      sequence,
      bytes: art.database.length,
      compressedBytes: art.gzip.length,
      sha256: sha256(art.database),
      compressedSha256: sha256(art.gzip),
      baseAddress: base,
      expiresAt: '2026-12-01T00:00:00Z',
    },
    {},
  );
  for (const [key, value] of Object.entries(changes)) payload.set(key, value);
  return signedEnvelope(encodeJson(payload));
}

export const nameOf = (sequence: number, art: Artifact) => `slk-${sequence}-${sha256(art.database)}.sqlite`;

/** How the fake update host serves an artifact. */
interface Serving {
  readonly bytes: Uint8Array;
  readonly chunk?: number;
  /** Stops sending, without ending, after this many chunks. */
  readonly stallAfter?: number;
  /** Called before each chunk is sent. */
  readonly beforeChunk?: () => Promise<void> | void;
}

export function host() {
  const served = new Map<string, Serving>();
  const fetches: string[] = [];
  async function* fetch(address: URL): AsyncGenerator<Uint8Array> {
    fetches.push(address.href);
    const serving = served.get(address.href);
    if (serving === undefined) throw new Error(`nothing at ${address.href}`);
    const size = serving.chunk ?? 1024;
    for (let offset = 0, index = 0; offset < serving.bytes.length; offset += size, index++) {
      if (index === serving.stallAfter) await new Promise(() => undefined);
      await serving.beforeChunk?.();
      yield serving.bytes.subarray(offset, offset + size);
    }
  }
  return {
    fetch,
    fetches,
    /** Serves the artifact under its own name, or under the name of `as`. */
    serve(sequence: number, art: Artifact, serving: Partial<Serving> = {}, as = art) {
      served.set(`${base}${nameOf(sequence, as)}.gz`, { bytes: art.gzip, ...serving });
    },
  };
}

