// The SLK update feed of the stand-in: a manifest signed with the development
// key, naming a second synthetic dataset as the current one, and that
// dataset's gzip artifact. The dataset is the baseline's synthetic network
// under a newer version, so an application that starts on the baseline has
// an update to download. The artifact is sent as application/gzip, never
// with a content encoding, so its digest is checked as served.
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { encodeJson, jsonObjectOf } from '../src/domain';
import { gzipReference, referenceBytes } from '../scripts/slk_baseline_builder';
import { manifestPayload, signedEnvelope } from '../scripts/slk_dev_signing';
import { syntheticNetwork } from '../scripts/slk_synthetic_network';

/** The version of the dataset the feed publishes. */
export const feedDatasetVersion = 'synthetic-2';
/** Above the baseline's, which never comes from the feed. */
const sequence = 2;
/** The dataset stays valid for a month after each fetch of the manifest. */
const validityMs = 30 * 86_400_000;

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function slkFeedRoutes(now: () => Date): Hono {
  const version = feedDatasetVersion;
  const database = referenceBytes({
    ...syntheticNetwork,
    version,
    extraPackage: {
      ...syntheticNetwork.extraPackage,
      provenance: jsonObjectOf({ builder: 'devserver/slk_feed.ts', synthetic: true }),
    },
  });
  const gzip = gzipReference(database);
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
