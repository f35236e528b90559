// Writes the baseline SLK assets (the synthetic network) into public/assets/slk,
// and the local map style that draws the same network into public/assets/map.
// Run with: npx tsx scripts/build_slk_baseline.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeJson } from '../src/domain';
import { baselineAsset } from './slk_baseline_builder';
import { syntheticNetwork, syntheticSourceDate } from './slk_synthetic_network';
import { syntheticMapStyle } from './synthetic_map_style';

const directory = join(import.meta.dirname, '..', 'public', 'assets', 'slk');
const asset = baselineAsset(syntheticNetwork, syntheticSourceDate);
mkdirSync(directory, { recursive: true });
writeFileSync(join(directory, 'baseline.sqlite.gz'), asset.gzip);
writeFileSync(join(directory, 'baseline.json'), `${encodeJson(asset.description)}\n`);
console.log(`baseline ${syntheticNetwork.version}: ${asset.database.length} bytes, ${asset.gzip.length} compressed`);

const mapDirectory = join(import.meta.dirname, '..', 'public', 'assets', 'map');
mkdirSync(mapDirectory, { recursive: true });
writeFileSync(join(mapDirectory, 'style.json'), `${JSON.stringify(syntheticMapStyle())}\n`);
