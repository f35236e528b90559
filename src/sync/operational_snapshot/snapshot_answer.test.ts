/*
 * Holds the reader that takes rows straight from the answer's bytes to the decoder that takes the
 * whole answer at once: both must give equal rows from a good text and both must refuse a bad one.
 * The helpers build an answer as text or bytes and send it down the two paths, one through the
 * generators of SnapshotAnswer, the other through OperationalSnapshot. The later cases cover what
 * belongs to the row reader alone: good rows given before a failure, text read in windows, and a
 * row's own text kept. Reading is lazy, so a bad element fails only when its generator reaches it.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, decodeJson, encodeJson, isJsonObject } from '../../domain';
import { OperationalSnapshot } from './operational_snapshot';
import { SnapshotAnswer } from './snapshot_answer';
import { snapshotNotObjectMessage } from './snapshot_rows';

const pairs = '"width":{},"length":{},"height":{},"ground_clearance":{},"trailer_ground_contact":{},"overhang":{},"rear_projection":{}';

/**
 * The brackets, braces and escaped quotes in the route lie inside a string; a scan for element
 * ends that took them as structure would cut the row wrongly. The 20-digit actual is beyond the
 * integers a JavaScript number holds exactly, so digits lost on one path alone would show in the
 * comparison.
 */
const members: Record<string, string> = {
  snapshot_at: '"2026-03-02T01:00:00Z"',
  work_orders: '[{"work_order":"WO-1","status":"Scheduled"},{"work_order":"WO-2","status":"Completed","route":"Perth [North] {via} \\"Kwinana\\""}]',
  loads: `[{"load_id":"L-1","work_order":"WO-1",${pairs},"permit_width":5.5,"axles":[{"axle_id":"own"}]}]`,
  axles: '[{"axle_id":"A-1","load_id":"L-1","axle":1,"permit":9.5},{"axle_id":"A-2","axle":2,"actual":12345678901234567890}]',
  work_order_pilots: '[{"work_order_pilot_id":"WOP-1","work_order":"WO-1","position":"Lead"}]',
  work_order_drivers: '[{"work_order_driver_id":"WOD-1","work_order":"WO-1","type":"VMS"}]',
};

/**
 * An override of a known member keeps that member's place, a new key goes to the end, and
 * undefined leaves the member out.
 */
function snapshotText(overrides: Record<string, string | undefined> = {}, separator = ','): string {
  const parts = Object.entries({ ...members, ...overrides })
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `"${key}":${value!}`);
  return `{${parts.join(separator)}}`;
}

/**
 * Without fatal, bad bytes would become replacement characters and the UTF-8 refusals below would
 * never be raised.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Read as an answer of application/json is read. */
function decodeText(part: Uint8Array): string {
  try {
    return utf8.decode(part);
  } catch {
    // The reader hands only a FormatError to refusal, so the TypeError of TextDecoder has to be
    // changed into one here.
    throw new FormatError('Invalid UTF-8 text.');
  }
}

/**
 * Bytes pass through as given, because encoding a string can never produce the invalid UTF-8 some
 * cases need.
 */
const bytesOf = (text: string | Uint8Array) => (typeof text === 'string' ? new TextEncoder().encode(text) : text);

function answerOf(text: string | Uint8Array, refusal: (error: FormatError) => unknown = (error) => error): SnapshotAnswer {
  return SnapshotAnswer.read({ bytes: bytesOf(text), decodeText, refusal });
}

/** Every list read through, in the order the store reads them, a format error thrown as it is. */
function readWhole(text: string | Uint8Array) {
  // Errors outside the lists' elements are thrown here already, those inside them by the spreads
  // below.
  const answer = answerOf(text);
  return {
    loads: [...answer.loads()],
    workOrders: [...answer.workOrders()],
    axleRows: [...answer.axleRows()],
    workOrderPilotRows: [...answer.workOrderPilotRows()],
    workOrderDriverRows: [...answer.workOrderDriverRows()],
    axles: answer.count('axles'),
    answer,
  };
}

/** The answer decoded whole, as the HTTP read of the whole snapshot decodes it. */
function decodedWhole(text: string | Uint8Array) {
  const value = decodeJson(decodeText(bytesOf(text)));
  if (!isJsonObject(value)) throw new FormatError(snapshotNotObjectMessage);
  const snapshot = OperationalSnapshot.fromJson(value);
  return {
    loads: snapshot.loads,
    workOrders: snapshot.workOrders,
    axleRows: snapshot.axleRows,
    workOrderPilotRows: snapshot.workOrderPilotRows,
    workOrderDriverRows: snapshot.workOrderDriverRows,
    axles: snapshot.axles.length,
  };
}

/** The text's bytes with the first byte of `mark` made one that UTF-8 never holds. */
function invalidUtf8(text: string, mark: string): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  // The index counts UTF-16 units but is used as a byte offset, which agrees only while the text
  // before the mark is ASCII. The first occurrence is the one hit, so the mark must not appear
  // earlier; an absent mark gives -1, and that write changes nothing.
  bytes[text.indexOf(mark)] = 0xff;
  return bytes;
}

describe('SnapshotAnswer', () => {
  // The deepest nesting accepted is 1024 levels: the answer's object, the outer array of extra and
  // 1022 arrays in it. In the doubled list the inserted work_orders comes first, so WO-0 from the
  // later one must be read. The escaped key decodes to work_orders, while the plain one is renamed
  // so that it cannot supply the list.
  it.each<[string, string]>([
    ['the plain answer', snapshotText()],
    ['text beyond ASCII', snapshotText({ work_order_pilots: '[{"work_order_pilot_id":"WOP–1","rego":"Zoë"}]' })],
    ['whitespace everywhere', ` \n{ ${Object.entries(members).map(([key, value]) => `"${key}" :\t${value.replaceAll(',', ' ,\r\n ')}`).join(' , ')} }\n`],
    ['its members in another order', `{${Object.entries(members).reverse().map(([key, value]) => `"${key}":${value}`).join(',')}}`],
    ['a list given twice, the later one counting', snapshotText({ work_orders: '[{"work_order":"WO-0"}]' }).replace('{', `{"work_orders":${members.work_orders},`)],
    ['members no reader uses', snapshotText({ extra: '[1,{"a":[true,null]}]', more: '{"x":"]"}' })],
    ['escaped keys and texts', snapshotText({ 'work_\\u006frders': '[{"work_order":"WO-\\u00e9\\n","status":"\\/"}]' }).replace('"work_orders":', '"ignored":')],
    ['empty lists', snapshotText({ work_orders: '[]', loads: '[ ]', axles: '[\n]', work_order_pilots: '[]', work_order_drivers: '[]' })],
    ['exponents, which the engine reads otherwise', snapshotText({ axles: '[{"axle_id":"A-1","load_id":"L-1","axle":1,"permit":9.5E+0,"actual":1e30}]' })],
    ['nesting as deep as the decoder reads', snapshotText({ extra: `[${'['.repeat(1022)}${']'.repeat(1022)}]` })],
  ])('reads %s to the rows the whole decoder reads', (_, text) => {
    // The answer is taken out because the whole decoder returns no such member and toEqual would
    // report the difference.
    const { answer, ...read } = readWhole(text);
    expect(read).toEqual(decodedWhole(text));
    expect(answer).toBeInstanceOf(SnapshotAnswer);
  });

  // The nesting case has one level more than the accepted one, 1025 with the answer's object. Its
  // member alone is 1024 deep and would pass if decoded by itself, so the count has to start at
  // the answer. Cutting four characters off the plain answer removes the last closing quote,
  // leaving the string VMS open.
  it.each<[string, string | Uint8Array, string]>([
    ['bytes that are not UTF-8, in a row', invalidUtf8(snapshotText({ work_order_pilots: '[{"rego":"X"}]' }), 'X'), 'Invalid UTF-8 text.'],
    ['bytes that are not UTF-8, in a key', invalidUtf8(snapshotText({ X: '1' }), 'X'), 'Invalid UTF-8 text.'],
    ['a text that is not JSON', '{"snapshot_at":', 'Unexpected end of JSON'],
    ['a text that is no object', '[]', 'Operational snapshot must be an object.'],
    ['text after the object', `${snapshotText()} x`, 'Unexpected text after the JSON value'],
    ['a missing comma between rows', snapshotText({ axles: '[{"axle_id":"A"} {"axle_id":"B"}]' }), "Expected ',' or ']'"],
    ['an unterminated string', snapshotText().slice(0, -4), 'Unterminated string'],
    ['a member nobody reads that is not JSON', snapshotText({ extra: '[01]' }), "Expected ',' or ']'"],
    ['a missing time', snapshotText({ snapshot_at: undefined }), 'snapshot_at is required'],
    ['a null time', snapshotText({ snapshot_at: 'null' }), 'snapshot_at is required'],
    ['a time that is a number', snapshotText({ snapshot_at: '12' }), 'Expected a string or null.'],
    ['a list that is missing', snapshotText({ work_order_drivers: undefined }), 'work_order_drivers is required'],
    ['a list that is an object', snapshotText({ axles: '{}' }), 'axles is required'],
    ['a load that is a number', snapshotText({ loads: '[3]' }), 'loads item is invalid'],
    ['a row that is not JSON', snapshotText({ work_order_drivers: '[{"work_order_driver_id":"D",}]' }), 'Expected a key'],
    ['a row with a control character', snapshotText({ work_order_pilots: '[{"rego":"a\u0001"}]' }), 'Control character in string'],
    ['a row with a number of too many digits', snapshotText({ axles: `[{"axle_id":"A","permit":${'9'.repeat(4301)}}]` }), 'Number has too many digits'],
    ['a work order with such a number under a key no reader takes', snapshotText({ work_orders: `[{"work_order":"WO-1","extra":${'9'.repeat(4301)}}]` }), 'Number has too many digits'],
    ['a load with such a number in its own axles', snapshotText({ loads: `[{"load_id":"L-1","work_order":"WO-1",${pairs},"axles":[${'9'.repeat(4301)}]}]` }), 'Number has too many digits'],
    ['a row nested deeper than the decoder reads, counted from the answer', snapshotText({ extra: `[${'['.repeat(1023)}${']'.repeat(1023)}]` }), 'JSON nested too deeply'],
    ['a work order the decoder refuses', snapshotText({ work_orders: '[{"work_order":""}]' }), 'work_order is required'],
    ['an axle the decoder refuses', snapshotText({ axles: '[{"axle_id":"A","axle":2.0}]' }), 'Expected an integer or null.'],
    ['an assignment the decoder refuses', snapshotText({ work_order_pilots: '[{"rego":5}]' }), 'Expected a string or null.'],
  ])('refuses %s as the whole decoder does', (_, text, message) => {
    expect(() => decodedWhole(text)).toThrow(FormatError);
    expect(() => readWhole(text)).toThrow(FormatError);
    // Each expectation reads afresh, since a generator that has thrown is finished and would not
    // throw again. A string given to toThrow needs only to be contained in the message.
    expect(() => readWhole(text)).toThrow(message);
  });

  // The refusal returns a plain Error, so seeing it proves that the FormatError for the axle "two"
  // went through the callback. The first row must come out before that, as the second is not
  // decoded until asked for.
  it('throws a format error among the rows as the refusal makes it, and the rows before it first', () => {
    const refused = new Error('refused');
    const answer = answerOf(snapshotText({ axles: '[{"axle_id":"A-1"},{"axle_id":"A-2","axle":"two"}]' }), () => refused);
    const rows = answer.axleRows();
    expect(rows.next().value).toEqual(decodeJson('{"axle_id":"A-1"}'));
    expect(() => rows.next()).toThrow(refused);
  });

  // Enough rows that their text is read in several windows.
  const manyPilots = (rego: (index: number) => string) =>
    `[${Array.from({ length: 3000 }, (_, index) => `{"work_order_pilot_id":"WOP-${index}","work_order":"WO-1","rego":"${rego(index)}","notes":"${'n'.repeat(150)}"}`).join(',')}]`;

  // At about 230 bytes a row, 3000 rows take some 690,000 bytes, or three windows of at most
  // 262,144. Rows 999, 1999 and 2999 put one two-byte ë in each window, so its text is one
  // character shorter than its bytes and slicing by byte offset would shift the later rows; each
  // row is decoded alone instead.
  it('reads many rows, some beyond ASCII, to the rows the whole decoder reads', () => {
    const text = snapshotText({ work_order_pilots: manyPilots((index) => (index % 1000 === 999 ? 'Zoë' : `R${index}`)) });
    const { answer: _, ...read } = readWhole(text);
    expect(read).toEqual(decodedWhole(text));
    expect(read.workOrderPilotRows.map((row) => row.get('rego'))).toContain('Zoë');
  });

  // Row 2000 lies in the second window, whose decoding fails as a whole. The reader then takes
  // that window row by row, so the rows ahead of the bad one are still given.
  it('gives every row before one that is not UTF-8 before refusing it', () => {
    const rows = answerOf(invalidUtf8(snapshotText({ work_order_pilots: manyPilots((index) => (index === 2000 ? 'X' : `R${index}`)) }), 'X')).workOrderPilotRows();
    const read: unknown[] = [];
    expect(() => {
      // Pushing row by row keeps what came before the error; a spread would lose it all when the
      // generator throws.
      for (const row of rows) read.push(row);
    }).toThrow('Invalid UTF-8 text.');
    // Rows 0 to 1999.
    expect(read).toHaveLength(2000);
  });

  it("keeps the answer's text of a row only where it is the text the row is stored as", () => {
    const stored = '{"axle_id":"A-1","load_id":"L-1","axle":1,"permit":9.5}';
    const spaced = '{"axle_id":"A-2", "axle":2}';
    // The first axle's text is exactly what encoding its row gives, but the second has a space
    // after a comma, so no text is kept for it. The pilot's 1.50 is a string and keeps its final
    // zero when encoded.
    const answer = answerOf(snapshotText({ axles: `[${stored},${spaced}]`, work_order_pilots: '[{"work_order_pilot_id":"P","rego":"1.50"}]' }));
    const [first, second] = [...answer.axleRows()];
    const [pilot] = [...answer.workOrderPilotRows()];
    expect([answer.storedText(first), answer.storedText(second), answer.storedText(pilot)]).toEqual([stored, undefined, encodeJson(pilot)]);
    // Texts are found by the identity of the row, so a copy with equal entries has none.
    expect(answer.storedText(new Map(first))).toBeUndefined();
  });
});
