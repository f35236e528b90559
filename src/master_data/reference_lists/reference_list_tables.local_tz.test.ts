/*
 * Checks the order, search and cell texts of the permit, log, accommodation and admin work order
 * lists without rendering a screen. Rows are built with small helpers, run through the same
 * visibleRows function as the pilots list, and reduced to one cell each so that an expected order
 * reads as a short array. The cases concentrate on missing values, ties, and dates that would
 * change if read in the wrong time zone.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from '../../kit';
import { Accommodation, PermitImport, PermitRecord, WorkOrder, ZoruDownloadLogSummary, ZoruUploadLogSummary, jsonObjectOf } from '../../domain';
import { matchesAdminWorkOrder, adminWorkOrderCells } from '../admin_work_orders/admin_work_orders_screen';
import { accommodationTable, myPermitsTable, permitImportsTable, zoruDownloadsTable, zoruUploadsTable, type ReferenceListTable } from './reference_list_tables';

// Runs in America/Los_Angeles, so phone-local times differ from UTC.

/** The rows in the order the list shows them, by one cell of each. */
function shownOrder<T>(table: ReferenceListTable<T>, rows: readonly T[], { column = table.initialSortColumn, ascending = table.initialAscending, query = '', cell = 0 } = {}): string[] {
  // Unless overridden, column and direction come from the table itself, so a call without options
  // tests the order in which the list opens. The column sorts, while the cell only picks which
  // text to report.
  return visibleRows(rows, table, query, column, ascending).map((row) => table.cells(row)[cell]);
}

/**
 * The load identifier is derived from the permit number, and the end date is always null, which is
 * why the last cell is expected as a dash.
 */
const permit = (number: string, start: string | null) => new PermitRecord(`L-${number}`, number, start, null, 'WO-1', 'Acme Haulage');
const permitImport = (id: string, completedAt: string | null, createdAt: string | null) => new PermitImport(id, 'completed', null, 'WO-1', null, completedAt, createdAt, null);
/**
 * All places share identifier 1; the expectations rest on town, amount and region alone.
 */
const place = (town: string, maxAmount: number | null, region: string | null = null) => new Accommodation(1, town, `${town} Motel`, null, region, maxAmount);

describe('the reference and log lists', () => {
  it('My Permits opens earliest start first; a missing or inexact start comes after every date, and before them once reversed', () => {
    // '2025-1-2' lacks the leading zeros and counts as missing, so it ties with the null start.
    // P-none stands before P-odd in both directions because ties keep their input order even when
    // the sort is reversed.
    const rows = [permit('P-3', '2025-03-09'), permit('P-none', null), permit('P-1', '2025-01-02'), permit('P-odd', '2025-1-2'), permit('P-2', '2025-02-14')];
    expect(shownOrder(myPermitsTable, rows)).toEqual(['P-1', 'P-2', 'P-3', 'P-none', 'P-odd']);
    expect(shownOrder(myPermitsTable, rows, { ascending: false })).toEqual(['P-none', 'P-odd', 'P-3', 'P-2', 'P-1']);
    expect(myPermitsTable.cells(rows[0])).toEqual(['P-3', '09/03/2025', '—']);
    // Work order and company are searched though not shown.
    expect(shownOrder(myPermitsTable, rows, { query: 'acme' })).toHaveLength(5);
  });

  it('My Permit Imports opens newest first, a log without completion placed and shown by its creation, as a date only', () => {
    // PI-created has no completion and is placed by its creation on 30 June, after PI-old's
    // completion on 1 June. Newest first therefore lists it earlier, and the log with neither time
    // leads.
    const rows = [permitImport('PI-old', '2025-06-01T01:00:00Z', '2025-06-01T00:59:00Z'), permitImport('PI-created', null, '2025-06-30T02:15:00Z'), permitImport('PI-none', null, null)];
    expect(shownOrder(permitImportsTable, rows)).toEqual(['PI-none', 'PI-created', 'PI-old']);
    // 02:15 UTC on 30 June is still 29 June in Los Angeles; expecting the 30th proves that the
    // date-only cell does not shift to local time.
    expect(permitImportsTable.cells(rows[1])[5]).toBe('30/06/2025');
    expect(permitImportsTable.cells(rows[2])[5]).toBe('—');
  });

  it('the ZORU lists keep the server’s order on any column, search still filters, and times show phone-local', () => {
    const uploads = [
      new ZoruUploadLogSummary('ZU-2', 'WO-2', 'status', '2025-06-30T02:15:00Z', 'failed', 0, 'Rejected', '2025-06-30'),
      new ZoruUploadLogSummary('ZU-1', 'WO-1', 'lifecycle', null, 'succeeded', null, null, null),
    ];
    // WO-2 is given first on purpose: a real sort by column 0 would put WO-1 ahead, so the
    // unchanged order shows that the column has no effect.
    for (const column of [0, 2, 4]) expect(shownOrder(zoruUploadsTable, uploads, { column })).toEqual(['WO-2', 'WO-1']);
    expect(shownOrder(zoruUploadsTable, uploads, { query: 'LIFE' })).toEqual(['WO-1']);
    // Los Angeles is seven hours behind UTC in June, so 02:15 on the 30th shows as 19:15 on the
    // 29th. The date-only creation is taken as local midnight; read as UTC it would show 17:00 on
    // the 29th. An attempt count of 0 stays '0'.
    expect(zoruUploadsTable.cells(uploads[0])).toEqual(['WO-2', 'status', '29/06/2025 19:15', 'failed', '0', 'Rejected', '30/06/2025 00:00']);
    expect(zoruUploadsTable.cells(uploads[1])).toEqual(['WO-1', 'lifecycle', '—', 'succeeded', '—', '—', '—']);
    // The completion text is already day first and not ISO, and is expected back unchanged. Among
    // the counts, 0 shows as a number and null as a dash.
    const download = new ZoruDownloadLogSummary('ZD-1', '30/06/2025', 'partial', 6, 0, null, 1, null);
    expect(zoruDownloadsTable.cells(download)).toEqual(['30/06/2025', 'partial', '6', '0', '—', '1', '—']);
  });

  it('Accommodation by its maximum amount puts rows without one last, first once reversed, and finds a region it does not show', () => {
    const rows = [place('Newman', 150), place('Karratha', null), place('Tom Price', 95, 'Pilbara'), place('Exmouth', 210)];
    // Sorts by the amount and reports the amount. Comparing as text would put '150' before '95',
    // so the expected order also proves a numeric sort.
    const byAmount = { column: 3, cell: 3 };
    expect(shownOrder(accommodationTable, rows, byAmount)).toEqual(['95', '150', '210', '—']);
    expect(shownOrder(accommodationTable, rows, { ...byAmount, ascending: false })).toEqual(['—', '210', '150', '95']);
    expect(shownOrder(accommodationTable, rows)).toEqual(['Exmouth', 'Karratha', 'Newman', 'Tom Price']);
    expect(shownOrder(accommodationTable, rows, { query: 'pilbara' })).toEqual(['Tom Price']);
  });

  it('All Work Orders searches number, owner, company and status, not the date, and shows a missing part as a dash', () => {
    // The company is left out and the status is null; both end as the same dash.
    const workOrder = WorkOrder.fromJson(jsonObjectOf({ work_order: 'WO-7', owner_email: 'casey.moore@zel-escorts.example', date: '2025-03-05', status: null }));
    expect(matchesAdminWorkOrder(workOrder, 'CASEY.MO')).toBe(true);
    // The digits 2025 occur only in the date, so a match here would mean the date had become
    // searchable.
    expect(matchesAdminWorkOrder(workOrder, '2025')).toBe(false);
    expect(adminWorkOrderCells(workOrder)).toEqual(['WO-7', 'casey.moore@zel-escorts.example', '—', '05/03/2025', '—']);
  });
});
