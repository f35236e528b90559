// The warden's edits of a work order's crew: pilots and drivers assigned,
// changed and removed, each in one store step with its queued mutation; and
// the local answer to whether an account may broadcast automatically.
import {
  ArgumentError,
  LocalWorkOrderEligibility,
  OperationalTextNormaliser,
  WorkOrderDriver,
  WorkOrderPilot,
  _workOrderDriverJson,
  _workOrderPilotJson,
  asLoadId,
  asMutationId,
  type JsonValue,
} from '../../../domain';
import { MutationEntityType, WorkOrderChildKind, driverAssignmentUpdate, pilotAssignmentUpdate, temporaryIdFor, TemporaryIdPrefix } from '../../../store';
import { afterLocalEdit } from './local_edit_tail';
import type { RepositoryDependencies } from '../repository_dependencies';
import { sessionMoved, noteSession } from '../session/session_ownership';
import { DataChangeKeys } from '../repository_data_change';

/**
 * A new driver assignment must match one of these strings exactly, case and spaces included;
 * updates do not consult the list.
 */
export const driverTypes: readonly string[] = ['Prime Mover', 'Block Truck', 'Spare Truck', 'VMS'];

/**
 * Searched for anywhere in a work order's identifier, not just at its end, when broadcast
 * eligibility is judged.
 */
const archivedMarker = '__';

/**
 * A row that was not found, a field it lacks and a value of another type all come out as null, so
 * the lookups below need no checks of their own.
 */
function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Undefined and null both become null and skip the normaliser; an empty string is text and still
 * goes through it.
 */
function normalisedOrNull(text: string | null | undefined): string | null {
  return text === null || text === undefined ? null : OperationalTextNormaliser.operationalText(text);
}

/**
 * Leaving out either new vehicle field means the same as giving null, on create and on update
 * alike. The pilot identifier may be an outdated one, because both methods resolve it first.
 */
interface PilotAssignmentValues {
  readonly idToken: string | null;
  readonly newVehicleRego?: string | null;
  readonly newVehicleRegoExpiry?: string | null;
  readonly pilotId: string;
  readonly position: string | null;
  readonly rego: string;
  readonly workOrder: string;
}

/**
 * A null loadId means the driver is assigned without a load. Both identifiers are resolved to
 * their current form before use.
 */
interface DriverAssignmentValues {
  readonly driverId: string;
  readonly idToken: string | null;
  readonly loadId: string | null;
  readonly type: string;
  readonly workOrder: string;
}

/**
 * The methods reach one another through repo, as in repo._pilotDisplay, and not through the object
 * returned here, so repo must already carry these members when one of them runs.
 */
export function crewEditsArea({ db, state, repo }: RepositoryDependencies) {
  const currentOrNull = (id: string | null): Promise<string | null> => (id === null ? Promise.resolve(null) : repo.currentId(id));

  /**
   * The assignment's identifier now, and the version to expect: a form opened
   * on the phone's copy edits what the server was sent, so an assignment whose
   * create was answered meanwhile takes the server copy's version.
   */
  const currentAssignment = async (
    { kind, workOrder, assignmentId, expectedAssignmentVersion }: { kind: WorkOrderChildKind; workOrder: string; assignmentId: string; expectedAssignmentVersion: string | null },
  ): Promise<{ readonly assignmentId: string; readonly expectedAssignmentVersion: string | null }> => {
    // Resolving comes first because its outcome decides whose version counts. If 'tmp-1' now
    // resolves to 'A7' and the cached row of A7 has version 'v3', the result is A7 with v3,
    // whatever version the form held.
    const current = await repo.currentId(assignmentId);
    // An unchanged identifier keeps the caller's version, even a null one; the cached row is not
    // consulted, so a newer cached version does not silently replace what the form was opened on.
    if (current === assignmentId) return { assignmentId, expectedAssignmentVersion };
    const idKey = kind === WorkOrderChildKind.pilots ? 'work_order_pilot_id' : 'work_order_driver_id';
    // The search is by the resolved identifier among this work order's children of one kind. When
    // no row matches, the version returned is null and not the caller's.
    const child = (await db.workOrderChildren({ scope: repo._scope(), workOrder, kind })).find((row) => row.get(idKey) === current);
    return { assignmentId: current, expectedAssignmentVersion: textOrNull(child?.get('assignment_version')) };
  };

  return {
    _pilotDisplay: async (pilotId: string): Promise<string | null> => textOrNull((await db.pilot(pilotId))?.get('pilot_lookup_display')),

    _driverDisplay: async (driverId: string): Promise<string | null> => textOrNull((await db.driver(driverId))?.get('driver_display_name')),

    // Loads are looked up within the current scope, while the pilot and driver lookups above take
    // no scope.
    _loadPermitNumber: async (loadId: string): Promise<string | null> => textOrNull((await db.load(repo._scope(), asLoadId(loadId)))?.get('permit_number')),

    createWorkOrderPilot: async ({ idToken, newVehicleRego, newVehicleRegoExpiry, pilotId: givenPilotId, position, rego, workOrder }: PilotAssignmentValues): Promise<WorkOrderPilot> => {
      // The pilot may have been given a new identifier since the form was opened, so the
      // assignment is queued under the one that holds now.
      const pilotId = await repo.currentId(givenPilotId);
      // The store hands back the child row it made, and that row is what the caller receives as a
      // WorkOrderPilot. The update below differs: it builds its own row and passes it in.
      const child = await db.addWorkOrderPilotAndQueue({
        mutationId: repo._newMutationId(),
        newVehicleRego: normalisedOrNull(newVehicleRego),
        newVehicleRegoExpiry: newVehicleRegoExpiry ?? null,
        pilotId,
        position,
        rego: OperationalTextNormaliser.operationalText(rego),
        scope: repo._scope(),
        workOrder,
      });
      // Runs only once the store step has succeeded; if that step throws, no change is announced
      // for this work order's pilots.
      await afterLocalEdit(repo, { keys: [DataChangeKeys.pilotsOf(workOrder)], idToken });
      return WorkOrderPilot.fromJson(child);
    },

    updateWorkOrderPilot: async ({
      expectedAssignmentVersion: givenVersion,
      assignmentId: givenAssignmentId,
      ...values
    }: PilotAssignmentValues & { readonly expectedAssignmentVersion: string | null; readonly assignmentId: string }): Promise<WorkOrderPilot> => {
      const { idToken, position, workOrder } = values;
      // Taken once, ahead of the awaits, so that the vehicle lookup and the final write name the
      // same scope.
      const scope = repo._scope();
      const pilotId = await repo.currentId(values.pilotId);
      const { assignmentId, expectedAssignmentVersion } = await currentAssignment({
        kind: WorkOrderChildKind.pilots,
        workOrder,
        assignmentId: givenAssignmentId,
        expectedAssignmentVersion: givenVersion,
      });
      // Normalised before the two vehicle lookups, so that both search for the same text that is
      // then shown and queued.
      const rego = OperationalTextNormaliser.operationalText(values.rego);
      const newVehicleRego = normalisedOrNull(values.newVehicleRego);
      // The version stays the expected one, since only the server can issue a newer one. Display
      // name and vehicle are looked up for the resolved pilot, so changing the pilot changes both
      // with it.
      const local = new WorkOrderPilot(
        assignmentId,
        pilotId,
        await repo._pilotDisplay(pilotId),
        await db.pilotVehicleIdForRego(pilotId, rego),
        rego,
        position,
        expectedAssignmentVersion,
      );
      // The vehicle with this rego may itself still be waiting in the queue. Its mutation
      // identifier is turned into the vehicle's temporary identifier and handed to
      // _pilotDependencies; when there is none, only the pilot is considered.
      const vehicleMutationId = await db.pilotVehicleMutationIdForRego({ scope, pilotId, rego });
      const { newVehicleRegoExpiry } = values;
      // A new vehicle field without a value is left out of the payload altogether, not sent as
      // null. The position is different: it is passed on even when null.
      const payload = pilotAssignmentUpdate.encode({
        assignmentId,
        expectedVersion: expectedAssignmentVersion,
        pilotId,
        position,
        rego,
        // The new vehicle goes only when given.
        ...(newVehicleRego === null ? {} : { newVehicleRego }),
        ...(newVehicleRegoExpiry === null || newVehicleRegoExpiry === undefined ? {} : { newVehicleRegoExpiry }),
        dependencies: repo._pilotDependencies(
          pilotId,
          vehicleMutationId === null ? {} : { vehicleId: temporaryIdFor(TemporaryIdPrefix.pilotVehicle, asMutationId(vehicleMutationId)) },
        ),
      });
      // Row and payload go in together and must carry the same resolved assignmentId, or the local
      // copy and the queued edit would speak of different assignments.
      await db.updateWorkOrderAssignmentAndQueue({
        assignmentId,
        entityType: MutationEntityType.workOrderPilot,
        kind: WorkOrderChildKind.pilots,
        mutationId: repo._newMutationId(),
        newValue: payload,
        scope,
        child: _workOrderPilotJson(local),
        workOrder,
      });
      await afterLocalEdit(repo, { keys: [DataChangeKeys.pilotsOf(workOrder)], idToken });
      return local;
    },

    createWorkOrderDriver: async ({ driverId: givenDriverId, idToken, loadId: givenLoadId, type, workOrder }: DriverAssignmentValues): Promise<WorkOrderDriver> => {
      // Checked before anything is resolved or stored. As the method is async, the caller sees a
      // rejected promise, not a direct throw.
      if (!driverTypes.includes(type)) throw new ArgumentError(type, 'type', 'Not a driver type');
      const driverId = await repo.currentId(givenDriverId);
      // Null passes straight through, so an assignment without a load never reaches the identifier
      // lookup.
      const loadId = await currentOrNull(givenLoadId);
      const child = await db.addWorkOrderDriverAndQueue({
        driverId,
        loadId: loadId === null ? null : asLoadId(loadId),
        mutationId: repo._newMutationId(),
        scope: repo._scope(),
        type,
        workOrder,
      });
      await afterLocalEdit(repo, { keys: [DataChangeKeys.driversOf(workOrder)], idToken });
      return WorkOrderDriver.fromJson(child);
    },

    /** Any type is taken here: the server judges it. */
    updateWorkOrderDriver: async ({
      expectedAssignmentVersion: givenVersion,
      assignmentId: givenAssignmentId,
      driverId: givenDriverId,
      idToken,
      loadId: givenLoadId,
      type,
      workOrder,
    }: DriverAssignmentValues & { readonly expectedAssignmentVersion: string | null; readonly assignmentId: string }): Promise<WorkOrderDriver> => {
      const scope = repo._scope();
      const driverId = await repo.currentId(givenDriverId);
      // Resolved before the permit number is looked up below, which searches by the load's current
      // identifier.
      const loadId = await currentOrNull(givenLoadId);
      const { assignmentId, expectedAssignmentVersion } = await currentAssignment({
        kind: WorkOrderChildKind.drivers,
        workOrder,
        assignmentId: givenAssignmentId,
        expectedAssignmentVersion: givenVersion,
      });
      // The permit number is fetched only when there is a load. Moving a driver off a load
      // therefore clears both the load and its permit number in the local copy.
      const local = new WorkOrderDriver(
        assignmentId,
        driverId,
        await repo._driverDisplay(driverId),
        loadId,
        loadId === null ? null : await repo._loadPermitNumber(loadId),
        type,
        expectedAssignmentVersion,
      );
      // The loadId is passed even when null, so that taking the load away is part of the edit. For
      // a driver that still has a temporary identifier, the dependencies name the mutation that
      // creates the driver.
      const payload = driverAssignmentUpdate.encode({
        assignmentId,
        expectedVersion: expectedAssignmentVersion,
        driverId,
        type,
        loadId,
        dependencies: repo._driverDependencies(driverId),
      });
      await db.updateWorkOrderAssignmentAndQueue({
        assignmentId,
        entityType: MutationEntityType.workOrderDriver,
        kind: WorkOrderChildKind.drivers,
        mutationId: repo._newMutationId(),
        newValue: payload,
        scope,
        child: _workOrderDriverJson(local),
        workOrder,
      });
      await afterLocalEdit(repo, { keys: [DataChangeKeys.driversOf(workOrder)], idToken });
      return local;
    },

    removeWorkOrderAssignments: async ({
      idToken,
      assignmentIds,
      kind,
      workOrder,
    }: {
      readonly idToken: string | null;
      readonly assignmentIds: readonly string[];
      readonly kind: 'pilots' | 'drivers';
      readonly workOrder: string;
    }): Promise<void> => {
      // Promise.all keeps the order given, and one failed lookup rejects the whole call before any
      // assignment is removed.
      const current = await Promise.all(assignmentIds.map((id) => repo.currentId(id)));
      await db.removeAssignmentsAndQueueDeletes({ assignmentIds: current, kind, scope: repo._scope(), workOrder });
      // The kind doubles as the prefix of the change key: removing pilots from 'WO1' announces
      // 'pilots:WO1'.
      await afterLocalEdit(repo, { keys: [`${kind}:${workOrder}`], idToken });
    },

    /** Never asks the server; a change of account or list during the read answers a negative but evaluated result. */
    localBroadcastEligibility: async (account: string): Promise<LocalWorkOrderEligibility> => {
      // Trimmed and lower-cased like the addresses it is compared with, so ' Pat ' and 'pat' count
      // as the same account.
      const owner = account.trim().toLowerCase();
      // The note and the confirmed list are both taken before the read, to be compared again once
      // it is done.
      const note = noteSession(state);
      const confirmed = state.confirmedWorkOrders;
      // A function and not a stored value, because the signed-in user can change while the
      // transaction is awaited; it is called before and after.
      const activeScope = (): string | null => (state.activeUser === null ? null : state.activeUser.email.trim().toLowerCase());
      // The last argument is false here: the question was not evaluated, which callers can tell
      // from an evaluated no. A missing confirmed list also ends here, since its scope is then
      // undefined and cannot equal the owner.
      if (state.sessionChanging || activeScope() !== owner || confirmed?.scope !== owner) return new LocalWorkOrderEligibility(owner, false, false);
      const found = await db.transaction(async (store) =>
        // Three fields of each row are read: no map is made of the others.
        (await store.workOrderFields(confirmed.scope)).some((workOrder) => {
          const id = workOrder.get('work_order');
          const ownerEmail = workOrder.get('owner_email');
          // One matching row is enough, but that row must pass every test. A row 'WO1__2' in
          // progress and owned by the account still fails because of the marker, and a row absent
          // from the confirmed identifiers fails even if the store holds it.
          return (
            workOrder.get('status') === 'In Progress' &&
            typeof ownerEmail === 'string' &&
            ownerEmail.trim().toLowerCase() === owner &&
            typeof id === 'string' &&
            !id.includes(archivedMarker) &&
            confirmed.ids.has(id)
          );
        }),
      );
      // The confirmed list is compared by identity, so a replaced list counts as a change even
      // when it holds the same identifiers.
      const unchanged = !sessionMoved(state, note) && state.confirmedWorkOrders === confirmed && activeScope() === owner;
      return new LocalWorkOrderEligibility(owner, unchanged && found, true);
    },
  };
}

export type CrewEditsMembers = ReturnType<typeof crewEditsArea>;
