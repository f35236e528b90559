// Routes of a work order's crew assignments. An assignment that names a
// pilot or driver the server has not created yet waits. A create's answer is
// reconciled with the payload that was sent, so an edit folded in while it
// was on its way goes on as "<id>:update"; an update's answer is laid under
// any later edit of the assignment.
import { FormatError, _workOrderDriverJson, _workOrderPilotJson, type Instant, type JsonObject, type JsonValue, type UserScope } from '../../../domain';
import type { WorkOrderDriver, WorkOrderPilot } from '../../../domain';
import {
  MutationEntityType,
  WorkOrderChildKind,
  driverAssignmentCreate,
  driverAssignmentUpdate,
  pilotAssignmentCreate,
  pilotAssignmentUpdate,
  queuedAssignmentId,
  type OfflineDatabase,
} from '../../../store';
import { createdOnce, holdBackForLocal } from './mutation_payloads';
import { mutationRoute, type MutationRouteEntry, type MutationRouteTable } from './mutation_route';
import { DataChangeKeys, type DataChangeKey } from '../repository_data_change';

/** A pilot or driver assignment create: how it reads, waits, is found, sent and settled. */
interface AssignmentCreateRoute<P, A> {
  /**
   * Forms the first half of the route's kind; createRoute pairs it with 'create', so one
   * definition serves one entity type.
   */
  readonly entityType: typeof MutationEntityType.workOrderPilot | typeof MutationEntityType.workOrderDriver;
  /**
   * Text of the FormatError thrown when decode returns null, so a bad row tells which sort of
   * assignment it held.
   */
  readonly message: string;
  /** The queued create, or null when the push cannot send it. */
  readonly decode: (payload: JsonValue | undefined) => (P & { readonly temporaryId: string }) | null;
  /** The pilot or driver the assignment names. */
  readonly assigned: (create: P) => string;
  /**
   * Reads the work order's assignments as the server has them, which is how a create that already
   * got through is found.
   */
  readonly list: (idToken: string, workOrder: string) => Promise<readonly A[]>;
  /** Whether the server's assignment is the one this create made: the key the server keeps unique. */
  readonly matches: (assignment: A, create: P) => boolean;
  /**
   * Yields the same type that list yields, so settle treats a newly created assignment and one
   * found on the server alike.
   */
  readonly create: (idToken: string, workOrder: string, create: P) => Promise<A>;
  /**
   * Runs on the store of settle's open transaction. sentPayload is the text that went to the
   * server; handing over the row's current payload instead would hide an edit made since.
   */
  readonly reconcile: (
    store: OfflineDatabase,
    created: { readonly serverChild: JsonObject; readonly scope: UserScope; readonly temporaryId: string; readonly workOrder: string; readonly sentPayload: string; readonly createQueuedAt: Instant },
  ) => Promise<void>;
  readonly json: (answer: A) => JsonObject;
  /**
   * May be null; settle then records no pairing of temporary id and server id.
   */
  readonly serverId: (answer: A) => string | null;
  readonly key: (workOrder: string) => DataChangeKey;
}

/**
 * Yields six routes: create, update and delete for pilots and for drivers. The two creates share
 * createRoute, the updates are written out, and the deletes come from one map over both entity
 * types. In each of them row.entityKey is the work order.
 */
export const crewMutationRoutes: MutationRouteTable = ({ db, http, repo }) => {
  // Turns one description into a route. The decoded payload feeds both send and settle, and its
  // temporaryId ties the server's answer to the local assignment at the end.
  const createRoute = <P, A>(route: AssignmentCreateRoute<P, A>): MutationRouteEntry =>
    mutationRoute({
      kind: [route.entityType, 'create'],
      decode: (payload) => {
        const queued = route.decode(payload);
        // Null covers an unreadable payload and also a create whose position or load is missing,
        // so such a row fails here before any request is made.
        if (queued === null) throw new FormatError(route.message);
        return queued;
      },
      send: ({ row, payload: queued, idToken, request }) => {
        // Must come before the request: a pilot or driver known just by a local id would mean
        // nothing to the server.
        holdBackForLocal(route.assigned(queued));
        const workOrder = row.entityKey;
        // Decodes the payload createdOnce passes in and does not use queued, which may hold edits
        // that were not part of what was sent. If that payload cannot be decoded, nothing is found
        // and no list is fetched.
        const find = async (sent: JsonObject): Promise<A | undefined> => {
          const made = route.decode(sent);
          return made === null ? undefined : (await route.list(idToken, workOrder)).find((assignment) => route.matches(assignment, made));
        };
        return request(() => createdOnce(row, { db, find, create: () => route.create(idToken, workOrder, queued) }));
      },
      settle: async ({ row, payload: { temporaryId }, answer }) => {
        // Without an answer there is no server record to reconcile, so the row leaves the queue
        // and no id is noted and no key published.
        if (answer === null) {
          await db.transaction((store) => store.removeMutation(row.mutationId));
          return;
        }
        const { record: assignment, sent: sentPayload } = answer;
        const workOrder = row.entityKey;
        // The id pairing and the notice below wait for this transaction: if it throws, no id is
        // announced as resolved and no change is published.
        await db.transaction((store) => route.reconcile(store, { serverChild: route.json(assignment), scope: row.userScope, temporaryId, workOrder, sentPayload, createQueuedAt: row.createdAt }));
        const serverId = route.serverId(assignment);
        if (serverId !== null) repo.noteResolvedIds(row.userScope, [{ temporaryId, serverId }]);
        repo._notifyData(route.key(workOrder));
      },
    });

  const pilotUpdateMessage = 'Invalid Work Order Pilot update mutation';
  const driverUpdateMessage = 'Invalid Work Order Driver update mutation';

  return [
    createRoute<{ readonly pilotId: string; readonly position: string; readonly rego: string; readonly newVehicleRego?: string; readonly newVehicleRegoExpiry?: string }, WorkOrderPilot>({
      entityType: MutationEntityType.workOrderPilot,
      message: 'Invalid Work Order Pilot mutation',
      decode: (payload) => {
        const create = pilotAssignmentCreate.decode(payload);
        // A create without a position is refused; setting position again after the spread narrows
        // its type from nullable to string.
        return create === null || create.position === null ? null : { ...create, position: create.position };
      },
      assigned: (create) => create.pilotId,
      list: (idToken, workOrder) => http.getWorkOrderPilots(idToken, workOrder),
      // The vehicle is left out of the key: pilot P at position 'A' with another rego is the same
      // assignment, while P at position 'B' is a different one.
      matches: (assignment, create) => assignment.pilotId === create.pilotId && assignment.position === create.position,
      create: (idToken, workOrder, { pilotId, position, rego, newVehicleRego, newVehicleRegoExpiry }) =>
        http.createWorkOrderPilot({ idToken, workOrder, pilotId, position, rego, newVehicleRego, newVehicleRegoExpiry }),
      reconcile: (store, created) => store.reconcileCreatedWorkOrderPilot(created),
      json: _workOrderPilotJson,
      serverId: (answer) => answer.workOrderPilotId,
      key: DataChangeKeys.pilotsOf,
    }),
    mutationRoute({
      kind: [MutationEntityType.workOrderPilot, 'update'],
      decode: (payload) => {
        const update = pilotAssignmentUpdate.decode(payload);
        // An update needs the version it expects on the server as well as a position; a row
        // lacking either is stopped before send.
        if (update === null || update.expectedVersion === null || update.position === null) throw new FormatError(pilotUpdateMessage);
        return { ...update, expectedVersion: update.expectedVersion, position: update.position };
      },
      send: ({ row, payload: { assignmentId, expectedVersion, pilotId, position, rego, newVehicleRego, newVehicleRegoExpiry }, idToken, request }) => {
        // An update carries a pilotId of its own, so the wait for a pilot the server does not know
        // yet applies here as it does to a create.
        holdBackForLocal(pilotId);
        return request(() =>
          http.updateWorkOrderPilot({ idToken, workOrder: row.entityKey, assignmentId, expectedVersion, pilotId, position, rego, newVehicleRego, newVehicleRegoExpiry }),
        );
      },
      settle: async ({ row, answer }) => {
        await db.transaction((store) => store.acknowledgeAssignmentUpdate({ sent: row, kind: WorkOrderChildKind.pilots, answer: _workOrderPilotJson(answer) }));
        repo._notifyData(DataChangeKeys.pilotsOf(row.entityKey));
      },
    }),
    createRoute<{ readonly driverId: string; readonly type: string; readonly loadId: string }, WorkOrderDriver>({
      entityType: MutationEntityType.workOrderDriver,
      message: 'Invalid Work Order Driver mutation',
      decode: (payload) => {
        const create = driverAssignmentCreate.decode(payload);
        // loadId is required for a driver as position is for a pilot, and a missing one makes the
        // whole create undecodable.
        return create === null || create.loadId === null ? null : { ...create, loadId: create.loadId };
      },
      assigned: (create) => create.driverId,
      list: (idToken, workOrder) => http.getWorkOrderDrivers(idToken, workOrder),
      // loadId plays no part in the key: driver D with type T matches whether the listed
      // assignment names load 1 or load 2.
      matches: (assignment, create) => assignment.driverId === create.driverId && assignment.type === create.type,
      create: (idToken, workOrder, { driverId, type, loadId }) => http.createWorkOrderDriver({ idToken, workOrder, driverId, type, loadId }),
      reconcile: (store, created) => store.reconcileCreatedWorkOrderDriver(created),
      json: _workOrderDriverJson,
      serverId: (answer) => answer.workOrderDriverId,
      key: DataChangeKeys.driversOf,
    }),
    mutationRoute({
      kind: [MutationEntityType.workOrderDriver, 'update'],
      decode: (payload) => {
        const update = driverAssignmentUpdate.decode(payload);
        if (update === null || update.expectedVersion === null || update.loadId === null) throw new FormatError(driverUpdateMessage);
        return { ...update, expectedVersion: update.expectedVersion, loadId: update.loadId };
      },
      send: ({ row, payload: { assignmentId, expectedVersion, driverId, type, loadId }, idToken, request }) => {
        holdBackForLocal(driverId);
        return request(() => http.updateWorkOrderDriver({ idToken, workOrder: row.entityKey, assignmentId, expectedVersion, driverId, type, loadId }));
      },
      settle: async ({ row, answer }) => {
        // kind tells the shared store method which child list of the work order to work on, so it
        // has to agree with the JSON converter and with the key published below.
        await db.transaction((store) => store.acknowledgeAssignmentUpdate({ sent: row, kind: WorkOrderChildKind.drivers, answer: _workOrderDriverJson(answer) }));
        repo._notifyData(DataChangeKeys.driversOf(row.entityKey));
      },
    }),
    ...([MutationEntityType.workOrderPilot, MutationEntityType.workOrderDriver] as const).map((entityType) => {
      const message = entityType === MutationEntityType.workOrderPilot ? 'Invalid Work Order Pilot delete mutation' : 'Invalid Work Order Driver delete mutation';
      return mutationRoute({
        kind: [entityType, 'delete'],
        decode: (payload) => {
          // A delete's payload comes down to the assignment id alone; the work order is taken from
          // the row when the request is built.
          const assignmentId = queuedAssignmentId(payload);
          if (assignmentId === null) throw new FormatError(message);
          return assignmentId;
        },
        send: ({ row, payload: assignmentId, idToken, request }) => {
          const key = { idToken, workOrder: row.entityKey, assignmentId };
          return request(() => (entityType === MutationEntityType.workOrderPilot ? http.deleteWorkOrderPilot(key) : http.deleteWorkOrderDriver(key)));
        },
        // The server's answer is not used: settling a delete just drops the row and publishes no
        // key.
        settle: ({ row }) => db.transaction((store) => store.removeMutation(row.mutationId)),
      });
    }),
  ];
};
