// Set-up: writes the benchmark's road network to the path given.
import { writeReference } from '../../scripts/slk_reference_builder';
import { slkNetwork } from './slk_network';

const [path, minimumParts] = process.argv.slice(2);
if (path === undefined || minimumParts === undefined) throw new Error('Usage: write_slk_network.ts <path> <minimum parts>');
writeReference(path, slkNetwork(Number(minimumParts)));
