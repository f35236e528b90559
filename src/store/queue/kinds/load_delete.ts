// The queued removal of a load the server holds, keyed by the load and naming
// the work order it belongs to.
import { encodeJson, type JsonValue } from '../../../domain';
import { payloadText } from '../mutation_vocabulary';

const workOrderKey = 'work_order';

export function encodeLoadDelete(workOrder: string): string {
  return encodeJson(new Map([[workOrderKey, workOrder]]));
}

/** The work order a decoded removal names, or null when it names none; each reader names its own failure. */
export function decodeLoadDelete(payload: JsonValue | undefined): string | null {
  return payloadText(payload, workOrderKey);
}
