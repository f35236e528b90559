// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError, ZelUser } from '../../domain';
import { ZelNavigator, ZelNavigatorView, zelTheme } from '../../kit';
import { WorkOrderFilterScreen, _WorkOrderFilterScreenState, type WorkOrderFilterRepository } from './work_order_filter_screen';

// Unmounts what a test rendered, so the next one does not find its elements in the shared
// document.
afterEach(cleanup);

const user = new ZelUser('Jordan Hale', 'jordan.hale@zel-escorts.example', 'token-1', false);

/** Records what is sent; refuses an empty list as the repository does. */
function filterRepository(saved: readonly string[]) {
  // Filled before the empty check below, so a refused list is recorded as well.
  const sent: string[][] = [];
  const repository: WorkOrderFilterRepository = {
    getWorkOrderStatusFilter: () => Promise.resolve([...saved]),
    updateWorkOrderStatusFilter: (_token, statuses) => {
      sent.push([...statuses]);
      return statuses.length === 0 ? Promise.reject(new ArgumentError(statuses, 'statuses', 'At least one status is required')) : Promise.resolve();
    },
  };
  return { repository, sent };
}

/**
 * Gives the saved filter two microtask turns to arrive, then calls the function that `start`
 * returned. The cases go on toggling after that, so they depend on `_toggle` still working once
 * stopped.
 */
async function loaded(saved: readonly string[]) {
  const { repository, sent } = filterRepository(saved);
  const state = new _WorkOrderFilterScreenState(user, repository);
  const stop = state.start();
  await Promise.resolve();
  await Promise.resolve();
  stop();
  return { state, sent };
}

describe('toggling a status', () => {
  // Columns are the saved statuses, the toggles, the final selection and every list sent. Compare
  // the first and last rows: with Completed alone the untick sends nothing, but with `On hold`
  // saved beside Started an empty list is sent, refused by the stub, and the selection still ends
  // empty.
  it.each([
    ['unticking the only ticked status changes nothing', ['Completed'], [['Completed', false]], ['Completed'], []],
    [
      'unticking then ticking sends the statuses in the fixed order',
      ['Started', 'Scheduled'],
      [['Scheduled', false], ['Removed', true]],
      ['Started', 'Removed'],
      [['Started'], ['Started', 'Removed']],
    ],
    ['ticking Scheduled after Completed sends Scheduled first', ['Completed'], [['Scheduled', true]], ['Scheduled', 'Completed'], [['Scheduled', 'Completed']]],
    ['a box that reports no value counts as unticked', ['Started', 'Removed'], [['Removed', null]], ['Started'], [['Started']]],
    ['an unknown saved status is dropped at the next toggle', ['Started', 'On hold'], [['Removed', true]], ['Started', 'Removed'], [['Started', 'Removed']]],
    ['unticking Started beside an unknown status leaves nothing ticked', ['Started', 'On hold'], [['Started', false]], [], [[]]],
  ] as const)('%s', async (_case, saved, toggles, selection, sent) => {
    const loadedState = await loaded(saved);
    // The toggles run back to back without waiting for an update to finish, so the second builds
    // on the first one's selection.
    for (const [status, ticked] of toggles) loadedState.state._toggle(status, ticked);
    await Promise.resolve();
    expect(loadedState.state.selection).toEqual(selection);
    expect(loadedState.sent).toEqual(sent);
  });
});

it('keeps a toggle made before the saved filter was read', async () => {
  let answer: (saved: string[]) => void = () => undefined;
  const sent: string[][] = [];
  const state = new _WorkOrderFilterScreenState(user, {
    getWorkOrderStatusFilter: () =>
      new Promise<string[]>((resolve) => {
        // Hands the resolver to the test, which then decides when the saved filter arrives.
        answer = resolve;
      }),
    updateWorkOrderStatusFilter: (_token, statuses) => {
      sent.push([...statuses]);
      return Promise.resolve();
    },
  });
  state.start();
  state._toggle('Started', true);
  // Arrives after the toggle with two other statuses; the selection must stay at Started alone,
  // neither replaced nor merged.
  answer(['Completed', 'Removed']);
  await Promise.resolve();
  await Promise.resolve();
  expect(state.selection).toEqual(['Started']);
  expect(sent).toEqual([['Started']]);
});

it('shows the saved filter as ticked boxes and saves a click at once', async () => {
  const { repository, sent } = filterRepository(['Scheduled', 'Started', 'In Progress']);
  const navigator = new ZelNavigator(null, <WorkOrderFilterScreen user={user} repository={repository} />);
  render(
    <ThemeProvider theme={zelTheme}>
      <ZelNavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  // Checked before any waiting, so the headings must show while the saved filter is still being
  // read.
  expect(screen.getByText('Work Order Filter')).toBeTruthy();
  expect(screen.getByText('Show Work Orders with these statuses')).toBeTruthy();
  // Lets the saved filter arrive inside `act`, so React has applied the update before the boxes
  // are read.
  await act(async () => {
    await Promise.resolve();
  });
  const box = (status: string) => screen.getByTestId<HTMLInputElement>(`work-order-filter-${status}`);
  // Looks the boxes up in the fixed status order, whereas the saved list began with Scheduled.
  expect(['Started', 'Scheduled', 'In Progress', 'Completed', 'Removed'].map((status) => box(status).checked)).toEqual([true, true, true, false, false]);
  fireEvent.click(box('Completed'));
  // Nothing is awaited after the click, so the tick can't depend on the update having finished.
  expect(box('Completed').checked).toBe(true);
  expect(sent).toEqual([['Started', 'Scheduled', 'In Progress', 'Completed']]);
});
