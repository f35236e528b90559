// Permit imports and ZORU upload and download logs of each warden.
import { jsonObjectOf } from '../../src/domain';
import type { NewRecord } from '../state/stand_in_store';
import { casey, jordan, sam } from './sample_accounts';
import type { SampleDates } from './sample_dates';

/**
 * Returns permit imports, then uploads, then downloads. Days are offsets from today given to
 * `dates.instant`, so the logs stay recent whenever the data is built.
 */
export function logRecords(dates: SampleDates): NewRecord[] {
  const records: NewRecord[] = [];
  // Day null: still running, so never completed.
  const imports: [string, string, string, string, string | null, number | null, string][] = [
    ['PI-3001', jordan, 'completed', 'WO-251063', 'HVS-2024-121007', -3, 'Permit imported and matched to the work order.'],
    ['PI-3002', jordan, 'completed', 'WO-251078', 'HVS-2024-122018', -1, 'Permit imported and matched to the work order.'],
    ['PI-3003', jordan, 'failed', 'WO-251078', null, -1, 'Permit PDF could not be read: page 2 is an image without text.'],
    ['PI-3004', casey, 'completed', 'WO-251074', 'HVS-2024-121880', -2, 'Permit imported and matched to the work order.'],
    ['PI-3005', sam, 'completed', 'WO-251085', 'HVS-2024-122510', 0, 'Permit imported and matched to the work order.'],
    ['PI-3006', jordan, 'processing', 'WO-251082', 'HVS-2024-122377', null, 'Permit received; matching is still running.'],
  ];
  // A null day gives a null completion time, and the creation time then falls back to today.
  // Otherwise the import is created at 09:11 and completed at 09:12 on the same day. The activity
  // type follows from the permit number: PI-3003 has none and becomes a PDF upload, the others
  // email imports.
  for (const [id, owner, status, workOrder, permit, day, message] of imports) {
    records.push({
      kind: 'permit_import',
      id,
      owner,
      body: jsonObjectOf({
        log_id: id,
        status,
        message,
        work_order: workOrder,
        permit_number: permit,
        completed_at: day === null ? null : dates.instant(day, '09:12'),
        created_at: dates.instant(day ?? 0, '09:11'),
        activity_type: permit === null ? 'pdf_upload' : 'email_import',
      }),
    });
  }
  // Each row holds id, owner, work order, upload type, status, day and attempts. The attempts are
  // not derived from the status, so a queued row has to say 0 itself.
  const uploads: [string, string, string, string, string, number, number][] = [
    ['ZU-7001', jordan, 'WO-251041', 'status', 'succeeded', -11, 1],
    ['ZU-7002', jordan, 'WO-251063', 'lifecycle', 'succeeded', 0, 1],
    ['ZU-7003', jordan, 'WO-251063', 'checklist', 'failed', 0, 3],
    ['ZU-7004', casey, 'WO-251066', 'lifecycle', 'succeeded', 0, 2],
    // Queued and not yet tried.
    ['ZU-7005', jordan, 'WO-251070', 'status', 'queued', 0, 0],
  ];
  for (const [id, owner, workOrder, type, status, day, attempts] of uploads) {
    // A queued upload has neither a start nor a completion time. A failed one has both, because
    // its attempt did end; only its message tells it from a success.
    const queued = status === 'queued';
    records.push({
      kind: 'zoru_upload',
      id,
      owner,
      body: jsonObjectOf({
        log_id: id,
        work_order: workOrder,
        upload_type: type,
        completed_at: queued ? null : dates.instant(day, '06:05'),
        status,
        attempt_count: attempts,
        message: status === 'failed' ? 'ZORU rejected the checklist: vehicle not bookable.' : queued ? 'Waiting for ZORU.' : 'Accepted by ZORU.',
        created_at: dates.instant(day, '06:01'),
        requested_at: dates.instant(day, '06:00'),
        started_at: queued ? null : dates.instant(day, '06:01'),
        permit_number: null,
      }),
    });
  }
  // The index runs over all four rows, not per owner, and sets both the id and the day. Jordan has
  // the runs of today and yesterday, Casey the one two days ago and Sam the one three days ago.
  for (const [index, owner] of [jordan, jordan, casey, sam].entries()) {
    // The index fills a single last digit, giving ZD-8001 to ZD-8004; a tenth row would produce a
    // longer id.
    const id = `ZD-800${index + 1}`;
    const day = -index;
    // Index 1 is the odd case: it is partial, removes one work order and carries a message. Only
    // index 0 adds a work order. Downloaded counts fall from 6 to 3, and would reach 0 at a
    // seventh row.
    records.push({
      kind: 'zoru_download',
      id,
      owner,
      body: jsonObjectOf({
        log_id: id,
        run_completed_at: dates.instant(day, '03:02'),
        status: index === 1 ? 'partial' : 'succeeded',
        work_orders_downloaded: 6 - index,
        work_orders_added: index === 0 ? 1 : 0,
        work_orders_changed: 2,
        work_orders_removed: index === 1 ? 1 : 0,
        message: index === 1 ? 'One work order was removed in ZORU.' : null,
        run_id: `RUN-${20_000 + index}`,
        run_started_at: dates.instant(day, '03:00'),
        created_at: dates.instant(day, '03:00'),
      }),
    });
  }
  return records;
}
