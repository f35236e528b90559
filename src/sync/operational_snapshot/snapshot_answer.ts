// The operational snapshot read straight from the answer's bytes: they are
// outlined once, and each list gives its records one at a time, decoded and
// checked as the whole snapshot's decoder checks them, so that a refresh can
// store each row as it comes and hold neither the answer's whole text nor a
// decoded tree of it.
import {
  FormatError,
  LoadAxle,
  type LoadDetail,
  WorkOrder,
  WorkOrderDriver,
  WorkOrderPilot,
  _nullableString,
  decodeJson,
  decodeJsonFields,
  isEncodedForm,
  jsonObjectOutline,
  type JsonFields,
  type JsonObject,
  type JsonSpan,
} from '../../domain';
import { loadWithoutAxles, snapshotFields, snapshotListKeys, snapshotNotObjectMessage, snapshotRow, type SnapshotListKey } from './snapshot_rows';

/** The answer's body, and how a part of it is read as text. */
interface AnswerBytes {
  readonly bytes: Uint8Array;
  readonly decodeText: (part: Uint8Array) => string;
  /** What a format error found while the rows are read is thrown as. */
  readonly refusal: (error: FormatError) => unknown;
}

/** Where each list's elements lie in the bytes. */
interface Lists extends AnswerBytes {
  readonly spans: ReadonlyMap<SnapshotListKey, readonly number[]>;
}

export class SnapshotAnswer {
  /** The answer's own text of a row whose stored form it already is. */
  private readonly texts = new WeakMap<JsonObject, string>();

  private constructor(private readonly lists: Lists) {}

  /**
   * Outlines the answer and checks all but the lists' elements: its
   * structure, `snapshot_at`, the lists themselves and every member no list
   * holds. The elements are checked as they are read.
   */
  static read(answer: AnswerBytes): SnapshotAnswer {
    const { bytes, decodeText } = answer;
    const outline = jsonObjectOutline(bytes, decodeText);
    if (outline === null) {
      // Text that is not JSON fails with the decoder's own error.
      decodeJson(decodeText(bytes));
      throw new FormatError(snapshotNotObjectMessage);
    }
    const decoded = ({ start, end }: JsonSpan) => decodeJson(decodeText(bytes.subarray(start, end)));
    for (const [key, member] of outline) {
      if (member.elements !== null && (snapshotListKeys as readonly string[]).includes(key)) continue;
      decoded(member.value);
    }
    const time = outline.get('snapshot_at');
    const json = new Map(time === undefined ? [] : [['snapshot_at', decoded(time.value)]]);
    if (_nullableString(json, 'snapshot_at') === null) throw new FormatError('snapshot_at is required');
    const spans = new Map<SnapshotListKey, readonly number[]>();
    for (const key of snapshotListKeys) {
      const elements = outline.get(key)?.elements;
      if (elements === undefined || elements === null) throw new FormatError(`${key} is required`);
      spans.set(key, elements);
    }
    return new SnapshotAnswer({ ...answer, spans });
  }

  /** How many rows the list holds, none of them read. */
  count(key: SnapshotListKey): number {
    return this.lists.spans.get(key)!.length / 2;
  }

  workOrders(): Generator<WorkOrder> {
    return this.readFields('work_orders', (row) => WorkOrder.fromJson(row));
  }

  loads(): Generator<LoadDetail> {
    return this.readFields('loads', loadWithoutAxles);
  }

  axleRows(): Generator<JsonObject> {
    return this.readRows('axles', (row, text) => this.kept(row, text, (axle) => LoadAxle.fromJson(axle)));
  }

  workOrderPilotRows(): Generator<JsonObject> {
    return this.readRows('work_order_pilots', (row, text) => this.kept(row, text, (pilot) => WorkOrderPilot.fromJson(pilot)));
  }

  workOrderDriverRows(): Generator<JsonObject> {
    return this.readRows('work_order_drivers', (row, text) => this.kept(row, text, (driver) => WorkOrderDriver.fromJson(driver)));
  }

  /** The answer's own text of a row this answer gave, where that text is the row as it is stored. */
  storedText(row: JsonObject): string | undefined {
    return this.texts.get(row);
  }

  /** Each element decoded and made into what the caller reads, one at a time. */
  private readRows<T>(key: SnapshotListKey, make: (row: JsonObject, rowText: string) => T): Generator<T> {
    return this.made(key, (rowText) => make(snapshotRow(key, decodeJson(rowText)), rowText));
  }

  /** The same for a caller that only reads the element's fields, so that no map of it need be made. */
  private readFields<T>(key: SnapshotListKey, make: (row: JsonFields) => T): Generator<T> {
    return this.made(key, (rowText) => make(snapshotFields(key, decodeJsonFields(rowText))));
  }

  private *made<T>(key: SnapshotListKey, make: (rowText: string) => T): Generator<T> {
    const { refusal } = this.lists;
    const elements = this.lists.spans.get(key)!;
    const texts = new ElementTexts(this.lists, elements);
    for (let index = 0; index < elements.length; index += 2) {
      let made: T;
      try {
        made = make(texts.at(index));
      } catch (error) {
        throw error instanceof FormatError ? refusal(error) : error;
      }
      yield made;
    }
  }

  /** A row kept as it is once `check` has read it, with its text where that is the row as it is stored. */
  private kept(row: JsonObject, rowText: string, check: (row: JsonObject) => unknown): JsonObject {
    check(row);
    if (isEncodedForm(rowText, row)) this.texts.set(row, rowText);
    return row;
  }
}

/** Bytes of consecutive elements read as text in one call; a call per small element costs more than its text. */
const windowBytes = 256 * 1024;

/**
 * The text of each element of a list, read a window of elements at a time.
 * Where a window's text is as long as its bytes, every byte is one character
 * and each element's text is a slice of it; otherwise, or where the window
 * cannot be read, each element of the window is read on its own.
 */
class ElementTexts {
  private start = 0;
  private end = 0;
  private text: string | null = null;

  constructor(
    private readonly answer: AnswerBytes,
    private readonly elements: readonly number[],
  ) {}

  /** The text of the element whose span starts at `index`. */
  at(index: number): string {
    const { bytes, decodeText } = this.answer;
    const start = this.elements[index];
    const end = this.elements[index + 1];
    if (start < this.start || end > this.end) this.read(index);
    return this.text === null ? decodeText(bytes.subarray(start, end)) : this.text.slice(start - this.start, end - this.start);
  }

  private read(index: number): void {
    const elements = this.elements;
    const start = elements[index];
    let last = index;
    while (last + 3 < elements.length && elements[last + 3] - start <= windowBytes) last += 2;
    const end = elements[last + 1];
    this.start = start;
    this.end = end;
    let text: string;
    try {
      text = this.answer.decodeText(this.answer.bytes.subarray(start, end));
    } catch {
      // The element that cannot be read is found, and refused, in its turn.
      this.text = null;
      return;
    }
    this.text = text.length === end - start ? text : null;
  }
}
