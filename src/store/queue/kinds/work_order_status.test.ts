/*
 * Checks the typed form of a queued status intent against the domain's own rules for the same
 * stored text. Fixture rows are decoded, encoded again, and then turned into a request and an
 * overlay by both routes, whose results must match as JSON text. The remaining cases cover the
 * bare status text, damaged payloads, the order of the written keys and the order in which
 * predecessors and the intent itself are sent.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, decodeJson, encodeJson, jsonObjectOf, overlayStatusIntent, statusIntent, statusRequest, type JsonObject } from '../../../domain';
import { mutationKinds } from '../mutation_vocabulary';
import queuedRows from '../../test_support/fixtures/queued_work_order_statuses.json';
import {
  decodeWorkOrderStatus,
  encodeWorkOrderStatus,
  nextStatusRequest,
  overlayWorkOrderStatus,
  ownStatusRequest,
  statusIntentOf,
  statusRequestBody,
  type WorkOrderStatusPayload,
} from './work_order_status';

/**
 * A function rather than a constant, because the overlay changes the work order it is given and
 * each use needs an untouched one.
 */
const cachedWorkOrder = (): JsonObject =>
  jsonObjectOf({ work_order: 'W1', status: 'Scheduled', zoru_start_time: null, zoru_end_time: '2024-05-01T10:00:00Z', lifecycle_local_pending: false });

/**
 * Serves both as a predecessor and, spread into a payload, as an intent of its own. It has no end
 * time, so the encoded lifecycle must have no end_time key either.
 */
const lifecycleStep = {
  status: 'In Progress',
  lifecycle: { expectedUpdatedAt: '2024-05-01T00:00:00.000Z', zoru: { status: 'In Progress', startTime: '2024-05-01T08:00:00+08:00' } },
} as const;

describe('queued work-order status intents', () => {
  // Rows as the store wrote them before the intent had a module of its own.
  it.each(queuedRows)('reads a stored row back unchanged: $new_value', (row) => {
    const kind = mutationKinds.workOrderStatus;
    expect([row.entity_type, row.operation, row.field_name]).toEqual([kind.entityType, kind.operation, kind.fieldName]);
    const payload = decodeWorkOrderStatus(row.new_value);
    expect(encodeWorkOrderStatus(payload)).toBe(row.new_value);
    // The two readers must agree: one starts from the stored text, the other from JSON that is
    // already decoded.
    expect(statusIntentOf(decodeJson(row.new_value))).toEqual(payload);
  });

  // The typed intent sends and shows exactly what the domain's rules make of the stored map.
  it.each(queuedRows)('sends and shows what the lifecycle rules make of the stored map: $new_value', (row) => {
    const stored = statusIntent(row.new_value);
    const payload = decodeWorkOrderStatus(row.new_value);
    expect(encodeJson(statusRequestBody(ownStatusRequest(payload)))).toBe(encodeJson(statusRequest(stored)));
    // The expected predecessor is taken from the raw map, not from the typed payload, so that a
    // mistake in decoding cannot hide itself. A missing list and an empty one both leave it
    // undefined.
    const listed = stored.get('_predecessors');
    const first = Array.isArray(listed) ? listed[0] : undefined;
    const next = nextStatusRequest(payload);
    expect(next.predecessor).toBe(first !== undefined);
    // A predecessor's stored object is compared as it stands with the body rebuilt from its typed
    // form, so keys and their order must survive.
    expect(encodeJson(next.body)).toBe(encodeJson(first ?? statusRequest(stored)));
    // Each overlay gets its own copy; on a shared one the second would start from the first one's
    // result.
    const [typed, mapped] = [cachedWorkOrder(), cachedWorkOrder()];
    overlayWorkOrderStatus(typed, payload);
    overlayStatusIntent(mapped, stored);
    expect(encodeJson(typed)).toBe(encodeJson(mapped));
  });

  it('reads the bare status text of an earlier version as the status alone', () => {
    expect(decodeWorkOrderStatus('Started')).toEqual({ status: 'Started' });
    // The bare text is not written back as it was: encoding gives the object form, so such a row
    // changes its format when it is next written.
    expect(encodeWorkOrderStatus(decodeWorkOrderStatus('Started'))).toBe('{"status":"Started"}');
  });

  it('refuses a text that begins like an object but is not JSON as a damaged row', () => {
    // Only the class of the error is checked here, whereas the cases below also compare its
    // message.
    expect(() => decodeWorkOrderStatus('{"status":')).toThrow(FormatError);
  });

  // One unreadable part makes the whole intent null. A bad predecessor is not skipped, unlike a
  // bad entry in the status filter, since skipping it would drop a request the server must receive
  // first.
  it.each([
    ['a status that is not text', '{"status":5}'],
    ['predecessors that are not a list', '{"status":"Scheduled","_predecessors":{"status":"Started"}}'],
    ['a predecessor that is not an object', '{"status":"Scheduled","_predecessors":["Started"]}'],
    ['a predecessor without a status', '{"status":"Scheduled","_predecessors":[{}]}'],
    ['a lifecycle that is not an object', '{"status":"In Progress","expected_updated_at":"2024-05-01T00:00:00Z","zoru_lifecycle":"In Progress"}'],
    ['a lifecycle without its start', '{"status":"In Progress","expected_updated_at":"2024-05-01T00:00:00Z","zoru_lifecycle":{"status":"In Progress"}}'],
    ['an end time that is not text', '{"status":"Completed","expected_updated_at":"2024-05-01T00:00:00Z","zoru_lifecycle":{"status":"Completed","start_time":"2024-05-01T08:00:00+08:00","end_time":1}}'],
    ['a version that is not text', '{"status":"In Progress","expected_updated_at":7,"zoru_lifecycle":{"status":"In Progress","start_time":"2024-05-01T08:00:00+08:00"}}'],
  ])('refuses an intent with %s', (_, text) => {
    expect(statusIntentOf(decodeJson(text))).toBeNull();
    expect(() => decodeWorkOrderStatus(text)).toThrow(new FormatError('Invalid Work Order status mutation'));
  });

  it('reads a lifecycle of null as none, and a lifecycle without a version as one with a version of null', () => {
    // The version goes along with the null lifecycle: it is only kept as part of a lifecycle step,
    // so the result holds the status alone.
    expect(decodeWorkOrderStatus('{"status":"Started","expected_updated_at":"2024-05-01T00:00:00Z","zoru_lifecycle":null}')).toEqual({ status: 'Started' });
    expect(decodeWorkOrderStatus('{"status":"In Progress","zoru_lifecycle":{"status":"In Progress","start_time":"2024-05-01T08:00:00+08:00"}}').lifecycle?.expectedUpdatedAt).toBeNull();
  });

  it('writes the status, the predecessors, the version and the lifecycle in that order, and only what the intent holds', () => {
    expect(encodeWorkOrderStatus({ status: 'Scheduled' })).toBe('{"status":"Scheduled"}');
    // An empty predecessor list is written out, while an absent one above leaves no key. The two
    // must stay distinct for stored rows to come back unchanged.
    expect(encodeWorkOrderStatus({ status: 'Scheduled', predecessors: [] })).toBe('{"status":"Scheduled","_predecessors":[]}');
    const completed: WorkOrderStatusPayload = {
      status: 'Completed',
      predecessors: [{ status: 'Started' }, lifecycleStep],
      lifecycle: { expectedUpdatedAt: null, zoru: { status: 'Completed', startTime: '2024-05-01T08:00:00+08:00', endTime: '2024-05-01T17:00:00+08:00' } },
    };
    // The comparison is on text, so it fixes the key order at both levels. The null version is
    // written as null rather than left out, and the first predecessor, which has no lifecycle,
    // carries neither of the lifecycle keys.
    expect(encodeWorkOrderStatus(completed)).toBe(
      '{"status":"Completed","_predecessors":[{"status":"Started"},{"status":"In Progress","expected_updated_at":"2024-05-01T00:00:00.000Z","zoru_lifecycle":{"status":"In Progress","start_time":"2024-05-01T08:00:00+08:00"}}],' +
        '"expected_updated_at":null,"zoru_lifecycle":{"status":"Completed","start_time":"2024-05-01T08:00:00+08:00","end_time":"2024-05-01T17:00:00+08:00"}}',
    );
    expect(decodeWorkOrderStatus(encodeWorkOrderStatus(completed))).toEqual(completed);
  });

  it('sends the oldest predecessor first, then the intent itself once none is left', () => {
    // Asking for the next request removes nothing from the intent. With Started and Scheduled
    // listed, Started is returned, and it would be returned again until the caller passes a
    // shorter list.
    const intent: WorkOrderStatusPayload = { ...lifecycleStep, predecessors: [{ status: 'Started' }, { status: 'Scheduled' }] };
    expect(nextStatusRequest(intent)).toEqual({ request: { status: 'Started' }, body: jsonObjectOf({ status: 'Started' }), predecessor: true });
    // An empty list counts as none left, so the intent's own request is next, with its lifecycle
    // but without the predecessors key.
    const own = nextStatusRequest({ ...intent, predecessors: [] });
    expect(own.predecessor).toBe(false);
    expect(own.request).toEqual(lifecycleStep);
    expect(encodeJson(own.body)).toBe('{"status":"In Progress","expected_updated_at":"2024-05-01T00:00:00.000Z","zoru_lifecycle":{"status":"In Progress","start_time":"2024-05-01T08:00:00+08:00"}}');
  });

  it('leaves the predecessors out of the intent\'s own request', () => {
    expect(ownStatusRequest({ status: 'Scheduled', predecessors: [{ status: 'Started' }] })).toEqual({ status: 'Scheduled' });
  });
});
