// The stand-in's state: every record the server keeps, as JSON beside the key
// columns that answers are selected by, with the version and change time that
// the server itself assigns. A file for `npm start`, ":memory:" for tests.
import Database from 'better-sqlite3';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../../src/domain';

export type RecordKind =
  | 'user'
  | 'work_order'
  | 'load'
  | 'axle'
  | 'work_order_pilot'
  | 'work_order_driver'
  | 'pilot'
  | 'pilot_vehicle'
  | 'driver'
  | 'my_vehicle'
  | 'vehicle_checklist'
  | 'calendar_entry'
  | 'accommodation'
  | 'document'
  | 'help_topic'
  | 'axle_configuration_source'
  | 'permit_import'
  | 'zoru_upload'
  | 'zoru_download'
  | 'work_order_pdf'
  | 'mobile_diagnostic_event';

/** One kept record; `body` holds what the server stores, without version or change time. */
export interface StoredRecord {
  readonly kind: RecordKind;
  readonly id: string;
  /** The warden a per-user record belongs to (lower-case e-mail); null for shared data. */
  readonly owner: string | null;
  /** The record this one hangs under: a load's work order, an axle's load, a vehicle's pilot. */
  readonly parent: string | null;
  readonly body: JsonObject;
  readonly version: number;
  readonly updatedAt: string;
}

/** A kept record whose body is still its stored JSON text (an object's). */
export type StoredRecordText = Omit<StoredRecord, 'body'> & { readonly bodyText: string };

export interface NewRecord {
  readonly kind: RecordKind;
  readonly id: string;
  readonly owner?: string | null;
  readonly parent?: string | null;
  readonly body: JsonObject;
  /** Bytes served for the record (a PDF), with their media type. */
  readonly file?: { readonly contentType: string; readonly content: Uint8Array };
}

export interface StoredFile {
  readonly contentType: string;
  readonly content: Uint8Array;
}

export interface RecordFilter {
  readonly owner?: string;
  readonly parent?: string;
}

interface RecordRow {
  kind: RecordKind;
  id: string;
  owner: string | null;
  parent: string | null;
  body: string;
  version: number;
  updated_at: string;
}

const schema = `
CREATE TABLE IF NOT EXISTS records (
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  owner TEXT,
  parent TEXT,
  position INTEGER NOT NULL,
  body TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (kind, id)
);
CREATE INDEX IF NOT EXISTS records_by_owner ON records (kind, owner, position);
CREATE INDEX IF NOT EXISTS records_by_parent ON records (kind, parent, position);
CREATE INDEX IF NOT EXISTS records_by_position ON records (kind, position);
CREATE TABLE IF NOT EXISTS sequences (
  kind TEXT PRIMARY KEY,
  last INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  content_type TEXT NOT NULL,
  content BLOB NOT NULL,
  PRIMARY KEY (kind, id)
);
`;

function decodeBody(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error('A stored record is not a JSON object.');
  return value;
}

function fromRow(row: RecordRow): StoredRecord {
  return { kind: row.kind, id: row.id, owner: row.owner, parent: row.parent, body: decodeBody(row.body), version: row.version, updatedAt: row.updated_at };
}

export class StandInStore {
  private readonly db: Database.Database;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(schema);
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM records LIMIT 1').get() === undefined;
  }

  /** Replaces the whole state with the given records, in one transaction. */
  replaceAll(records: readonly NewRecord[], updatedAt: string): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM records; DELETE FROM files; DELETE FROM sequences;');
      records.forEach((record) => {
        this.insert(record, updatedAt);
      });
    })();
  }

  insert(record: NewRecord, updatedAt: string): StoredRecord {
    const position = (this.db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS next FROM records WHERE kind = ?').get(record.kind) as { next: number }).next;
    this.db
      .prepare('INSERT INTO records (kind, id, owner, parent, position, body, version, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)')
      .run(record.kind, record.id, record.owner ?? null, record.parent ?? null, position, encodeJson(record.body), updatedAt);
    if (record.file !== undefined) {
      this.db.prepare('INSERT INTO files (kind, id, content_type, content) VALUES (?, ?, ?, ?)').run(record.kind, record.id, record.file.contentType, record.file.content);
    }
    return { kind: record.kind, id: record.id, owner: record.owner ?? null, parent: record.parent ?? null, body: record.body, version: 1, updatedAt };
  }

  /** Replaces a record's body: its version moves on and it takes the given change time. */
  update(record: StoredRecord, body: JsonObject, updatedAt: string): StoredRecord {
    const version = record.version + 1;
    this.db.prepare('UPDATE records SET body = ?, version = ?, updated_at = ? WHERE kind = ? AND id = ?').run(encodeJson(body), version, updatedAt, record.kind, record.id);
    return { ...record, body, version, updatedAt };
  }

  /** Removes a record and its file. */
  remove(kind: RecordKind, id: string): void {
    this.db.prepare('DELETE FROM records WHERE kind = ? AND id = ?').run(kind, id);
    this.db.prepare('DELETE FROM files WHERE kind = ? AND id = ?').run(kind, id);
  }

  /** The next number of a kind's identifiers; never handed out twice, even after a delete. */
  nextNumber(kind: RecordKind): number {
    const row = this.db
      .prepare('INSERT INTO sequences (kind, last) VALUES (?, 1) ON CONFLICT (kind) DO UPDATE SET last = last + 1 RETURNING last')
      .get(kind) as { last: number };
    return row.last;
  }

  /** Runs the work in one transaction: a refused write leaves nothing half done. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  record(kind: RecordKind, id: string): StoredRecord | null {
    const row = this.db.prepare('SELECT * FROM records WHERE kind = ? AND id = ?').get(kind, id) as RecordRow | undefined;
    return row === undefined ? null : fromRow(row);
  }

  /** Records of a kind in the order they were made, optionally of one owner or parent. */
  records(kind: RecordKind, filter: RecordFilter = {}): StoredRecord[] {
    return this.rows(kind, filter).map(fromRow);
  }

  /** The same records with their bodies as the stored JSON text, for an answer that passes them on unread. */
  recordTexts(kind: RecordKind, filter: RecordFilter = {}): StoredRecordText[] {
    return this.rows(kind, filter).map((row) => ({ kind: row.kind, id: row.id, owner: row.owner, parent: row.parent, bodyText: row.body, version: row.version, updatedAt: row.updated_at }));
  }

  /**
   * A JSON object text per record holding only the given keys of its body
   * (null where missing), picked by SQLite, which keeps each value's text.
   */
  pickedTexts(kind: RecordKind, filter: RecordFilter, keys: readonly string[]): string[] {
    const [where, values] = this.where(kind, filter);
    const fields = keys.map(() => '?, body -> ?').join(', ');
    const rows = this.db
      .prepare(`SELECT json_object(${fields}) AS picked FROM records WHERE ${where} ORDER BY position`)
      .all(...keys.flatMap((key) => [key, `$."${key}"`]), ...values) as { picked: string }[];
    return rows.map((row) => row.picked);
  }

  private rows(kind: RecordKind, filter: RecordFilter): RecordRow[] {
    const [where, values] = this.where(kind, filter);
    return this.db.prepare(`SELECT * FROM records WHERE ${where} ORDER BY position`).all(...values) as RecordRow[];
  }

  private where(kind: RecordKind, filter: RecordFilter): [string, string[]] {
    // One statement per filter: an optional condition written into the SQL would keep SQLite off the indexes.
    const conditions = ['kind = ?'];
    const values: string[] = [kind];
    if (filter.owner !== undefined) {
      conditions.push('owner = ?');
      values.push(filter.owner);
    }
    if (filter.parent !== undefined) {
      conditions.push('parent = ?');
      values.push(filter.parent);
    }
    return [conditions.join(' AND '), values];
  }

  /** Records of a kind grouped by the record they hang under, each group in the order made: one read for many parents. */
  recordsByParent(kind: RecordKind, filter: { readonly owner?: string } = {}): Map<string, StoredRecord[]> {
    const groups = new Map<string, StoredRecord[]>();
    for (const record of this.records(kind, filter)) {
      if (record.parent === null) continue;
      let group = groups.get(record.parent);
      if (group === undefined) groups.set(record.parent, (group = []));
      group.push(record);
    }
    return groups;
  }

  file(kind: RecordKind, id: string): StoredFile | null {
    const row = this.db.prepare('SELECT content_type, content FROM files WHERE kind = ? AND id = ?').get(kind, id) as
      | { content_type: string; content: Buffer }
      | undefined;
    return row === undefined ? null : { contentType: row.content_type, content: new Uint8Array(row.content) };
  }

  close(): void {
    this.db.close();
  }
}
