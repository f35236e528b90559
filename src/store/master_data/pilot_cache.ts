// The pilots and their vehicles, shared by every user of the phone. A stored
// pilot never holds its "vehicles": they live in their own rows and every read
// puts them back. A refresh from the server keeps what the scope's queued
// intents still protect.
import type { Kysely } from 'kysely';
import {
  FormatError,
  _nullableString,
  isJsonObject,
  optionalList,
  requiredText,
  type JsonObject,
  type JsonValue,
  type UserScope,
} from '../../domain';
import { insertBatch } from '../core/batch_insert';
import { MutationEntityType, MutationOperation } from '../queue/mutation_vocabulary';
import { _decode, _encode, requiredKeyText } from '../core/payload_codec';
import { CachedPilotVehiclesCompanion, CachedPilotsCompanion } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { cachedPilotVehicles, cachedPilots, pendingMutations, type OfflineSchema } from '../core/tables';

export const PilotJsonKey = {
  pilotId: 'pilot_id',
  vehicles: 'vehicles',
  lookupDisplay: 'pilot_lookup_display',
  pilotVersion: 'pilot_version',
  pilotVehicleId: 'pilot_vehicle_id',
  rego: 'rego',
  expiry: 'expiry',
  pilotVehicleVersion: 'pilot_vehicle_version',
} as const;

export const pilotVehicleDataInvalidMessage = 'Pilot vehicle data is invalid';

/** The pilot's "vehicles" as objects; absent or null is none. */
export function pilotVehicleList(pilot: JsonObject): JsonObject[] {
  return optionalList(pilot, PilotJsonKey.vehicles).map((vehicle) => {
    if (!isJsonObject(vehicle)) throw new FormatError(pilotVehicleDataInvalidMessage);
    return vehicle;
  });
}

/** The pilot as stored: every key but "vehicles". */
function withoutVehicles(pilot: JsonObject): JsonObject {
  const stored = new Map(pilot);
  stored.delete(PilotJsonKey.vehicles);
  return stored;
}

/** A copy of the vehicle naming the pilot it belongs to. */
function vehicleOf(vehicle: JsonObject, pilotId: string): JsonObject {
  return new Map(vehicle).set(PilotJsonKey.pilotId, pilotId);
}

export interface StoredVehicle {
  readonly pilotId: string;
  readonly vehicleKey: string;
  readonly vehicle: JsonObject;
}

function pilotRow(pilot: JsonObject) {
  return cachedPilots.insertValues(
    CachedPilotsCompanion.insert({
      pilotId: requiredKeyText(pilot, PilotJsonKey.pilotId),
      payload: _encode(withoutVehicles(pilot)),
      detailLoaded: true,
    }),
  );
}

function vehicleRow({ pilotId, vehicleKey, vehicle }: StoredVehicle) {
  return cachedPilotVehicles.insertValues(CachedPilotVehiclesCompanion.insert({ pilotId, vehicleKey, payload: _encode(vehicle) }));
}

/** Inserts or replaces vehicle rows. */
export async function putVehicleRows(db: Kysely<OfflineSchema>, vehicles: readonly StoredVehicle[]): Promise<void> {
  await insertBatch(db, cachedPilotVehicles.name, vehicles.map(vehicleRow), true);
}

/** A single vehicle filed under its own "pilot_id" and "pilot_vehicle_id". */
export function storedVehicle(vehicle: JsonObject): StoredVehicle {
  return {
    pilotId: requiredKeyText(vehicle, PilotJsonKey.pilotId),
    vehicleKey: requiredKeyText(vehicle, PilotJsonKey.pilotVehicleId),
    vehicle,
  };
}

export async function deletePilotRows(db: Kysely<OfflineSchema>, pilotId: string): Promise<void> {
  await db.deleteFrom(cachedPilotVehicles.name).where('pilot_id', '=', pilotId).execute();
  await db.deleteFrom(cachedPilots.name).where('pilot_id', '=', pilotId).execute();
}

/** The stored vehicles of one pilot, by key, decoded. */
export async function vehiclesOfPilot(db: Kysely<OfflineSchema>, pilotId: string): Promise<StoredVehicle[]> {
  const rows = await db
    .selectFrom(cachedPilotVehicles.name)
    .selectAll()
    .where('pilot_id', '=', pilotId)
    .orderBy('vehicle_key')
    .execute();
  return rows.map((row) => ({ pilotId: row.pilot_id, vehicleKey: row.vehicle_key, vehicle: _decode(row.payload) }));
}

function withVehicles(pilot: JsonObject, vehicles: readonly JsonObject[]): JsonObject {
  return pilot.set(PilotJsonKey.vehicles, [...vehicles]);
}

/** Every stored pilot, by identifier, each with its vehicles by key. */
export async function pilots(context: StoreContext): Promise<JsonObject[]> {
  const pilotRows = await context.db.selectFrom(cachedPilots.name).select(['pilot_id', 'payload']).orderBy('pilot_id').execute();
  const vehicleRows = await context.db
    .selectFrom(cachedPilotVehicles.name)
    .select(['pilot_id', 'payload'])
    .orderBy('pilot_id')
    .orderBy('vehicle_key')
    .execute();
  const byPilot = new Map<string, JsonObject[]>();
  for (const row of vehicleRows) {
    const group = byPilot.get(row.pilot_id) ?? [];
    group.push(_decode(row.payload));
    byPilot.set(row.pilot_id, group);
  }
  return pilotRows.map((row) => withVehicles(_decode(row.payload), byPilot.get(row.pilot_id) ?? []));
}

/** A pilot stored with its details, with its vehicles by key; null when there is none. */
export async function pilot(context: StoreContext, pilotId: string): Promise<JsonObject | null> {
  const row = await context.db
    .selectFrom(cachedPilots.name)
    .select('payload')
    .where('pilot_id', '=', pilotId)
    .where('detail_loaded', '=', 1)
    .executeTakeFirst();
  if (row === undefined) return null;
  const vehicles = await vehiclesOfPilot(context.db, pilotId);
  return withVehicles(
    _decode(row.payload),
    vehicles.map((stored) => stored.vehicle),
  );
}

/** The key of a vehicle the server sent without an identifier is its place in the list. */
function putPilotVehicleKey(vehicle: JsonObject, position: number): string {
  return _nullableString(vehicle, PilotJsonKey.pilotVehicleId) ?? String(position);
}

/** Stores the pilot with exactly the vehicles of its list; vehicles stored earlier and not listed go. */
export async function putPilot(context: StoreContext, pilotJson: JsonObject): Promise<void> {
  const pilotId = requiredKeyText(pilotJson, PilotJsonKey.pilotId);
  const vehicles = pilotVehicleList(pilotJson).map((vehicle, position) => ({
    pilotId,
    vehicleKey: putPilotVehicleKey(vehicle, position),
    vehicle: vehicleOf(vehicle, pilotId),
  }));
  await context.unit(async (unit) => {
    await unit.db.replaceInto(cachedPilots.name).values(pilotRow(pilotJson)).execute();
    await unit.db.deleteFrom(cachedPilotVehicles.name).where('pilot_id', '=', pilotId).execute();
    await putVehicleRows(unit.db, vehicles);
  });
}

interface QueuedPilotIntent {
  readonly entity_type: string;
  readonly entity_key: string;
  readonly operation: string;
}

/** The server's pilots and vehicles, keyed as a refresh stores them. */
function serverPilotsAndVehicles(list: readonly JsonObject[]): { pilots: Map<string, JsonObject>; vehicles: Map<string, JsonObject> } {
  const serverPilots = new Map<string, JsonObject>();
  const serverVehicles = new Map<string, JsonObject>();
  for (const item of list) {
    const pilotId = requiredText(item, PilotJsonKey.pilotId);
    const vehicles = pilotVehicleList(item);
    serverPilots.set(pilotId, withoutVehicles(item));
    vehicles.forEach((vehicle, position) => {
      const id = vehicle.get(PilotJsonKey.pilotVehicleId);
      const key = typeof id === 'string' && id !== '' ? id : `${pilotId}:${String(position)}`;
      serverVehicles.set(key, vehicleOf(vehicle, pilotId));
    });
  }
  return { pilots: serverPilots, vehicles: serverVehicles };
}

function vehiclePilotId(vehicle: JsonValue): JsonValue | undefined {
  return isJsonObject(vehicle) ? vehicle.get(PilotJsonKey.pilotId) : undefined;
}

/**
 * Replaces every stored pilot and vehicle by the server's list, except where
 * an account has queued intents: a pilot or vehicle with an unsent create or
 * edit keeps its stored copy (an edited pilot all of its stored vehicles), and
 * one with an unsent delete stays out (a pilot with every vehicle the server
 * sent for it). The cache is shared, so another account's refresh must not
 * drop what any account's queue still holds.
 */
export async function replacePilots(context: StoreContext, serverList: readonly JsonObject[], _scope: UserScope): Promise<void> {
  const server = serverPilotsAndVehicles(serverList);
  await context.unit(async (unit) => {
    const storedPilots = new Map(
      (await unit.db.selectFrom(cachedPilots.name).select(['pilot_id', 'payload']).execute()).map((row) => [
        row.pilot_id,
        _decode(row.payload),
      ]),
    );
    const storedVehicles = (await unit.db.selectFrom(cachedPilotVehicles.name).selectAll().execute()).map((row) => ({
      pilotId: row.pilot_id,
      key: row.vehicle_key,
      vehicle: _decode(row.payload),
    }));
    const intents: QueuedPilotIntent[] = await unit.db
      .selectFrom(pendingMutations.name)
      .select(['entity_type', 'entity_key', 'operation'])
      .where('entity_type', 'in', [MutationEntityType.pilot, MutationEntityType.pilotVehicle])
      .execute();
    for (const intent of intents) applyProtection(intent, server, storedPilots, storedVehicles);

    await unit.db.deleteFrom(cachedPilotVehicles.name).execute();
    await unit.db.deleteFrom(cachedPilots.name).execute();
    await insertBatch(unit.db, cachedPilots.name, [...server.pilots.values()].map(pilotRow));
    await putVehicleRows(
      unit.db,
      [...server.vehicles].map(([vehicleKey, vehicle]) => ({
        pilotId: requiredKeyText(vehicle, PilotJsonKey.pilotId),
        vehicleKey,
        vehicle,
      })),
    );
  });
}

function applyProtection(
  intent: QueuedPilotIntent,
  server: { pilots: Map<string, JsonObject>; vehicles: Map<string, JsonObject> },
  storedPilots: ReadonlyMap<string, JsonObject>,
  storedVehicles: readonly { pilotId: string; key: string; vehicle: JsonObject }[],
): void {
  const key = intent.entity_key;
  const isDelete = intent.operation === MutationOperation.delete;
  if (intent.entity_type === MutationEntityType.pilot) {
    if (isDelete) {
      server.pilots.delete(key);
      for (const [vehicleKey, vehicle] of server.vehicles) {
        if (vehiclePilotId(vehicle) === key) server.vehicles.delete(vehicleKey);
      }
      return;
    }
    const stored = storedPilots.get(key);
    if (stored !== undefined) server.pilots.set(key, stored);
    for (const vehicle of storedVehicles) {
      if (vehiclePilotId(vehicle.vehicle) === key) server.vehicles.set(vehicle.key, vehicle.vehicle);
    }
    return;
  }
  if (isDelete) {
    server.vehicles.delete(key);
    return;
  }
  const stored = storedVehicles.find((vehicle) => vehicle.key === key);
  if (stored !== undefined) server.vehicles.set(key, stored.vehicle);
}
