// What each reference and log list shows: its columns, cells, search fields
// and order. The screens add the reads and the row taps.
import {
  Instant,
  _formatApiDate,
  _parseIsoDate,
  type Accommodation,
  type PermitImport,
  type PermitRecord,
  type ReferenceDocument,
  type ZoruDownloadLogSummary,
  type ZoruUploadLogSummary,
} from '../../domain';
import { _compareNullableDate, _compareText, _matchesSearch, type ReadOnlyTableScreenProps } from '../../kit';
import { _compareNullableInt, _compareNullableTimestamp, _formatApiDateTime } from '../common/list_date_rego_routines';

/** The settings of one list that do not depend on the page. */
export type ReferenceListTable<T> = Pick<
  ReadOnlyTableScreenProps<T>,
  'title' | 'searchLabel' | 'columns' | 'cells' | 'matches' | 'compare' | 'initialSortColumn' | 'initialAscending' | 'unsorted'
>;

/**
 * The loose comparison covers undefined as well as null. Blank text also becomes the dash, but
 * other text is returned untrimmed.
 */
const shown = (text: string | null | undefined): string => (text == null || text.trim() === '' ? '—' : text);
/**
 * Only null becomes the dash, so 0 is shown as '0'.
 */
const wholeNumber = (value: number | null): string => (value === null ? '—' : String(value));

/** A permit date as a day: texts that are not an exact year-month-day sort as missing. */
function permitDay(text: string | null): Instant | null {
  // '2025-1-2' gives null here and so ties with a permit that has no date at all.
  const date = _parseIsoDate(text);
  return date === null ? null : Instant.fromDate(date, false);
}

/** The import's completion, or its creation when it never completed. */
const importedAt = (log: PermitImport): string | null => log.completedAt ?? log.createdAt;

/** Lists whose rows keep the server's order: every pair compares equal. */
const serverOrder = { compare: () => 0, initialSortColumn: 0, initialAscending: true, unsorted: true } as const;

/**
 * Columns are matched by position: the labels, the cells array and the column number in compare
 * must keep the same order. The opening column 1 is the permit start.
 */
export const myPermitsTable: ReferenceListTable<PermitRecord> = {
  title: 'My Permits',
  searchLabel: 'Search permits',
  columns: [
    { label: 'Permit Number', width: 160 },
    { label: 'Permit Start', width: 130 },
    { label: 'Permit End', width: 130 },
  ],
  // The formatter runs first and shown second, so a missing date ends as a dash.
  cells: (permit) => [shown(permit.permitNumber), shown(_formatApiDate(permit.permitStart)), shown(_formatApiDate(permit.permitEnd))],
  // Work order and company can be found though no column shows them, so a row may match without
  // the reason being visible.
  matches: (permit, query) => _matchesSearch([permit.permitNumber, permit.workOrder, permit.company], query),
  // Column 0 compares text and column 1 the start day; every other number falls through to the end
  // day.
  compare: (a, b, column) =>
    column === 0
      ? _compareText(a.permitNumber, b.permitNumber)
      : column === 1
        ? _compareNullableDate(permitDay(a.permitStart), permitDay(b.permitStart))
        : _compareNullableDate(permitDay(a.permitEnd), permitDay(b.permitEnd)),
  initialSortColumn: 1,
  initialAscending: true,
};

/**
 * Opens on column 5, descending, which brings the latest imports to the top along with any log
 * that has neither time.
 */
export const permitImportsTable: ReferenceListTable<PermitImport> = {
  title: 'My Permit Imports',
  searchLabel: 'Search permit imports',
  columns: [
    { label: 'Log_ID', width: 220 },
    { label: 'Work Order', width: 140 },
    { label: 'Permit Number', width: 140 },
    { label: 'Status', width: 110 },
    { label: 'Message', width: 280 },
    { label: 'Completed_At', width: 160 },
  ],
  // The last cell uses importedAt, as the comparison does, so the day shown belongs to the time
  // that placed the row. It may therefore be a creation day under the 'Completed_At' label.
  cells: (log) => [log.logId, shown(log.workOrder), shown(log.permitNumber), shown(log.status), shown(log.message), shown(_formatApiDate(importedAt(log)))],
  // The log identifier is shown but not searched.
  matches: (log, query) => _matchesSearch([log.workOrder, log.permitNumber, log.status, log.message], query),
  compare: (a, b, column) => {
    // The entries follow columns 0 to 4. Column 5 has no text here and must be handled before the
    // lookup, as the next line does.
    const texts = (log: PermitImport) => [log.logId, log.workOrder, log.permitNumber, log.status, log.message];
    // The stored timestamps are compared, not the formatted days, so the order does not depend on
    // the day-first text in the cell.
    return column === 5 ? _compareNullableTimestamp(importedAt(a), importedAt(b)) : _compareText(texts(a)[column], texts(b)[column]);
  },
  initialSortColumn: 5,
  initialAscending: false,
};

/**
 * The spread at the end supplies compare, the opening column and direction, and the unsorted flag.
 * Placed last, it would also override fields of the same name set above it.
 */
export const zoruUploadsTable: ReferenceListTable<ZoruUploadLogSummary> = {
  title: 'My ZORU Uploads',
  searchLabel: 'Search ZORU uploads',
  columns: [
    { label: 'Work Order', width: 145 },
    { label: 'Upload Type', width: 145 },
    { label: 'Completed At', width: 165 },
    { label: 'Status', width: 120 },
    { label: 'Attempt Count', width: 120 },
    { label: 'Message', width: 280 },
    { label: 'Created At', width: 165 },
  ],
  // Cells follow the seven columns one by one. A field added to the columns alone would move the
  // later texts under the wrong headings.
  cells: (log) => [
    shown(log.workOrder),
    shown(log.uploadType),
    shown(_formatApiDateTime(log.completedAt)),
    shown(log.status),
    wholeNumber(log.attemptCount),
    shown(log.message),
    shown(_formatApiDateTime(log.createdAt)),
  ],
  // Neither the times nor the attempt count are searched, so a query such as '2025' matches only
  // if it occurs in one of these four texts.
  matches: (log, query) => _matchesSearch([log.workOrder, log.uploadType, log.status, log.message], query),
  ...serverOrder,
};

/**
 * Shares serverOrder with the uploads, so a tap on a heading cannot rearrange the runs: comparing
 * any two gives 0.
 */
export const zoruDownloadsTable: ReferenceListTable<ZoruDownloadLogSummary> = {
  title: 'My ZORU Downloads',
  searchLabel: 'Search ZORU downloads',
  columns: [
    { label: 'Completed At', width: 165 },
    { label: 'Status', width: 120 },
    { label: 'Work Orders Downloaded', width: 175 },
    { label: 'WOs Added', width: 105 },
    { label: 'WOs Changed', width: 120 },
    { label: 'WOs Removed', width: 125 },
    { label: 'Message', width: 280 },
  ],
  // The time is that of the run's completion, not the log's creation, which this list does not
  // show.
  cells: (log) => [
    shown(_formatApiDateTime(log.runCompletedAt)),
    shown(log.status),
    wholeNumber(log.workOrdersDownloaded),
    wholeNumber(log.workOrdersAdded),
    wholeNumber(log.workOrdersChanged),
    wholeNumber(log.workOrdersRemoved),
    shown(log.message),
  ],
  // The counts stay out of the search; typing 6 does not find a run for having downloaded six work
  // orders.
  matches: (log, query) => _matchesSearch([log.status, log.message], query),
  ...serverOrder,
};

/**
 * Opens by town, A to Z. The region has no column here and appears only on the details page.
 */
export const accommodationTable: ReferenceListTable<Accommodation> = {
  title: 'Accommodation',
  searchLabel: 'Search accommodation',
  columns: [
    { label: 'Town', width: 150 },
    { label: 'Accommodation', width: 250 },
    { label: 'Phone', width: 140 },
    { label: 'Max Amount ($)', width: 130 },
  ],
  cells: (place) => [shown(place.town), shown(place.accommodation), shown(place.phone), wholeNumber(place.maxAmount)],
  // Searching 'pilbara' finds a place through its region even though no cell contains the word.
  // The maximum amount is not searched.
  matches: (place, query) => _matchesSearch([place.town, place.accommodation, place.phone, place.region], query),
  compare: (a, b, column) => {
    // Covers columns 0 to 2; the amount in column 3 is compared as a number, which puts 95 before
    // 150 where text would do the opposite.
    const texts = (place: Accommodation) => [place.town, place.accommodation, place.phone];
    return column === 3 ? _compareNullableInt(a.maxAmount, b.maxAmount) : _compareText(texts(a)[column], texts(b)[column]);
  },
  initialSortColumn: 0,
  initialAscending: true,
};

/**
 * Both columns are plain text and both are searched, so here a match can be seen in the row
 * itself.
 */
export const documentsTable: ReferenceListTable<ReferenceDocument> = {
  title: 'Library of Documents',
  searchLabel: 'Search documents',
  columns: [
    { label: 'Name', width: 360 },
    { label: 'Category', width: 110 },
  ],
  cells: (document) => [shown(document.name), shown(document.category)],
  matches: (document, query) => _matchesSearch([document.name, document.category], query),
  // Any column other than 0 sorts by category; a third column would need its own branch.
  compare: (a, b, column) => (column === 0 ? _compareText(a.name, b.name) : _compareText(a.category, b.category)),
  initialSortColumn: 0,
  initialAscending: true,
};
