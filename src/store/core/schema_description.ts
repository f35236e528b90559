// One description of every table: it creates the table, types its rows for
// Kysely, and checks and converts the records that the store reads and writes.
import type { ColumnType } from 'kysely';
import { InvalidDataError, Instant } from '../../domain';
import { formatStoredDateTime, parseStoredDateTime } from './date_time_text';

export type ColumnKind = 'text' | 'integer' | 'boolean' | 'dateTime';

export interface ColumnSpec {
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** SQL literal of the column's default, when it has one. */
  readonly defaultSql?: string;
  /** The single integer primary key, an alias of SQLite's row id. */
  readonly rowId?: true;
}

export type ColumnSpecs = Readonly<Record<string, ColumnSpec>>;

export const text = { kind: 'text', nullable: false } as const;
export const integer = { kind: 'integer', nullable: false } as const;
export const dateTime = { kind: 'dateTime', nullable: false } as const;
export const boolean = { kind: 'boolean', nullable: false } as const;
export const nullableText = { kind: 'text', nullable: true } as const;
export const nullableInteger = { kind: 'integer', nullable: true } as const;
export const nullableDateTime = { kind: 'dateTime', nullable: true } as const;
export const nullableBoolean = { kind: 'boolean', nullable: true } as const;
export const integerRowId = { kind: 'integer', nullable: false, rowId: true } as const;

/** A text column whose records carry a branded identifier; SQLite holds the plain text. */
export type BrandedText<Brand extends string> = typeof text & { readonly brand?: Brand };

export function withDefault<C extends ColumnSpec, D extends string>(spec: C, defaultSql: D): C & { readonly defaultSql: D } {
  return { ...spec, defaultSql };
}

type Camel<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<Camel<Tail>>}` : S;

type KindBase<K extends ColumnKind> = K extends 'text' ? string : K extends 'integer' ? number : K extends 'boolean' ? boolean : Instant;
type FieldBase<C extends ColumnSpec> = C extends { readonly brand?: infer Brand extends string } ? Brand : KindBase<C['kind']>;
type StoredBase<K extends ColumnKind> = K extends 'text' | 'dateTime' ? string : number;
type OrNull<C extends ColumnSpec, T> = C['nullable'] extends true ? T | null : T;

/** The value of a column in a row or companion record. */
export type FieldValue<C extends ColumnSpec> = OrNull<C, FieldBase<C>>;
/** The value of a column as SQLite holds it. */
export type StoredValue<C extends ColumnSpec> = OrNull<C, StoredBase<C['kind']>>;

/** Columns an insert may leave out: nullable, defaulted, or the row id. */
type OptionalOnInsert<Cols extends ColumnSpecs> = {
  [K in keyof Cols]: Cols[K]['nullable'] extends true ? K : Cols[K] extends { defaultSql: string } | { rowId: true } ? K : never;
}[keyof Cols];

export type RowOf<Cols extends ColumnSpecs> = {
  readonly [K in keyof Cols & string as Camel<K>]: FieldValue<Cols[K]>;
};

/** Every column either absent (missing or undefined) or present with a value. */
export type CompanionOf<Cols extends ColumnSpecs> = {
  readonly [K in keyof Cols & string as Camel<K>]?: FieldValue<Cols[K]>;
};

/** What the insert form of a companion record takes. */
export type InsertFieldsOf<Cols extends ColumnSpecs> = {
  readonly [K in Exclude<keyof Cols & string, OptionalOnInsert<Cols>> as Camel<K>]: FieldValue<Cols[K]>;
} & {
  readonly [K in OptionalOnInsert<Cols> & string as Camel<K>]?: FieldValue<Cols[K]>;
};

/** The Kysely table type: stored values, with defaulted columns optional on insert. */
export type StoredTableOf<Cols extends ColumnSpecs> = {
  [K in keyof Cols]: Cols[K] extends { defaultSql: string } | { rowId: true }
    ? ColumnType<StoredValue<Cols[K]>, StoredValue<Cols[K]> | undefined, StoredValue<Cols[K]>>
    : StoredValue<Cols[K]>;
};

type SqlValue = string | number | null;

function camel(name: string): string {
  return name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

function quoted(identifier: string): string {
  return `"${identifier}"`;
}

interface ColumnEntry {
  readonly sqlName: string;
  readonly fieldName: string;
  readonly spec: ColumnSpec;
}

export class OfflineTable<Name extends string, Cols extends ColumnSpecs> {
  private readonly entries: readonly ColumnEntry[];

  constructor(
    readonly name: Name,
    readonly columns: Cols,
    readonly primaryKey: readonly (keyof Cols & string)[],
  ) {
    this.entries = Object.entries(columns).map(([sqlName, spec]) => ({ sqlName, fieldName: camel(sqlName), spec }));
  }

  get columnNames(): string[] {
    return this.entries.map((entry) => entry.sqlName);
  }

  /** The column as it appears in CREATE TABLE and in ALTER TABLE ... ADD COLUMN. */
  columnDefinition(sqlName: keyof Cols & string): string {
    const spec = this.columns[sqlName];
    const parts = [quoted(sqlName), spec.kind === 'text' || spec.kind === 'dateTime' ? 'TEXT' : 'INTEGER'];
    parts.push(spec.nullable ? 'NULL' : 'NOT NULL');
    if (spec.defaultSql !== undefined) parts.push(`DEFAULT ${spec.defaultSql}`);
    if (spec.kind === 'boolean') parts.push(`CHECK (${quoted(sqlName)} IN (0, 1))`);
    return parts.join(' ');
  }

  createStatement(): string {
    const lines = this.entries.map((entry) => this.columnDefinition(entry.sqlName));
    lines.push(`PRIMARY KEY (${this.primaryKey.map(quoted).join(', ')})`);
    return `CREATE TABLE IF NOT EXISTS ${quoted(this.name)} (\n  ${lines.join(',\n  ')}\n)`;
  }

  /** A result row as a row record; a missing, NULL or mistyped required value is an error. */
  readRow(result: Readonly<Record<string, unknown>>): RowOf<Cols> {
    const row: Record<string, unknown> = {};
    for (const entry of this.entries) {
      row[entry.fieldName] = this.fromStored(entry, result[entry.sqlName]);
    }
    return Object.freeze(row) as RowOf<Cols>;
  }

  /** Checked column values for an insert: every required column present, none NULL unless nullable. */
  insertValues(companion: CompanionOf<Cols>): StoredInsertOf<Cols> {
    const fields = companion as Readonly<Record<string, unknown>>;
    const missing = this.entries.filter(
      (entry) =>
        fields[entry.fieldName] === undefined &&
        !entry.spec.nullable &&
        entry.spec.defaultSql === undefined &&
        entry.spec.rowId === undefined,
    );
    if (missing.length > 0) {
      throw new InvalidDataError(
        `${this.name}: ${missing.map((entry) => entry.fieldName).join(', ')} ${missing.length === 1 ? 'is' : 'are'} required`,
      );
    }
    return this.updateValues(companion) as StoredInsertOf<Cols>;
  }

  /** Checked column values for an update: only the present fields, none NULL unless nullable. */
  updateValues(companion: CompanionOf<Cols>): StoredUpdateOf<Cols> {
    const fields = companion as Readonly<Record<string, unknown>>;
    const values: Record<string, SqlValue> = {};
    for (const entry of this.entries) {
      const value = fields[entry.fieldName];
      if (value === undefined) continue;
      values[entry.sqlName] = this.toStored(entry, value);
    }
    return values as StoredUpdateOf<Cols>;
  }

  private fail(entry: ColumnEntry, problem: string): never {
    throw new InvalidDataError(`${this.name}.${entry.sqlName} ${problem}`);
  }

  private toStored(entry: ColumnEntry, value: unknown): SqlValue {
    if (value === null) return entry.spec.nullable ? null : this.fail(entry, 'cannot be NULL');
    switch (entry.spec.kind) {
      case 'text':
        return typeof value === 'string' ? value : this.fail(entry, 'must be a text');
      case 'integer':
        return Number.isSafeInteger(value) ? (value as number) : this.fail(entry, 'must be an integer');
      case 'boolean':
        return typeof value === 'boolean' ? (value ? 1 : 0) : this.fail(entry, 'must be a boolean');
      case 'dateTime':
        return value instanceof Instant ? formatStoredDateTime(value) : this.fail(entry, 'must be a date-time');
    }
  }

  private fromStored(entry: ColumnEntry, value: unknown): unknown {
    if (value === null || value === undefined) {
      return entry.spec.nullable ? null : this.fail(entry, 'is NULL in a stored row');
    }
    switch (entry.spec.kind) {
      case 'text':
        return typeof value === 'string' ? value : this.fail(entry, 'holds a value that is not a text');
      case 'integer':
        if (typeof value === 'bigint') this.fail(entry, 'holds an integer beyond 2^53');
        return Number.isSafeInteger(value) ? value : this.fail(entry, 'holds a value that is not an integer');
      case 'boolean':
        return value === 1 ? true : value === 0 ? false : this.fail(entry, 'holds a value that is not 0 or 1');
      case 'dateTime':
        return typeof value === 'string' ? parseStoredDateTime(value) : this.fail(entry, 'holds a value that is not a text');
    }
  }
}

type StoredInsertOf<Cols extends ColumnSpecs> = {
  [K in keyof Cols as K extends OptionalOnInsert<Cols> ? never : K]: StoredValue<Cols[K]>;
} & {
  [K in keyof Cols as K extends OptionalOnInsert<Cols> ? K : never]?: StoredValue<Cols[K]>;
};

type StoredUpdateOf<Cols extends ColumnSpecs> = { [K in keyof Cols]?: StoredValue<Cols[K]> };

export type RowOfTable<T> = T extends OfflineTable<string, infer Cols> ? RowOf<Cols> : never;
export type CompanionOfTable<T> = T extends OfflineTable<string, infer Cols> ? CompanionOf<Cols> : never;

/** The insert form of a table's companion record: the required fields present, the rest as given. */
export function companionRecord<Cols extends ColumnSpecs>(
  _table: OfflineTable<string, Cols>,
): { insert(fields: InsertFieldsOf<Cols>): CompanionOf<Cols> } {
  return { insert: (fields) => Object.freeze({ ...fields }) as unknown as CompanionOf<Cols> };
}
