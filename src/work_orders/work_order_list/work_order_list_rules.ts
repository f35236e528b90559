// What the work-order list shows: its columns, which rows pass the status
// filter and the search, in which order, and how a status is drawn.
import { Instant, _nonBlank, _parseIsoDate, encodeJson, formatLoadDetailDate, real, type WorkOrder } from '../../domain';
import { _compareNullableDate, compareTextKeys, _matchesSearch, textSortKey } from '../../kit';
import { proposedPermitsFromRoute, type WorkOrderColumnKey } from './work_order_column_widths';

/** The five statuses in their fixed order; a work order with any other status is never filtered out. */
export const workOrderStatuses = ['Started', 'Scheduled', 'In Progress', 'Completed', 'Removed'] as const;

const missing = '—';

function orDash(text: string | null): string {
  return text ?? missing;
}

/** Given the rows to order, a comparison of their positions. */
type RowOrder = (workOrders: readonly WorkOrder[]) => (a: number, b: number) => number;

interface WorkOrderColumn {
  readonly key: WorkOrderColumnKey;
  readonly label: string;
  readonly cell: (workOrder: WorkOrder) => string;
  readonly order: RowOrder;
}

/** Each row's key is worked out once, not again for every comparison of a sort. */
function orderBy<K>(sortKey: (workOrder: WorkOrder) => K, compare: (a: K, b: K) => number): RowOrder {
  return (workOrders) => {
    const keys = workOrders.map(sortKey);
    return (a, b) => compare(keys[a], keys[b]);
  };
}

const byText = (text: (workOrder: WorkOrder) => string | null): RowOrder => orderBy((w) => textSortKey(text(w)), compareTextKeys);
const byDate = (date: (workOrder: WorkOrder) => Instant | null): RowOrder => orderBy(date, _compareNullableDate);

const localDate = (date: Date | null): Instant | null => (date === null ? null : Instant.fromDate(date, false));

/** The eight columns in display order. */
export const workOrderColumns: readonly WorkOrderColumn[] = [
  { key: 'work_order', label: 'Work Order', cell: (w) => w.workOrder, order: byText((w) => w.workOrder) },
  { key: 'company', label: 'Company', cell: (w) => orDash(w.company), order: byText((w) => w.company) },
  { key: 'start_date_time', label: 'Start Date/Time', cell: (w) => w.startDateTime, order: byDate(_workOrderDateTimeForSort) },
  { key: 'end_date', label: 'End Date', cell: (w) => orDash(formatLoadDetailDate(w.endDate)), order: byDate((w) => localDate(_parseIsoDate(w.endDate))) },
  { key: 'proposed_permits', label: 'Proposed Permits', cell: (w) => proposedPermitsFromRoute(w.route), order: byText((w) => proposedPermitsFromRoute(w.route)) },
  { key: 'location_from', label: 'Location From', cell: (w) => orDash(w.locationFrom), order: byText((w) => w.locationFrom) },
  { key: 'location_to', label: 'Location To', cell: (w) => orDash(w.locationTo), order: byText((w) => w.locationTo) },
  { key: 'status', label: 'Status', cell: (w) => orDash(w.status), order: byText((w) => w.status) },
];

const sortTime = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The start as a local date-time; no date gives none, an unusable time gives midnight. */
export function _workOrderDateTimeForSort(workOrder: WorkOrder): Instant | null {
  const date = _parseIsoDate(workOrder.date);
  if (date === null) return null;
  const time = _nonBlank(workOrder.time);
  const match = time === null ? null : sortTime.exec(time);
  if (match !== null) {
    const hours = Number(match[1]);
    const minutes = Number(match[2]);
    const seconds = match[3] === undefined ? 0 : Number(match[3]);
    if (hours <= 23 && minutes <= 59 && seconds < 60) date.setHours(hours, minutes, seconds, 0);
  }
  return Instant.fromDate(date, false);
}

/** The width as a real: 4 reads "4.0". */
function widthText(width: number | null): string | null {
  return width === null ? null : encodeJson(real(width));
}

/** The stored texts a search looks through, not the shown ones. */
export function _matchesWorkOrderSearch(workOrder: WorkOrder, query: string): boolean {
  return _matchesSearch(
    [
      workOrder.workOrder,
      workOrder.company,
      workOrder.date,
      workOrder.time,
      workOrder.endDate,
      workOrder.locationFrom,
      workOrder.locationTo,
      workOrder.status,
      workOrder.route,
      proposedPermitsFromRoute(workOrder.route),
      workOrder.loadDescription,
      workOrder.numberInConvoy === null ? null : String(workOrder.numberInConvoy),
      widthText(workOrder.width),
    ],
    query,
  );
}

function passesStatusFilter(status: string | null, statuses: readonly string[]): boolean {
  if (status === null || !(workOrderStatuses as readonly string[]).includes(status)) return true;
  return statuses.includes(status);
}

export interface WorkOrderListView {
  readonly workOrders: readonly WorkOrder[];
  readonly statuses: readonly string[];
  readonly search: string;
  readonly sortColumn: number;
  readonly ascending: boolean;
}

/** The rows to show, sorted by one column; ties keep the repository's order both ways. */
export function _visibleWorkOrders({ workOrders, statuses, search, sortColumn, ascending }: WorkOrderListView): WorkOrder[] {
  const searching = search.trim() !== '';
  const shown = workOrders.filter((workOrder) => passesStatusFilter(workOrder.status, statuses) && (!searching || _matchesWorkOrderSearch(workOrder, search)));
  const compare = workOrderColumns[sortColumn]?.order(shown) ?? (() => 0);
  return shown
    .map((_, position) => position)
    .sort((a, b) => {
      const result = compare(a, b);
      const directed = ascending ? result : -result;
      return directed !== 0 ? directed : a - b;
    })
    .map((position) => shown[position]);
}

export type WorkOrderStatusIcon = 'filled_circle' | 'play_circle_outline';

export interface _WorkOrderStatusPresentation {
  readonly color: string | null;
  readonly icon: WorkOrderStatusIcon | null;
}

const plain: _WorkOrderStatusPresentation = { color: null, icon: null };
const presentations: ReadonlyMap<string, _WorkOrderStatusPresentation> = new Map([
  ['started', { color: 'orange', icon: 'filled_circle' }],
  ['in progress', { color: 'teal', icon: 'play_circle_outline' }],
  ['completed', { color: 'blue', icon: null }],
  ['removed', { color: 'red', icon: null }],
]);

export function _workOrderStatusPresentation(status: string | null | undefined): _WorkOrderStatusPresentation {
  return presentations.get((status ?? '').trim().toLowerCase()) ?? plain;
}
