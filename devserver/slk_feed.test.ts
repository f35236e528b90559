import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Instant, ManualClock } from '../src/domain';
import { inProcessWorker } from '../src/platform/background_worker';
import { buildSettings } from '../src/platform/build_settings';
import { createNodeFiles } from '../src/platform/files_node';
import { createNodeSha256 } from '../src/platform/sha256_node';
import { createNodeDirectSqlite } from '../src/platform/sqlite_direct_node';
import { SlkHttpsSource, SlkManifest, SlkUpdates, oneShotWorkers, serveOneShot, trustedSigningKeys } from '../src/slk';
import { startStandIn, type RunningStandIn } from './testing';

const fetchedAt = new Date('2026-11-01T00:00:00Z');
const keys = trustedSigningKeys(buildSettings.slkSigningKeyId, buildSettings.slkSigningPublicKey);
const transport = { allowLoopbackHttp: true };
let standIn: RunningStandIn;
const directory = mkdtempSync(path.join(tmpdir(), 'slk-feed-'));

beforeAll(async () => {
  standIn = await startStandIn({ now: () => fetchedAt });
});

afterAll(async () => {
  await standIn.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('the stand-in SLK feed', () => {
  it('serves a manifest signed for the build key, whose dataset installs in the update store', async () => {
    const source = new SlkHttpsSource((input, init) => fetch(input, init), new Set(['127.0.0.1']), { transport });
    const text = await source.manifest(`${standIn.origin}/static/slk/current.json`);
    const now = Instant.fromDate(fetchedAt);
    const manifest = await SlkManifest.verify(text, keys, now, { transport });
    expect([manifest.version, manifest.sequence, manifest.url.origin]).toEqual(['synthetic-1', 1n, standIn.origin]);

    const artifact = await fetch(manifest.url);
    expect([artifact.headers.get('content-type'), artifact.headers.get('content-encoding')]).toEqual(['application/gzip', null]);
    expect(new Uint8Array(await artifact.arrayBuffer())).toEqual(
      new Uint8Array(readFileSync(path.join(import.meta.dirname, '..', 'public', 'assets', 'slk', 'baseline.sqlite.gz'))),
    );

    const files = createNodeFiles();
    const platform = { sqlite: createNodeDirectSqlite(), files, sha256: createNodeSha256 };
    const updates = new SlkUpdates(
      new Set([manifest.url.hostname]),
      path.join(directory, 'slk_updates'),
      (address) => source.fetch(address),
      () => Promise.resolve(1e9),
      keys,
      {
        files,
        sha256: createNodeSha256,
        offThread: oneShotWorkers(
          inProcessWorker((scope) => {
            serveOneShot(scope, Promise.resolve(platform));
          }),
        ),
        clock: new ManualClock(now),
        transport,
      },
    );
    await updates.install(text);
    expect((await updates.currentValidatedDataset())?.version).toBe('synthetic-1');
  });
});
