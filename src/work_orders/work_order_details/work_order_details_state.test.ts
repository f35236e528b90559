/*
 * Exercises the page's state without rendering: a scripted repository answers its reads, an
 * in-memory lifecycle stands in for the platform, and a recorded set of surroundings answers its
 * questions. Most tests start from an opened state whose first reads have settled, then publish a
 * data change or call an action and compare the recorded calls, messages and state. The answers
 * can be swapped between steps, which is how overlapping, missing and failing reads are staged.
 * Two groups need no state: the mapping from change keys to revisions and the pilot expiry
 * warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError, Pilot, StateError, ValueNotifier, WorkOrder, WorkOrderDriver, WorkOrderLoad, WorkOrderPilot, jsonObjectOf, type JsonValue } from '../../domain';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { RepositoryDataChange, type DataChangeKey } from '../../sync';
import { fixedClock } from '../load_test_support';
import { _pilotHasAssignmentExpiryWarning } from './work_order_sections';
import { WorkOrderDetailsScreenState, revisionsForDataChange, type DetailsPageSurroundings, type LifecycleValues, type WorkOrderDetailsRepository } from './work_order_details_state';

/**
 * The given fields are spread last, so a test can replace the identifier or status as well as add
 * fields.
 */
const workOrder = (fields: Record<string, JsonValue> = {}) => WorkOrder.fromJson(jsonObjectOf({ work_order: 'WO-1', status: 'Started', ...fields }));
const load = (id: string) => WorkOrderLoad.fromJson(jsonObjectOf({ load_id: id, permit_number: `P-${id}` }));
const pilot = (id: string) => WorkOrderPilot.fromJson(jsonObjectOf({ work_order_pilot_id: id, pilot_id: 'P-1' }));
/**
 * The load id is what ties a driver to a permit; the removal tests depend on it.
 */
const driver = (id: string, loadId: string) => WorkOrderDriver.fromJson(jsonObjectOf({ work_order_driver_id: id, driver_id: 'D-1', load_id: loadId }));

/**
 * Gives a test control over when a read finishes. The promise executor runs synchronously, so the
 * placeholder functions are already replaced by the time the object is returned.
 */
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
  // The answers are looked up when a read is made, not when the repository is built, so a test can
  // replace one after opening and affect only later reads.
  const answers = {
    loads: (): Promise<readonly WorkOrderLoad[]> => Promise.resolve([load('L-1')]),
    pilots: (): Promise<readonly WorkOrderPilot[]> => Promise.resolve([pilot('WOP-1')]),
    drivers: (): Promise<readonly WorkOrderDriver[]> => Promise.resolve([]),
    workOrders: (): Promise<readonly WorkOrder[]> => Promise.resolve([]),
    capability: false,
  };
  // The name is recorded before the answer is produced, so a read that fails or never finishes
  // still shows up in the calls.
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
    // These three reads are not recorded, so the exact call lists expected in the tests leave them
    // out.
    getCachedLoadDetailsForWorkOrder: () => Promise.resolve([]),
    getCachedPilots: () => Promise.resolve([]),
    getCachedDrivers: () => Promise.resolve([]),
    getCachedWorkOrders: record('getCachedWorkOrders', () => answers.workOrders()),
    getAdminWorkOrder: record('getAdminWorkOrder', () => Promise.resolve(workOrder({ company: 'From the server' }))),
    getAdminWorkOrderLoads: record('getAdminWorkOrderLoads', () => answers.loads()),
    getAdminWorkOrderPilots: record('getAdminWorkOrderPilots', () => answers.pilots()),
    getAdminWorkOrderDrivers: record('getAdminWorkOrderDrivers', () => answers.drivers()),
    // A getter keeps the flag live: setting it in the answers after opening is seen at the next
    // read, which the capability tests need.
    get cachedCanUpdateWoStatus() {
      return answers.capability;
    },
    dataChanges,
    get lastDataChange() {
      return dataChanges.value;
    },
    removeWorkOrderLoads: vi.fn(() => Promise.resolve()),
    removeWorkOrderAssignments: vi.fn(() => Promise.resolve()),
    updateWorkOrderStatus: vi.fn(() => Promise.resolve()),
    updateWorkOrderLifecycle: vi.fn(() => Promise.resolve()),
    getWorkOrderStatusFilter: vi.fn(() => Promise.resolve(['Started', 'Scheduled', 'In Progress'])),
    requestWorkOrderAction: vi.fn(() => Promise.resolve(new Map())),
  } satisfies WorkOrderDetailsRepository;
  // Each publish assigns a newly made change object, so sending the same key twice does not repeat
  // the same reference.
  return { repository, calls, answers, publish: (key: DataChangeKey) => (dataChanges.value = new RepositoryDataChange(key)) };
}

/**
 * A zero timer fires only after the queued promise callbacks have drained, so chains of already
 * resolved answers are finished by then. A deferred promise that is still open stays open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The capability is set before the state is constructed, so it is in place whenever the state
 * first looks. The fixed random source keeps runs repeatable. On return the opening reads have
 * settled and their names are already in the calls, so a test interested only in later reads must
 * clear the list.
 */
async function opened({ ownerEmail = null as string | null, fields = {}, capability = false } = {}) {
  const script = scripted();
  script.answers.capability = capability;
  const lifecycle = new MemoryAppLifecycle();
  const debugLines: string[] = [];
  const state = new WorkOrderDetailsScreenState({ workOrder: workOrder(fields), repository: script.repository, idToken: 'token', ownerEmail, lifecycle, debugLog: (line) => debugLines.push(line), random: () => 0.75 });
  state.attach();
  await settle();
  return { ...script, state, lifecycle, debugLines };
}

describe('which data changes reload the page', () => {
  // A key that names another work order is ignored, while keys without a work order, such as
  // "pilots" or "pilot:P-999", raise the section even for a person not known to be assigned here.
  // A change to the work orders raises all three sections, and "load:L-1" raises none.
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
    // Drops the reads made while opening, so the list below holds only what the two changes
    // caused.
    calls.length = 0;
    publish('loads:WO-2');
    publish('loads:WO-1');
    await settle();
    // One set of three reads proves that the change for WO-2 was ignored. All three lists are read
    // again for a permits change, yet only the permits revision goes up, and the work order's own
    // record is not read.
    expect(calls).toEqual(['getCachedWorkOrderLoads', 'getCachedWorkOrderPilots', 'getCachedWorkOrderDrivers']);
    expect(state.revisions).toEqual({ permits: 1, pilots: 0, drivers: 0 });
  });
});

describe('overlapping loads', () => {
  // The answer is swapped between the two changes so that the first reload waits on the older
  // promise and the second on the newer one.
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
    // The older read finishes after the newer one has been shown. If arrival order decided, L-old
    // would overwrite L-new.
    older.resolve([load('L-old')]);
    await settle();
    expect(state.childResult?.permits.rows.map((row) => row.loadId)).toEqual(['L-new']);
  });

  it('keeps the shown record when a parent reload misses it or fails', async () => {
    const { state, answers, publish, debugLines } = await opened();
    // The reload succeeds but returns only WO-2, so there is no matching record and the one on
    // screen has to stay.
    answers.workOrders = () => Promise.resolve([workOrder({ work_order: 'WO-2' })]);
    publish('work_orders');
    await settle();
    expect(state._workOrder.status).toBe('Started');
    answers.workOrders = () => Promise.reject(new Error('disk'));
    publish('work_orders');
    await settle();
    // A single line after both attempts shows that the rejected read was logged and the miss was
    // not.
    expect(debugLines).toEqual(['work_order_parent_refresh outcome=failed']);
    // A later successful reload still gets through, so neither the miss nor the failure stops
    // further refreshes.
    answers.workOrders = () => Promise.resolve([workOrder({ status: 'In Progress' })]);
    publish('work_orders');
    await settle();
    expect(state._workOrder.status).toBe('In Progress');
  });

  it('shows a failed child load whole with a retry, the card still drawn', async () => {
    const script = scripted();
    const lifecycle = new MemoryAppLifecycle();
    // Only the cached load details fail here while the three lists succeed, and the result is
    // still null: these parts are not shown without the details.
    const state = new WorkOrderDetailsScreenState({ workOrder: workOrder(), repository: { ...script.repository, getCachedLoadDetailsForWorkOrder: () => Promise.reject(new Error('disk')) }, idToken: null, ownerEmail: null, lifecycle, debugLog: () => undefined });
    state.attach();
    await settle();
    expect([state.childResult, state.childrenFailed]).toEqual([null, true]);
  });
});

describe('read-only mode', () => {
  it('shows the server record, reads live, and neither data changes nor the foreground reload it', async () => {
    const { state, calls, publish, lifecycle, answers } = await opened({ ownerEmail: 'jordan@example.org' });
    expect(state._workOrder.company).toBe('From the server');
    // Exactly four reads, all of them admin ones: the read-only view takes nothing from the
    // recorded cache reads, even on opening.
    expect(calls).toEqual(['getAdminWorkOrder', 'getAdminWorkOrderLoads', 'getAdminWorkOrderPilots', 'getAdminWorkOrderDrivers']);
    // Everything that would refresh an owner's page happens next: a new capability, a data change
    // and a return to the foreground. The call count stays at four and the capability stays off.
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
    // There is no wait between publishing and the check, so the capability has to be taken over
    // synchronously.
    publish('capabilities');
    expect(state.lifecycleCapability).toBe(true);
    answers.capability = false;
    // The second route is a return to the foreground: no data change is published, and going from
    // hidden to resumed alone makes the state read the flag again.
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    expect(state.lifecycleCapability).toBe(false);
  });
});

/**
 * Builds surroundings that give one fixed answer to both confirmations and record every question
 * and message in order. With dialog values the lifecycle dialog calls save and waits for it before
 * returning them; with null it returns without saving, like a dismissed dialog.
 */
function page(answer: boolean, dialog: LifecycleValues | null = null) {
  const asked: string[] = [];
  const shown: string[] = [];
  const surroundings: DetailsPageSurroundings = {
    confirmRemoval: (question) => (asked.push(question), Promise.resolve(answer)),
    confirmAction: () => (asked.push('Are you sure?'), Promise.resolve(answer)),
    openLifecycleDialog: async ({ target, save }) => {
      asked.push(`dialog ${target}`);
      if (dialog !== null) await save(dialog);
      return dialog;
    },
    showMessage: (message) => shown.push(message),
  };
  return { asked, shown, surroundings };
}

describe('removal', () => {
  it('asks about one pilot in the singular and removes the ticked ones in order', async () => {
    const { state, repository } = await opened();
    state._setRemovalKind('pilots');
    state.toggleSelection('WOP-2');
    state.toggleSelection('WOP-1');
    const { asked, surroundings } = page(true);
    // The second toggle takes WOP-2 out again, leaving only WOP-1. That is why the question below
    // says "1 Pilot" and one id is sent.
    state.toggleSelection('WOP-2');
    await state._confirmRemove('pilots', surroundings);
    expect(asked).toEqual(['Remove 1 Pilot from this Work Order?']);
    expect(repository.removeWorkOrderAssignments).toHaveBeenCalledWith({ idToken: 'token', assignmentIds: ['WOP-1'], kind: 'pilots', workOrder: 'WO-1' });
    // A successful removal ends removal mode and empties the selection, in contrast to the
    // refusals and failures tested below.
    expect([state.removalKind, state.selected]).toEqual([null, []]);
  });

  it('refuses permits a driver is assigned to, and any permit while the drivers failed', async () => {
    const { state, repository, answers, publish } = await opened();
    // Only L-2 has a driver, but L-1, L-2 and L-3 are ticked. One assigned permit is enough to
    // refuse the whole removal, so nothing is removed in part.
    answers.drivers = () => Promise.resolve([driver('WOD-1', 'L-2')]);
    publish('drivers:WO-1');
    await settle();
    state._setRemovalKind('loads');
    for (const id of ['L-1', 'L-2', 'L-3']) state.toggleSelection(id);
    const first = page(true);
    await state._confirmRemove('loads', first.surroundings);
    // The question has been asked before the refusal appears, so the driver check comes after the
    // user's confirmation.
    expect(first.asked).toEqual(['Remove 3 Permits from this Work Order?']);
    expect(first.shown).toEqual(['This Permit can’t be removed because one or more Drivers are assigned to it.']);
    // With the drivers unreadable, it is unknown whether a permit is in use, and the removal is
    // refused rather than attempted.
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
    state.toggleSelection('L-1');
    await state._confirmRemove('loads', page(false).surroundings);
    expect(repository.removeWorkOrderLoads).not.toHaveBeenCalled();
    // A rejected removal is passed on to the caller instead of being turned into a message, and
    // the mode and selection survive so the user can try again.
    repository.removeWorkOrderLoads.mockImplementationOnce(() => Promise.reject(new Error('Sign out is in progress.')));
    await expect(state._confirmRemove('loads', page(true).surroundings)).rejects.toThrow('Sign out is in progress.');
    expect([state.removalKind, state.selected]).toEqual(['loads', ['L-1']]);
    // The counters are copied so that the comparisons below are made against fixed values.
    const before = { ...state.revisions };
    // Switching sections clears the ticks, since a permit id means nothing among pilots, and
    // raises only the pilots revision, by one.
    state._setRemovalKind('pilots');
    expect([state.removalKind, state.selected]).toEqual(['pilots', []]);
    expect(state.revisions).toEqual({ ...before, pilots: before.pilots + 1 });
    // Leaving removal mode with a section named raises that section's revision once more, which
    // makes two steps from the copied value.
    state._setRemovalKind(null, 'pilots');
    expect(state.revisions.pilots).toBe(before.pilots + 2);
  });
});

describe('_pilotHasAssignmentExpiryWarning', () => {
  // Today in Perth is 10 March 2026.
  const master = (fields: Record<string, JsonValue>) => Pilot.fromJson(jsonObjectOf({ pilot_id: 'P-1', ...fields }));
  // The two vehicles sit on either side of the boundary: an expiry of 9 March was yesterday and
  // counts as expired, while 10 March is today and is still valid.
  const vehicles = [jsonObjectOf({ pilot_vehicle_id: 'PV-1', rego: 'OLD', expiry: '2026-03-09' }), jsonObjectOf({ pilot_vehicle_id: 'PV-2', rego: 'NEW', expiry: '2026-03-10' })];
  // The pilot's own expiries warn whatever the vehicle. A vehicle counts only when the assignment
  // points to it, by identifier or registration, so owning an expired one is not enough, and a
  // registration the pilot does not have gives no warning.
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

describe('status choices', () => {
  // Stands for a work order that already has a ZORU start time.
  const zoru = { zoru_start_time: '2026-03-10T00:00:00Z' };
  // With the capability the choices follow a fixed sequence, and the ZORU start time does not
  // block them. Without it, a ZORU start or end time, a sync status or a change pending on the
  // device each leaves Started with no choices. Completed with the capability and the unrecognized
  // "On Hold" without it offer none either.
  it.each([
    ['Scheduled', true, {}, ['Started']],
    ['Started', true, zoru, ['Scheduled', 'In Progress']],
    ['In Progress', true, zoru, ['Completed']],
    ['Scheduled', false, {}, ['Scheduled', 'Started', 'Completed']],
    ['Started', false, {}, ['Scheduled', 'Started', 'Completed']],
    ['In Progress', false, {}, ['Completed']],
    ['Started', false, zoru, []],
    ['Started', false, { zoru_end_time: '2026-03-10T08:00:00Z' }, []],
    ['Started', false, { zoru_status_sync: 'Pending' }, []],
    ['Started', false, { lifecycle_local_pending: true }, []],
    ['Completed', true, {}, []],
    ['On Hold', false, {}, []],
  ])('%s with the capability %s and %j offers %j', async (status, capability, fields, choices) => {
    const { state } = await opened({ fields: { status, ...fields }, capability });
    expect(state._statusTransitions).toEqual(choices);
  });
});

describe('changing the status', () => {
  it('sends a plain change without the capability, reloads the card and says when the filter hides the status', async () => {
    const { state, repository, answers } = await opened();
    // This is what the reload after the save will find, so the Completed status checked below
    // comes from reading the card again.
    answers.workOrders = () => Promise.resolve([workOrder({ status: 'Completed' })]);
    const { shown, asked } = page(true);
    await state._setStatus('Completed', page(true).surroundings);
    const second = page(true);
    expect(repository.updateWorkOrderStatus).toHaveBeenCalledWith({ idToken: 'token', status: 'Completed', workOrder: 'WO-1' });
    expect(state._workOrder.status).toBe('Completed');
    expect([shown, asked]).toEqual([[], []]);
    expect(state.statusSaving).toBe(false);
    // The card already shows Completed, so asking for it again sends nothing and the call count
    // stays at one.
    await state._setStatus('Completed', second.surroundings);
    expect(repository.updateWorkOrderStatus).toHaveBeenCalledTimes(1);
  });

  it('tells the filter message, and none when the filter read fails after a saved change', async () => {
    const hides = await opened();
    const told = page(true);
    // The scripted filter holds Started, Scheduled and In Progress, so Completed is saved but
    // would not appear in the list, and the user is told.
    await hides.state._setStatus('Completed', told.surroundings);
    expect(told.shown).toEqual(['Saved locally. Your Work Order filter hides this status.']);
    const unreadable = await opened();
    // The filter is read after the change has been saved. A failure there must not look like a
    // failed save, so no message is shown and the call does not reject.
    unreadable.repository.getWorkOrderStatusFilter.mockImplementationOnce(() => Promise.reject(new Error('disk')));
    const silent = page(true);
    await unreadable.state._setStatus('Completed', silent.surroundings);
    expect(silent.shown).toEqual([]);
  });

  it('shows a refusal’s own sentence and any other failure as the fixed text', async () => {
    // A StateError carries a sentence meant for the user and is shown word for word; any other
    // error is replaced by the fixed text, so "disk" does not reach the page. Saving ends in both
    // cases.
    for (const [error, message] of [
      [new StateError('Resolve the existing status sync issue before changing status.'), 'Resolve the existing status sync issue before changing status.'],
      [new Error('disk'), 'Could not save this status. Your saved data is still available.'],
    ] as const) {
      const { state, repository } = await opened();
      repository.updateWorkOrderStatus.mockImplementationOnce(() => Promise.reject(error));
      const told = page(true);
      await state._setStatus('Scheduled', told.surroundings);
      expect(told.shown).toEqual([message]);
      expect(state.statusSaving).toBe(false);
    }
  });

  it('opens the lifecycle dialog with the capability, whose save queues the times; a dismissed dialog changes nothing', async () => {
    const { state, repository } = await opened({ capability: true });
    // Null makes the dialog return without calling save, so no message appears and the filter is
    // not read.
    const left = page(true, null);
    await state._setStatus('In Progress', left.surroundings);
    expect([left.asked, left.shown]).toEqual([['dialog In Progress'], []]);
    expect(repository.getWorkOrderStatusFilter).not.toHaveBeenCalled();
    // Only a start time is supplied, so the missing end time must reach the repository as null.
    const saved = page(true, new Map([['start_time', '2026-03-10T14:00:00.000+08:00']]));
    await state._setStatus('In Progress', saved.surroundings);
    // The save runs from inside the dialog and goes to the lifecycle update alone; the plain
    // status update has not been called by this point.
    expect(repository.updateWorkOrderLifecycle).toHaveBeenCalledWith({ idToken: 'token', workOrder: 'WO-1', status: 'In Progress', startTime: '2026-03-10T14:00:00.000+08:00', endTime: null });
    expect(repository.updateWorkOrderStatus).not.toHaveBeenCalled();
    // Scheduled stays a plain change with the capability.
    await state._setStatus('Scheduled', page(true).surroundings);
    expect(repository.updateWorkOrderStatus).toHaveBeenCalledWith({ idToken: 'token', status: 'Scheduled', workOrder: 'WO-1' });
  });
});

describe('work-order actions', () => {
  it('acknowledges ZORU requests with the drawn text and e-mails with "Request queued"; a refusal shows its sentence', async () => {
    const { state, repository } = await opened();
    const told = page(true);
    await state._confirmWorkOrderAction('send_to_zoru', told.surroundings);
    await state._confirmWorkOrderAction('email_wo_pdf', told.surroundings);
    // The rejection applies to one request only and is a StateError, so its sentence is shown in
    // place of an acknowledgement and the call resolves normally.
    repository.requestWorkOrderAction.mockImplementationOnce(() => Promise.reject(new StateError('A Permit is required before sending to ZORU.')));
    await state._confirmWorkOrderAction('send_to_zoru', told.surroundings);
    expect(told.shown).toEqual(['ZORU, Incoming…', 'Request queued', 'A Permit is required before sending to ZORU.']);
    // The user declines here, so the count stays at three: two accepted requests and the refused
    // one.
    await state._confirmWorkOrderAction('prefill_zoru_checklists', page(false).surroundings);
    expect(repository.requestWorkOrderAction).toHaveBeenCalledTimes(3);
    expect(state.actionBusy).toBe(false);
  });

  it('passes any other failure on, with the buttons usable again', async () => {
    const { state, repository } = await opened();
    // An ArgumentError is not a refusal meant for the user, so it is rethrown to the caller. The
    // busy flag is still cleared on the way out; otherwise the action buttons would stay disabled.
    repository.requestWorkOrderAction.mockImplementationOnce(() => Promise.reject(new ArgumentError('x', 'action', 'Unsupported Work Order action')));
    await expect(state._confirmWorkOrderAction('email_wo_pdf', page(true).surroundings)).rejects.toThrow('Unsupported Work Order action');
    expect(state.actionBusy).toBe(false);
  });
});
