// The road-location catalogue the stand-in publishes. Test mode can publish
// the next version or a broken answer, to drive the client's checks.
import { createHash, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { encodeJson } from '../../src/domain';
import { sampleRoadCatalogue } from '../sample_data/sample_road_locations';

export const roadCataloguePublications = ['sample', 'next', 'wrong_digest', 'weak_etag', 'unquoted_etag', 'count_off', 'oversized'] as const;
export type RoadCataloguePublication = (typeof roadCataloguePublications)[number];

export interface RoadCatalogueAnswer {
  readonly status: 200 | 304;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
}

interface CatalogueFile {
  readonly bytes: Uint8Array;
  readonly sha256: string;
  readonly count: number;
}

function catalogueFile(version: 'sample' | 'next'): CatalogueFile {
  const document = sampleRoadCatalogue(version);
  const bytes = new Uint8Array(gzipSync(encodeJson(document)));
  return { bytes, sha256: sha256Hex(bytes), count: (document.get('locations') as unknown[]).length };
}

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Just over what the client accepts; random, so it cannot be compressed away. */
const oversizedBytes = 32 * 1024 * 1024 + 1;

export class PublishedRoadCatalogue {
  private readonly files = { sample: catalogueFile('sample'), next: catalogueFile('next') };
  private publication: RoadCataloguePublication = 'sample';

  publish(publication: RoadCataloguePublication): void {
    this.publication = publication;
  }

  /** The answer to a GET with the given If-None-Match value. */
  answer(ifNoneMatch: string | undefined): RoadCatalogueAnswer {
    const publication = this.publication;
    // A broken answer stands for a new version, so that a client holding the sample asks for it.
    const file = publication === 'sample' ? this.files.sample : publication === 'oversized' ? oversizedFile() : this.files.next;
    const tag = `"${file.sha256}"`;
    const headers: Record<string, string> = {
      etag: publication === 'weak_etag' ? `W/${tag}` : publication === 'unquoted_etag' ? file.sha256 : tag,
      'x-zel-catalogue-sha256': publication === 'wrong_digest' ? sha256Hex(new Uint8Array([0])) : file.sha256,
      'x-zel-catalogue-count': String(publication === 'count_off' ? file.count + 1 : file.count),
    };
    if (ifNoneMatch === tag) return { status: 304, headers, body: null };
    return { status: 200, headers: { ...headers, 'content-type': 'application/gzip' }, body: file.bytes };
  }
}

function oversizedFile(): CatalogueFile {
  const bytes = new Uint8Array(randomBytes(oversizedBytes));
  return { bytes, sha256: sha256Hex(bytes), count: 1 };
}
