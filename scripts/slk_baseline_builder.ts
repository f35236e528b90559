// Builds the two baseline assets from a reference description: the database
// compressed with gzip and "baseline.json" describing it.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { jsonObjectOf, type JsonObject } from '../src/domain';
import { writeReference, type ReferenceSpec } from './slk_reference_builder';

export interface BaselineAsset {
  readonly database: Buffer;
  readonly gzip: Buffer;
  /** The content of "baseline.json". */
  readonly description: JsonObject;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The database file of a description, as bytes. */
export function referenceBytes(spec: ReferenceSpec): Buffer {
  const directory = mkdtempSync(join(tmpdir(), 'slk-build-'));
  try {
    const path = join(directory, 'reference.sqlite');
    writeReference(path, spec);
    return readFileSync(path);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** Gzip with the highest compression; the header carries no time or name. */
export function gzipReference(database: Uint8Array): Buffer {
  return gzipSync(database, { level: 9 });
}

export function baselineAsset(spec: ReferenceSpec & { readonly version: string }, sourceUpdatedAt: string): BaselineAsset {
  const database = referenceBytes(spec);
  const gzip = gzipReference(database);
  return {
    database,
    gzip,
    description: jsonObjectOf({
      format: 1,
      version: spec.version,
      parts: spec.parts.length,
      vertices: spec.parts.reduce((total, part) => total + part.vertices.length, 0),
      database_sha256: sha256(database),
      gzip_sha256: sha256(gzip),
      database_bytes: database.length,
      gzip_bytes: gzip.length,
      source_updated_at: sourceUpdatedAt,
    }),
  };
}
