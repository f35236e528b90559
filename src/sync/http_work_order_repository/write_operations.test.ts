/*
 * Drives HttpWorkOrderRepository's write operations against a running local server and checks both
 * sides of the exchange: the request that server recorded and the value or exception the client
 * produced from its answer. One server and one client serve the whole run, and the server is reset
 * before each test, so record versions and injected answers from one test are not relied on by the
 * next. The first two groups use the server's own behaviour for accepted and refused writes. The
 * last two mostly inject a prepared answer first, then make the call, to reach statuses and bodies
 * the server would not normally give.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, jsonObjectOf, type JsonObject } from '../../domain';
import { injectFaults, receivedRequests, resetStandIn, startStandIn, type FaultDescription, type RunningStandIn } from '../../../devserver/testing';
import { HttpWorkOrderRepository } from './http_work_order_repository';
import { exceptionFields, failure } from './request_test_helpers';

/**
 * The account behind the shared token. The expectations depend on what it owns, such as vehicle
 * MV-11 and work order WO-251063.
 */
const jordan = 'jordan.hale@zel-escorts.example';
/**
 * Used where the first account will not do: changing another user, and creating an own vehicle,
 * which is refused with 409 for an account that already has one.
 */
const sam = 'sam.okafor@zel-escorts.example';

/**
 * These three are assigned in beforeAll, which runs after the describe bodies have built their
 * case tables. A table may therefore mention them only inside a function; reading one directly
 * while the table is built would give undefined.
 */
let standIn: RunningStandIn;
let token: string;
let client: HttpWorkOrderRepository;

beforeAll(async () => {
  // The server has to be up first, because both the token and the client's base address are taken
  // from the running instance.
  standIn = await startStandIn({ testMode: true });
  token = standIn.idTokenFor(jordan);
  client = new HttpWorkOrderRepository({ baseAddress: standIn.origin });
});

afterAll(async () => {
  await standIn.close();
});

// The cases name fixed records and start versions, and some consume them: WOD-6121 is updated from
// version '1' in one case and deleted in another. Starting each test from a reset server keeps
// those expectations independent of the order in which the tests run.
beforeEach(async () => {
  await resetStandIn(standIn);
});

/**
 * Takes the newest entry of the server's request log, so it must be called straight after the
 * write under test. Any read made in between, including loadUpdatedAt, would become the last
 * request instead. With an empty log it yields undefined.
 */
async function lastRequest(): Promise<{ method: string; path: string; body: string }> {
  const requests = await receivedRequests(standIn);
  return requests[requests.length - 1];
}

/**
 * Reads the change time that load writes must send back as their expected value. This is a request
 * of its own, so call it before the write whose request is to be inspected.
 */
async function loadUpdatedAt(loadId: string): Promise<string | null> {
  return (await client.getLoadDetail(token, loadId)).updatedAt;
}

/**
 * A JsonObject is a Map, so its entries are copied into a plain object that the matchers can
 * compare by property name. Only the top level is converted; a nested JsonObject stays a Map.
 */
function fields(record: JsonObject): Record<string, unknown> {
  return Object.fromEntries(record);
}

describe('each write as the stand-in receives it', () => {
  // One row holds a client call, the request it must cause and, where the result matters, a check
  // of the decoded value.
  interface WriteCase {
    readonly name: string;
    /**
     * Kept as a function so that the request is sent when the case runs, not when the table is
     * built, and so that token and client are read after beforeAll has set them.
     */
    readonly call: () => Promise<unknown>;
    readonly method: string;
    readonly path: string;
    /** The exact JSON text sent, or '' for none. */
    readonly body: string;
    /**
     * Left out where the request alone is of interest, as with the assignment deletes, whose
     * success carries no record to look at.
     */
    readonly check?: (result: unknown) => void;
  }
  // Bodies are compared as text, so key order and explicit nulls are part of the expectation. A
  // change that sends the same data with its keys in another order fails here.
  const cases: WriteCase[] = [
    {
      name: 'createDriver',
      call: () => client.createDriver(token, jsonObjectOf({ given_names: 'ANNA', surname: 'LEE', company: 'NORTH HAUL', new_mdl: '55501234' })),
      method: 'POST',
      path: '/api/drivers',
      body: '{"given_names":"ANNA","surname":"LEE","company":"NORTH HAUL","new_mdl":"55501234"}',
      // Covers values the client did not send: the first version is '1', the number 55501234 comes
      // back masked as '****1234', and the display name joins both names and the company.
      check: (driver) => {
        expect(driver).toMatchObject({ driverVersion: '1', mdlMask: '****1234', driverDisplayName: 'ANNA LEE - NORTH HAUL' });
        // The identifier is assigned by the server, so only its form is checked: D- followed by
        // digits.
        expect((driver as { driverId: string }).driverId).toMatch(/^D-\d+$/);
      },
    },
    {
      name: 'updateDriver',
      // The changes repeat the version key on purpose of the merge rule. versionedChanges starts
      // its Map with expected_driver_version, adds phone, then sets the version key again; a Map
      // keeps a key's first position, so the version still comes first and appears once. Both
      // values are '1' here, so the case shows the position, not which value wins.
      call: () => client.updateDriver({ idToken: token, driverId: 'D-201', expectedVersion: '1', changes: jsonObjectOf({ phone: '0400 000 001', expected_driver_version: '1' }) }),
      method: 'PATCH',
      path: '/api/drivers/D-201',
      body: '{"expected_driver_version":"1","phone":"0400 000 001"}',
      // The version moves from '1' to '2' with the accepted update. The next edit of this record
      // has to be based on '2'.
      check: (driver) => { expect(driver).toMatchObject({ driverId: 'D-201', phone: '0400 000 001', driverVersion: '2' }); },
    },
    {
      name: 'createPilot',
      call: () => client.createPilot(token, jsonObjectOf({ pilot_number: 2001, given_names: 'NOAH', surname: 'BELL', vehicle_reg: '1NB001', vehicle_expiry: '2027-05-01' })),
      method: 'POST',
      path: '/api/pilots',
      body: '{"pilot_number":2001,"given_names":"NOAH","surname":"BELL","vehicle_reg":"1NB001","vehicle_expiry":"2027-05-01"}',
      // The vehicle is sent as flat vehicle_reg and vehicle_expiry fields but comes back as an
      // entry of the vehicles list, under rego and expiry.
      check: (pilot) => { expect(pilot).toMatchObject({ pilotNumber: 2001, pilotVersion: '1', pilotLookupDisplay: 'NOAH BELL (2001)', vehicles: [{ rego: '1NB001', expiry: '2027-05-01' }] }); },
    },
    {
      name: 'updatePilot',
      call: () => client.updatePilot({ idToken: token, pilotId: 'P-303', expectedVersion: '1', changes: jsonObjectOf({ known_as: 'DAN' }) }),
      method: 'PATCH',
      path: '/api/pilots/P-303',
      body: '{"expected_pilot_version":"1","known_as":"DAN"}',
      // The lookup text follows known_as once it is set, so this one-field change also alters a
      // derived field in the answer.
      check: (pilot) => { expect(pilot).toMatchObject({ knownAs: 'DAN', pilotVersion: '2', pilotLookupDisplay: 'DAN KOWALSKI (1063)' }); },
    },
    {
      name: 'createPilotVehicle',
      // The null expiry is sent as an explicit null and not dropped from the body. Compare the new
      // vehicle expiry of a pilot assignment, which is left out when not given.
      call: () => client.createPilotVehicle({ idToken: token, pilotId: 'P-302', rego: '1PLT099', expiry: null }),
      method: 'POST',
      path: '/api/pilots/P-302/vehicles',
      body: '{"rego":"1PLT099","expiry":null}',
      check: (vehicle) => { expect(vehicle).toMatchObject({ pilotId: 'P-302', rego: '1PLT099', expiry: null, pilotVehicleVersion: '1' }); },
    },
    {
      name: 'updatePilotVehicle',
      // Unlike the updates that take a changes map, this one takes rego and expiry as named
      // arguments and sends both after the expected version.
      call: () => client.updatePilotVehicle({ idToken: token, pilotId: 'P-301', vehicleId: 'PV-401', expectedVersion: '1', rego: '1PLT777', expiry: '2028-01-31' }),
      method: 'PATCH',
      path: '/api/pilots/P-301/vehicles/PV-401',
      body: '{"expected_pilot_vehicle_version":"1","rego":"1PLT777","expiry":"2028-01-31"}',
      check: (vehicle) => { expect(vehicle).toMatchObject({ pilotVehicleId: 'PV-401', rego: '1PLT777', pilotVehicleVersion: '2' }); },
    },
    {
      name: 'updateMyVehicle',
      call: () => client.updateMyVehicle({ idToken: token, vehicleId: 'MV-11', expectedVersion: '1', changes: jsonObjectOf({ laptop_asset_number: 'LT-0042' }) }),
      method: 'PATCH',
      path: '/api/me/vehicle/MV-11',
      body: '{"expected_vehicle_version":"1","laptop_asset_number":"LT-0042"}',
      // A vehicle record is read through get with the server's field names, so the two values are
      // collected into a list instead of being matched as properties.
      check: (vehicle) => { expect([(vehicle as { get(key: string): string | null }).get('laptop_asset_number'), (vehicle as { get(key: string): string | null }).get('vehicle_version')]).toEqual(['LT-0042', '2']); },
    },
    {
      name: 'createVehicleChecklist',
      call: () => client.createVehicleChecklist(token, jsonObjectOf({ inspection_date: '2026-03-02', comments: 'ALL GOOD' })),
      method: 'POST',
      path: '/api/me/vehicle-checklists',
      body: '{"inspection_date":"2026-03-02","comments":"ALL GOOD"}',
      // The request names no vehicle; the checklist comes back tied to MV-11, the vehicle of the
      // signed-in account.
      check: (checklist) => { expect((checklist as { get(key: string): string | null }).get('my_vehicle_id')).toBe('MV-11'); },
    },
    {
      name: 'updateVehicleChecklist',
      call: () => client.updateVehicleChecklist({ idToken: token, checklistId: 'VC-902', expectedVersion: '1', changes: jsonObjectOf({ comments: 'BEACON REPLACED' }) }),
      method: 'PATCH',
      path: '/api/me/vehicle-checklists/VC-902',
      body: '{"expected_vehicle_checklist_version":"1","comments":"BEACON REPLACED"}',
    },
    {
      name: 'createWorkOrderDriver',
      // A null loadId still travels as load_id null, meaning the assignment is made without a
      // load.
      call: () => client.createWorkOrderDriver({ idToken: token, workOrder: 'WO-251063', driverId: 'D-204', type: 'Escort', loadId: null }),
      method: 'POST',
      path: '/api/work-orders/WO-251063/drivers',
      body: '{"driver_id":"D-204","type":"Escort","load_id":null}',
      // Only the driver's identifier was sent. The readable relatedDriver text is filled in by the
      // answer.
      check: (assignment) => { expect(assignment).toMatchObject({ driverId: 'D-204', relatedDriver: "Liam O'Brien - Coastal Modular Homes", assignmentVersion: '1' }); },
    },
    {
      name: 'updateWorkOrderDriver',
      call: () => client.updateWorkOrderDriver({ idToken: token, workOrder: 'WO-251063', assignmentId: 'WOD-6121', expectedVersion: '1', driverId: 'D-205', type: 'Pilot Truck', loadId: 'L-88171' }),
      method: 'PATCH',
      path: '/api/work-orders/WO-251063/drivers/WOD-6121',
      body: '{"expected_assignment_version":"1","driver_id":"D-205","type":"Pilot Truck","load_id":"L-88171"}',
      // The permit number is not part of the request; it comes back for load L-88171, which the
      // update has just linked.
      check: (assignment) => { expect(assignment).toMatchObject({ type: 'Pilot Truck', loadPermitNumber: 'HVS-2024-121007', assignmentVersion: '2' }); },
    },
    {
      name: 'deleteWorkOrderDriver',
      call: () => client.deleteWorkOrderDriver({ idToken: token, workOrder: 'WO-251063', assignmentId: 'WOD-6121' }),
      method: 'DELETE',
      path: '/api/work-orders/WO-251063/drivers/WOD-6121',
      body: '',
    },
    {
      name: 'createWorkOrderPilot without a new vehicle',
      // A null newVehicleRego leaves new_vehicle_rego out of the body altogether, whereas rego is
      // sent whatever its value, as the next case shows with null.
      call: () => client.createWorkOrderPilot({ idToken: token, workOrder: 'WO-251070', pilotId: 'P-305', position: 'Rear', rego: '1PLT044', newVehicleRego: null }),
      method: 'POST',
      path: '/api/work-orders/WO-251070/pilots',
      body: '{"pilot_id":"P-305","position":"Rear","rego":"1PLT044"}',
      // The rego sent, 1PLT044, is answered with the vehicle identifier PV-407, so the assignment
      // points at an existing vehicle of the pilot.
      check: (assignment) => { expect(assignment).toMatchObject({ pilotVehicleId: 'PV-407', relatedPilot: 'Tom Anderson (1088)' }); },
    },
    {
      name: 'createWorkOrderPilot with a new vehicle and no expiry',
      // With a new vehicle the key new_vehicle_rego appears, but an expiry that was not passed
      // adds no new_vehicle_rego_expiry key.
      call: () => client.createWorkOrderPilot({ idToken: token, workOrder: 'WO-251070', pilotId: 'P-305', position: 'Rear', rego: null, newVehicleRego: '1PLT555' }),
      method: 'POST',
      path: '/api/work-orders/WO-251070/pilots',
      body: '{"pilot_id":"P-305","position":"Rear","rego":null,"new_vehicle_rego":"1PLT555"}',
      check: (assignment) => { expect(assignment).toMatchObject({ rego: '1PLT555' }); },
    },
    {
      name: 'updateWorkOrderPilot',
      call: () =>
        client.updateWorkOrderPilot({ idToken: token, workOrder: 'WO-251063', assignmentId: 'WOP-5122', expectedVersion: '1', pilotId: 'P-305', position: 'Lead', rego: '1PLT044', newVehicleRego: '1PLT556', newVehicleRegoExpiry: '2027-12-01' }),
      method: 'PATCH',
      path: '/api/work-orders/WO-251063/pilots/WOP-5122',
      body: '{"expected_assignment_version":"1","pilot_id":"P-305","position":"Lead","rego":"1PLT044","new_vehicle_rego":"1PLT556","new_vehicle_rego_expiry":"2027-12-01"}',
      // Both an existing rego and a new one were sent. The answer carries 1PLT556, so the new
      // vehicle takes precedence over 1PLT044.
      check: (assignment) => { expect(assignment).toMatchObject({ position: 'Lead', rego: '1PLT556', assignmentVersion: '2' }); },
    },
    {
      name: 'deleteWorkOrderPilot',
      call: () => client.deleteWorkOrderPilot({ idToken: token, workOrder: 'WO-251063', assignmentId: 'WOP-5122' }),
      method: 'DELETE',
      path: '/api/work-orders/WO-251063/pilots/WOP-5122',
      body: '',
    },
    {
      name: 'createLoad',
      call: () => client.createLoad({ idToken: token, workOrder: 'WO-251078', body: jsonObjectOf({ permit_number: 'HVS-2026-000001', truck_rego: '1GTC900' }) }),
      method: 'POST',
      path: '/api/work-orders/WO-251078/loads/basic',
      body: '{"permit_number":"HVS-2026-000001","truck_rego":"1GTC900"}',
      // A basic load starts without axles, and its regos text is just the truck's rego when no
      // other vehicle is given.
      check: (load) => { expect(load).toMatchObject({ workOrder: 'WO-251078', permitNumber: 'HVS-2026-000001', regos: '1GTC900', axles: [] }); },
    },
    {
      name: 'updateLoadAxles',
      call: () => client.updateLoadAxles({ idToken: token, loadId: 'L-88205', axles: [jsonObjectOf({ axle_id: 'L-88205-A4', permit: '12', actual: '11.8' })] }),
      method: 'PATCH',
      path: '/api/loads/L-88205/axles',
      body: '{"axles":[{"axle_id":"L-88205-A4","permit":"12","actual":"11.8"}]}',
      // One axle was sent but nine come back: the answer is the load's full axle list, so a caller
      // can replace its local list with it. The changed axle L-88205-A4 sits fourth, at index 3.
      check: (axles) => {
        expect((axles as unknown[]).length).toBe(9);
        expect((axles as unknown[])[3]).toMatchObject({ axleId: 'L-88205-A4', actual: '11.8' });
      },
    },
    {
      name: 'deleteLoadAxles',
      call: () => client.deleteLoadAxles(token, 'L-88102'),
      method: 'DELETE',
      path: '/api/loads/L-88102/axles',
      body: '',
      // This delete answers with the load itself, because only its axles are removed. The load
      // survives with an empty list.
      check: (load) => { expect(load).toMatchObject({ loadId: 'L-88102', axles: [] }); },
    },
    {
      name: 'requestWorkOrderAction',
      // The action is named with underscores, while the path uses hyphens: email_wo_pdf becomes
      // email-wo-pdf. The body is an empty JSON object, not an empty text.
      call: () => client.requestWorkOrderAction({ idToken: token, workOrder: 'WO-251070', action: 'email_wo_pdf' }),
      method: 'POST',
      path: '/api/work-orders/WO-251070/actions/email-wo-pdf',
      body: '{}',
      check: (answer) => { expect(fields(answer as JsonObject)).toMatchObject({ work_order: 'WO-251070', email_trigger: true, create_pdf: true }); },
    },
    {
      name: 'updateWorkOrderStatusFilter',
      // There is no result to check here; that the filter is really kept is covered by a later
      // test that reads it back.
      call: () => client.updateWorkOrderStatusFilter(token, ['Started', 'Completed']),
      method: 'PATCH',
      path: '/api/me/work-order-status-filter',
      body: '{"statuses":["Started","Completed"]}',
    },
    {
      name: 'updateSubscriptionNotificationEmails',
      call: () => client.updateSubscriptionNotificationEmails({ idToken: token, notificationEmail: 'jordan@home.example', notificationEmailCc: null }),
      method: 'PATCH',
      path: '/api/me/subscription',
      body: '{"notification_email":"jordan@home.example","notification_email_cc":null}',
      check: (account) => { expect(account).toMatchObject({ notificationEmail: 'jordan@home.example', notificationEmailCc: null }); },
    },
    {
      name: 'updateAdminUser',
      // Runs under the second account's token. The login is part of the path, so its @ has to be
      // percent-encoded as %40.
      call: () => client.updateAdminUser({ idToken: standIn.idTokenFor(sam), loginEmail: 'casey.moore@zel-escorts.example', changes: jsonObjectOf({ role: 'admin' }) }),
      method: 'PATCH',
      path: '/api/admin/users/casey.moore%40zel-escorts.example',
      body: '{"role":"admin"}',
      // The fields read here are the user record's own map, not the helper of the same name above.
      check: (user) => { expect((user as { fields: ReadonlyMap<string, unknown> }).fields.get('role')).toBe('admin'); },
    },
  ];

  it.each(cases)('$name', async ({ call, method, path, body, check }) => {
    const result = await call();
    // The request is inspected before the result, so a wrong path or body is reported as such.
    // toMatchObject ignores further properties of the logged request, but method, path and body
    // must be equal in full.
    expect(await lastRequest()).toMatchObject({ method, path, body });
    check?.(result);
  });

  // Kept out of the table because each body contains a change time that is known only after an
  // earlier answer.
  it('sends a load update and an axle structure with the load change time they started from', async () => {
    const updatedAt = await loadUpdatedAt('L-88102');
    // The change time was read first, so this PATCH is the newest logged request when lastRequest
    // looks.
    const updated = await client.updateLoad({ idToken: token, loadId: 'L-88102', expectedUpdatedAt: updatedAt, changes: jsonObjectOf({ notes: 'RE-MEASURED' }) });
    expect(await lastRequest()).toMatchObject({ method: 'PATCH', path: '/api/loads/L-88102/basic', body: `{"expected_updated_at":"${updatedAt}","notes":"RE-MEASURED"}` });
    // Uses the time answered by the update just made. The time read at the start is out of date by
    // now, and would be refused as in the 409 test for axle changes below.
    const replaced = await client.replaceLoadAxleStructure({ idToken: token, loadId: 'L-88102', expectedUpdatedAt: updated.updatedAt, axleSource: 'Platform', axleType: null, customCount: 4 });
    expect(await lastRequest()).toMatchObject({
      method: 'PUT',
      path: '/api/loads/L-88102/axle-structure',
      body: `{"expected_updated_at":"${updated.updatedAt!}","axle_source":"Platform","axle_type":null,"custom_count":4}`,
    });
    // A custom count of 4 gives four axles, each in a group of its own, with a permit of 6.0 for
    // the first and 9.0 for the other three.
    expect(replaced.axles.map((axle) => [axle.axle, axle.group, axle.permit])).toEqual([[1, 1, '6.0'], [2, 2, '9.0'], [3, 3, '9.0'], [4, 4, '9.0']]);
    // Three distinct values mean that both writes moved the change time. Without that, a stale
    // edit could not be told from a current one.
    expect(new Set([updatedAt, updated.updatedAt, replaced.updatedAt]).size).toBe(3);
  });

  it('sends a status request unchanged and answers the work order as stored', async () => {
    // The work order is taken from the full list to obtain its current change time, which the
    // request below has to carry.
    const [workOrder] = (await client.getCompleteWorkOrders(token)).filter((candidate) => candidate.workOrder === 'WO-251070');
    const request = jsonObjectOf({ status: 'In Progress', expected_updated_at: workOrder.updatedAt, zoru_lifecycle: jsonObjectOf({ status: 'In Progress', start_time: '2026-03-02T05:00:00+08:00' }) });
    const answer = await client.submitWorkOrderStatus({ idToken: token, workOrder: 'WO-251070', request });
    // The request goes out as the caller built it, nested lifecycle included, with no keys added
    // or reordered.
    expect((await lastRequest()).body).toBe(`{"status":"In Progress","expected_updated_at":"${workOrder.updatedAt!}","zoru_lifecycle":{"status":"In Progress","start_time":"2026-03-02T05:00:00+08:00"}}`);
    // The nested lifecycle start_time comes back as the flat field zoru_start_time, with the sync
    // state at Pending.
    expect(fields(answer)).toMatchObject({ status: 'In Progress', zoru_start_time: '2026-03-02T05:00:00+08:00', zoru_status_sync: 'Pending' });
    expect(answer.get('updated_at')).not.toBe(workOrder.updatedAt);
  });
});

describe('what the stand-in refuses', () => {
  // Follows one record through three writes: version '1' is accepted and gives '2', a second edit
  // from '1' is refused, and an edit from '2' gives '3'. The final '3' also shows that the refused
  // write did not use up a version.
  it('refuses an update from a version that has moved on, and accepts one from the version it answered', async () => {
    const first = await client.updateDriver({ idToken: token, driverId: 'D-202', expectedVersion: '1', changes: jsonObjectOf({ phone: '1' }) });
    // safeDetail is null because _decodeDriverWrite passes no texts to writeStatusFailure, so
    // whatever the 409 body says is not carried into the exception.
    expect(exceptionFields(await failure(client.updateDriver({ idToken: token, driverId: 'D-202', expectedVersion: '1', changes: jsonObjectOf({ phone: '2' }) })))).toMatchObject({
      message: 'The Driver update API returned 409.',
      statusCode: 409,
      safeDetail: null,
    });
    expect(await client.updateDriver({ idToken: token, driverId: 'D-202', expectedVersion: first.driverVersion, changes: jsonObjectOf({ phone: '3' }) })).toMatchObject({ phone: '3', driverVersion: '3' });
  });

  it('refuses a load change from a change time that an axle structure change has moved on', async () => {
    const updatedAt = await loadUpdatedAt('L-88180');
    // Removing the axles changes the load's own change time, so the value read just before is
    // stale for both writes that follow.
    await client.deleteLoadAxles(token, 'L-88180');
    expect(exceptionFields(await failure(client.updateLoad({ idToken: token, loadId: 'L-88180', expectedUpdatedAt: updatedAt, changes: jsonObjectOf({ notes: 'X' }) })))).toEqual({
      message: 'The Load update API returned 409.',
      statusCode: 409,
      category: null,
      safeDetail: 'The permit was changed by someone else.',
      safeDiagnostic: null,
    });
    // The message starts with the bare label: _loadDetailResponse puts 'Axle structure' in front
    // of 'API returned', without the leading article other operations use.
    expect(exceptionFields(await failure(client.replaceLoadAxleStructure({ idToken: token, loadId: 'L-88180', expectedUpdatedAt: updatedAt, axleSource: 'Platform', axleType: null, customCount: 2 })))).toMatchObject({
      message: 'Axle structure API returned 409.',
      statusCode: 409,
    });
  });

  it('refuses a status lifecycle change from a stale work order', async () => {
    // The expected change time cannot equal the stored one, so the server must refuse the
    // lifecycle change with 409 and leave the client to report its detail.
    const request = jsonObjectOf({ status: 'In Progress', expected_updated_at: '2000-01-01T00:00:00.000Z', zoru_lifecycle: jsonObjectOf({ status: 'In Progress', start_time: '2026-03-02T05:00:00Z' }) });
    expect(exceptionFields(await failure(client.submitWorkOrderStatus({ idToken: token, workOrder: 'WO-251070', request })))).toMatchObject({
      message: 'The Work Order status API returned 409.',
      statusCode: 409,
      safeDetail: 'The work order was changed by someone else.',
    });
  });

  // The last column differs by operation, not by status. Pilot writes ask writeStatusFailure for
  // the safe detail, so the server's sentence reaches the exception; the own vehicle write does
  // not ask, so it stays null after the same 409.
  it.each([
    ['a pilot number already taken', () => client.createPilot(token, jsonObjectOf({ pilot_number: 1042, surname: 'X' })), 'The Pilot create API returned 409.', 'Pilot number 1042 is already in use.'],
    ['a permit with drivers assigned', () => client.deleteLoad({ idToken: token, workOrder: 'WO-251063', loadId: 'L-88171' }), 'The Permit delete API returned 409.', 'The permit is assigned to drivers.'],
    ['a driver on a work order', () => client.deleteDriver(token, 'D-201'), 'The Driver delete API returned 409.', null],
    ['a second own vehicle', () => client.createMyVehicle(token, jsonObjectOf({ vehicle_rego: '1ZEL555' })), 'The Vehicle create API returned 409.', null],
  ])('refuses %s with 409', async (_, call, message, safeDetail) => {
    // toEqual compares all the listed fields, so a diagnostic or category that starts to appear on
    // these failures breaks the test.
    expect(exceptionFields(await failure(call()))).toEqual({ message, statusCode: 409, category: null, safeDetail, safeDiagnostic: null });
  });

  it('creates records under identifiers of its own and deletes them', async () => {
    const pilot = await client.createPilot(token, jsonObjectOf({ pilot_number: 3001, surname: 'NEW' }));
    const vehicle = await client.createPilotVehicle({ idToken: token, pilotId: pilot.pilotId, rego: '1NEW001', expiry: '2027-01-01' });
    // A second vehicle for the same pilot, with its own rego, must get an identifier different
    // from the first; a repeated one would make updates and deletes hit the wrong vehicle.
    const vehicleAgain = await client.createPilotVehicle({ idToken: token, pilotId: pilot.pilotId, rego: '1NEW002', expiry: '2027-01-01' });
    expect(new Set([vehicle.pilotVehicleId, vehicleAgain.pilotVehicleId]).size).toBe(2);
    // The non-null assertion rests on the decoder: _decodePilotVehicleWrite rejects a vehicle
    // whose identifier is null or empty, so a returned vehicle has one.
    await client.deletePilotVehicle({ idToken: token, pilotId: pilot.pilotId, vehicleId: vehicle.pilotVehicleId! });
    // The pilot still has its second vehicle at this point, and the delete is accepted all the
    // same.
    await client.deletePilot(token, pilot.pilotId);
    const driver = await client.createDriver(token, jsonObjectOf({ surname: 'GONE' }));
    await client.deleteDriver(token, driver.driverId);
    // Reading each record back is what proves the deletes; a delete that merely resolves would not
    // show that the record is gone.
    expect(exceptionFields(await failure(client.getPilot(token, pilot.pilotId)))).toMatchObject({ statusCode: 404 });
    expect(exceptionFields(await failure(client.getDriver(token, driver.driverId)))).toMatchObject({ statusCode: 404 });
    // Needs an account without a vehicle, hence the second one. For the first account the same
    // call ends in 409.
    const myVehicle = await client.createMyVehicle(standIn.idTokenFor(sam), jsonObjectOf({ vehicle_rego: '1ZEL303' }));
    expect([myVehicle.get('vehicle_rego'), myVehicle.get('vehicle_version')]).toEqual(['1ZEL303', '1']);
  });

  it('writes only the signed-in warden\'s own work orders, loads and vehicle', async () => {
    const casey = standIn.idTokenFor('casey.moore@zel-escorts.example');
    // The load's change time is read with the owner's token, so the first attempt is not refused
    // for being stale. What is tested is who is asking, not which version is sent.
    const attempts = [
      client.updateLoad({ idToken: casey, loadId: 'L-88171', expectedUpdatedAt: await loadUpdatedAt('L-88171'), changes: jsonObjectOf({ notes: 'X' }) }),
      client.createWorkOrderDriver({ idToken: casey, workOrder: 'WO-251063', driverId: 'D-201', type: null, loadId: null }),
      client.requestWorkOrderAction({ idToken: casey, workOrder: 'WO-251063', action: 'email_wo_pdf' }),
      client.updateMyVehicle({ idToken: casey, vehicleId: 'MV-11', expectedVersion: '1', changes: jsonObjectOf({ vehicle_rego: 'X' }) }),
    ];
    // A record of someone else is answered 404, the same status as one that does not exist, so a
    // caller cannot tell the two apart by status.
    for (const attempt of attempts) expect(exceptionFields(await failure(attempt))).toMatchObject({ statusCode: 404 });
  });

  it('keeps the new filter and answers it on the next read', async () => {
    // Chooses values to be read back exactly, order included, through a separate read request.
    await client.updateWorkOrderStatusFilter(token, ['Completed', 'Removed']);
    expect(await client.fetchWorkOrderStatusFilter(token)).toEqual(['Completed', 'Removed']);
  });
});

describe('answers judged by status', () => {
  // An empty permit and actual pair, used for each of the measurements below.
  const pair = { permit: null, actual: null };
  // Builds the smallest load these tests need the client to decode. The seven measurement keys are
  // generated with the same empty pair, so a test varies only the identifier.
  const load = (id: string): Record<string, unknown> => ({
    load_id: id,
    work_order: 'WO-251063',
    axles: [],
    ...Object.fromEntries(['width', 'length', 'height', 'ground_clearance', 'trailer_ground_contact', 'overhang', 'rear_projection'].map((key) => [key, pair])),
  });
  // A row pairs an injected answer with the failure it must cause; expected names only the
  // exception fields that matter to the row.
  interface StatusCase {
    readonly name: string;
    readonly fault: FaultDescription;
    readonly call: () => Promise<unknown>;
    readonly expected: Record<string, unknown>;
  }
  // Success is judged per operation. Some writes accept the whole range 200 to 299 through
  // isSuccessStatus, others a single status, so a 200 or 201 can be a failure, even with a usable
  // body.
  const cases: StatusCase[] = [
    {
      name: 'a driver delete answered 200',
      fault: { path: '/api/drivers/D-201', method: 'DELETE', status: 200, json: {} },
      // Deletes of this kind accept 204 alone. A 200 does not confirm the delete and is raised
      // with its own number in the message.
      call: () => client.deleteDriver(token, 'D-201'),
      expected: { message: 'The Driver delete API returned 200.', statusCode: 200 },
    },
    {
      name: 'a load create answered 200 with a valid load',
      fault: { path: '/api/work-orders/WO-251063/loads/basic', status: 200, json: load('L-1') },
      // The body would decode as a load, yet the call fails: the status is judged before the body
      // is considered.
      call: () => client.createLoad({ idToken: token, workOrder: 'WO-251063', body: jsonObjectOf({}) }),
      expected: { message: 'The Permit create API returned 200.', statusCode: 200 },
    },
    {
      name: 'a driver assignment answered 200',
      fault: { path: '/api/work-orders/WO-251063/drivers', status: 200, json: { work_order_driver_id: 'WOD-1' } },
      call: () => client.createWorkOrderDriver({ idToken: token, workOrder: 'WO-251063', driverId: 'D-201', type: null, loadId: null }),
      expected: { message: 'The Work Order Driver API returned 200.', statusCode: 200 },
    },
    {
      name: 'a pilot assignment update answered 201',
      fault: { path: '/api/work-orders/WO-251063/pilots/WOP-5120', status: 201, json: { work_order_pilot_id: 'WOP-5120' } },
      // The mirror of the create cases: here 201 is the wrong answer, because an update must not
      // report a creation.
      call: () => client.updateWorkOrderPilot({ idToken: token, workOrder: 'WO-251063', assignmentId: 'WOP-5120', expectedVersion: '1', pilotId: 'P-301', position: 'Lead', rego: null }),
      expected: { message: 'The Work Order Pilot update API returned 201.', statusCode: 201 },
    },
    {
      name: 'an axle delete answered 409',
      fault: { path: '/api/loads/L-88171/axles', method: 'DELETE', status: 409, json: { detail: 'changed' } },
      // The answer does contain a detail text, but _loadDetailResponse requests no safe texts, so
      // safeDetail stays null.
      call: () => client.deleteLoadAxles(token, 'L-88171'),
      expected: { message: 'Axle delete API returned 409.', statusCode: 409, safeDetail: null },
    },
    {
      name: 'a pilot update answered 422',
      fault: { path: '/api/pilots/P-301', status: 422, json: { detail: 'Pilot number must be positive.' } },
      // Pilot writes ask for the safe detail only. The server's text is passed on while
      // safeDiagnostic remains null.
      call: () => client.updatePilot({ idToken: token, pilotId: 'P-301', expectedVersion: '1', changes: jsonObjectOf({}) }),
      expected: { message: 'The Pilot update API returned 422.', statusCode: 422, safeDetail: 'Pilot number must be positive.', safeDiagnostic: null },
    },
    {
      name: 'a user update answered 422 with a validation list',
      fault: {
        path: '/api/admin/users/casey.moore%40zel-escorts.example',
        status: 422,
        json: { detail: [{ loc: ['body', 'role'], msg: 'Unknown role' }, { loc: ['body', 'name'], msg: 'Too long' }, { loc: ['body', 'phone'], msg: 'Bad' }] },
      },
      // The detail is a list of three problems. The leading 'body' of each location is dropped,
      // the first two entries are joined as 'role: Unknown role; name: Too long', and the third
      // does not appear.
      call: () => client.updateAdminUser({ idToken: standIn.idTokenFor(sam), loginEmail: 'casey.moore@zel-escorts.example', changes: jsonObjectOf({}) }),
      expected: { message: 'The User update API returned 422.', statusCode: 422, safeDetail: 'role: Unknown role; name: Too long', category: null },
    },
    {
      name: 'an axle update answered 422',
      fault: { path: '/api/loads/L-88171/axles', method: 'PATCH', status: 422, json: { detail: [{ loc: ['body', 'axles', 0, 'permit'], msg: 'Not a number' }] } },
      // A nested location is joined with dots, so axles, 0, permit reads axles.0.permit. This
      // operation also carries a diagnostic, made of the status, the content type and the number
      // of entries in the detail list.
      call: () => client.updateLoadAxles({ idToken: token, loadId: 'L-88171', axles: [] }),
      expected: { statusCode: 422, safeDetail: 'axles.0.permit: Not a number', safeDiagnostic: 'HTTP 422 • application/json • detail=list(1)' },
    },
  ];

  it.each(cases)('fails on $name', async ({ fault, call, expected }) => {
    // The fault must be in place before the call is made; it then answers the matching request
    // instead of the server's normal handling.
    await injectFaults(standIn, fault);
    // Status failures have no category, so null is assumed for each row and a row could override
    // it by naming its own. The category is kept for answers that break the agreed shape.
    expect(exceptionFields(await failure(call()))).toMatchObject({ category: null, ...expected });
  });

  it('accepts an axle delete answered 200 and a filter answered 204 or with a body it never reads', async () => {
    // The two faults for the filter path are used up one per call in the order given: the first
    // filter write gets 204, the second gets 200 with text that is not JSON.
    await injectFaults(
      standIn,
      { path: '/api/loads/L-88171/axles', method: 'DELETE', status: 200, json: load('L-88171') },
      { path: '/api/me/work-order-status-filter', status: 204 },
      { path: '/api/me/work-order-status-filter', status: 200, body: 'not json' },
    );
    // _loadDetailResponse takes any status from 200 to 299, so this delete accepts 200, unlike the
    // deletes that insist on 204. The body is needed, as the load is decoded from it.
    expect((await client.deleteLoadAxles(token, 'L-88171')).loadId).toBe('L-88171');
    await client.updateWorkOrderStatusFilter(token, ['Started']);
    await client.updateWorkOrderStatusFilter(token, ['Started']);
  });

  it('reads an empty status answer as the status asked for, unless a lifecycle needs the answer', async () => {
    const path = '/api/work-orders/WO-251070/status';
    // Three answers are queued for one path, and the three calls below take them in this order.
    // Reordering either side changes which answer each call sees.
    await injectFaults(standIn, { path, status: 204 }, { path, status: 204 }, { path, status: 200, json: ['In Progress'] });
    // With no body to read, the result is built from the request: status Started and nothing else.
    // A lifecycle of null counts as no lifecycle.
    expect(fields(await client.submitWorkOrderStatus({ idToken: token, workOrder: 'WO-251070', request: jsonObjectOf({ status: 'Started', zoru_lifecycle: null }) }))).toEqual({ status: 'Started' });
    const lifecycle = jsonObjectOf({ status: 'In Progress', zoru_lifecycle: jsonObjectOf({ status: 'In Progress', start_time: '2026-03-02T05:00:00Z' }) });
    // The same empty 204, but the request has a real lifecycle, whose outcome only the server can
    // report. The call therefore fails with a FormatError instead of echoing the status.
    expect(await failure(client.submitWorkOrderStatus({ idToken: token, workOrder: 'WO-251070', request: lifecycle }))).toBeInstanceOf(FormatError);
    // The body is valid JSON but a list, not an object. That ends in a TypeError, so a caller that
    // handles only FormatError does not catch this case.
    expect(await failure(client.submitWorkOrderStatus({ idToken: token, workOrder: 'WO-251070', request: lifecycle }))).toBeInstanceOf(TypeError);
  });
});

describe('answers that break the agreed shape', () => {
  // Must equal the category that contractFailure sets in write_answers.ts, where the constant is
  // not exported.
  const contract = 'internal_data_contract';
  // These answers have an accepted status but an unusable body. For the driver with an empty
  // version, decodeGuardedWrite finds the record incomplete, raises a FormatError inside its guard
  // and turns it into the contract failure; broken JSON ends the same way. The tuple type is
  // spelled out because the category may be null, as for the load update.
  it.each<[string, FaultDescription, () => Promise<unknown>, string, string | null]>([
    ['a driver without a version', { path: '/api/drivers/D-201', status: 200, json: { driver_id: 'D-201', driver_version: '' } }, () => client.updateDriver({ idToken: token, driverId: 'D-201', expectedVersion: '1', changes: new Map() }), 'The Driver API returned invalid data.', contract],
    ['a driver that is not JSON', { path: '/api/drivers', status: 201, body: '{' }, () => client.createDriver(token, new Map()), 'The Driver API returned invalid data.', contract],
    ['a pilot without its vehicles', { path: '/api/pilots/P-301', status: 200, json: { pilot_id: 'P-301', pilot_version: '2' } }, () => client.updatePilot({ idToken: token, pilotId: 'P-301', expectedVersion: '1', changes: new Map() }), 'The Pilot API returned invalid data.', contract],
    [
      'a pilot vehicle without its pilot',
      { path: '/api/pilots/P-301/vehicles/PV-401', status: 200, json: { pilot_vehicle_id: 'PV-401', pilot_vehicle_version: '2' } },
      () => client.updatePilotVehicle({ idToken: token, pilotId: 'P-301', vehicleId: 'PV-401', expectedVersion: '1', rego: 'X', expiry: null }),
      'The Pilot Vehicle API returned invalid data.',
      contract,
    ],
    ['an own vehicle that is a list', { path: '/api/me/vehicle/MV-11', status: 200, json: [] }, () => client.updateMyVehicle({ idToken: token, vehicleId: 'MV-11', expectedVersion: '1', changes: new Map() }), 'The Vehicle API returned invalid data.', contract],
    ['a checklist that is text', { path: '/api/me/vehicle-checklists', status: 201, json: 'ok' }, () => client.createVehicleChecklist(token, new Map()), 'The Vehicle Checklist API returned invalid data.', contract],
    ['a load create without an identifier', { path: '/api/work-orders/WO-251063/loads/basic', status: 201, json: { load_id: '' } }, () => client.createLoad({ idToken: token, workOrder: 'WO-251063', body: new Map() }), 'The Permit create API returned invalid data.', contract],
    ['a load update that is a list', { path: '/api/loads/L-88171/basic', status: 200, json: [] }, () => client.updateLoad({ idToken: token, loadId: 'L-88171', expectedUpdatedAt: null, changes: new Map() }), 'The Load update API returned invalid data.', null],
    ['axles that are not a list', { path: '/api/loads/L-88171/axles', method: 'PATCH', status: 200, json: { axles: {} } }, () => client.updateLoadAxles({ idToken: token, loadId: 'L-88171', axles: [] }), 'The Axle update API returned invalid data.', contract],
    ['an axle structure with a bad load', { path: '/api/loads/L-88171/axle-structure', status: 200, json: { load_id: 7 } }, () => client.replaceLoadAxleStructure({ idToken: token, loadId: 'L-88171', expectedUpdatedAt: null, axleSource: 'Platform', axleType: null, customCount: 2 }), 'The Load API returned invalid data.', contract],
    ['a driver assignment update that is a list', { path: '/api/work-orders/WO-251063/drivers/WOD-6120', status: 200, json: [] }, () => client.updateWorkOrderDriver({ idToken: token, workOrder: 'WO-251063', assignmentId: 'WOD-6120', expectedVersion: '1', driverId: null, type: null, loadId: null }), 'The Work Order Driver API returned invalid data.', contract],
    ['an action answer for another work order', { path: '/api/work-orders/WO-251070/actions/send-to-zoru', status: 200, json: { work_order: 'WO-251063' } }, () => client.requestWorkOrderAction({ idToken: token, workOrder: 'WO-251070', action: 'send_to_zoru' }), 'The Work Order action API returned invalid data.', contract],
    ['an action answer that is not JSON', { path: '/api/work-orders/WO-251070/actions/prefill-zoru-checklists', status: 200, body: 'queued' }, () => client.requestWorkOrderAction({ idToken: token, workOrder: 'WO-251070', action: 'prefill_zoru_checklists' }), 'The Work Order action API returned invalid data.', contract],
    ['account details without a login', { path: '/api/me/subscription', status: 200, json: 'x' }, () => client.updateSubscriptionNotificationEmails({ idToken: token, notificationEmail: null, notificationEmailCc: null }), 'The account details API returned invalid data.', contract],
  ])('raises on %s', async (_, fault, call, message, category) => {
    await injectFaults(standIn, fault);
    // statusCode is null although the server answered 200 or 201: the status was accepted, and the
    // failure is about the content. No safe texts are carried either.
    expect(exceptionFields(await failure(call()))).toEqual({ message, statusCode: null, category, safeDetail: null, safeDiagnostic: null });
  });

  it('lets the format errors of unguarded answers pass unchanged', async () => {
    // The first body is not JSON at all; the second is an object whose rego is a number.
    await injectFaults(standIn, { path: '/api/me/vehicle/MV-11', status: 200, body: 'nope' }, { path: '/api/work-orders/WO-251063/pilots/WOP-5120', status: 200, json: { rego: 5 } });
    // _decodeMyVehicleWrite reads the JSON outside any guard, so the FormatError reaches the
    // caller as it is. Only a value that parses but is not an object, like the list above, becomes
    // a contract failure.
    expect(await failure(client.updateMyVehicle({ idToken: token, vehicleId: 'MV-11', expectedVersion: '1', changes: new Map() }))).toBeInstanceOf(FormatError);
    expect(await failure(client.updateWorkOrderPilot({ idToken: token, workOrder: 'WO-251063', assignmentId: 'WOP-5120', expectedVersion: '1', pilotId: null, position: null, rego: null }))).toBeInstanceOf(FormatError);
  });

  // Comparing the request count before and after proves that the action is rejected in the client
  // and nothing reaches the server.
  it('refuses an unknown action before any request', async () => {
    const before = (await receivedRequests(standIn)).length;
    // The hyphenated form is how the action appears in the path, not the name the method accepts,
    // which is send_to_zoru.
    const error = await failure(client.requestWorkOrderAction({ idToken: token, workOrder: 'WO-251070', action: 'send-to-zoru' }));
    expect(error).toBeInstanceOf(ArgumentError);
    // The error names the argument and repeats the rejected value, so the caller can see which
    // input was wrong.
    expect(error).toMatchObject({ argumentName: 'action', invalidValue: 'send-to-zoru' });
    expect((await receivedRequests(standIn)).length).toBe(before);
  });
});
