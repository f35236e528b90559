// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ValueNotifier, WorkOrder, ZelUser, jsonObjectOf } from '../../domain';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { RepositoryDataChange, WorkOrderRequestException, type DataChangeKey } from '../../sync';
import { ZelAppNavigator, fixJsdomLayout, zelTheme } from '../../kit';
import { WorkOrdersScreen, type WorkOrderListRepository } from './work_orders_screen';

/**
 * A harmless default, so the final cleanup can call it even if the setup threw.
 */
let restoreLayout: () => void = () => undefined;
beforeAll(() => {
  // jsdom does no layout of its own, so the table gets a fixed 400 by 600 viewport and 41-high
  // elements to work out its rows from.
  restoreLayout = fixJsdomLayout({ clientHeight: 600, clientWidth: 400, offsetHeight: 41 });
});
afterAll(() => {
  restoreLayout();
});
afterEach(cleanup);

const user = new ZelUser('Jordan Hale', 'jordan.hale@zel-escorts.example', 'token-1', false);
/**
 * Every row has the same date and no time, so the screen's default sort by start ties and keeps
 * the order in which a test lists them.
 */
const workOrder = (id: string, status: string) => WorkOrder.fromJson(jsonObjectOf({ work_order: id, status, date: '2024-05-06' }));

/**
 * A repository under the test's control: the caller's promise answers the first list read, later
 * answers come from the cached list and filter held here, and each read is logged in call order.
 */
function scriptedRepository(first: Promise<readonly WorkOrder[]>) {
  const dataChanges = new ValueNotifier<RepositoryDataChange | null>(null);
  const calls: string[] = [];
  let cached: readonly WorkOrder[] = [];
  let filter: readonly string[] = ['Started', 'Scheduled'];
  // The list's own reads; the details page it opens is not reached here.
  const repository = {
    getWorkOrders: (token: string | null) => (calls.push(`getWorkOrders ${String(token)}`), first),
    getCachedWorkOrders: () => (calls.push('getCachedWorkOrders'), Promise.resolve(cached)),
    // A fresh copy for each read, so the screen never holds the script's own array.
    getWorkOrderStatusFilter: () => (calls.push('getWorkOrderStatusFilter'), Promise.resolve([...filter])),
    refreshWorkOrders: () => Promise.reject(new Error('offline')),
    dataChanges,
    // A getter, so the screen sees the current change and not the null present when the object was
    // built.
    get lastDataChange() {
      return dataChanges.value;
    },
  } as unknown as WorkOrderListRepository;
  return {
    repository,
    calls,
    // The new answers are put in place before the change is announced, because the announcement is
    // what makes the screen read again. Omitted answers keep their previous values.
    announce: async (key: DataChangeKey, { list, statuses }: { list?: readonly WorkOrder[]; statuses?: readonly string[] } = {}) => {
      if (list) cached = list;
      if (statuses) filter = statuses;
      await act(async () => {
        dataChanges.value = new RepositoryDataChange(key);
        await Promise.resolve();
      });
    },
  };
}

async function show(first: Promise<readonly WorkOrder[]>) {
  const script = scriptedRepository(first);
  render(
    <ThemeProvider theme={zelTheme}>
      <ZelAppNavigator backWindow={null}>
        <WorkOrdersScreen
          user={user}
          repository={script.repository}
          onSignOut={() => Promise.resolve()}
          drawer={<div />}
          lifecycle={new MemoryAppLifecycle()}
          preferences={new MemoryPreferencesStore()}
          crewScreens={{ pilotDetails: () => null, driverDetails: () => null, pilotAssignment: () => null, driverAssignment: () => null }}
        />
      </ZelAppNavigator>
    </ThemeProvider>,
  );
  // Lets an already settled first read reach the screen before the test looks at it.
  await act(async () => {
    await Promise.resolve();
  });
  return script;
}

/**
 * Matches the work-order column's cells alone, giving one id per drawn row in display order.
 */
const shownIds = () => screen.queryAllByTestId(/^lazy-table-cell-work_order-/).map((cell) => cell.textContent);

describe('WorkOrdersScreen', () => {
  it('re-reads the cached list on a work-order change and the filter on a filter change, nothing else', async () => {
    const script = await show(Promise.resolve([workOrder('A', 'Started'), workOrder('B', 'Completed'), workOrder('C', 'Scheduled')]));
    // B is "Completed" and the starting filter allows Started and Scheduled, so it is hidden.
    expect(shownIds()).toEqual(['A', 'C']);
    await script.announce('pilots');
    await script.announce('work_orders', { list: [workOrder('A', 'Started'), workOrder('D', 'Started')] });
    expect(shownIds()).toEqual(['A', 'D']);
    await script.announce('status_filter', { statuses: ['Completed'] });
    // Under the new filter the previous list, A and D both "Started", shows nothing. This list
    // brings B back, which shows that the filter outlasts a re-read of the rows.
    await script.announce('work_orders', { list: [workOrder('B', 'Completed'), workOrder('D', 'Started')] });
    expect(shownIds()).toEqual(['B']);
    // Five reads for four announcements: two from opening the screen and one for each announcement
    // except "pilots". The list is fetched with the token once and comes from the cache after
    // that.
    expect(script.calls).toEqual(['getWorkOrders token-1', 'getWorkOrderStatusFilter', 'getCachedWorkOrders', 'getWorkOrderStatusFilter', 'getCachedWorkOrders']);
  });

  // The message follows the error's category, not its text, so the exception's own wording is not
  // what appears.
  it.each([
    ['a refused sign-in', new WorkOrderRequestException('Authentication required.', { category: 'auth' }), 'Authentication required. Sign in again to refresh Work Orders.'],
    ['any other failure', new Error('offline'), 'Work Orders are unavailable. Connect and synchronize this device first.'],
  ])('says so after %s, and the next change tries the cache again', async (_case, error, message) => {
    const script = await show(Promise.reject(error));
    expect(screen.getByText(message)).toBeTruthy();
    // The cached read replaces the failed first one, and A passes the unchanged starting filter.
    await script.announce('work_orders', { list: [workOrder('A', 'Started')] });
    expect(shownIds()).toEqual(['A']);
  });
});
