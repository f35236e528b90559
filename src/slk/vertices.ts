// The measured polyline of a road part: n vertices of 24 bytes, each three
// little-endian doubles (longitude, latitude, SLK in km), and its masked edges.
import { FormatError, decodeJson, isJsonInteger } from '../domain';

export const vertexBytes = 24;

export class VertexBlob {
  readonly count: number;
  // A DataView, since a blob handed out by a driver may be unaligned.
  private readonly view: DataView;

  constructor(bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.count = Math.floor(bytes.byteLength / vertexBytes);
  }

  longitude(index: number): number {
    return this.view.getFloat64(index * vertexBytes, true);
  }

  latitude(index: number): number {
    return this.view.getFloat64(index * vertexBytes + 8, true);
  }

  m(index: number): number {
    return this.view.getFloat64(index * vertexBytes + 16, true);
  }
}

const noEdges: ReadonlySet<number> = new Set();

/** The edge indexes of an unsafe-edges text (a JSON array of integers). */
export function parseUnsafeEdges(text: string): ReadonlySet<number> {
  // Most parts have none: no decoding for them.
  if (text === '[]') return noEdges;
  const decoded = decodeJson(text);
  if (!Array.isArray(decoded)) throw new FormatError('Unsafe edges must be a JSON array');
  const edges = new Set<number>();
  for (const value of decoded) {
    if (!isJsonInteger(value)) throw new FormatError('Unsafe edges must be integers');
    edges.add(Number(value));
  }
  return edges;
}
