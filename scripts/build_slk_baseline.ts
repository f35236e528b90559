// Writes the baseline SLK assets (the synthetic network) into public/assets/slk.
// Run with: npx tsx scripts/build_slk_baseline.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeJson } from '../src/domain';
import { baselineAsset } from './slk_baseline_builder';
import { syntheticNetwork, syntheticSourceDate } from './slk_synthetic_network';

const directory = join(import.meta.dirname, '..', 'public', 'assets', 'slk');
const asset = baselineAsset(syntheticNetwork, syntheticSourceDate);
mkdirSync(directory, { recursive: true });
writeFileSync(join(directory, 'baseline.sqlite.gz'), asset.gzip);
writeFileSync(join(directory, 'baseline.json'), `${encodeJson(asset.description)}\n`);
console.log(`baseline ${syntheticNetwork.version}: ${asset.database.length} bytes, ${asset.gzip.length} compressed`);
