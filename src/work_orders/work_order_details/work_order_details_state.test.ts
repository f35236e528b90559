import { describe, expect, it, vi } from 'vitest';
import { Pilot, ValueNotifier, WorkOrder, WorkOrderDriver, WorkOrderLoad, WorkOrderPilot, jsonObjectOf, type JsonValue } from '../../domain';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { RepositoryDataChange } from '../../sync';
import { fixedClock } from '../load_test_support';
import { _pilotHasAssignmentExpiryWarning } from './work_order_sections';
import { _WorkOrderDetailsScreenState, revisionsForDataChange, type DetailsPageSurroundings, type WorkOrderDetailsRepository } from './work_order_details_state';

const workOrder = (fields: Record<string, JsonValue> = {}) => WorkOrder.fromJson(jsonObjectOf({ work_order: 'WO-1', status: 'Started', ...fields }));
const load = (id: string) => WorkOrderLoad.fromJson(jsonObjectOf({ load_id: id, permit_number: `P-${id}` }));
const pilot = (id: string) => WorkOrderPilot.fromJson(jsonObjectOf({ work_order_pilot_id: id, pilot_id: 'P-1' }));
const driver = (id: string, loadId: string) => WorkOrderDriver.fromJson(jsonObjectOf({ work_order_driver_id: id, driver_id: 'D-1', load_id: loadId }));

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Reads answered from fields each test sets; every call is recorded. */
function scripted() {
  const dataChanges = new ValueNotifier<RepositoryDataChange | null>(null);
  const calls: string[] = [];
  const answers = {
    loads: (): Promise<readonly WorkOrderLoad[]> => Promise.resolve([load('L-1')]),
    pilots: (): Promise<readonly WorkOrderPilot[]> => Promise.resolve([pilot('WOP-1')]),
    drivers: (): Promise<readonly WorkOrderDriver[]> => Promise.resolve([]),
    workOrders: (): Promise<readonly WorkOrder[]> => Promise.resolve([]),
    capability: false,
  };
  const record = <T>(name: string, answer: () => Promise<T>) => () => {
    calls.push(name);
    return answer();
  };
  const repository = {
    getWorkOrderLoads: record('getWorkOrderLoads', () => answers.loads()),
    getWorkOrderPilots: record('getWorkOrderPilots', () => answers.pilots()),
    getWorkOrderDrivers: record('getWorkOrderDrivers', () => answers.drivers()),
    getCachedWorkOrderLoads: record('getCachedWorkOrderLoads', () => answers.loads()),
    getCachedWorkOrderPilots: record('getCachedWorkOrderPilots', () => answers.pilots()),
    getCachedWorkOrderDrivers: record('getCachedWorkOrderDrivers', () => answers.drivers()),
    getCachedLoadDetailsForWorkOrder: () => Promise.resolve([]),
    getCachedPilots: () => Promise.resolve([]),
    getCachedDrivers: () => Promise.resolve([]),
    getCachedWorkOrders: record('getCachedWorkOrders', () => answers.workOrders()),
    getAdminWorkOrder: record('getAdminWorkOrder', () => Promise.resolve(workOrder({ company: 'From the server' }))),
    getAdminWorkOrderLoads: record('getAdminWorkOrderLoads', () => answers.loads()),
    getAdminWorkOrderPilots: record('getAdminWorkOrderPilots', () => answers.pilots()),
    getAdminWorkOrderDrivers: record('getAdminWorkOrderDrivers', () => answers.drivers()),
    get cachedCanUpdateWoStatus() {
      return answers.capability;
    },
    dataChanges,
    get lastDataChange() {
      return dataChanges.value;
    },
    removeWorkOrderLoads: vi.fn(() => Promise.resolve()),
    removeWorkOrderAssignments: vi.fn(() => Promise.resolve()),
  } satisfies WorkOrderDetailsRepository;
  return { repository, calls, answers, publish: (key: string) => (dataChanges.value = new RepositoryDataChange(key)) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function opened({ ownerEmail = null as string | null } = {}) {
  const script = scripted();
  const lifecycle = new MemoryAppLifecycle();
  const debugLines: string[] = [];
  const state = new _WorkOrderDetailsScreenState({ workOrder: workOrder(), repository: script.repository, idToken: 'token', ownerEmail, lifecycle, debugLog: (line) => debugLines.push(line) });
  state.attach();
  await settle();
  return { ...script, state, lifecycle, debugLines };
}

describe('which data changes reload the page', () => {
  it.each([
    ['work_orders', ['permits', 'pilots', 'drivers']],
    ['loads:WO-1', ['permits']],
    ['pilots:WO-1', ['pilots']],
    ['drivers:WO-1', ['drivers']],
    ['pilots', ['pilots']],
    ['drivers', ['drivers']],
    ['pilot:P-999', ['pilots']],
    ['driver:D-999', ['drivers']],
    ['loads:WO-2', null],
    ['pilots:WO-2', null],
    ['load:L-1', null],
    ['calendar', null],
  ])('%s raises %j', (key, revisions) => {
    expect(revisionsForDataChange(key, 'WO-1')).toEqual(revisions);
  });

  it('reloads from the cache only and raises the named revisions', async () => {
    const { state, calls, publish } = await opened();
    calls.length = 0;
    publish('loads:WO-2');
    publish('loads:WO-1');
    await settle();
    expect(calls).toEqual(['getCachedWorkOrderLoads', 'getCachedWorkOrderPilots', 'getCachedWorkOrderDrivers']);
    expect(state.revisions).toEqual({ permits: 1, pilots: 0, drivers: 0 });
  });
});

describe('overlapping loads', () => {
  it('shows only the newer child load when an older one finishes last', async () => {
    const { state, answers, publish } = await opened();
    const older = deferred<readonly WorkOrderLoad[]>();
    const newer = deferred<readonly WorkOrderLoad[]>();
    answers.loads = () => older.promise;
    publish('loads:WO-1');
    answers.loads = () => newer.promise;
    publish('loads:WO-1');
    newer.resolve([load('L-new')]);
    await settle();
    older.resolve([load('L-old')]);
    await settle();
    expect(state.childResult?.permits.rows.map((row) => row.loadId)).toEqual(['L-new']);
  });

  it('keeps the shown record when a parent reload misses it or fails', async () => {
    const { state, answers, publish, debugLines } = await opened();
    answers.workOrders = () => Promise.resolve([workOrder({ work_order: 'WO-2' })]);
    publish('work_orders');
    await settle();
    expect(state._workOrder.status).toBe('Started');
    answers.workOrders = () => Promise.reject(new Error('disk'));
    publish('work_orders');
    await settle();
    expect(debugLines).toEqual(['work_order_parent_refresh outcome=failed']);
    answers.workOrders = () => Promise.resolve([workOrder({ status: 'In Progress' })]);
    publish('work_orders');
    await settle();
    expect(state._workOrder.status).toBe('In Progress');
  });

  it('shows a failed child load whole with a retry, the card still drawn', async () => {
    const script = scripted();
    const lifecycle = new MemoryAppLifecycle();
    const state = new _WorkOrderDetailsScreenState({ workOrder: workOrder(), repository: { ...script.repository, getCachedLoadDetailsForWorkOrder: () => Promise.reject(new Error('disk')) }, idToken: null, ownerEmail: null, lifecycle, debugLog: () => undefined });
    state.attach();
    await settle();
    expect([state.childResult, state.childrenFailed]).toEqual([null, true]);
  });
});

describe('read-only mode', () => {
  it('shows the server record, reads live, and neither data changes nor the foreground reload it', async () => {
    const { state, calls, publish, lifecycle, answers } = await opened({ ownerEmail: 'jordan@example.org' });
    expect(state._workOrder.company).toBe('From the server');
    expect(calls).toEqual(['getAdminWorkOrder', 'getAdminWorkOrderLoads', 'getAdminWorkOrderPilots', 'getAdminWorkOrderDrivers']);
    answers.capability = true;
    publish('work_orders');
    lifecycle.set('resumed');
    await settle();
    expect(calls).toHaveLength(4);
    expect(state.lifecycleCapability).toBe(false);
  });

  it('takes a new capability at once in the owner view', async () => {
    const { state, answers, publish, lifecycle } = await opened();
    answers.capability = true;
    publish('capabilities');
    expect(state.lifecycleCapability).toBe(true);
    answers.capability = false;
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    expect(state.lifecycleCapability).toBe(false);
  });
});

describe('removal', () => {
  function page(answer: boolean) {
    const asked: string[] = [];
    const shown: string[] = [];
    const surroundings: DetailsPageSurroundings = {
      confirmRemoval: (question) => (asked.push(question), Promise.resolve(answer)),
      showMessage: (message) => shown.push(message),
    };
    return { asked, shown, surroundings };
  }

  it('asks about one pilot in the singular and removes the ticked ones in order', async () => {
    const { state, repository } = await opened();
    state._setRemovalKind('pilots');
    state._toggleSelection('WOP-2');
    state._toggleSelection('WOP-1');
    const { asked, surroundings } = page(true);
    state._toggleSelection('WOP-2');
    await state._confirmRemove('pilots', surroundings);
    expect(asked).toEqual(['Remove 1 Pilot from this Work Order?']);
    expect(repository.removeWorkOrderAssignments).toHaveBeenCalledWith({ idToken: 'token', assignmentIds: ['WOP-1'], kind: 'pilots', workOrder: 'WO-1' });
    expect([state.removalKind, state.selected]).toEqual([null, []]);
  });

  it('refuses permits a driver is assigned to, and any permit while the drivers failed', async () => {
    const { state, repository, answers, publish } = await opened();
    answers.drivers = () => Promise.resolve([driver('WOD-1', 'L-2')]);
    publish('drivers:WO-1');
    await settle();
    state._setRemovalKind('loads');
    for (const id of ['L-1', 'L-2', 'L-3']) state._toggleSelection(id);
    const first = page(true);
    await state._confirmRemove('loads', first.surroundings);
    expect(first.asked).toEqual(['Remove 3 Permits from this Work Order?']);
    expect(first.shown).toEqual(['This Permit can’t be removed because one or more Drivers are assigned to it.']);
    answers.drivers = () => Promise.reject(new Error('disk'));
    publish('drivers:WO-1');
    const second = page(true);
    await state._confirmRemove('loads', second.surroundings);
    expect(second.shown).toEqual(['Unable to verify Driver assignments. Please try again.']);
    expect(repository.removeWorkOrderLoads).not.toHaveBeenCalled();
    // A refusal keeps removal mode and the selection.
    expect([state.removalKind, state.selected]).toEqual(['loads', ['L-1', 'L-2', 'L-3']]);
  });

  it('keeps removal mode when the question is dismissed or the removal fails, and one section removes at a time', async () => {
    const { state, repository } = await opened();
    state._setRemovalKind('loads');
    state._toggleSelection('L-1');
    await state._confirmRemove('loads', page(false).surroundings);
    expect(repository.removeWorkOrderLoads).not.toHaveBeenCalled();
    repository.removeWorkOrderLoads.mockImplementationOnce(() => Promise.reject(new Error('Sign out is in progress.')));
    await expect(state._confirmRemove('loads', page(true).surroundings)).rejects.toThrow('Sign out is in progress.');
    expect([state.removalKind, state.selected]).toEqual(['loads', ['L-1']]);
    const before = { ...state.revisions };
    state._setRemovalKind('pilots');
    expect([state.removalKind, state.selected]).toEqual(['pilots', []]);
    expect(state.revisions).toEqual({ ...before, pilots: before.pilots + 1 });
    state._setRemovalKind(null, 'pilots');
    expect(state.revisions.pilots).toBe(before.pilots + 2);
  });
});

describe('_pilotHasAssignmentExpiryWarning', () => {
  // Today in Perth is 10 March 2026.
  const master = (fields: Record<string, JsonValue>) => Pilot.fromJson(jsonObjectOf({ pilot_id: 'P-1', ...fields }));
  const vehicles = [jsonObjectOf({ pilot_vehicle_id: 'PV-1', rego: 'OLD', expiry: '2026-03-09' }), jsonObjectOf({ pilot_vehicle_id: 'PV-2', rego: 'NEW', expiry: '2026-03-10' })];
  it.each([
    ['an expired accreditation', { pilot_expiry: '2026-03-09' }, {}, true],
    ['an expired licence', { mdl_expiry: '2026-03-01' }, {}, true],
    ['no vehicle on the assignment', { vehicles }, {}, false],
    ['the expired vehicle by identifier', { vehicles }, { pilot_vehicle_id: 'PV-1' }, true],
    ['the expired vehicle by registration', { vehicles }, { rego: 'OLD' }, true],
    ['a vehicle current today', { vehicles }, { pilot_vehicle_id: 'PV-2', rego: 'NEW' }, false],
    ['a vehicle the pilot does not have', { vehicles }, { rego: 'OTHER' }, false],
  ])('%s: %s', (_case, pilotFields, assignmentFields, warned) => {
    const assignment = WorkOrderPilot.fromJson(jsonObjectOf({ work_order_pilot_id: 'WOP-1', pilot_id: 'P-1', ...assignmentFields }));
    expect(_pilotHasAssignmentExpiryWarning({ pilot: master(pilotFields), assignment, clock: fixedClock() })).toBe(warned);
  });
});
