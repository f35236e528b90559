/*
 * Checks which work orders the list rules let through, in what order, what a search finds and how
 * a status is drawn. Most tests build rows from JSON, run them through the complete view function
 * and compare only the resulting ids. The defaults are every status, no search, the first column
 * and ascending, so a test names just the options it varies. Start times, search matches and
 * status presentation are also checked directly.
 */
import { describe, expect, it } from 'vitest';
import { WorkOrder, jsonObjectOf, real, type JsonValue } from '../../domain';
import {
  _matchesWorkOrderSearch,
  _visibleWorkOrders,
  _workOrderDateTimeForSort,
  _workOrderStatusPresentation,
  workOrderColumns,
  workOrderStatuses,
} from './work_order_list_rules';

function workOrder(id: string, fields: Record<string, JsonValue> = {}): WorkOrder {
  return WorkOrder.fromJson(jsonObjectOf({ work_order: id, ...fields }));
}

/**
 * An unknown key gives -1, which selects no column and leaves the rows in repository order instead
 * of failing.
 */
const column = (key: string) => workOrderColumns.findIndex((candidate) => candidate.key === key);
const ids = (rows: readonly WorkOrder[]) => rows.map((row) => row.workOrder);
const view = (workOrders: readonly WorkOrder[], overrides: Partial<Parameters<typeof _visibleWorkOrders>[0]> = {}) =>
  ids(_visibleWorkOrders({ workOrders, statuses: workOrderStatuses, search: '', sortColumn: 0, ascending: true, ...overrides }));

describe('the status filter', () => {
  const list = [
    workOrder('A', { status: 'In Progress' }),
    workOrder('B', { status: 'in progress' }),
    workOrder('C', { status: 'On hold' }),
    workOrder('D'),
    workOrder('E', { status: 'Removed' }),
    workOrder('F', { status: ' Started' }),
  ];

  // The filter compares exact text, so B in lower case and F with its leading space count as
  // unknown statuses and stay in every result, as do C and the statusless D. Only A and E depend
  // on the chosen statuses.
  it.each([
    [['Started', 'Completed'], ['B', 'C', 'D', 'F']],
    [['In Progress'], ['A', 'B', 'C', 'D', 'F']],
    [['Removed'], ['B', 'C', 'D', 'E', 'F']],
  ])('with %j shows %j', (statuses, shown) => {
    expect(view(list, { statuses })).toEqual(shown);
  });
});

describe('sorting', () => {
  it('puts undated work orders last, midnight before 08:00, and an unusable time at midnight', () => {
    const list = [
      workOrder('late', { date: '2024-05-06', time: '08:00' }),
      workOrder('undated', { time: '01:00' }),
      workOrder('one-digit hour', { date: '2024-05-06', time: '7:30' }),
      workOrder('untimed', { date: '2024-05-06' }),
      workOrder('bad date', { date: '06/05/2024', time: '01:00' }),
      workOrder('hour 24', { date: '2024-05-06', time: '24:00' }),
      workOrder('earlier day', { date: '2024-05-05', time: '23:59:59' }),
    ];
    // "7:30", no time and "24:00" all count as midnight on 6 May, so those three keep their input
    // order ahead of 08:00. The last two have no usable date, and their 01:00 is ignored.
    expect(view(list, { sortColumn: column('start_date_time') })).toEqual(['earlier day', 'one-digit hour', 'untimed', 'hour 24', 'late', 'undated', 'bad date']);
  });

  it('reads the start as a local date-time', () => {
    const start = _workOrderDateTimeForSort(workOrder('A', { date: '2024-05-06', time: '08:15:30' }));
    expect(start?.isUtc).toBe(false);
    // Months count from 0, so 4 is May. Building the expected value from local parts makes it hold
    // in whatever time zone the test runs.
    expect(start?.toDate()).toEqual(new Date(2024, 4, 6, 8, 15, 30));
    // 30 February is rejected, not rolled over to 1 March.
    expect(_workOrderDateTimeForSort(workOrder('B', { date: '2024-02-30', time: '08:00' }))).toBeNull();
  });

  it('puts missing companies first when descending, in repository order, and keeps ties in repository order both ways', () => {
    const list = [workOrder('1', { company: 'Beta' }), workOrder('2'), workOrder('3', { company: 'alpha' }), workOrder('4', { company: ' ' }), workOrder('5', { company: 'Alpha' })];
    expect(view(list, { sortColumn: column('company') })).toEqual(['3', '5', '1', '2', '4']);
    // Descending reverses the comparison, missing values included, but not the tie-break on
    // position: 3 and 5 tie without regard to case and stay in that order, as do the missing 2 and
    // blank 4.
    expect(view(list, { sortColumn: column('company'), ascending: false })).toEqual(['2', '4', '1', '3', '5']);
  });

  it('shows a 30 February end date unchanged and sorts it as missing', () => {
    const list = [workOrder('X', { end_date: '2024-02-30' }), workOrder('Y', { end_date: '2024-03-01' })];
    // The cell falls back to the stored text, while the sort key for the same date is null.
    expect(workOrderColumns[column('end_date')]?.cell(list[0])).toBe('2024-02-30');
    expect(workOrderColumns[column('end_date')]?.cell(list[1])).toBe('01/03/2024');
    expect(view(list, { sortColumn: column('end_date') })).toEqual(['Y', 'X']);
  });
});

describe('search', () => {
  const permitRoute = workOrder('R', { route: '1234567 Great Northern Hwy', width: real(4), number_in_convoy: 3, date: '2024-05-06' });

  // The stored date matches but its displayed form does not. The width 4 is searched as "4.0", and
  // case and outer spaces in the query are ignored.
  it.each([
    ['1234567', true],
    ['4.0', true],
    ['  GREAT northern ', true],
    ['2024-05-06', true],
    ['06/05/2024', false],
    ['3', true],
    ['', true],
    ['Kalgoorlie', false],
  ])('%j finds the work order: %s', (query, found) => {
    expect(_matchesWorkOrderSearch(permitRoute, query)).toBe(found);
  });
});

describe('status presentation', () => {
  // Unlike the status filter, the drawing ignores case and outer spaces. "Scheduled" has no entry
  // of its own and looks the same as a missing status.
  it.each([
    [' STARTED ', 'orange', 'filled_circle'],
    ['In progress', 'teal', 'play_circle_outline'],
    ['Completed', 'blue', null],
    ['removed', 'red', null],
    ['Scheduled', null, null],
    [null, null, null],
  ])('%j is drawn %s with icon %s', (status, color, icon) => {
    expect(_workOrderStatusPresentation(status)).toEqual({ color, icon });
  });
});
