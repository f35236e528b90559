// The queued request of a work-order action (send to ZORU, prefill its ZORU
// checklists, e-mail its PDF): the action, and the work-order keys it shows
// on the cached work order until the server answers.
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../../domain';
import { payloadText } from '../mutation_vocabulary';

const ActionPayloadKey = { action: 'action', localFields: 'local_fields' } as const;

export interface WorkOrderActionPayload {
  readonly action: string;
  readonly localFields: ReadonlyMap<string, JsonValue>;
}

export function encodeWorkOrderAction({ action, localFields }: WorkOrderActionPayload): string {
  return encodeJson(
    new Map<string, JsonValue>([
      [ActionPayloadKey.action, action],
      [ActionPayloadKey.localFields, new Map(localFields)],
    ]),
  );
}

/** The action a decoded row requests, or null when it names none, however the rest of it reads. */
export function queuedActionName(payload: JsonValue | undefined): string | null {
  return payloadText(payload, ActionPayloadKey.action);
}

/** The work-order keys a queued action's decoded value shows locally; none when it is not an action. */
export function actionLocalFields(payload: JsonValue | undefined): JsonObject | null {
  const localFields = isJsonObject(payload) ? payload.get(ActionPayloadKey.localFields) : undefined;
  return isJsonObject(localFields) ? localFields : null;
}
