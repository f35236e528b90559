// Matching a GPS fix: the median time per fix over 10,000 of the phone's fixes
// along the roads of a generated state-wide network of 100,000 parts, against
// the plain R*Tree query of the same search boxes. Building and proving the
// network are left out of the figures.
import path from 'node:path';
import Database from 'better-sqlite3';
import { Instant } from '../src/domain';
import { createNodeDirectSqlite } from '../src/platform/sqlite_direct_node';
import { SlkFix, SlkFrame, SlkMatcher, SlkPolicy, SlkReference, type SlkSearch } from '../src/slk';
import { report, reportAgainstBaseline, reportPeakMemory, timeEach } from './support/measure';
import { seededRandom } from './support/seeded_random';
import { runSetup, withTemporaryDirectory } from './support/setup_process';

const name = 'slk_match';
const minimumParts = 100_000;
const fixCount = 10_000;
const warmUpFixes = 1_000;
const now = Instant.fromEpochMicroseconds(1_798_761_600_000_000);

/** Fixes a few metres either side of points picked at random on unmasked edges of random parts. */
function fixesAlongRoads(file: string): SlkFix[] {
  const random = seededRandom(2026);
  const database = new Database(file, { readonly: true });
  try {
    const partCount = (database.prepare('SELECT COUNT(*) AS n FROM parts').get() as { n: number }).n;
    const part = database.prepare<[number], { vertices: Buffer; unsafe_edges: string }>('SELECT vertices, unsafe_edges FROM parts WHERE id = ?');
    return Array.from({ length: fixCount }, () => {
      const row = part.get(1 + Math.floor(random() * partCount))!;
      const masked = new Set(JSON.parse(row.unsafe_edges) as number[]);
      const edges = row.vertices.length / 24 - 1;
      let edge = Math.floor(random() * edges);
      while (masked.has(edge)) edge = (edge + 1) % edges;
      const at = (vertex: number, axis: number) => row.vertices.readDoubleLE(vertex * 24 + axis * 8);
      const t = random();
      const longitude = at(edge, 0) + t * (at(edge + 1, 0) - at(edge, 0));
      const latitude = at(edge, 1) + t * (at(edge + 1, 1) - at(edge, 1));
      const metresPerDegree = 111_320;
      const north = (random() - 0.5) * 8;
      const east = (random() - 0.5) * 8;
      const offsetLongitude = east / (metresPerDegree * Math.cos((latitude * Math.PI) / 180));
      return new SlkFix(latitude + north / metresPerDegree, longitude + offsetLongitude, 5, now, SlkFrame.handsetWgs84);
    });
  } finally {
    database.close();
  }
}

/** The reference, noting every search box the matcher asks for. */
function recording(reference: SlkReference, boxes: number[][]): SlkSearch {
  return {
    version: reference.version,
    candidates(longitude, latitude, halfWidth, halfHeight) {
      boxes.push([longitude + halfWidth, longitude - halfWidth, latitude + halfHeight, latitude - halfHeight]);
      return reference.candidates(longitude, latitude, halfWidth, halfHeight);
    },
    equations: (longitude, latitude, halfWidth, halfHeight) => reference.equations(longitude, latitude, halfWidth, halfHeight),
  };
}

await withTemporaryDirectory(async (directory) => {
  const file = path.join(directory, 'reference.sqlite');
  runSetup('write_slk_network.ts', file, String(minimumParts));
  const reference = await SlkReference.open(file, { sqlite: createNodeDirectSqlite() });
  const raw = new Database(file, { readonly: true });
  try {
    raw.pragma('cache_size=-4096');
    const parts = (raw.prepare('SELECT COUNT(*) AS n FROM parts').get() as { n: number }).n;
    const fixes = fixesAlongRoads(file);

    const boxes: number[][] = [];
    const matched = new SlkMatcher(recording(reference, boxes));
    const results = fixes.map((fix) => matched.match(fix, now, SlkPolicy.live));
    const found = results.filter((result) => result.candidates.length > 0).length;
    if (found < fixCount * 0.9) throw new Error(`Only ${found} of ${fixCount} fixes found a road`);

    const matcher = new SlkMatcher(reference);
    timeEach(fixes.slice(0, warmUpFixes), (fix) => matcher.match(fix, now, SlkPolicy.live));
    const operation = timeEach(fixes, (fix) => matcher.match(fix, now, SlkPolicy.live));

    // The least a match must do: fetch the parts whose boxes meet the search area.
    const query = raw.prepare('SELECT p.* FROM bounds b JOIN parts p ON p.id=b.id WHERE b.minx<=? AND b.maxx>=? AND b.miny<=? AND b.maxy>=?');
    timeEach(boxes.slice(0, warmUpFixes), (box) => query.all(...box));
    const baseline = timeEach(boxes, (box) => query.all(...box));

    report(`${name}_network_parts`, parts, 'parts');
    report(`${name}_fixes_on_road`, found / fixCount, 'share');
    reportAgainstBaseline(name, operation, baseline, { microseconds: 40, ratio: 10 });
    reportPeakMemory(name);
  } finally {
    raw.close();
    reference.close();
  }
});
