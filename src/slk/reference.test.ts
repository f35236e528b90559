import { chmodSync, copyFileSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError, decodeJson, encodeJson, isJsonObject, real, type JsonObject } from '../domain';
import { LocalFrame, writeReference, type PartSpec, type ReferenceSpec } from '../../scripts/slk_reference_builder';
import type { DirectSqliteDatabase } from '../platform/sqlite_direct';
import { SlkResourceLimit } from './model';
import { SlkReference, type SlkReferencePlatform } from './reference';
import { separation } from './separation';
import { TempDirectory, nodePlatform, wasmPlatform } from './test_support';

const frame = new LocalFrame(-31.95, 115.86);
const mainA = frame.line([[0, 0], [100, 0], [200, 0]]);
const mainB = frame.line([[200, 0], [300, 0]], 5);
const equationPoint = frame.point(200, 0);

/** Two parts of one road joined by an SLK equation, and a local road with a masked jump. */
const network: ReferenceSpec = {
  version: 'test-7',
  parts: [
    { id: 1, road: 'H001', cwy: 'S', vertices: mainA },
    { id: 2, road: 'H001', cwy: 'S', vertices: mainB },
    {
      id: 3,
      road: 'M010',
      cwy: 'S',
      network: 'Local Road',
      vertices: [...frame.line([[0, 50], [50, 50]]), [...frame.point(100, 50), 2]],
      unsafeEdges: [1],
    },
  ],
  equations: [
    { id: 1, road: 'H001', cwy: 'S', x: equationPoint[0], y: equationPoint[1], partA: 1, partB: 2, mA: mainA[2][2], mB: 5 },
  ],
  extraPackage: { source_updated_at: '2026-06-30' },
};

function rewritePackage(change: (metadata: JsonObject) => void) {
  return (database: Database.Database) => {
    const { value } = database.prepare("SELECT value FROM metadata WHERE key='package'").get() as { value: string };
    const metadata = decodeJson(value);
    if (!isJsonObject(metadata)) throw new Error('fixture package is not an object');
    change(metadata);
    database.prepare("UPDATE metadata SET value=? WHERE key='package'").run(encodeJson(metadata));
  };
}

function sql(statements: string) {
  return (database: Database.Database) => {
    database.exec(statements);
  };
}

/** Each validation message, reached by the smallest corruption of a valid database. */
const corruptions: [string, (database: Database.Database) => void, string][] = [
  ['a foreign application id', sql('PRAGMA application_id=1'), 'Invalid SLK reference'],
  ['user version 2', sql('PRAGMA user_version=2'), 'Invalid SLK reference'],
  [
    'an index that no longer matches its rows',
    sql("PRAGMA writable_schema=ON; UPDATE sqlite_master SET sql='CREATE INDEX parts_road ON parts(network)' WHERE name='parts_road'"),
    'Invalid SLK reference',
  ],
  ['an R*Tree shadow row removed (caught by the integrity check)', sql('DELETE FROM bounds_rowid WHERE rowid=1'), 'Invalid SLK reference'],
  ['an extra view', sql('CREATE VIEW roads AS SELECT road FROM parts'), 'Unexpected reference schema'],
  ['an extra trigger', sql('CREATE TRIGGER t AFTER DELETE ON parts BEGIN SELECT 1; END'), 'Unexpected reference schema'],
  ['an extra table', sql('CREATE TABLE notes(x)'), 'Unexpected reference schema'],
  ['a missing table', sql('DROP TABLE equations'), 'Reference column schema changed'],
  ['an added column', sql('ALTER TABLE parts ADD COLUMN speed INTEGER'), 'Reference column schema changed'],
  ['a renamed column', sql('ALTER TABLE metadata RENAME COLUMN value TO text'), 'Reference column schema changed'],
  ['no package row', sql("DELETE FROM metadata WHERE key='package'"), 'Reference metadata mismatch'],
  ['package text that is not JSON', sql("UPDATE metadata SET value='{' WHERE key='package'"), 'Reference metadata mismatch'],
  ['"format": 1.0', rewritePackage((m) => m.set('format', real(1))), 'Reference metadata mismatch'],
  ['another crs', rewritePackage((m) => m.set('crs', 'EPSG:7844')), 'Reference metadata mismatch'],
  ['an empty version', rewritePackage((m) => m.set('version', '')), 'Reference metadata mismatch'],
  ['a real part count', rewritePackage((m) => m.set('parts', real(3))), 'Reference metadata mismatch'],
  ['a part count off by one', rewritePackage((m) => m.set('parts', 4)), 'Reference metadata mismatch'],
  ['a feature count off by one', rewritePackage((m) => m.set('features', 2)), 'Reference metadata mismatch'],
  ['an equation count off by one', rewritePackage((m) => m.set('equations', 2)), 'Reference metadata mismatch'],
  ['attribution that is text', rewritePackage((m) => m.set('attribution', 'synthetic')), 'Reference metadata mismatch'],
  ['a vertex blob of 47 bytes', sql('UPDATE parts SET vertices=substr(vertices,1,47) WHERE id=2'), 'Invalid measured part'],
  [
    'a vertex blob of 49 bytes',
    (database) => {
      const { vertices } = database.prepare('SELECT vertices FROM parts WHERE id=2').get() as { vertices: Buffer };
      database.prepare('UPDATE parts SET vertices=? WHERE id=2').run(Buffer.concat([vertices, Buffer.of(0)]));
    },
    'Invalid measured part',
  ],
  ['a part without a box', sql('DELETE FROM bounds WHERE id=2'), 'Invalid measured part'],
  ['a masked edge past the last edge', sql("UPDATE parts SET unsafe_edges='[2]' WHERE id=1"), 'Invalid edge mask'],
  ['a negative masked edge', sql("UPDATE parts SET unsafe_edges='[-1]' WHERE id=1"), 'Invalid edge mask'],
  ['a vertex outside its box', sql('UPDATE bounds SET maxx=minx WHERE id=1'), 'Invalid XYM/index coverage'],
  ['the jump no longer masked', sql("UPDATE parts SET unsafe_edges='[]' WHERE id=3"), 'Unmasked discontinuity'],
  ['a vertex total off by one', rewritePackage((m) => m.set('vertices', 9)), 'Incomplete reference'],
  ['a box without a part', sql('INSERT INTO bounds VALUES (99, 0, 1, 0, 1)'), 'Incomplete reference'],
  ['an equation without a box', sql('DELETE FROM equation_bounds WHERE id=1'), 'Incomplete reference'],
  ['an equation of another carriageway', sql("UPDATE equations SET cwy='N'"), 'Incomplete reference'],
  ['an equation whose part is missing', sql('UPDATE equations SET part_b=42'), 'Incomplete reference'],
  ['an SLK change of exactly 0.02 km', sql('UPDATE equations SET m_a=0.02, m_b=0'), 'Invalid equation/index'],
  ['an equation outside its box', sql('UPDATE equations SET x=x+0.001'), 'Invalid equation/index'],
  ['an integer equation longitude', sql('UPDATE equations SET x=CAST(x AS INTEGER), y=CAST(y AS INTEGER)'), 'Invalid equation/index'],
  ['an equation SLK that no part end carries', sql('UPDATE equations SET m_b=5.5'), 'Equation endpoint mismatch'],
];

function part(id: number, vertices: PartSpec['vertices'], extra: Partial<PartSpec> = {}): PartSpec {
  return { id, road: 'H001', cwy: 'S', vertices, ...extra };
}

function eastLine(vertexCount: number, spacing: number) {
  return frame.line(Array.from({ length: vertexCount }, (_, i) => [i * spacing, 0] as const));
}

describe.each([
  ['better-sqlite3', () => Promise.resolve(nodePlatform)],
  ['sqlite-wasm', wasmPlatform],
])('SlkReference on %s', (_, makePlatform) => {
  const temp = new TempDirectory();
  let platform: SlkReferencePlatform;

  beforeAll(async () => {
    platform = await makePlatform();
  });
  afterAll(() => {
    temp.remove();
  });

  function build(spec: ReferenceSpec = network, alter?: (database: Database.Database) => void): string {
    const path = temp.file();
    writeReference(path, spec, alter);
    return path;
  }

  async function openError(path: string, using = platform): Promise<unknown> {
    return SlkReference.open(path, using).then(
      (reference) => {
        reference.close();
        return null;
      },
      (error: unknown) => error,
    );
  }

  it('opens a valid reference with its version and metadata', async () => {
    const reference = await SlkReference.open(build(), platform);
    try {
      expect(reference.version).toBe('test-7');
      expect(reference.metadata.get('parts')).toBe(3);
      expect(reference.metadata.get('source_updated_at')).toBe('2026-06-30');
    } finally {
      reference.close();
    }
  });

  it.each(corruptions)('refuses %s', async (_, alter, message) => {
    const error = await openError(build(network, alter));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
  });

  it('closes the connection when validation fails', async () => {
    const opened: DirectSqliteDatabase[] = [];
    const closed: DirectSqliteDatabase[] = [];
    const watching: SlkReferencePlatform = {
      ...platform,
      sqlite: {
        async openReadOnly(path) {
          const database = await platform.sqlite.openReadOnly(path);
          opened.push(database);
          const close = () => {
            closed.push(database);
            database.close();
          };
          return { ...database, openedSha256: database.openedSha256, close };
        },
      },
    };
    await openError(build(network, sql('PRAGMA user_version=2')), watching);
    expect(closed).toEqual(opened);
    expect(opened).toHaveLength(1);
  });

  it('checks the R*Trees itself when the integrity check passes them', async () => {
    // The integrity check of this SQLite also checks R*Trees; answer it "ok"
    // to show that the index check stands on its own.
    const lenient: SlkReferencePlatform = {
      ...platform,
      sqlite: {
        async openReadOnly(path) {
          const database = await platform.sqlite.openReadOnly(path);
          return {
            ...database,
            openedSha256: database.openedSha256,
            prepare: (text) => database.prepare(text === 'PRAGMA integrity_check' ? "SELECT 'ok' AS integrity_check" : text),
          };
        },
      },
    };
    const error = await openError(build(network, sql('DELETE FROM bounds_rowid WHERE rowid=1')), lenient);
    expect((error as Error).message).toBe('Invalid spatial index');
  });

  it.each([
    ['2 vertices (48 bytes)', 2, null],
    ['100,000 vertices (2,400,000 bytes)', 100_000, null],
    ['100,001 vertices (2,400,024 bytes)', 100_001, 'Invalid measured part'],
  ])('takes a part of %s', async (_, count, message) => {
    const error = await openError(build({ parts: [part(1, eastLine(count, 1))] }));
    expect(error === null ? null : (error as Error).message).toBe(message);
  });

  it.each([
    ['10.0 m over a 2 m edge', 0.01, [], null],
    ['10.1 m over a 2 m edge', 0.0101, [], 'Unmasked discontinuity'],
    ['10.1 m over a 2 m edge, masked', 0.0101, [0], null],
    ['a decrease', -0.001, [], 'Unmasked discontinuity'],
    ['nothing over 2 m, masked though it is no discontinuity', 0.002, [0], null],
  ] as const)('judges an SLK advance of %s', async (_, advance, unsafeEdges, message) => {
    const [start, end] = frame.line([[0, 0], [2, 0]]);
    const vertices = [start, [end[0], end[1], advance] as const];
    const error = await openError(build({ parts: [part(1, vertices, { unsafeEdges })] }));
    expect(error === null ? null : (error as Error).message).toBe(message);
  });

  it('refuses a repeated point unless masked', async () => {
    const [start] = frame.line([[0, 0]]);
    const vertices = [start, start, [...frame.point(5, 0), 0.005] as const];
    expect(((await openError(build({ parts: [part(1, vertices)] }))) as Error).message).toBe('Unmasked discontinuity');
    expect(await openError(build({ parts: [part(1, vertices, { unsafeEdges: [0, 0] })] }))).toBeNull();
  });

  it('refuses a coordinate that is not finite', async () => {
    const vertices = [...frame.line([[0, 0], [10, 0]]), [Number.NaN, -31.95, 0.02] as const];
    const error = await openError(build({ parts: [part(1, vertices, { unsafeEdges: [1] })] }));
    expect((error as Error).message).toBe('Invalid XYM/index coverage');
  });

  it.each([
    ['1.0095 m', 1.0095, null],
    ['1.02 m', 1.02, 'Equation endpoint mismatch'],
  ])('accepts an equation point only within 1.01 m of the part end: %s', async (_, offset, message) => {
    const [x, y] = frame.point(200, offset);
    const spec = { ...network, equations: [{ ...network.equations![0], x, y }] };
    const error = await openError(build(spec));
    expect(error === null ? null : (error as Error).message).toBe(message);
  });

  it('fails with the underlying error when unsafe edges are not a JSON array of integers', async () => {
    const error = await openError(build(network, sql("UPDATE parts SET unsafe_edges='[1.0]' WHERE id=3")));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Unsafe edges must be integers');
  });

  describe('proof of reuse', () => {
    it('validates a file for reuse and reopens it', async () => {
      const path = build();
      const dataset = await SlkReference.validateForReuse(path, platform);
      expect(dataset.path).toBe(path);
      expect(dataset.sha256).toMatch(/^[0-9a-f]{64}$/);
      expect(dataset.version).toBe('test-7');
      expect(dataset.sourceDate).toBe('2026-06-30');
      expect(decodeJson(dataset.packageJson)).toEqual(decodeJson(encodeJson(new Map(await metadataOf(path)))));
      const reference = await SlkReference.openValidated(dataset, platform);
      expect(reference.version).toBe('test-7');
      reference.close();
    });

    it('refuses a symbolic link for reuse, and resolves one on relocation', async () => {
      const path = build();
      const link = `${path}.link`;
      symlinkSync(path, link);
      await expect(SlkReference.validateForReuse(link, platform)).rejects.toThrow('Regular reference required');

      const dataset = await SlkReference.validateForReuse(path, platform);
      const copy = temp.file('copy');
      copyFileSync(path, copy);
      const relocated = await SlkReference.relocateValidated(dataset, copy, platform);
      expect(relocated.path).toBe(copy);
      expect(relocated.sha256).toBe(dataset.sha256);
      await expect(SlkReference.relocateValidated(dataset, link, platform)).rejects.toThrow(
        'Regular relocated reference required',
      );
    });

    it.each(['-wal', '-shm', '-journal'])('refuses a %s file beside the database, even empty', async (suffix) => {
      const path = build();
      writeFileSync(path + suffix, '');
      await expect(SlkReference.validateForReuse(path, platform)).rejects.toThrow('Mutable reference journal refused');
    });

    it.each([
      ['empty', 0],
      ['above 128,000,000 bytes', 128_000_001],
    ])('refuses a file that is %s', async (_, size) => {
      const path = temp.file();
      writeFileSync(path, '');
      truncateSync(path, size);
      await expect(SlkReference.validateForReuse(path, platform)).rejects.toThrow('Reference size limit');
    });

    it('refuses a file that changes while it is hashed', async () => {
      const path = build();
      const touching: SlkReferencePlatform = {
        ...platform,
        files: {
          ...platform.files,
          async *read(file) {
            yield* platform.files.read(file);
            utimesSync(file, 1, 1);
          },
        },
      };
      await expect(SlkReference.validateForReuse(path, touching)).rejects.toThrow('Reference changed during verification');
    });

    it('refuses a file that changes during the full validation', async () => {
      const path = build();
      await expect(SlkReference.validateForReuse(path, touchingOnOpen(platform))).rejects.toThrow(
        'Reference changed during full validation',
      );
    });

    it('refuses to reopen a substituted file', async () => {
      const path = build();
      const dataset = await SlkReference.validateForReuse(path, platform);
      const other = build({ ...network, version: 'test-8' });
      copyFileSync(other, path);
      await expect(SlkReference.openValidated(dataset, platform)).rejects.toThrow(
        'Validated reference was substituted or corrupted',
      );
    });

    it('refuses to reopen a file whose status changes between its snapshot and the reopen', async () => {
      const path = build();
      const dataset = await SlkReference.validateForReuse(path, platform);
      const chmodding: SlkReferencePlatform = {
        ...platform,
        sqlite: {
          openReadOnly(file) {
            chmodSync(file, 0o400);
            return platform.sqlite.openReadOnly(file);
          },
        },
      };
      await expect(SlkReference.openValidated(dataset, chmodding)).rejects.toThrow('Reference changed during reopen');
    });
  });

  describe('searches', () => {
    const box = [frame.longitude, frame.latitude, 0.001, 0.001] as const;

    function tinyParts(count: number, extra: Partial<PartSpec> = {}): PartSpec[] {
      return Array.from({ length: count }, (_, i) => part(i + 1, frame.line([[0, i * 0.01], [1, i * 0.01]]), extra));
    }

    it.each([
      [512, null],
      [513, SlkResourceLimit],
    ])('answers a search over %i parts', async (count, failure) => {
      const reference = await SlkReference.open(build({ parts: tinyParts(count) }), platform);
      try {
        if (failure === null) expect(reference.candidates(...box)).toHaveLength(count);
        else expect(() => reference.candidates(...box)).toThrow(failure);
      } finally {
        reference.close();
      }
    });

    it('refuses a search over more than 2,400,000 vertex bytes', async () => {
      const spec = { parts: [part(1, eastLine(100_000, 0.01)), part(2, frame.line([[0, 1], [1, 1]]))] };
      const reference = await SlkReference.open(build(spec), platform);
      try {
        expect(() => reference.candidates(...box)).toThrow(SlkResourceLimit);
        expect(reference.candidates(frame.longitude, frame.latitude + 1 / frame.ky, 0.000001, 0.000001)).toHaveLength(1);
      } finally {
        reference.close();
      }
    });

    it('returns only State and Local Road parts inside the box, and every equation inside it', async () => {
      const spec: ReferenceSpec = {
        parts: [
          part(1, mainA),
          part(2, mainB),
          part(3, frame.line([[0, 5], [10, 5]]), { network: 'Private Road', road: 'P1' }),
          part(4, frame.line([[0, 9], [10, 9]]), { network: 'Local Road', road: 'L7' }),
          part(5, frame.line([[5000, 0], [5010, 0]])),
        ],
        equations: network.equations,
      };
      const reference = await SlkReference.open(build(spec), platform);
      try {
        expect(reference.candidates(...box).map((p) => p.id).sort()).toEqual([1, 4]);
        const [x, y] = equationPoint;
        expect(reference.equations(x, y, 0.0001, 0.0001).map((row) => row.get('id'))).toEqual([1n]);
        expect(reference.equations(...box)).toEqual([]);
      } finally {
        reference.close();
      }
    });
  });

  async function metadataOf(path: string): Promise<JsonObject> {
    const reference = await SlkReference.open(path, platform);
    try {
      return new Map(reference.metadata);
    } finally {
      reference.close();
    }
  }
});

function touchingOnOpen(platform: SlkReferencePlatform): SlkReferencePlatform {
  return {
    ...platform,
    sqlite: {
      openReadOnly(file) {
        utimesSync(file, 2, 2);
        return platform.sqlite.openReadOnly(file);
      },
    },
  };
}

describe('separation', () => {
  it('measures metres on the GRS80 ellipsoid', () => {
    // One second of latitude near Perth is about 30.8 m; a degree of longitude there about 94.5 km.
    expect(separation(115.86, -31.95, 115.86, -31.95 + 1 / 3600)).toBeCloseTo(30.82, 1);
    expect(separation(115.86, -31.95, 116.86, -31.95)).toBeCloseTo(94_520, -2);
    expect(separation(115.86, -31.95, 115.86, -31.95)).toBe(0);
  });
});
