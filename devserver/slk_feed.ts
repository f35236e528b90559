// The SLK update feed of the stand-in: a manifest signed with the development
// key, naming the bundled baseline's database as the current dataset, and
// that dataset's gzip artifact. The artifact is sent as application/gzip,
// never with a content encoding, so its digest is checked as served.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { decodeJson, encodeJson, isJsonObject } from '../src/domain';
import { manifestPayload, signedEnvelope } from '../scripts/slk_dev_signing';

const assets = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'slk');
/** The dataset stays valid for a month after each fetch of the manifest. */
const validityMs = 30 * 86_400_000;
const sequence = 1;

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function slkFeedRoutes(now: () => Date): Hono {
  const gzip = readFileSync(path.join(assets, 'baseline.sqlite.gz'));
  const description = decodeJson(readFileSync(path.join(assets, 'baseline.json'), 'utf8'));
  const version = isJsonObject(description) ? description.get('version') : null;
  if (typeof version !== 'string') throw new Error('The bundled baseline has no version');
  const database = gunzipSync(gzip);
  const artifactName = `slk-${sequence}-${sha256(database)}.sqlite.gz`;

  const feed = new Hono();
  feed.get('/static/slk/current.json', (c) => {
    const payload = manifestPayload({
      version,
      sequence,
      bytes: database.length,
      compressedBytes: gzip.length,
      sha256: sha256(database),
      compressedSha256: sha256(gzip),
      baseAddress: `${new URL(c.req.url).origin}/static/slk/`,
      expiresAt: new Date(now().getTime() + validityMs).toISOString(),
    });
    c.header('cache-control', 'no-store');
    return c.body(signedEnvelope(encodeJson(payload)), 200, { 'content-type': 'application/json' });
  });
  feed.get(`/static/slk/${artifactName}`, (c) => c.body(new Uint8Array(gzip), 200, { 'content-type': 'application/gzip' }));
  return feed;
}
