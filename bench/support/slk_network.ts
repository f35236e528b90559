// A synthetic state-wide road network for the matcher benchmark: winding roads
// started at random places over Western Australia, cut into parts of about a
// kilometre that share their end points, some of them dual carriageways. Some
// roads carry an SLK equation between two parts, others a jump inside a part
// whose edge is masked, as real reference data does.
import { jsonObjectOf } from '../../src/domain';
import { LocalFrame, type EquationSpec, type PartSpec, type ReferenceSpec, type Vertex } from '../../scripts/slk_reference_builder';
import { seededRandom } from './seeded_random';

const state = { west: 114.5, east: 128.5, south: -34.5, north: -15.5 };
const edgesPerPart = 10;
const edgeLength = 100;
const partsPerRoad = 50;
const dualEvery = 10;
const equationEvery = 9;
const maskedJumpEvery = 7;
const carriagewayOffset = 12;
/** Part of a road (from its start) after which the SLK equation falls. */
const equationPart = 25;
const equationJump = 0.5;
/** Part and edge of a road whose SLK jumps ahead. */
const maskedPart = 10;
const maskedEdge = 5;
const maskedJump = 1.0;

/** Points in metres every `edgeLength` along a gently winding course from the origin. */
function course(random: () => number): [number, number][] {
  let heading = random() * 2 * Math.PI;
  let east = 0;
  let north = 0;
  const points: [number, number][] = [[0, 0]];
  for (let i = 0; i < partsPerRoad * edgesPerPart; i++) {
    heading += (random() - 0.5) * 0.12;
    east += edgeLength * Math.cos(heading);
    north += edgeLength * Math.sin(heading);
    points.push([east, north]);
  }
  return points;
}

/** The course moved sideways by `offset` metres (left when positive). */
function offsetCourse(points: readonly (readonly [number, number])[], offset: number): [number, number][] {
  return points.map(([east, north], i) => {
    const [ax, ay] = points[Math.max(0, i - 1)];
    const [bx, by] = points[Math.min(points.length - 1, i + 1)];
    const length = Math.hypot(bx - ax, by - ay);
    return [east - (offset * (by - ay)) / length, north + (offset * (bx - ax)) / length];
  });
}

interface Road {
  readonly road: string;
  readonly network: string;
  readonly hasEquation: boolean;
  readonly hasMaskedJump: boolean;
}

/** Cuts one measured carriageway into parts, adding the road's SLK jumps. */
function carriagewayParts(road: Road, cwy: string, line: readonly Vertex[], firstId: number, sourceId: number): {
  parts: PartSpec[];
  equation: Omit<EquationSpec, 'id'> | null;
} {
  const parts: PartSpec[] = [];
  const maskedVertex = maskedPart * edgesPerPart + maskedEdge + 1;
  for (let p = 0; p < partsPerRoad; p++) {
    const vertices = line.slice(p * edgesPerPart, (p + 1) * edgesPerPart + 1).map(([longitude, latitude, m], j): Vertex => {
      const g = p * edgesPerPart + j;
      const jumps = (road.hasMaskedJump && g >= maskedVertex ? maskedJump : 0) + (road.hasEquation && p >= equationPart ? equationJump : 0);
      return [longitude, latitude, m + jumps];
    });
    parts.push({
      id: firstId + p,
      sourceId,
      road: road.road,
      roadName: `${road.road} Synthetic Road`,
      cwy,
      network: road.network,
      vertices,
      ...(road.hasMaskedJump && p === maskedPart ? { unsafeEdges: [maskedEdge] } : {}),
    });
  }
  let equation: Omit<EquationSpec, 'id'> | null = null;
  if (road.hasEquation) {
    const before = parts[equationPart - 1].vertices.at(-1)!;
    const after = parts[equationPart].vertices[0];
    equation = {
      road: road.road,
      cwy,
      x: after[0],
      y: after[1],
      partA: firstId + equationPart - 1,
      partB: firstId + equationPart,
      mA: before[2],
      mB: after[2],
    };
  }
  return { parts, equation };
}

/** A network of at least `minimumParts` parts. */
export function slkNetwork(minimumParts: number, seed = 17): ReferenceSpec {
  const random = seededRandom(seed);
  const parts: PartSpec[] = [];
  const equations: EquationSpec[] = [];
  for (let r = 0; parts.length < minimumParts; r++) {
    const latitude = state.south + random() * (state.north - state.south);
    const longitude = state.west + random() * (state.east - state.west);
    const frame = new LocalFrame(latitude, longitude);
    const road: Road = {
      road: `${r % 3 === 0 ? 'M' : 'H'}${String(r + 1).padStart(4, '0')}`,
      network: r % 3 === 0 ? 'Local Road' : 'State Road',
      hasEquation: r % equationEvery === 0,
      hasMaskedJump: r % maskedJumpEvery === 0,
    };
    const centre = course(random);
    const carriageways: [string, [number, number][]][] =
      r % dualEvery === 0
        ? [
            ['L', offsetCourse(centre, carriagewayOffset)],
            ['R', offsetCourse(centre, -carriagewayOffset)],
          ]
        : [['S', centre]];
    for (const [cwy, points] of carriageways) {
      const built = carriagewayParts(road, cwy, frame.line(points), parts.length + 1, parts.length + 1);
      parts.push(...built.parts);
      if (built.equation !== null) equations.push({ id: equations.length + 1, ...built.equation });
    }
  }
  return {
    version: 'bench-network-1',
    parts,
    equations,
    extraPackage: {
      attribution: jsonObjectOf({ note: 'Synthetic benchmark network, not real road data' }),
      provenance: jsonObjectOf({ builder: 'bench/support/slk_network.ts' }),
    },
  };
}
