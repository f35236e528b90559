// The values a queued pilot or driver create or update carries, whichever of
// the four it is: a licence number travels with these rows only, so the
// readers that look for it or take it out go through their own kinds.
import type { JsonObject, JsonValue } from '../../../domain';
import { MutationEntityType, MutationOperation } from '../mutation_vocabulary';
import { decodedPayloadOrNull } from '../pending_mutation_queue';
import { decodeDriverUpdate, encodeDriverUpdate } from './driver_update';
import { driverCreate, pilotCreate, type MasterCreateCodec } from './master_create';
import type { MasterUpdatePayload } from './master_update';
import { decodePilotUpdate, encodePilotUpdate } from './pilot_update';

export interface QueuedMasterValues {
  /** A copy: changing it leaves the row alone. */
  readonly values: JsonObject;
  /** A create the warden removed after an attempt whose answer was lost. */
  readonly withdrawn: boolean;
  /** The row's payload text with other values in place of its own. */
  readonly withValues: (values: JsonObject) => string;
}

type Reader = (payload: JsonValue) => QueuedMasterValues | null;

function createReader(codec: MasterCreateCodec): Reader {
  return (payload) => {
    const create = codec.decode(payload);
    if (create === null) return null;
    return { values: create.values, withdrawn: create.withdrawn === true, withValues: (values) => codec.encode({ ...create, values }) };
  };
}

function updateReader(decode: (payload: JsonValue) => MasterUpdatePayload | null, encode: (payload: MasterUpdatePayload) => string): Reader {
  return (payload) => {
    const update = decode(payload);
    if (update === null) return null;
    return { values: update.values, withdrawn: false, withValues: (values) => encode({ ...update, values }) };
  };
}

const readers: ReadonlyMap<string, Reader> = new Map([
  [`${MutationEntityType.pilot}/${MutationOperation.create}`, createReader(pilotCreate)],
  [`${MutationEntityType.pilot}/${MutationOperation.update}`, updateReader(decodePilotUpdate, encodePilotUpdate)],
  [`${MutationEntityType.driver}/${MutationOperation.create}`, createReader(driverCreate)],
  [`${MutationEntityType.driver}/${MutationOperation.update}`, updateReader(decodeDriverUpdate, encodeDriverUpdate)],
]);

/** The row's values when it is a pilot or driver create or update that decodes; null for any other row. */
export function queuedMasterValues(row: { readonly entityType: string; readonly operation: string; readonly newValue: string }): QueuedMasterValues | null {
  const read = readers.get(`${row.entityType}/${row.operation}`);
  return read === undefined ? null : read(decodedPayloadOrNull(row.newValue));
}
