// Records for the master-data screens' tests.
import { Driver, Instant, ManualClock, Pilot, PilotDetail, ZelUser, jsonObjectOf, type JsonValue } from '../../domain';

/** 10:00 on 15 June 2025 in Perth (02:00 UTC). */
export const perthMorning = (): ManualClock => new ManualClock(Instant.fromEpochMilliseconds(Date.UTC(2025, 5, 15, 2, 0)));

/**
 * `vehicles` comes after the spread fields, so the third argument always decides the list. Each
 * vehicle gets the pilot's identifier first, which its own `pilot_id` can override.
 */
export function pilot(id: string, fields: Record<string, JsonValue> = {}, vehicles: Record<string, JsonValue>[] = []): PilotDetail {
  return PilotDetail.fromJson(jsonObjectOf({ pilot_id: id, ...fields, vehicles: vehicles.map((vehicle) => jsonObjectOf({ pilot_id: id, ...vehicle })) }));
}

/**
 * The list form of a pilot, built without a vehicles entry.
 */
export function listedPilot(id: string, fields: Record<string, JsonValue> = {}): Pilot {
  return Pilot.fromJson(jsonObjectOf({ pilot_id: id, ...fields }));
}

/**
 * `fields` is spread last, so a `driver_id` in it replaces `id`.
 */
export function driver(id: string, fields: Record<string, JsonValue> = {}): Driver {
  return Driver.fromJson(jsonObjectOf({ driver_id: id, ...fields }));
}

export const jordanUser = new ZelUser('Jordan Hale', 'jordan.hale@zel-escorts.example', 'token-jordan', false);
