// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../domain';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import { ZelAppNavigator } from '../navigator';
import { SyncIssuesPageScope } from './sync_issues_page_scope';
import { syncStatusPresentation, type SyncStatusReading } from './sync_status_presentation';
import { ZelSyncStatusAction } from './zel_sync_status_action';
import { ZelSyncStatusScope } from './zel_sync_status_scope';

afterEach(cleanup);

/**
 * The baseline, with every flag off and both counts at zero; each case spreads only the fields it
 * changes over it.
 */
const quiet: SyncStatusReading = {
  totalAttentionCount: 0,
  totalUnsyncedMutationCount: 0,
  isOffline: false,
  isOfflineSessionUser: false,
  isServerUnreachable: false,
  isPushRunning: false,
};

describe('the sync-status table', () => {
  it.each([
    ['one failure and two pending: the singular issue, in the error colour', { totalAttentionCount: 1, totalUnsyncedMutationCount: 3 }, ['syncProblem', true, '1 sync issue', 1]],
    ['failures outrank every flag', { totalAttentionCount: 2, totalUnsyncedMutationCount: 2, isOffline: true, isPushRunning: true }, ['syncProblem', true, '2 sync issues', 2]],
    ['three pending offline', { totalUnsyncedMutationCount: 3, isOffline: true }, ['cloudOff', false, 'Offline sync status', 3]],
    ['an offline-session user', { isOfflineSessionUser: true, isServerUnreachable: true }, ['cloudOff', false, 'Offline sync status', 0]],
    ['a connection problem', { totalUnsyncedMutationCount: 1, isServerUnreachable: true, isPushRunning: true }, ['syncProblem', false, 'Connection problem — Sync Status', 1]],
    ['a push running', { totalUnsyncedMutationCount: 4, isPushRunning: true }, ['sync', false, 'Syncing changes', 4]],
    ['nothing waiting', {}, ['cloudDone', false, 'All changes synced', 0]],
    ['one pending, with no singular form', { totalUnsyncedMutationCount: 1 }, ['cloudUpload', false, '1 changes waiting to sync', 1]],
    ['twelve pending', { totalUnsyncedMutationCount: 12 }, ['cloudUpload', false, '12 changes waiting to sync', 12]],
  ] as const)('%s', (_name, reading, [icon, errorColour, tooltip, badgeCount]) => {
    // Rows that set several flags at once test the precedence: the connection-problem row also has
    // a push running, yet expects the connection tooltip.
    expect(syncStatusPresentation({ ...quiet, ...reading })).toEqual({ icon, errorColour, tooltip, badgeCount });
  });
});

/**
 * Builds an object with just the members the action reads, hence the cast through `unknown`, and a
 * `change` function that alters them and then notifies.
 */
function fakeRepository(reading: Partial<SyncStatusReading>) {
  const status = new ValueNotifier(0);
  const values = { ...quiet, ...reading };
  const repository = {
    syncStatusListenable: status,
    // Getters rather than copied values, so a read after `change` sees what `Object.assign` put
    // into `values`.
    get totalAttentionCount() { return values.totalAttentionCount; },
    get totalUnsyncedMutationCount() { return values.totalUnsyncedMutationCount; },
    get isOffline() { return values.isOffline; },
    get isOfflineSessionUser() { return values.isOfflineSessionUser; },
    get isServerUnreachable() { return values.isServerUnreachable; },
    get isPushRunning() { return values.isPushRunning; },
  } as unknown as LocalFirstWorkOrderRepository;
  const change = (next: Partial<SyncStatusReading>) => {
    Object.assign(values, next);
    // The values are assigned before this, since the notification is what makes the action read
    // them again; `act` lets React finish the re-render before the next expectation.
    act(() => { status.value += 1; });
  };
  return { repository, change };
}

/**
 * Renders the action under a navigator and a page builder whose heading repeats the token and the
 * catalogue, so a test can read what the scope handed over. With `withScope` false the
 * `repository` argument goes unused.
 */
function mount(repository: LocalFirstWorkOrderRepository | null, withScope = true) {
  const action = <ZelSyncStatusAction />;
  render(
    <ZelAppNavigator>
      <SyncIssuesPageScope build={({ idToken, roadCatalogue }) => <h2>{`Sync Issues ${idToken} ${roadCatalogue === null ? 'none' : 'catalogue'}`}</h2>}>
        {withScope ? <ZelSyncStatusScope repository={repository} idToken="token-1" roadCatalogue={null}>{action}</ZelSyncStatusScope> : action}
      </SyncIssuesPageScope>
    </ZelAppNavigator>,
  );
}

const badge = () => screen.queryByTestId('zel-sync-status-badge');

describe('the sync-status action', () => {
  it('follows the repository: the badge counts, shows "9+" from ten, and goes at zero', () => {
    const { repository, change } = fakeRepository({ totalUnsyncedMutationCount: 3, isOffline: true });
    mount(repository);
    expect(screen.getByTestId('zel-sync-status-action').getAttribute('aria-label')).toBe('Offline sync status');
    expect(badge()?.textContent).toBe('3');
    // Going online in the same change moves the control from the offline state to the waiting one;
    // the tooltip keeps the exact 12 while the badge caps it.
    change({ totalUnsyncedMutationCount: 12, isOffline: false });
    expect(screen.getByTestId('zel-sync-status-action').getAttribute('aria-label')).toBe('12 changes waiting to sync');
    expect(badge()?.textContent).toBe('9+');
    // At zero the badge element is removed altogether, not drawn with a "0".
    change({ totalUnsyncedMutationCount: 0 });
    expect(screen.getByTestId('zel-sync-status-action').getAttribute('aria-label')).toBe('All changes synced');
    expect(badge()).toBeNull();
  });

  it.each([
    ['no repository in the scope', true],
    ['no scope at all', false],
  ])('takes no space with %s', (_name, withScope) => {
    // Both cases pass a null repository; the second also leaves out the provider, so the scope
    // itself is null and the other half of the action's early return is covered.
    mount(null, withScope);
    expect(screen.queryByTestId('zel-sync-status-action')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens Sync Issues on the nearest navigator with the scope’s token and catalogue', () => {
    mount(fakeRepository({}).repository);
    // The tap opens a page only because both a navigator and a page builder are mounted; with
    // either absent the handler returns without doing anything.
    fireEvent.click(screen.getByTestId('zel-sync-status-action'));
    expect(screen.getByRole('heading', { name: 'Sync Issues token-1 none' })).not.toBeNull();
  });
});
