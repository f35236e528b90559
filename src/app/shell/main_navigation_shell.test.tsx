// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier, ZelUser } from '../../domain';
import type { ConnectivityKind } from '../../platform/connectivity';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import { ZelAppNavigator, useUnsavedChangesForm } from '../../kit';
import { MainNavigationShellView } from './main_navigation_shell';
import { _MainNavigationShellState } from './main_navigation_shell_state';
import { memoryShellServices, type MemoryShellServices } from './memory_shell_services';

// The sections' screens are fetched on first use; loaded once here, they arrive within a test's wait.
beforeAll(async () => {
  await import('../../master_data');
});

afterEach(() => {
  cleanup();
  // Fake timers are switched on only for the background tests. Left on, they would keep the
  // zero-delay timeouts in settle from firing in the tests that follow.
  vi.useRealTimers();
});

const user = new ZelUser('Jordan Hale', 'jordan.hale@zel-escorts.example', 'id-token', false);

/**
 * Writes each recorded call into the array it is given. startShell passes the services' own log,
 * so one list shows the order of repository and service calls together.
 */
function fakeRepository(calls: string[]) {
  const record = (name: string) => (...args: unknown[]) => {
    // Object arguments are dropped, and null with them because its typeof is 'object'. What stays
    // is joined to the name, as in 'runScheduledSync id-token'.
    calls.push([name, ...args.filter((arg) => typeof arg !== 'object')].join(' '));
    return Promise.resolve();
  };
  return {
    syncStatusListenable: new ValueNotifier(0),
    totalAttentionCount: 0,
    totalUnsyncedMutationCount: 0,
    isOffline: false,
    isOfflineSessionUser: false,
    isServerUnreachable: false,
    isPushRunning: false,
    configureMutationCredentialProvider: record('configureMutationCredentialProvider'),
    setOfflineSessionRecovery: record('setOfflineSessionRecovery'),
    runScheduledSync: record('runScheduledSync'),
    handleConnectivityRestored: record('handleConnectivityRestored'),
    handleConnectivityUnavailable: record('handleConnectivityUnavailable'),
    downloadRoadCatalogue: record('downloadRoadCatalogue'),
    // What the section screens read.
    dataChanges: new ValueNotifier(null),
    lastDataChange: null,
    _getPilots: () => Promise.resolve([]),
    _getDrivers: () => Promise.resolve([]),
    getWorkOrders: () => Promise.resolve([]),
    getWorkOrderStatusFilter: () => Promise.resolve([]),
  } as unknown as LocalFirstWorkOrderRepository;
}

/**
 * What a test needs to drive a started shell and see its effects. The two arrays grow by one entry
 * per callback call, so an empty one shows that nothing was asked for.
 */
interface Fixture {
  readonly state: _MainNavigationShellState;
  readonly services: MemoryShellServices;
  readonly signOuts: string[];
  /** The sign-in service's flag, and each sign-in-again asked for. */
  readonly reauthenticationRequired: ValueNotifier<boolean>;
  readonly signInsAgain: string[];
}

/**
 * Starts a shell on in-memory services and a fake repository. The background tests turn rendering
 * off and work on the state alone; the others click through the rendered view.
 */
function startShell({ rendered = true }: { rendered?: boolean } = {}): Fixture {
  const services = memoryShellServices();
  const signOuts: string[] = [];
  const reauthenticationRequired = new ValueNotifier(false);
  const signInsAgain: string[] = [];
  const state = new _MainNavigationShellState({
    user,
    repository: fakeRepository(services.calls),
    resolveGoogleIdToken: () => Promise.resolve('id-token'),
    recoverGoogleIdToken: () => Promise.resolve(null),
    invalidateGoogleIdToken: () => Promise.resolve(),
    recoverOfflineSession: () => Promise.resolve(false),
    signOut: () => {
      signOuts.push('signed out');
      return Promise.resolve();
    },
    signInAgain: {
      required: reauthenticationRequired,
      signInAgain: () => {
        signInsAgain.push(user.email);
        // Lowering the flag plays the part of a successful sign-in, after which the banner has to
        // go.
        reauthenticationRequired.value = false;
        return Promise.resolve();
      },
    },
    services,
  });
  state.initState();
  if (rendered) {
    render(
      <ZelAppNavigator>
        <MainNavigationShellView state={state} widget={state.widget} />
      </ZelAppNavigator>,
    );
  }
  // Empties the log in place so that start-up calls do not count. The repository fake holds this
  // same array; a new one would no longer receive its entries.
  services.calls.length = 0;
  return { state, services, signOuts, reauthenticationRequired, signInsAgain };
}

describe('the shell’s background rhythm', () => {
  beforeEach(() => {
    // Has to run before startShell, so that the shell's periodic timer is created on the fake
    // clock.
    vi.useFakeTimers();
  });

  it('syncs every 300 seconds in the foreground; while hidden a tick only logs, and coming back syncs and uploads at once', () => {
    const { state, services } = startShell({ rendered: false });
    // One millisecond short of the 300,000 ms period nothing may run; the next millisecond
    // completes it.
    vi.advanceTimersByTime(299_999);
    expect(services.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(services.calls).toEqual(['runScheduledSync id-token']);

    services.calls.length = 0;
    services.lifecycle.set('hidden');
    vi.advanceTimersByTime(300_000);
    expect(services.calls).toEqual(['log background_sync action=skip reason=background_lifecycle']);

    services.calls.length = 0;
    // Passing through 'inactive' adds no entry of its own: the expected calls all belong to
    // 'resumed'.
    services.lifecycle.set('inactive');
    services.lifecycle.set('resumed');
    expect(services.calls).toEqual(['log sync_lifecycle action=resume', 'runScheduledSync id-token', 'diagnostics.sendNow']);

    state.dispose();
    // Cleared after dispose, so only later activity counts. Two full periods, a lifecycle change
    // and a lost connection must then leave the log empty, which covers the timer and both
    // subscriptions.
    services.calls.length = 0;
    vi.advanceTimersByTime(600_000);
    services.lifecycle.set('hidden');
    services.connectivity.set(['none']);
    expect(services.calls).toEqual([]);
  });

  it.each<[readonly ConnectivityKind[], boolean]>([
    [['none'], false],
    [['wifi'], true],
    [['wifi', 'mobile'], true],
    [['none', 'wifi'], true],
    [[], true],
  ])('connectivity %j counts as connected: %s', (kinds, connected) => {
    const { services } = startShell({ rendered: false });
    services.connectivity.set(kinds);
    // Diagnostics and the broadcast hear of the change first, whichever way it went. Only a lone
    // 'none' gives false: ['none', 'wifi'] and even an empty list give true and go on to a sync.
    const told = [`diagnostics.observeConnectivity ${connected}`, `broadcast.connectivityChanged ${connected}`];
    expect(services.calls).toEqual(
      connected ? [...told, 'handleConnectivityRestored id-token', 'runScheduledSync id-token', 'diagnostics.sendNow'] : [...told, 'handleConnectivityUnavailable'],
    );
  });
});

/** A form guarded against leaving with unsaved changes. */
function NameForm() {
  const form = useUnsavedChangesForm();
  const [name, setName] = useState('Ann');
  return form.guardUnsavedChanges({
    child: <input aria-label="Name" value={name} onChange={(event) => { setName(event.target.value); }} />,
    save: () => Promise.resolve(),
    busy: false,
    // The value the guard watches: ['Ann'] when the form opens and ['Bob'] once openDirtyForm has
    // typed, which makes the form dirty.
    snapshot: () => [name],
  });
}

/**
 * Lets five rounds of timers and the promise callbacks between them run. It waits for no
 * particular result, so screens that load on first use still need findBy or waitFor, and it needs
 * real timers.
 */
async function settle() {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function tapSection(index: number) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(`bottom-nav-item-${index}`));
    // Settling inside act lets React apply the updates that arrive from promises after the click.
    await settle();
  });
}

async function tap(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
  });
}

/**
 * Pushes the form onto the section's own navigator and edits it. The section must already be
 * built: otherwise the optional chaining pushes nothing and the textbox lookup below throws.
 */
async function openDirtyForm(state: _MainNavigationShellState, section = 0) {
  await act(async () => {
    void state._sectionNavigatorKeys[section]?.current?.pushPage(<NameForm />);
    await settle();
  });
  fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Bob' } });
}

/**
 * A function, so each use searches the page afresh; the query form gives null instead of throwing
 * when the dialog is closed.
 */
const question = () => screen.queryByText('Unsaved Changes');
function shown(element: Element): boolean {
  // Walks up through the parents because display is not inherited: a heading inside a section set
  // to 'none' still reports its own value.
  for (let at: Element | null = element; at !== null; at = at.parentElement) if (getComputedStyle(at).display === 'none') return false;
  return true;
}
/**
 * The hidden option also finds headings in sections that are not displayed, which the role query
 * would skip; shown then decides which of them count.
 */
const shownHeading = (name: string) => screen.queryAllByRole('heading', { name, hidden: true }).some(shown);

describe('the shell’s sections', () => {
  it('builds only Work Orders at start, and each other section when first selected', async () => {
    const { state } = startShell();
    // A slot stays null until its section is first selected, and a built section keeps its slot:
    // after the tap below, 0 and 2 are both filled.
    expect(state._screens.map((slot) => slot !== null)).toEqual([true, false, false, false, false]);
    expect(screen.getByTestId('bottom-nav-item-0').getAttribute('aria-current')).toBe('page');
    await tapSection(2);
    expect(state._screens.map((slot) => slot !== null)).toEqual([true, false, true, false, false]);
    expect(state.selectedIndex).toBe(2);
    expect(screen.getByTestId('bottom-nav-item-2').getAttribute('aria-current')).toBe('page');
    expect(await screen.findByRole('heading', { name: 'Drivers' })).toBeTruthy();
  });

  it('asks about a dirty form before switching; dismissing keeps section and form, Ignore Changes shows the target', async () => {
    const { state } = startShell();
    await openDirtyForm(state);
    await tapSection(1);
    expect(question()).not.toBeNull();
    // A second tap while the question is open is dropped.
    await tapSection(4);
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      await settle();
    });
    expect(question()).toBeNull();
    expect(state.selectedIndex).toBe(0);
    // Section 4 was not even built, so the second tap was not kept for after the answer either.
    expect(state._screens[4]).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveProperty('value', 'Bob');

    await tapSection(1);
    await tap('Ignore Changes');
    expect(state.selectedIndex).toBe(1);
    expect(screen.queryByRole('textbox', { name: 'Name' })).toBeNull();
    // One route left means the form was taken off section 0's navigator and only its first page
    // remains.
    expect(state._sectionNavigatorKeys[0]?.current?.routes).toHaveLength(1);
    await waitFor(() => {
      expect(shownHeading('Pilots')).toBe(true);
    });
    expect(shownHeading('Work Orders')).toBe(false);
  });

  it('a sign-out request asks about an open form first; a refusal keeps the user signed in', async () => {
    const { state, signOuts } = startShell();
    await openDirtyForm(state);
    const requestSignOut = async () => {
      await act(async () => {
        // Started without awaiting, because the question it opens is answered by a later step of
        // the test.
        void state._requestSignOut();
        await settle();
      });
    };
    await requestSignOut();
    expect(question()).not.toBeNull();
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      await settle();
    });
    expect(signOuts).toEqual([]);
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveProperty('value', 'Bob');

    await requestSignOut();
    await tap('Ignore Changes');
    expect(signOuts).toEqual(['signed out']);
    expect(shownHeading('Work Orders')).toBe(true);
  });
});

describe('the sign-in-again banner', () => {
  it('shows under the section’s app bar while the sign-in service asks for it, and its button signs in again', async () => {
    const { reauthenticationRequired, signInsAgain } = startShell();
    expect(screen.queryByTestId('zel-sign-in-again')).toBeNull();
    // The notifier is changed from outside React, so act is needed for the resulting render to be
    // applied.
    act(() => {
      reauthenticationRequired.value = true;
    });
    const banner = await screen.findByTestId('zel-sign-in-again');
    expect(banner.textContent).toContain('Your sign-in has expired. Sign in again to send your changes.');
    // Under the bar, above the section's body.
    expect(banner.previousElementSibling?.querySelector('[data-testid="zel-sync-status-action"]')).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('zel-sign-in-again-button'));
      await Promise.resolve();
    });
    expect(signInsAgain).toEqual([user.email]);
    // The banner goes because the fake sign-in lowered the flag; the click by itself does not hide
    // it here.
    expect(screen.queryByTestId('zel-sign-in-again')).toBeNull();
  });
});
