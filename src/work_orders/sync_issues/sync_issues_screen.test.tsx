// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZelAppNavigator, ZelNavigator, zelTheme, type ScopedRoadCatalogue } from '../../kit';
import { StateError, ValueNotifier, type SyncIssue } from '../../domain';
import { TimeoutException, type HttpResponse } from '../../platform/http';
import { DataRefreshResult } from '../../sync';
import { syncIssue } from './sync_issue_test_support';
import type { SyncIssuesRepository } from './sync_issues_repository';
import { SyncIssuesScreen, roadRefreshFailedLine, syncNowUnreachable } from './sync_issues_screen';

// Unmounts the screen after each test; otherwise the next test's role queries would also find the
// buttons and alerts left by the last one.
afterEach(cleanup);

/** A repository whose answers each test writes. */
class ScriptedRepository implements SyncIssuesRepository {
  /**
   * Nothing in this class raises it, so setting one of the plain fields below does not by itself
   * notify a listener.
   */
  readonly syncStatusListenable = new ValueNotifier(0);
  pendingMutationCount = 0;
  fullSyncRunning = false;
  isOffline = false;
  isOfflineSessionUser = false;
  isServerUnreachable = false;
  fullSyncCompletedResources: number | null = null;
  fullSyncTotalResources: number | null = null;
  lastDataRefreshResult: DataRefreshResult | null = null;
  /**
   * A function rather than a list, so a test can make the read fail. `getSyncIssues` looks it up
   * on each call, so a replacement assigned after the screen is shown serves the next read.
   */
  issues: () => Promise<SyncIssue[]> = () => Promise.resolve([]);
  /**
   * Results handed out in order, one per refresh; when none are left the refresh reports null.
   */
  refreshResults: DataRefreshResult[] = [];
  readonly getSyncIssues = vi.fn(() => this.issues());
  readonly syncPendingChangesNow = vi.fn(() => Promise.resolve());
  readonly retrySyncIssue = vi.fn(() => Promise.resolve());
  readonly keepLocalSyncConflict = vi.fn((): Promise<void> => Promise.resolve());
  readonly useServerSyncConflict = vi.fn(() => Promise.resolve());
  readonly discardFailedSyncIssue = vi.fn(() => Promise.resolve());
  readonly downloadRoadCatalogue = vi.fn(() => Promise.resolve({ status: 304, headers: {}, body: new Uint8Array() } as unknown as HttpResponse));
  /**
   * The result is stored before the promise resolves, so a caller that awaits the refresh can read
   * it straight away.
   */
  readonly refreshOfflineData = vi.fn(() => {
    this.lastDataRefreshResult = this.refreshResults.shift() ?? null;
    return Promise.resolve();
  });
}

const complete = () => new DataRefreshResult(new Map(), 15);
/**
 * Differs from `complete` in its map, which has one entry instead of none, and in its count of 14
 * instead of 15.
 */
const partial = () => new DataRefreshResult(new Map([['pilots', 'network']]), 14);

/**
 * Each turn waits for a zero-delay timer, which lets the promise callbacks queued so far run
 * first. Five turns carry a chain of several awaits to its end, but work behind a longer timer is
 * not waited for.
 */
async function settle() {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Returns only after the first read of the issues has had time to finish, so tests can query the
 * list at once. The navigator is handed back for tests that put another page on top.
 */
async function show(repository: ScriptedRepository, roadCatalogue: ScopedRoadCatalogue | null = null, debugLog: (line: string) => void = () => undefined) {
  const navigator = new ZelNavigator(null, null);
  render(
    <ThemeProvider theme={zelTheme}>
      <ZelAppNavigator backWindow={null} navigator={navigator}>
        <SyncIssuesScreen repository={repository} idToken="token-1" roadCatalogue={roadCatalogue} random={() => 0.5} debugLog={debugLog} />
      </ZelAppNavigator>
    </ThemeProvider>,
  );
  await act(settle);
  return navigator;
}

/**
 * The click and the waiting share one `act`, so state set by the asynchronous handler is rendered
 * before the test goes on. It waits a fixed number of turns and not for the handler itself, which
 * lets a test tap a button whose work is still held open.
 */
async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

/**
 * Throws when no button or more than one has the name, so calling it is already a check. Tests
 * call it afresh for each tap and so do not hold on to an element that a render may have replaced.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('SyncIssuesScreen refresh', () => {
  it('reports a complete refresh with the road line when the catalogue refresh failed', async () => {
    const repository = new ScriptedRepository();
    repository.refreshResults = [complete()];
    // Calls the fetch it is given with a tag and rejects only after that has answered. The test
    // can thus see the tag and token reach `downloadRoadCatalogue` and still get a failed
    // catalogue refresh.
    const catalogue = { refresh: vi.fn((fetch: (tag: string | null) => Promise<HttpResponse>) => fetch('"v1"').then(() => Promise.reject(new Error('bad digest')))) };
    await show(repository, catalogue);
    await tap(screen.getByTestId('refresh-offline-data'));
    expect(repository.refreshOfflineData).toHaveBeenCalledWith('token-1');
    expect(repository.downloadRoadCatalogue).toHaveBeenCalledWith('"v1"', 'token-1');
    // The failed catalogue adds a third line but does not turn the successful data refresh into a
    // failure.
    expect(screen.getByRole('alert').textContent).toBe(`Data updated\nYour data is up to date.\n${roadRefreshFailedLine}`);
  });

  it('offers a partial result again, and "Try Again" runs the whole refresh once more', async () => {
    const repository = new ScriptedRepository();
    // The first refresh takes the partial result and opens the dialog; the second takes the
    // complete one and ends in the alert.
    repository.refreshResults = [partial(), complete()];
    // Resolving with false is not a failure: the final alert carries no road line.
    const catalogue = { refresh: vi.fn(() => Promise.resolve(false)) };
    await show(repository, catalogue);
    await tap(screen.getByTestId('refresh-offline-data'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText("Some information couldn't be updated")).toBeTruthy();
    await tap(within(dialog).getByRole('button', { name: 'Try Again' }));
    expect(repository.refreshOfflineData).toHaveBeenCalledTimes(2);
    // Two calls show that trying again repeats the catalogue refresh too, not just the data part
    // that was incomplete.
    expect(catalogue.refresh).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Data updated\nYour data is up to date.');
  });

  it('shows the progress card while refreshing and says nothing when another page lies on top', async () => {
    const repository = new ScriptedRepository();
    // Set to the real function once the refresh starts; until then calling it does nothing.
    let finish: () => void = () => undefined;
    // Holds the refresh open until the test calls `finish`, since the default mock resolves at
    // once and would leave no time to look at the progress card. As in the default, the result is
    // stored before the promise resolves.
    repository.refreshOfflineData.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            repository.lastDataRefreshResult = partial();
            resolve();
          };
        }),
    );
    const navigator = await show(repository);
    await tap(screen.getByTestId('refresh-offline-data'));
    expect(screen.getByTestId('data-refresh-progress').textContent).toContain('Refreshing data');
    // A disabled button keeps a second refresh from starting while the first one runs.
    expect(screen.getByTestId<HTMLButtonElement>('refresh-offline-data').disabled).toBe(true);
    // The order matters: the new page has to be in place before the refresh ends. The promise from
    // `pushPage` is left unawaited, and `settle` gives the page its time instead.
    await act(async () => {
      void navigator.pushPage(<p>Work Order</p>);
      await settle();
      finish();
      await settle();
    });
    // A partial result opens a dialog when the screen is on top, as the test before this one
    // shows, so its absence here comes from the covering page.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('SyncIssuesScreen list', () => {
  it('tells a failed read apart from an empty list', async () => {
    const repository = new ScriptedRepository();
    // Must be set before `show`, because the screen reads the issues as it mounts.
    repository.issues = () => Promise.reject(new Error('store closed'));
    await show(repository);
    expect(screen.getByText('Unable to load sync issues.')).toBeTruthy();
    // The `query` form returns null where `get` would throw, which makes it the one to use for
    // proving that something is absent.
    expect(screen.queryByText('All changes synced')).toBeNull();
    // Swapped before the tap, so the read started by 'Try again' succeeds with an empty list.
    repository.issues = () => Promise.resolve([]);
    await tap(button('Try again'));
    expect(screen.getByText('All changes synced')).toBeTruthy();
  });

  it('keeps a conflicting row whose keep-local timed out and says so', async () => {
    const repository = new ScriptedRepository();
    // The entity and field keep their defaults, load and load_update, and that pair in conflict is
    // one that offers 'Keep Local Change'.
    const conflict = syncIssue({ mutationId: 'm-9', syncState: 'conflict', attempts: 1, category: 'conflict', layer: 'api_conflict' });
    repository.issues = () => Promise.resolve([conflict]);
    repository.keepLocalSyncConflict.mockRejectedValue(new TimeoutException('read timed out', 20000));
    await show(repository);
    expect(screen.getByTestId('sync-issue-m-9').textContent).toContain('Load — L-7');
    await tap(button('Keep Local Change'));
    expect(repository.keepLocalSyncConflict).toHaveBeenCalledWith('token-1', 'm-9');
    expect(screen.getByRole('alert').textContent).toBe('Unable to reach the server. The change stays as it was.');
    expect(screen.getByTestId('sync-issue-m-9').textContent).toContain('Load — L-7');
    // Still the single read from opening the screen: a failed attempt does not load the list
    // again, and the row stays as it was.
    expect(repository.getSyncIssues).toHaveBeenCalledTimes(1);
  });

  it('records a failed Sync Now and tells the warden nothing', async () => {
    const repository = new ScriptedRepository();
    repository.pendingMutationCount = 1;
    repository.issues = () => Promise.resolve([syncIssue({})]);
    repository.syncPendingChangesNow.mockRejectedValue(new Error('store closed'));
    const debugLog = vi.fn();
    await show(repository, null, debugLog);
    await tap(button('Sync Now'));
    expect(repository.syncPendingChangesNow).toHaveBeenCalledWith('token-1');
    // The line names the step and its outcome but leaves out the error's own message.
    expect(debugLog).toHaveBeenCalledWith('sync_issues_sync_now outcome=failed');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The push itself reports nothing: what the repository says after it decides.
  it.each([
    { name: 'an offline session that could not continue online', after: { isOfflineSessionUser: true }, told: true },
    { name: 'the device offline', after: { isOffline: true }, told: true },
    { name: 'the server unreachable', after: { isServerUnreachable: true }, told: true },
    { name: 'everything sent', after: { pendingMutationCount: 0 }, told: false },
    { name: 'a change refused by the server, online', after: {}, told: false },
  ])('after Sync Now with $name, the warden is told the server could not be reached: $told', async ({ after, told }) => {
    // Each row starts online with one pending change, and its `after` values are what the push
    // leaves behind. The last row leaves everything unchanged, showing that a change still pending
    // is not enough for the message.
    const repository = new ScriptedRepository();
    repository.pendingMutationCount = 1;
    repository.issues = () => Promise.resolve([syncIssue({})]);
    // The values are applied inside the push and not before it, so the screen opens online and
    // only a check made after the push can see them.
    repository.syncPendingChangesNow.mockImplementation(() => {
      Object.assign(repository, after);
      return Promise.resolve();
    });
    await show(repository);
    await tap(button('Sync Now'));
    // A missing alert becomes null, so one comparison covers both the rows that expect the message
    // and those that expect silence.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(told ? syncNowUnreachable : null);
  });

  it('shows a refused discard with its own sentence and discards only after a yes', async () => {
    const repository = new ScriptedRepository();
    repository.pendingMutationCount = 1;
    // A failed load edit is neither a master record nor an assignment and cannot take the server's
    // version, so it offers both retry and discard.
    repository.issues = () => Promise.resolve([syncIssue({ syncState: 'failed', attempts: 1, category: 'forbidden', httpStatus: 403, sent: true })]);
    repository.discardFailedSyncIssue.mockRejectedValue(new StateError('Resolve dependent local changes before discarding this change.'));
    await show(repository);
    expect(button('Sync Now')).toBeTruthy();
    await tap(button('Discard Change'));
    // Cancelling comes first, while the call count is still zero; after a confirmed discard the
    // check that nothing was called could no longer be made.
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(repository.discardFailedSyncIssue).not.toHaveBeenCalled();
    await tap(button('Discard Change'));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Discard' }));
    // Takes the change's id alone, unlike `keepLocalSyncConflict`, which is given the token first.
    expect(repository.discardFailedSyncIssue).toHaveBeenCalledWith('m-1');
    // The message of a `StateError` reaches the user word for word, whereas the time-out above is
    // replaced by a fixed sentence.
    expect(screen.getByRole('alert').textContent).toBe('Resolve dependent local changes before discarding this change.');
  });
});
