// Routes of a work order's crew assignments. An assignment that names a
// pilot or driver the server has not created yet waits. A create's answer is
// reconciled with the payload that was sent, so an edit folded in while it
// was on its way goes on as "<id>:update"; an update's answer is laid under
// any later edit of the assignment.
import { FormatError, _workOrderDriverJson, _workOrderPilotJson, type JsonObject } from '../../../domain';
import { WorkOrderChildKind } from '../../../store';
import { createdOnce, holdBackForLocal, payloadTexts } from './mutation_payloads';
import type { MutationRouteEntry, MutationRouteTable } from './mutation_routing_area';

/** A key that may be missing, null or text; missing and null are absent. */
function optionalText(payload: JsonObject, key: string, message: string): string | undefined {
  const value = payload.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatError(message);
  return value;
}

const pilotCreateMessage = 'Invalid Work Order Pilot mutation';
const pilotUpdateMessage = 'Invalid Work Order Pilot update mutation';
const driverCreateMessage = 'Invalid Work Order Driver mutation';
const driverUpdateMessage = 'Invalid Work Order Driver update mutation';

export const crewMutationRoutes: MutationRouteTable = ({ db, http, repo }) => {
  const newVehicle = (payload: JsonObject, message: string) => ({
    newVehicleRego: optionalText(payload, 'new_vehicle_rego', message),
    newVehicleRegoExpiry: optionalText(payload, 'new_vehicle_rego_expiry', message),
  });

  return [
    [
      'work_order_pilot',
      'create',
      async ({ row, payload, context, idToken }) => {
        const fields = payloadTexts(payload, ['temporary_work_order_pilot_id', 'pilot_id', 'position', 'rego'], pilotCreateMessage);
        const vehicle = newVehicle(fields.payload, pilotCreateMessage);
        holdBackForLocal(fields.pilot_id);
        const answer = await repo._runMutationRequest(context, () =>
          createdOnce(row, {
            find: async (sent) =>
              (await http.getWorkOrderPilots(idToken, row.entityKey)).find((assignment) => assignment.pilotId === sent.get('pilot_id') && assignment.position === sent.get('position')),
            create: () => http.createWorkOrderPilot({ idToken, workOrder: row.entityKey, pilotId: fields.pilot_id, position: fields.position, rego: fields.rego, ...vehicle }),
          }),
        );
        if (answer === null) {
          await db.transaction((store) => store.removeMutation(row.mutationId));
          return;
        }
        const { record: assignment, sent } = answer;
        await db.transaction((store) =>
          store.reconcileCreatedWorkOrderPilot({
            serverChild: _workOrderPilotJson(assignment),
            scope: row.userScope,
            temporaryId: fields.temporary_work_order_pilot_id,
            workOrder: row.entityKey,
            sentPayload: sent,
          }),
        );
        if (assignment.workOrderPilotId !== null) repo.noteResolvedIds(row.userScope, [{ temporaryId: fields.temporary_work_order_pilot_id, serverId: assignment.workOrderPilotId }]);
        repo._notifyData(`pilots:${row.entityKey}`);
      },
    ],
    [
      'work_order_pilot',
      'update',
      async ({ row, payload, context, idToken }) => {
        const fields = payloadTexts(payload, ['assignment_id', 'expected_assignment_version', 'pilot_id', 'position', 'rego'], pilotUpdateMessage);
        const vehicle = newVehicle(fields.payload, pilotUpdateMessage);
        holdBackForLocal(fields.pilot_id);
        const answer = await repo._runMutationRequest(context, () =>
          http.updateWorkOrderPilot({
            idToken,
            workOrder: row.entityKey,
            assignmentId: fields.assignment_id,
            expectedVersion: fields.expected_assignment_version,
            pilotId: fields.pilot_id,
            position: fields.position,
            rego: fields.rego,
            ...vehicle,
          }),
        );
        await db.transaction((store) => store.acknowledgeAssignmentUpdate({ sent: row, kind: WorkOrderChildKind.pilots, answer: _workOrderPilotJson(answer) }));
        repo._notifyData(`pilots:${row.entityKey}`);
      },
    ],
    [
      'work_order_driver',
      'create',
      async ({ row, payload, context, idToken }) => {
        const fields = payloadTexts(payload, ['temporary_work_order_driver_id', 'driver_id', 'type', 'load_id'], driverCreateMessage);
        holdBackForLocal(fields.driver_id);
        const answer = await repo._runMutationRequest(context, () =>
          createdOnce(row, {
            find: async (sent) =>
              (await http.getWorkOrderDrivers(idToken, row.entityKey)).find((assignment) => assignment.driverId === sent.get('driver_id') && assignment.type === sent.get('type')),
            create: () => http.createWorkOrderDriver({ idToken, workOrder: row.entityKey, driverId: fields.driver_id, type: fields.type, loadId: fields.load_id }),
          }),
        );
        if (answer === null) {
          await db.transaction((store) => store.removeMutation(row.mutationId));
          return;
        }
        const { record: assignment, sent } = answer;
        await db.transaction((store) =>
          store.reconcileCreatedWorkOrderDriver({
            serverChild: _workOrderDriverJson(assignment),
            scope: row.userScope,
            temporaryId: fields.temporary_work_order_driver_id,
            workOrder: row.entityKey,
            sentPayload: sent,
          }),
        );
        if (assignment.workOrderDriverId !== null) repo.noteResolvedIds(row.userScope, [{ temporaryId: fields.temporary_work_order_driver_id, serverId: assignment.workOrderDriverId }]);
        repo._notifyData(`drivers:${row.entityKey}`);
      },
    ],
    [
      'work_order_driver',
      'update',
      async ({ row, payload, context, idToken }) => {
        const fields = payloadTexts(payload, ['assignment_id', 'expected_assignment_version', 'driver_id', 'type', 'load_id'], driverUpdateMessage);
        holdBackForLocal(fields.driver_id);
        const answer = await repo._runMutationRequest(context, () =>
          http.updateWorkOrderDriver({
            idToken,
            workOrder: row.entityKey,
            assignmentId: fields.assignment_id,
            expectedVersion: fields.expected_assignment_version,
            driverId: fields.driver_id,
            type: fields.type,
            loadId: fields.load_id,
          }),
        );
        await db.transaction((store) => store.acknowledgeAssignmentUpdate({ sent: row, kind: WorkOrderChildKind.drivers, answer: _workOrderDriverJson(answer) }));
        repo._notifyData(`drivers:${row.entityKey}`);
      },
    ],
    ...(['work_order_pilot', 'work_order_driver'] as const).map((entityType): MutationRouteEntry => {
      const message = entityType === 'work_order_pilot' ? 'Invalid Work Order Pilot delete mutation' : 'Invalid Work Order Driver delete mutation';
      return [
        entityType,
        'delete',
        async ({ row, payload, context, idToken }) => {
          const { assignment_id: assignmentId } = payloadTexts(payload, ['assignment_id'], message);
          const key = { idToken, workOrder: row.entityKey, assignmentId };
          await repo._runMutationRequest(context, () => (entityType === 'work_order_pilot' ? http.deleteWorkOrderPilot(key) : http.deleteWorkOrderDriver(key)));
          await db.transaction((store) => store.removeMutation(row.mutationId));
        },
      ];
    }),
  ];
};
