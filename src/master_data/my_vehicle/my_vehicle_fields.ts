// The own vehicle's fields as its screens show and edit them.
import { myVehicleOperationalKeys, myVehicleWardenKeys, type MyVehicle } from '../../domain';

export type MyVehicleSection = 'VEHICLE DETAILS' | 'ASSET DETAILS' | 'VEHICLE STATUS';

export interface MyVehicleField {
  readonly section: MyVehicleSection;
  readonly label: string;
  readonly key: string;
  /** Dates show as day/month/year. */
  readonly date: boolean;
}

const field = (section: MyVehicleSection, label: string, key: string, date = false): MyVehicleField => ({ section, label, key, date });

/** Every field in display order. */
export const myVehicleFields: readonly MyVehicleField[] = [
  field('VEHICLE DETAILS', 'Vehicle Rego', 'vehicle_rego'),
  field('VEHICLE DETAILS', 'Fleet Number', 'fleet_number'),
  field('VEHICLE DETAILS', 'Vehicle Make', 'vehicle_make'),
  field('VEHICLE DETAILS', 'Vehicle Model', 'vehicle_model'),
  field('VEHICLE DETAILS', 'ZORU Vehicle Name', 'zoru_vehicle_name'),
  field('ASSET DETAILS', 'Fridge Asset Number', 'fridge_asset_number'),
  field('ASSET DETAILS', 'Fixed UHF Asset Number', 'fixed_uhf_asset_number'),
  field('ASSET DETAILS', 'Portable UHF Asset Number', 'portable_uhf_asset_number'),
  field('ASSET DETAILS', 'Mobile Phone Asset Number', 'mobile_phone_asset_number'),
  field('ASSET DETAILS', 'Laptop Asset Number', 'laptop_asset_number'),
  field('ASSET DETAILS', 'Axon Body Camera Asset Number', 'axon_body_camera_asset_number'),
  field('ASSET DETAILS', 'Satellite Phone Asset Number', 'satellite_phone_asset_number'),
  field('ASSET DETAILS', 'ARB Air Compressor Asset Number', 'arb_air_compressor_asset_number'),
  field('ASSET DETAILS', 'HP Printer Asset Number', 'hp_printer_asset_number'),
  field('ASSET DETAILS', 'First Aid Kit Expiry Date', 'first_aid_kit_expiry_date', true),
  field('ASSET DETAILS', 'Fire Extinguisher Expiry Date', 'fire_extinguisher_expiry_date', true),
  field('ASSET DETAILS', 'Sunscreen Expiry Date', 'sunscreen_expiry_date', true),
  field('ASSET DETAILS', 'Insect Repellent Expiry Date', 'insect_repellent_expiry_date', true),
  field('VEHICLE STATUS', 'Vehicle Lookup Status', 'vehicle_lookup_status'),
];

export const myVehicleSections: readonly MyVehicleSection[] = ['VEHICLE DETAILS', 'ASSET DETAILS', 'VEHICLE STATUS'];

/** The form's text keys: the registration, then the nine asset numbers. */
export const myVehicleTextKeys: readonly string[] = myVehicleOperationalKeys;
/** The form's four expiry dates. */
export const myVehicleDateKeys: readonly string[] = myVehicleWardenKeys.filter((key) => !myVehicleTextKeys.includes(key));

export function myVehicleLabel(key: string): string {
  return myVehicleFields.find((candidate) => candidate.key === key)?.label ?? key;
}

/** The fourteen values a save sends: trimmed texts (nothing when empty), then the dates. */
export function myVehicleFormValues(texts: ReadonlyMap<string, string>, dates: ReadonlyMap<string, string | null>): Map<string, string | null> {
  const values = new Map<string, string | null>();
  for (const key of myVehicleTextKeys) {
    const text = (texts.get(key) ?? '').trim();
    values.set(key, text === '' ? null : text);
  }
  for (const key of myVehicleDateKeys) values.set(key, dates.get(key) ?? null);
  return values;
}

/** The values that differ from the vehicle's, compared exactly: a stored empty text differs from nothing. */
export function myVehicleChanges(values: ReadonlyMap<string, string | null>, vehicle: MyVehicle): Map<string, string | null> {
  return new Map([...values].filter(([key, value]) => value !== vehicle.get(key)));
}
