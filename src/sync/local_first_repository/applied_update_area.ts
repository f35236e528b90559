// An update sent again after an attempt whose answer was lost meets 409: the
// version it expected may be gone by its own first attempt. The server's
// record is read once; when it already holds every value the row carries,
// the row is settled as if that record had been its answer, and later queued
// updates of the record are re-based on it. Otherwise it stays a conflict.
import { _driverJson, _loadDetailJson, _pilotJson, decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../domain';
import { MutationEntityType, type PendingMutation } from '../../store';
import { vehicleJson } from './master_data_mutation_routes';
import { settleSecretAfterAnswer } from './mutation_secrets';
import type { RepositoryDependencies } from './repository_dependencies';

/** True when the server's record has every value, compared as JSON. */
function holdsAll(server: JsonObject, values: readonly (readonly [string, JsonValue])[]): boolean {
  return values.every(([key, value]) => server.has(key) && encodeJson(server.get(key) ?? null) === encodeJson(value));
}

function valuesOf(payload: JsonObject): [string, JsonValue][] | null {
  const values = payload.get('values');
  return isJsonObject(values) ? [...values] : null;
}

function textAt(payload: JsonObject, key: string): string | null {
  const value = payload.get(key);
  return typeof value === 'string' ? value : null;
}

/** One kind: the server's record as cache JSON (null when it is gone), and how the row settles with it. */
interface AppliedUpdateRule {
  readonly read: (idToken: string, row: PendingMutation, payload: JsonObject) => Promise<JsonObject | null>;
  readonly values: (payload: JsonObject) => [string, JsonValue][] | null;
  readonly settle: (row: PendingMutation, server: JsonObject, payload: JsonObject) => Promise<void>;
}

export function appliedUpdateArea({ db, http, mutationSecretStore, state, repo }: RepositoryDependencies) {
  const publish = (...keys: string[]): void => {
    for (const key of keys) repo._notifyData(key);
  };

  const rules: Partial<Record<string, AppliedUpdateRule>> = {
    [MutationEntityType.load]: {
      read: async (idToken, row) => _loadDetailJson(await http.getLoadDetail(idToken, row.entityKey)),
      values: valuesOf,
      settle: async (row, server) => {
        await db.acknowledgeLoadUpdate(row, server);
        const workOrder = server.get('work_order');
        if (typeof workOrder === 'string' && workOrder !== '') publish(`loads:${workOrder}`);
        publish(`load:${row.entityKey}`);
      },
    },
    [MutationEntityType.pilot]: {
      read: async (idToken, row) => _pilotJson(await http.getPilot(idToken, row.entityKey)),
      values: valuesOf,
      settle: async (row, server) => {
        await db.transaction((store) => store.acknowledgePilotUpdate({ sent: row, answer: server }));
        await settleSecretAfterAnswer(db, mutationSecretStore, row);
        publish('pilots', `pilot:${row.entityKey}`);
      },
    },
    [MutationEntityType.pilotVehicle]: {
      read: async (idToken, row, payload) => {
        const pilotId = textAt(payload, 'pilot_id');
        if (pilotId === null) return null;
        const vehicle = (await http.getPilot(idToken, pilotId)).vehicles.find((candidate) => candidate.pilotVehicleId === row.entityKey);
        return vehicle === undefined ? null : vehicleJson(vehicle, pilotId);
      },
      values: (payload) => [
        ['rego', payload.get('rego') ?? null],
        ['expiry', payload.get('expiry') ?? null],
      ],
      settle: async (row, server, payload) => {
        await db.transaction((store) => store.acknowledgePilotVehicleUpdate({ sent: row, answer: server }));
        publish('pilots', `pilot:${textAt(payload, 'pilot_id') ?? ''}`);
      },
    },
    [MutationEntityType.driver]: {
      read: async (idToken, row) => _driverJson(await http.getDriver(idToken, row.entityKey)),
      values: valuesOf,
      settle: async (row, server) => {
        await db.transaction((store) => store.acknowledgeDriverUpdate({ sent: row, answer: server }));
        await settleSecretAfterAnswer(db, mutationSecretStore, row);
        publish('drivers', `driver:${row.entityKey}`);
      },
    },
    [MutationEntityType.myVehicle]: {
      read: async (idToken) => {
        const vehicle = await http.getMyVehicle(idToken);
        return vehicle === null ? null : new Map(vehicle.fields);
      },
      values: valuesOf,
      settle: async (row, server) => {
        await db.transaction((store) => store.reconcileMyVehicle({ previousId: row.entityKey, scope: row.userScope, serverVehicle: server, sentPayload: row.newValue }));
        publish('vehicle');
      },
    },
    [MutationEntityType.vehicleChecklist]: {
      read: async (idToken, row) => {
        const checklist = (await http.getVehicleChecklists(idToken)).find((candidate) => candidate.id === row.entityKey);
        return checklist === undefined ? null : new Map(checklist.fields);
      },
      values: valuesOf,
      settle: async (row, server) => {
        await db.transaction((store) =>
          store.reconcileVehicleChecklist({ serverChecklist: server, previousId: row.entityKey, scope: row.userScope, sentPayload: row.newValue }),
        );
        publish('vehicle_checklists');
      },
    },
  };

  return {
    /**
     * Settles an update answered 409 after an attempt that may have reached
     * the server, when the server's record already holds all it carries.
     * Answers whether it did; a failed read answers false.
     */
    _settleAppliedUpdate: async (row: PendingMutation, idToken: string): Promise<boolean> => {
      const rule = rules[row.entityType];
      if (rule === undefined || !row.maybeReceived) return false;
      try {
        const payload = decodeJson(row.newValue);
        if (!isJsonObject(payload)) return false;
        const values = rule.values(payload);
        const server = await rule.read(idToken, row, payload);
        if (server === null || values === null || values.length === 0 || !holdsAll(server, values)) return false;
        await rule.settle(row, server, payload);
        state.answeredMutations += 1;
        return true;
      } catch {
        return false;
      }
    },
  };
}

export type AppliedUpdateMembers = ReturnType<typeof appliedUpdateArea>;
