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

/** True when there are values and the server's record has every one of them, compared as JSON. */
function holdsEvery(server: JsonObject, values: readonly (readonly [string, JsonValue])[] | null): boolean {
  return values !== null && values.length > 0 && values.every(([key, value]) => server.has(key) && encodeJson(server.get(key) ?? null) === encodeJson(value));
}

function valuesOf(payload: JsonObject): [string, JsonValue][] | null {
  const values = payload.get('values');
  return isJsonObject(values) ? [...values] : null;
}

function textAt(payload: JsonObject, key: string): string | null {
  const value = payload.get(key);
  return typeof value === 'string' ? value : null;
}

/**
 * One kind: the server's record as cache JSON (null when it is gone), how the
 * row settles with it, and the keys of the version the row expects and the
 * server's record carries.
 */
interface AppliedUpdateRule {
  readonly expectedKey: string;
  readonly versionKey: string;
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
      expectedKey: 'expected_updated_at',
      versionKey: 'updated_at',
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
      expectedKey: 'expected_pilot_version',
      versionKey: 'pilot_version',
      read: async (idToken, row) => _pilotJson(await http.getPilot(idToken, row.entityKey)),
      values: valuesOf,
      settle: async (row, server) => {
        await db.transaction((store) => store.acknowledgePilotUpdate({ sent: row, answer: server }));
        await settleSecretAfterAnswer(db, mutationSecretStore, row);
        publish('pilots', `pilot:${row.entityKey}`);
      },
    },
    [MutationEntityType.pilotVehicle]: {
      expectedKey: 'expected_pilot_vehicle_version',
      versionKey: 'pilot_vehicle_version',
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
      expectedKey: 'expected_driver_version',
      versionKey: 'driver_version',
      read: async (idToken, row) => _driverJson(await http.getDriver(idToken, row.entityKey)),
      values: valuesOf,
      settle: async (row, server) => {
        await db.transaction((store) => store.acknowledgeDriverUpdate({ sent: row, answer: server }));
        await settleSecretAfterAnswer(db, mutationSecretStore, row);
        publish('drivers', `driver:${row.entityKey}`);
      },
    },
    [MutationEntityType.myVehicle]: {
      expectedKey: 'expected_vehicle_version',
      versionKey: 'vehicle_version',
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
      expectedKey: 'expected_vehicle_checklist_version',
      versionKey: 'vehicle_checklist_version',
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
     * the server, when the server's record already holds all it carries, or
     * re-bases it when the record holds what that attempt sent. Answers which,
     * or null for a conflict; a failed read answers null.
     */
    _settleAppliedUpdate: async (row: PendingMutation, idToken: string): Promise<'settled' | 'rebased' | null> => {
      const rule = rules[row.entityType];
      if (rule === undefined || !row.maybeReceived) return null;
      try {
        const payload = decodeJson(row.newValue);
        if (!isJsonObject(payload)) return null;
        const server = await rule.read(idToken, row, payload);
        if (server === null) return null;
        if (holdsEvery(server, rule.values(payload))) {
          await rule.settle(row, server, payload);
          state.answeredMutations += 1;
          return 'settled';
        }
        // An edit folded in after an attempt whose answer was lost: that attempt landed, so the rest goes on the server's version.
        const earlier = row.unansweredValue === null ? null : decodeJson(row.unansweredValue);
        if (row.unansweredValue === row.newValue || !isJsonObject(earlier) || !holdsEvery(server, rule.values(earlier))) return null;
        const version = server.get(rule.versionKey);
        if (typeof version !== 'string' || version === '') return null;
        await db.rebaseMutationOnServer(row.mutationId, encodeJson(new Map(payload).set(rule.expectedKey, version)));
        state.runAgain = true;
        return 'rebased';
      } catch {
        return null;
      }
    },
  };
}

export type AppliedUpdateMembers = ReturnType<typeof appliedUpdateArea>;
