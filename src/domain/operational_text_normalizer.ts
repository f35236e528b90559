// Registrations, permit numbers, names and similar operational texts are kept
// in capitals, whatever the warden types, so the local copy, the queued edit
// and the server all hold the same text.
import type { JsonObject, JsonValue } from './json/json_value';
import { myVehicleOperationalKeys } from './records/master_data_records';

export const OperationalTextRecord = {
  load: 'load',
  pilot: 'pilot',
  driver: 'driver',
  myVehicle: 'myVehicle',
  vehicleChecklist: 'vehicleChecklist',
} as const;
export type OperationalTextRecord = (typeof OperationalTextRecord)[keyof typeof OperationalTextRecord];

const operationalKeys: Readonly<Record<OperationalTextRecord, readonly string[]>> = {
  load: [
    'permit_number',
    'll_permit',
    'wp_permit',
    'horizon_permit',
    'load_description',
    'notes',
    'permit_overhang',
    'actual_overhang',
    'company',
    'truck_rego',
    'dolly_rego',
    'trailer_rego_1',
    'trailer_rego_2',
    'trailer_rego_3',
    'trailer_rego_4',
    'trailer_rego_5',
  ],
  pilot: ['known_as', 'given_names', 'surname', 'mdl_classes', 'vehicle_reg'],
  driver: ['known_as', 'given_names', 'surname', 'mdl_classes', 'company', 'rego'],
  myVehicle: myVehicleOperationalKeys,
  vehicleChecklist: ['comments'],
};

const axleMeasurementKeys = ['permit', 'actual'] as const;

/** A copy of the map with the text values under the given keys upper-cased, untrimmed. */
function upperCased(values: ReadonlyMap<string, JsonValue>, keys: readonly string[]): JsonObject {
  const copy: JsonObject = new Map(values);
  for (const key of keys) {
    const value = copy.get(key);
    if (typeof value === 'string') copy.set(key, value.toUpperCase());
  }
  return copy;
}

export class OperationalTextNormaliser {
  /** The edit's values with the kind's operational texts upper-cased; other keys untouched. */
  static values(kind: OperationalTextRecord, values: ReadonlyMap<string, JsonValue>): JsonObject {
    return upperCased(values, operationalKeys[kind]);
  }

  /** Each axle's permitted and actual texts upper-cased. */
  static axleMeasurements(axles: readonly ReadonlyMap<string, JsonValue>[]): JsonObject[] {
    return axles.map((axle) => upperCased(axle, axleMeasurementKeys));
  }

  /** A single registration or similar text, trimmed and upper-cased. */
  static operationalText(text: string): string {
    return text.trim().toUpperCase();
  }
}
