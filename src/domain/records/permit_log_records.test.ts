/*
 * Exercises the readers that turn JSON into permit, permit import and ZORU log records. A table of
 * bad inputs pins the exact error message, and with it which key is checked first when several are
 * wrong. The remaining tests read good input and compare the result with a record built by calling
 * the constructor directly, so a key mapped to the wrong position shows up as an unequal field.
 */
import { describe, expect, it } from 'vitest';
import { failure, json } from '../test_helpers';
import {
  PermitImport,
  PermitRecord,
  ZoruDownloadLogDetail,
  ZoruDownloadLogSummary,
  ZoruUploadLogDetail,
  ZoruUploadLogSummary,
} from './permit_log_records';

describe('permit and log readers', () => {
  // An identifier that is absent, null or empty counts as missing, while one of another type
  // reports the type instead. An attempt count of 2.0 fails because decoding keeps a real apart
  // from the integer 2.
  it.each([
    [() => PermitRecord.fromJson(json('{"permit_number":"P"}')), 'load_id is required'],
    [() => PermitRecord.fromJson(json('{"load_id":1}')), 'Expected a string or null.'],
    [() => PermitImport.fromJson(json('{"log_id":5}')), 'Expected a string or null.'],
    [() => PermitImport.fromJson(json('{"log_id":""}')), 'log_id is required'],
    [() => ZoruUploadLogSummary.fromJson(json('{"log_id":"L","attempt_count":2.0}')), 'Expected an integer or null.'],
    [() => ZoruUploadLogSummary.fromJson(json('{"log_id":"L","attempt_count":"2"}')), 'Expected an integer or null.'],
    // A detail reads its summary's keys first.
    [() => ZoruUploadLogDetail.fromJson(json('{"permit_number":5}')), 'log_id is required'],
    [() => ZoruUploadLogDetail.fromJson(json('{"log_id":"L","started_at":5}')), 'Expected a string or null.'],
    [() => ZoruDownloadLogDetail.fromJson(json('{"log_id":"L","run_id":1,"work_orders_added":"1"}')), 'Expected an integer or null.'],
    [() => ZoruDownloadLogSummary.fromJson(json('{"log_id":null}')), 'log_id is required'],
  ])('case %# fails with %j', (read, message) => {
    expect(failure(read)).toBe(`FormatError: ${message}`);
  });

  it('reads a permit and a permit import field by field', () => {
    expect(
      PermitRecord.fromJson(
        json('{"load_id":"L","permit_number":"P","permit_start":"2025-01-01","permit_end":"2025-02-01","work_order":"W","company":"C"}'),
      ),
    ).toEqual(new PermitRecord('L', 'P', '2025-01-01', '2025-02-01', 'W', 'C'));
    expect(
      PermitImport.fromJson(
        json(
          '{"log_id":"L","status":"ok","message":"m","work_order":"W","permit_number":"P",' +
            '"completed_at":"c","created_at":"a","activity_type":"t"}',
        ),
      ),
    ).toEqual(new PermitImport('L', 'ok', 'm', 'W', 'P', 'c', 'a', 't'));
  });

  it('reads an upload detail with its summary fields', () => {
    const detail = ZoruUploadLogDetail.fromJson(
      json(
        '{"log_id":"L","work_order":"W","upload_type":"lifecycle","completed_at":"c","status":"done",' +
          '"attempt_count":2,"message":"m","created_at":"a","requested_at":"r","started_at":"s","permit_number":"P"}',
      ),
    );
    // toEqual does not compare classes, so the inheritance needs a check of its own.
    expect(detail).toBeInstanceOf(ZoruUploadLogSummary);
    expect(detail).toEqual(new ZoruUploadLogDetail('L', 'W', 'lifecycle', 'c', 'done', 2, 'm', 'a', 'r', 's', 'P'));
  });

  it('reads a download summary without counters and a full download detail', () => {
    // Keys that are absent must arrive as null, neither failing the read nor turning into zero
    // counts.
    expect(ZoruDownloadLogSummary.fromJson(json('{"log_id":"L"}'))).toEqual(
      new ZoruDownloadLogSummary('L', null, null, null, null, null, null, null),
    );
    // The counters 4, 1, 2 and 0 all differ, so two swapped ones would be noticed, and the 0 shows
    // that a zero count is not turned into null.
    const detail = ZoruDownloadLogDetail.fromJson(
      json(
        '{"log_id":"L","run_completed_at":"c","status":"ok","work_orders_downloaded":4,"work_orders_added":1,' +
          '"work_orders_changed":2,"work_orders_removed":0,"message":"m","run_id":"R","run_started_at":"s","created_at":"a"}',
      ),
    );
    expect(detail).toEqual(new ZoruDownloadLogDetail('L', 'c', 'ok', 4, 1, 2, 0, 'm', 'R', 's', 'a'));
  });
});
