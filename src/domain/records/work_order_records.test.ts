/*
 * Checks how work order, PDF, calendar and crew rows are read from JSON, both the values they take
 * and the exact message with which they refuse a row. Inputs are JSON texts that go through the
 * decoder first, as the difference between 3 and 3.0 matters to the readers. Refusals are caught
 * and compared as plain messages.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from '../json';
import { CalendarEntry, WorkOrder, WorkOrderDriver, WorkOrderPdf, WorkOrderPilot } from './work_order_records';

/**
 * Written as text because a JavaScript literal 3.0 is the same number as 3, whereas the decoded
 * 3.0 is refused as an integer below.
 */
function json(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

/**
 * Returns "no error" when the read succeeds, so a case that expects a refusal fails with a
 * readable difference instead of passing unnoticed.
 */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no error';
}

describe('WorkOrder', () => {
  // A work_order of 42 counts as missing here and gives no type error. With both width and date
  // wrong, the message is about the string, because date is read before width.
  it.each([
    ['{}', 'work_order is required'],
    ['{"work_order":null}', 'work_order is required'],
    ['{"work_order":""}', 'work_order is required'],
    ['{"work_order":42}', 'work_order is required'],
    ['{"work_order":"W1","number_in_convoy":3.0}', 'Expected an integer or null.'],
    ['{"work_order":"W1","number_in_convoy":"3"}', 'Expected an integer or null.'],
    // The first failing key decides, in field order.
    ['{"work_order":"W1","width":"x","date":5}', 'Expected a string or null.'],
    ['{"work_order":"W1","width":"x"}', 'Expected a number or null.'],
  ])('%s fails with %j', (text, message) => {
    expect(failure(() => WorkOrder.fromJson(json(text)))).toBe(message);
  });

  it('reads every field, widens an integer width and ignores unknown keys', () => {
    const order = WorkOrder.fromJson(
      json(
        '{"work_order":" ","date":"2024-03-07","time":"08:30:00","width":3,"number_in_convoy":2,' +
          '"lifecycle_local_pending":"true","extra":{"a":1},"owner_email":"a@b.c"}',
      ),
    );
    // A single space is accepted as an identifier: required means non-empty here, not non-blank.
    expect(order.workOrder).toBe(' ');
    expect(order.width).toBe(3);
    expect(order.numberInConvoy).toBe(2);
    // The text "true" does not set the flag; it has to be the JSON value true.
    expect(order.lifecycleLocalPending).toBe(false);
    expect(order.ownerEmail).toBe('a@b.c');
    expect(order.startDateTime).toBe('07/03/2024 08:30');
  });
});

describe('WorkOrderPdf', () => {
  // Unlike in WorkOrder, the number 42 is reported as a wrong type, and just the empty text as
  // missing.
  it.each([
    ['{"work_order":42}', 'Expected a string or null.'],
    ['{"work_order":""}', 'work_order is required'],
  ])('%s fails with %j', (text, message) => {
    expect(failure(() => WorkOrderPdf.fromJson(json(text)))).toBe(message);
  });

  it.each(['{"work_order":"W","pdf_available":null}', '{"work_order":"W"}', '{"work_order":"W","pdf_available":1}'])(
    '%s is not available',
    (text) => {
      expect(WorkOrderPdf.fromJson(json(text)).pdfAvailable).toBe(false);
    },
  );
});

describe('CalendarEntry', () => {
  // Id and entry type are read and judged before the rest. With "oops" the entry is invalid before
  // the numeric title is looked at; with "work_order" the title's type is what fails.
  it.each([
    ['{"id":"1","entry_type":"Downtime"}', 'Invalid calendar entry'],
    ['{"id":"1","entry_type":" downtime"}', 'Invalid calendar entry'],
    ['{"entry_type":"downtime"}', 'Invalid calendar entry'],
    ['{"id":1,"entry_type":"downtime"}', 'Expected a string or null.'],
    ['{"id":"1","entry_type":2}', 'Expected a string or null.'],
    ['{"id":"1","entry_type":"oops","title":3}', 'Invalid calendar entry'],
    ['{"id":"1","entry_type":"work_order","title":3}', 'Expected a string or null.'],
  ])('%s fails with %j', (text, message) => {
    expect(failure(() => CalendarEntry.fromJson(json(text)))).toBe(message);
  });

  it('writes all twelve keys in order and reads them back unchanged', () => {
    // The keys are given out of order and the id is empty on purpose: the output order must not
    // depend on the input, and an empty id is allowed.
    const entry = CalendarEntry.fromJson(json('{"source":"s","id":"","entry_type":"downtime","title":"T","end_time":"17:00"}'));
    const written = encodeJson(entry.toJson());
    expect(written).toBe(
      '{"id":"","entry_type":"downtime","title":"T","raw_title":null,"company":null,"work_order":null,' +
        '"start_date":null,"start_time":null,"end_date":null,"end_time":"17:00","category":null,"source":"s"}',
    );
    expect(CalendarEntry.fromJson(entry.toJson())).toEqual(entry);
  });
});

describe('crew rows', () => {
  it.each([
    [' ', 'L1', 'L1'],
    ['P-9 ', 'L1', 'P-9 '],
    ['', ' ', null],
    [null, null, null],
  ])('a driver with permit %j and load %j shows %j', (permit, load, shown) => {
    // The load identifier comes before the permit number in the constructor, the reverse of the
    // table's columns.
    expect(new WorkOrderDriver('A', 'D', null, load, permit, null, null).loadDisplay).toBe(shown);
  });

  it('reads pilot rows without required keys', () => {
    expect(WorkOrderPilot.fromJson(json('{"rego":"ABC1"}')).rego).toBe('ABC1');
    expect(failure(() => WorkOrderPilot.fromJson(json('{"position":1}')))).toBe('Expected a string or null.');
  });
});
