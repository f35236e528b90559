// A test-only page that stands in for a work order's Pilots and Drivers
// sections, over the browser's store and the stand-in, until the work-order
// details open the assignment screens themselves. Never part of the product.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ZelUser, createSystemClock, type WorkOrderDriver, type WorkOrderLoad, type WorkOrderPilot } from '../../src/domain';
import { SharedPreferencesTextSizePreferenceStore, ZelAppFrame, ZelAppNavigator, ZelNavigator, ZelTextSize, ZelTextSizeController, useListenable, useZelNavigator } from '../../src/app/kit';
import { AddDriverScreen, AddPilotScreen, DriverDetailsScreen } from '../../src/master_data';
import { MemoryPreferencesStore } from '../../src/platform/preferences';
import { createMemorySecureStore } from '../../src/platform/secure_store';
import { createBrowserSqlite } from '../../src/platform/sqlite';
import { OfflineDatabase } from '../../src/store';
import { HttpWorkOrderRepository, LocalFirstWorkOrderRepository, MobileDiagnostics, SecureOfflineSessionStore } from '../../src/sync';

/**
 * The page takes its input from the URL fragment, which the browser keeps out of the request to
 * the server. `slice(1)` drops the leading `#`, so `#kind=pilots&work_order=W1` yields `pilots`
 * and `W1`. It is read once when the module loads; changing the fragment of an open page leaves
 * the old values in use.
 */
const handedOver = new URLSearchParams(location.hash.slice(1));
/**
 * A missing name or token stays null here, while a missing email becomes an empty string.
 */
const user = new ZelUser(handedOver.get('name'), handedOver.get('email') ?? '', handedOver.get('id_token'), false);
const workOrder = handedOver.get('work_order') ?? '';

type Row = WorkOrderPilot | WorkOrderDriver;

/**
 * Shows the crew rows, starting from `initial` and replacing the list whenever the repository
 * reports a change to this work order's crew. `loads` is merely passed on to the driver form.
 */
function CrewPage({ repository, initial, loads }: { repository: LocalFirstWorkOrderRepository; initial: readonly Row[]; loads: readonly WorkOrderLoad[] }) {
  const navigator = useZelNavigator();
  const [rows, setRows] = useState(initial);
  useEffect(() => {
    // The listener gets no details of the change, so it looks up the latest key itself. For work
    // order `W1`, `pilots:W1` or `drivers:W1` causes a reload, and a key for another work order
    // matches neither test.
    const reload = () => {
      const key = repository.lastDataChange?.key;
      if (key === `pilots:${workOrder}`) void repository.getCachedWorkOrderPilots(workOrder).then(setRows);
      if (key === `drivers:${workOrder}`) void repository.getCachedWorkOrderDrivers(workOrder).then(setRows);
    };
    repository.dataChanges.addListener(reload);
    // Removal needs the same function that was added, hence the named `reload`. Without it, a
    // replaced repository would keep setting rows on this page.
    return () => {
      repository.dataChanges.removeListener(reload);
    };
  }, [repository]);
  const waiting = useListenable(repository.syncStatusListenable, () => repository.totalUnsyncedMutationCount);
  const pilots = handedOver.get('kind') === 'pilots';
  // Null opens the form with no assignment, as the Add button does; a row opens it for that
  // assignment. The casts hold because the same `kind` value chose which sort of row `start`
  // loaded.
  const open = (row: Row | null) => {
    void navigator?.pushPage(
      pilots ? (
        <AddPilotScreen workOrder={workOrder} repository={repository} idToken={user.idToken} assignment={row as WorkOrderPilot | null} />
      ) : (
        <AddDriverScreen workOrder={workOrder} loads={loads} repository={repository} idToken={user.idToken} assignment={row as WorkOrderDriver | null} />
      ),
    );
  };
  // `'rego' in row` tells pilots from drivers by whether the property exists, not by its value, so
  // a pilot whose rego is null still gets the pilot text, with an empty middle part.
  return (
    <div>
      <p data-testid="crew-waiting">{`Waiting: ${waiting}`}</p>
      <button data-testid="crew-add" onClick={() => { open(null); }}>Add</button>
      {rows.map((row, index) => (
        <div key={index}>
          <button data-testid="crew-row" onClick={() => { open(row); }}>
            {'rego' in row ? `${row.relatedPilot ?? ''} | ${row.rego ?? ''} | ${row.position ?? ''}` : `${row.relatedDriver ?? ''} | ${row.type ?? ''} | ${row.loadDisplay ?? ''}`}
          </button>
          {'driverId' in row && row.driverId !== null && (
            <button data-testid="crew-driver" onClick={() => void navigator?.pushPage(<DriverDetailsScreen driverId={row.driverId ?? ''} repository={repository} idToken={user.idToken} />)}>
              Driver
            </button>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Builds the page bottom up: the database is opened and the user activated before the first reads,
 * and rendering comes last, so `CrewPage` mounts with its rows and loads already in hand.
 */
async function start(): Promise<void> {
  const clock = createSystemClock();
  const database = new OfflineDatabase({ sqlite: createBrowserSqlite(), clock });
  await database.open();
  const sessionStore = new SecureOfflineSessionStore(createMemorySecureStore(), clock);
  const diagnostics = MobileDiagnostics.instance;
  const repository = new LocalFirstWorkOrderRepository({ db: database, diagnostics, http: new HttpWorkOrderRepository(), sessionStore });
  diagnostics.activate(user.email, () => null);
  await repository.activateUser(user);
  // The shell's connectivity reactions, which push the queue once the network is back.
  addEventListener('offline', () => {
    repository.handleConnectivityUnavailable();
  });
  addEventListener('online', () => void repository.handleConnectivityRestored(user.idToken));
  // The first refresh the entry runs fills these caches in the running application.
  await Promise.all([repository._getPilots(user.idToken), repository._getDrivers(user.idToken)]);
  const pilots = handedOver.get('kind') === 'pilots';
  // `initial` has to follow the same `kind` test as `open` in `CrewPage`; a mismatch would hand
  // driver rows to the pilot form.
  const initial = pilots ? await repository.getWorkOrderPilots(user.idToken, workOrder) : await repository.getWorkOrderDrivers(user.idToken, workOrder);
  const loads = await repository.getWorkOrderLoads(user.idToken, workOrder);
  const controller = new ZelTextSizeController(ZelTextSize.compact, new SharedPreferencesTextSizePreferenceStore(new MemoryPreferencesStore()));
  createRoot(document.getElementById('root')!).render(
    <ZelAppFrame textSizeController={controller}>
      <div style={{ position: 'relative', height: '100dvh' }}>
        <ZelAppNavigator navigator={new ZelNavigator(null, null)}>
          <CrewPage repository={repository} initial={initial} loads={loads} />
        </ZelAppNavigator>
      </div>
    </ZelAppFrame>,
  );
}

// Nothing awaits the start, so a failure in it surfaces as an unhandled rejection and the root
// element stays empty.
void start();
