// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CalendarEntry, Instant, ManualClock, ValueNotifier, ZelUser, jsonObjectOf, type WorkOrder } from '../../domain';
import { RepositoryDataChange, type DataChangeKey } from '../../sync';
import { ZelAppNavigator, zelTheme } from '../../kit';
import { workOrder } from '../load_test_support';
import { CalendarScreen, type CalendarRepository } from './calendar_screen';
import { yearRefusal } from './month_year_dialog';

// Unmounts the rendered tree, so queries by test id in the next test can't match rows left over
// from this one.
afterEach(cleanup);

const user = new ZelUser('Jordan Hale', 'jordan.hale@zel-escorts.example', 'token', false);
// 10:00 on Wednesday 12 March 2025 in Perth; the test's own zone decides the phone's day, which is the 12th in every zone.
const clock = () => new ManualClock(Instant.fromDate(new Date(Date.UTC(2025, 2, 12, 12))));

/**
 * All three entries fall in the week of Monday 10 March, which is why the bar test ids below end
 * in that date. The two work-order entries have no end date and so cover one day each.
 */
const entries = [
  CalendarEntry.fromJson(jsonObjectOf({ id: 'DT-1', entry_type: 'downtime', title: 'Annual leave', start_date: '2025-03-12', end_date: '2025-03-13' })),
  CalendarEntry.fromJson(jsonObjectOf({ id: 'CAL-1', entry_type: 'work_order', title: 'WO-1 run', work_order: 'WO-1', start_date: '2025-03-14' })),
  CalendarEntry.fromJson(jsonObjectOf({ id: 'CAL-2', entry_type: 'work_order', title: 'WO-9 run', work_order: 'WO-9', start_date: '2025-03-14' })),
];

/**
 * Opening a page can take several promise steps, such as a read, a state update and a push. Each
 * zero-delay timer lets the pending promises run, and act applies the resulting React updates
 * before the test goes on.
 */
async function settle() {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Renders the screen over an in-memory repository. By default only WO-1 is among the work orders,
 * which leaves the WO-9 bar without a match. The returned calls object is mutated in place, so a
 * test can read the counts after each step.
 */
function shownCalendar(workOrders: WorkOrder[] = [workOrder('WO-1', 'Started')]) {
  const dataChanges = new ValueNotifier<RepositoryDataChange | null>(null);
  const calls = { reads: 0, downtime: [] as (string | null)[] };
  const repository: CalendarRepository = {
    dataChanges,
    // A getter, so that it follows the notifier: a plain property would keep the null from the
    // moment the object was made.
    get lastDataChange() {
      return dataChanges.value;
    },
    _getCalendar: () => {
      calls.reads += 1;
      return Promise.resolve(entries);
    },
    getWorkOrders: () => Promise.resolve(workOrders),
  };
  render(
    <ThemeProvider theme={zelTheme}>
      <ZelAppNavigator backWindow={null}>
        <CalendarScreen
          user={user}
          repository={repository}
          clock={clock()}
          downtimePage={(entry) => {
            // Records the id when the screen asks for the page, which shows that the tapped entry
            // itself was passed on.
            calls.downtime.push(entry.id);
            return <h2>{`Downtime ${entry.id ?? ''}`}</h2>;
          }}
          workOrderPage={(opened) => <h2>{`Work Order ${opened.workOrder}`}</h2>}
        />
      </ZelAppNavigator>
    </ThemeProvider>,
  );
  // Setting the notifier's value is what tells the screen of a change. The wait afterwards gives a
  // second read time to finish, or an unwanted one time to show up in the count.
  const publish = async (key: DataChangeKey) => {
    act(() => {
      dataChanges.value = new RepositoryDataChange(key);
    });
    await settle();
  };
  return { calls, publish };
}

const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await settle();
};

describe('CalendarScreen', () => {
  // March 2025 starts on a Saturday and ends on a Monday, so the grid runs from the week of 24
  // February to that of 31 March.
  it('shows the current month with today marked, and reads again on "calendar" changes only', async () => {
    const { calls, publish } = shownCalendar();
    await settle();
    expect(screen.getByTestId('calendar-month-year-button').textContent).toBe('March 2025 ▾');
    expect(screen.getByTestId('calendar-today-marker-2025-03-12')).toBeTruthy();
    expect(screen.getAllByTestId(/^calendar-week-/).map((row) => row.dataset.testid)).toEqual([
      'calendar-week-2025-02-24',
      'calendar-week-2025-03-03',
      'calendar-week-2025-03-10',
      'calendar-week-2025-03-17',
      'calendar-week-2025-03-24',
      'calendar-week-2025-03-31',
    ]);
    // The read count must stay at 1 here. Checking it before the calendar change is published
    // keeps the two effects apart.
    await publish('work_orders');
    expect(calls.reads).toBe(1);
    await publish('calendar');
    expect(calls.reads).toBe(2);
  });

  it('opens a downtime page, and says when a work order is not among the warden\'s', async () => {
    const { calls } = shownCalendar();
    await settle();
    await tap('calendar-segment-DT-1-2025-03-10');
    expect(calls.downtime).toEqual(['DT-1']);
    expect(screen.getByText('Downtime DT-1')).toBeTruthy();
    // The first tree has to go before the second is rendered, or both would be in the document
    // with the same test ids.
    cleanup();

    shownCalendar();
    await settle();
    // WO-9 has no match, so a message appears and the calendar stays in place, which lets the next
    // tap reach the WO-1 bar on the same screen.
    await tap('calendar-segment-CAL-2-2025-03-10');
    expect(screen.getByText('Work Order is not currently available.')).toBeTruthy();
    await tap('calendar-segment-CAL-1-2025-03-10');
    expect(screen.getByText('Work Order WO-1')).toBeTruthy();
  });

  it('moves to a chosen month and year, refusing years outside 1 to 9999 and trimming blanks', async () => {
    shownCalendar();
    await settle();
    await tap('calendar-month-year-button');
    // Looks the field up again on each use, so a re-render of the dialog can't leave the test
    // holding an old element.
    const year = () => screen.getByTestId<HTMLInputElement>('calendar-year-selector');
    // A refused year keeps the dialog open, so the second value goes into the same dialog. The
    // first is a number out of range, the second not a number.
    for (const refused of ['0', 'abc']) {
      fireEvent.change(year(), { target: { value: refused } });
      await tap('calendar-month-year-confirm');
      expect(screen.getByText(yearRefusal)).toBeTruthy();
    }
    // The month is picked after the refusals, and the final label shows that month and year are
    // applied together on confirm.
    await tap('calendar-month-selector');
    fireEvent.click(screen.getByRole('button', { name: 'July' }));
    await settle();
    fireEvent.change(year(), { target: { value: ' 1999 ' } });
    await tap('calendar-month-year-confirm');
    // The missing year field proves that the dialog closed, which a refusal would not have done.
    expect(screen.queryByTestId('calendar-year-selector')).toBeNull();
    expect(screen.getByTestId('calendar-month-year-button').textContent).toBe('July 1999 ▾');
  });
});
