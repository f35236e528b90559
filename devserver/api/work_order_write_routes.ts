// Writes of a warden's work orders: crew assignments, status with its ZORU
// lifecycle, and the actions relayed to ZORU.
import { Hono } from 'hono';
import { isJsonObject, jsonObjectOf, type JsonObject, type JsonValue } from '../../src/domain';
import type { StandInStore, StoredRecord } from '../state/stand_in_store';
import type { ApiEnv } from './api_env';
import { addPilotVehicle } from './master_data_write_routes';
import {
  WriteRefusal,
  changed,
  expectUpdatedAt,
  expectVersion,
  invalidField,
  optionalText,
  ownRecord,
  pathParam,
  requiredText,
  servedResult,
  writing,
  type WriteContext,
} from './write_support';

/**
 * The status route accepts exactly these spellings. Completed and Removed are also compared as
 * literals below, so a renamed status has to change there too.
 */
export const workOrderStatuses: readonly string[] = ['Started', 'Scheduled', 'In Progress', 'Completed', 'Removed'];

/**
 * Handlers here call this first, so later steps work from the stored work order and take its id
 * and owner from there, not from the request body.
 */
function workOrderOf(write: WriteContext): StoredRecord {
  return ownRecord(write, 'work_order', pathParam(write, 'workOrder'), 'Work order');
}

/** An assignment of this work order, named by the path. */
function assignmentOf(write: WriteContext, kind: 'work_order_pilot' | 'work_order_driver', workOrder: StoredRecord): StoredRecord {
  const assignment = ownRecord(write, kind, pathParam(write, 'assignment'), 'Assignment');
  // An assignment from another work order of the same warden gets a 404, so a path cannot reach
  // across work orders.
  if (assignment.parent !== workOrder.id) throw new WriteRefusal(404, 'Assignment not found.');
  return assignment;
}

/**
 * Builds the driver's part of an assignment for create and update alike. It gives back all five
 * keys each time, so an update replaces the whole set and not just the keys that were sent. The
 * driver's name and the permit number are copied from the stored records.
 */
function driverAssignment(write: WriteContext, workOrder: StoredRecord): JsonObject {
  const driverId = requiredText(write.body, 'driver_id');
  const driver = write.store.record('driver', driverId);
  if (driver === null) throw invalidField('driver_id', 'Unknown driver');
  const loadId = optionalText(write.body, 'load_id');
  const load = loadId === null ? null : write.store.record('load', loadId);
  // One refusal covers both an unknown load and a load of another work order. Leaving load_id out
  // is allowed and stores null.
  if (loadId !== null && (load === null || load.parent !== workOrder.id)) throw invalidField('load_id', 'The permit is not on this work order');
  return jsonObjectOf({
    driver_id: driverId,
    related_driver: driver.body.get('driver_display_name') ?? null,
    load_id: loadId,
    load_permit_number: load?.body.get('permit_number') ?? null,
    type: optionalText(write.body, 'type'),
  });
}

/** A new vehicle given with the assignment is registered for the pilot and used. */
function pilotAssignment(write: WriteContext): JsonObject {
  // The pilot is checked before any vehicle is touched, so an unknown pilot never leads to a new
  // registration.
  const pilotId = requiredText(write.body, 'pilot_id');
  const pilot = write.store.record('pilot', pilotId);
  if (pilot === null) throw invalidField('pilot_id', 'Unknown pilot');
  const newRego = optionalText(write.body, 'new_vehicle_rego');
  // A new registration wins over `rego` when both are sent.
  const rego = newRego ?? optionalText(write.body, 'rego');
  // Without a new vehicle, the pilot's own vehicles are searched for an exact match. When none
  // matches, pilot_vehicle_id is null but the given rego is still stored.
  const vehicle =
    newRego !== null
      ? addPilotVehicle(write, pilotId, newRego, write.body.get('new_vehicle_rego_expiry') ?? null)
      : (write.store.records('pilot_vehicle', { parent: pilotId }).find((candidate) => candidate.body.get('rego') === rego) ?? null);
  return jsonObjectOf({
    pilot_id: pilotId,
    related_pilot: pilot.body.get('pilot_lookup_display') ?? null,
    pilot_vehicle_id: vehicle?.id ?? null,
    rego,
    position: optionalText(write.body, 'position'),
  });
}

/**
 * The fields are a function of the change time, so that a request time in the body can equal the
 * record's own.
 */
type ActionFields = (at: string) => Record<string, JsonValue>;

/**
 * What each action writes to the work order, by the name used in the path. `zoru` marks the
 * actions refused for removed work orders.
 */
const actions: ReadonlyMap<string, { readonly zoru: boolean; readonly fields: ActionFields }> = new Map([
  [
    'send-to-zoru',
    {
      zoru: true,
      // Asking again puts the upload back to queued and clears the error left from an earlier
      // attempt.
      fields: (at: string) => ({ zoru_upload_approved: true, zoru_upload_status: 'queued', zoru_upload_stage: 'requested', zoru_upload_requested_at: at, zoru_upload_error: null }),
    },
  ],
  [
    'prefill-zoru-checklists',
    {
      zoru: true,
      // Completion time and error are reset along with the new request time, so an earlier run's
      // outcome does not sit beside a queued one.
      fields: (at: string) => ({
        zoru_checklist_prefill_requested: true,
        zoru_checklists_prefill_status: 'queued',
        zoru_checklists_prefill_requested_at: at,
        zoru_checklists_prefill_completed_at: null,
        zoru_checklists_prefill_error: null,
      }),
    },
  ],
  ['email-wo-pdf', { zoru: false, fields: () => ({ email_trigger: true, create_pdf: true }) }],
]);

/** The ZORU times a lifecycle change sets; a start time is always required. ZORU takes it up later. */
function lifecycleTimes(status: string, lifecycle: JsonValue): Record<string, JsonValue> {
  if (!isJsonObject(lifecycle)) throw invalidField('zoru_lifecycle', 'Input should be an object');
  const start = lifecycle.get('start_time');
  const end = lifecycle.get('end_time') ?? null;
  if (typeof start !== 'string' || start === '') throw invalidField('zoru_lifecycle', 'start_time is required');
  // An end time is demanded only for Completed. A missing one was turned into null above and fails
  // the text test here.
  if (status === 'Completed' && (typeof end !== 'string' || end === '')) throw invalidField('zoru_lifecycle', 'end_time is required');
  // For other statuses a given end time is dropped: In Progress with start 08:00 and end 17:00
  // stores 08:00 and null.
  return { zoru_start_time: start, zoru_end_time: status === 'Completed' ? end : null, zoru_status_sync: 'Pending' };
}

export function workOrderWriteRoutes(store: () => StandInStore, now: () => Date): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();

  // Makes the create, update and remove handlers for one kind of crew assignment. `values` turns
  // the request body into that kind's own fields, and may refuse it by throwing.
  const crew = (kind: 'work_order_pilot' | 'work_order_driver', prefix: string, values: (write: WriteContext, workOrder: StoredRecord) => JsonObject) => {
    const idKey = `${kind}_id`;
    const create = writing(store, now, (write) => {
      const workOrder = workOrderOf(write);
      // Numbers are offset by 9000: if nextNumber gives 1 for drivers, the id is WOD-9001.
      const id = `${prefix}-${9000 + write.store.nextNumber(kind)}`;
      // `values` runs before the insert, so a refused body stores no assignment.
      const body: JsonObject = new Map<string, JsonValue>([[idKey, id], ['work_order', workOrder.id], ...values(write, workOrder)]);
      return servedResult(write, write.store.insert({ kind, id, parent: workOrder.id, owner: workOrder.owner, body }, write.changeTime()), 201);
    });
    const update = writing(store, now, (write) => {
      const workOrder = workOrderOf(write);
      const assignment = assignmentOf(write, kind, workOrder);
      // The version is checked before `values` runs, because for pilots that call can register a
      // new vehicle. A stale update must be turned away before then.
      expectVersion(assignment, write.body.get('expected_assignment_version'), 'assignment');
      return servedResult(write, write.store.update(assignment, changed(assignment, values(write, workOrder)), write.changeTime(assignment.updatedAt)));
    });
    const remove = writing(store, now, (write) => {
      // The assignment is looked up through its work order first, so the same ownership and parent
      // checks guard a removal.
      write.store.remove(kind, assignmentOf(write, kind, workOrderOf(write)).id);
      return { status: 204 };
    });
    return { create, update, remove };
  };
  const drivers = crew('work_order_driver', 'WOD', driverAssignment);
  const pilots = crew('work_order_pilot', 'WOP', (write) => pilotAssignment(write));
  routes.post('/api/work-orders/:workOrder/drivers', drivers.create);
  routes.patch('/api/work-orders/:workOrder/drivers/:assignment', drivers.update);
  routes.delete('/api/work-orders/:workOrder/drivers/:assignment', drivers.remove);
  routes.post('/api/work-orders/:workOrder/pilots', pilots.create);
  routes.patch('/api/work-orders/:workOrder/pilots/:assignment', pilots.update);
  routes.delete('/api/work-orders/:workOrder/pilots/:assignment', pilots.remove);

  routes.patch(
    '/api/work-orders/:workOrder/status',
    writing(store, now, (write) => {
      const workOrder = workOrderOf(write);
      const status = requiredText(write.body, 'status');
      if (!workOrderStatuses.includes(status)) throw invalidField('status', 'Unknown work order status');
      // A missing lifecycle and an explicit null are treated alike: a plain status change, for
      // which expected_updated_at is not looked at.
      const lifecycle = write.body.get('zoru_lifecycle') ?? null;
      const changes: Record<string, JsonValue> = { status };
      if (lifecycle !== null) {
        // A lifecycle change is relayed to ZORU: it must start from the work order as it stands.
        expectUpdatedAt(workOrder, write.body.get('expected_updated_at'), 'work order');
        // The times join the status in one set of changes. If they are refused, the throw comes
        // before the update and the status stays as it was.
        Object.assign(changes, lifecycleTimes(status, lifecycle));
      }
      return servedResult(write, write.store.update(workOrder, changed(workOrder, jsonObjectOf(changes)), write.changeTime(workOrder.updatedAt)));
    }),
  );

  routes.post(
    '/api/work-orders/:workOrder/actions/:action',
    writing(store, now, (write) => {
      const workOrder = workOrderOf(write);
      const action = actions.get(pathParam(write, 'action'));
      if (action === undefined) throw new WriteRefusal(404, 'Unknown work order action.');
      // Only ZORU actions are stopped here, so email-wo-pdf still goes through for a removed work
      // order.
      if (action.zoru && workOrder.body.get('status') === 'Removed') throw new WriteRefusal(409, 'Removed work orders cannot be sent to ZORU.');
      // Taken once and used twice, so the requested-at field and the record's change time are the
      // same.
      const at = write.changeTime(workOrder.updatedAt);
      return servedResult(write, write.store.update(workOrder, changed(workOrder, jsonObjectOf(action.fields(at))), at));
    }),
  );

  return routes;
}
