// Master data kept besides work orders: pilots and their vehicles, drivers, the
// warden's own vehicle and its checklists, and the accommodation list.
import { FormatError } from '../errors';
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json_value';
import { _nullableInt, _nullableString, jsonValueText, optionalList, requiredInt, requiredText } from './reading_rules';

export class PilotVehicle {
  constructor(
    readonly pilotVehicleId: string | null,
    readonly pilotId: string | null,
    readonly rego: string | null,
    readonly expiry: string | null,
    readonly pilotVehicleVersion: string | null,
  ) {}

  static fromJson(json: JsonObject): PilotVehicle {
    return new PilotVehicle(
      _nullableString(json, 'pilot_vehicle_id'),
      _nullableString(json, 'pilot_id'),
      _nullableString(json, 'rego'),
      _nullableString(json, 'expiry'),
      _nullableString(json, 'pilot_vehicle_version'),
    );
  }
}

/** `_nullableString` of the first key, or of the fallback key when the first gives nothing. */
function textWithFallback(json: JsonObject, key: string, fallback: string): string | null {
  return _nullableString(json, key) ?? _nullableString(json, fallback);
}

type PilotFields = ConstructorParameters<typeof Pilot>;

function readPilotFields(json: JsonObject): PilotFields {
  return [
    requiredText(json, 'pilot_id'),
    optionalList(json, 'vehicles').map((vehicle) => {
      if (!isJsonObject(vehicle)) throw new FormatError('Pilot vehicle data is invalid');
      return PilotVehicle.fromJson(vehicle);
    }),
    _nullableString(json, 'pilot_lookup_display'),
    _nullableInt(json, 'pilot_number'),
    _nullableString(json, 'pilot_expiry'),
    _nullableString(json, 'known_as'),
    _nullableString(json, 'given_names'),
    _nullableString(json, 'surname'),
    textWithFallback(json, 'date_of_birth', 'dob'),
    textWithFallback(json, 'mdl_mask', 'mdl'),
    _nullableString(json, 'mdl_expiry'),
    _nullableString(json, 'mdl_classes'),
    _nullableString(json, 'pilot_version'),
  ];
}

export class Pilot {
  readonly vehicles: readonly PilotVehicle[];

  constructor(
    readonly pilotId: string,
    vehicles: readonly PilotVehicle[],
    readonly pilotLookupDisplay: string | null,
    readonly pilotNumber: number | null,
    /** Expiry date of the pilot's accreditation. */
    readonly pilotExpiry: string | null,
    readonly knownAs: string | null,
    readonly givenNames: string | null,
    readonly surname: string | null,
    readonly dateOfBirth: string | null,
    /** The masked driver-licence number. */
    readonly mdlMask: string | null,
    readonly mdlExpiry: string | null,
    readonly mdlClasses: string | null,
    readonly pilotVersion: string | null,
  ) {
    this.vehicles = Object.freeze([...vehicles]);
  }

  static fromJson(json: JsonObject): Pilot {
    return new Pilot(...readPilotFields(json));
  }
}

/** A pilot as the server answers for one pilot: its vehicle list is always sent. */
export class PilotDetail extends Pilot {
  static override fromJson(json: JsonObject): PilotDetail {
    const fields = readPilotFields(json);
    if (!Array.isArray(json.get('vehicles'))) throw new FormatError('vehicles is required');
    return new PilotDetail(...fields);
  }
}

export class Driver {
  constructor(
    readonly driverId: string,
    readonly driverDisplayName: string | null,
    readonly company: string | null,
    readonly phone: string | null,
    readonly knownAs: string | null,
    readonly rego: string | null,
    readonly surname: string | null,
    readonly givenNames: string | null,
    readonly dateOfBirth: string | null,
    readonly mdlMask: string | null,
    readonly mdlClasses: string | null,
    readonly mdlExpiry: string | null,
    readonly driverVersion: string | null,
  ) {}

  static fromJson(json: JsonObject): Driver {
    return new Driver(
      requiredText(json, 'driver_id'),
      _nullableString(json, 'driver_display_name'),
      _nullableString(json, 'company'),
      _nullableString(json, 'phone'),
      _nullableString(json, 'known_as'),
      _nullableString(json, 'rego'),
      _nullableString(json, 'surname'),
      _nullableString(json, 'given_names'),
      // A driver's "dob" is not consulted.
      _nullableString(json, 'date_of_birth'),
      textWithFallback(json, 'mdl_mask', 'mdl'),
      _nullableString(json, 'mdl_classes'),
      _nullableString(json, 'mdl_expiry'),
      _nullableString(json, 'driver_version'),
    );
  }
}

/** A whole JSON object held as texts, in the object's key order. */
abstract class TextFieldRecord {
  readonly fields: ReadonlyMap<string, string | null>;

  protected constructor(json: JsonObject, text: (key: string, value: JsonValue) => string | null) {
    const fields = new Map<string, string | null>();
    for (const [key, value] of json) fields.set(key, text(key, value));
    this.fields = fields;
  }

  /** The stored text of a key, or nothing. */
  get(key: string): string | null {
    return this.fields.get(key) ?? null;
  }
}

/** The warden's own vehicle; the keys are whatever the server sends. */
/** The own vehicle's registration and asset numbers: operational texts, kept in capitals. */
export const myVehicleOperationalKeys = [
  'vehicle_rego',
  'fridge_asset_number',
  'fixed_uhf_asset_number',
  'portable_uhf_asset_number',
  'mobile_phone_asset_number',
  'laptop_asset_number',
  'axon_body_camera_asset_number',
  'satellite_phone_asset_number',
  'arb_air_compressor_asset_number',
  'hp_printer_asset_number',
] as const;

/** The vehicle keys the warden enters; a server copy never overwrites them while vehicle edits are queued. */
export const myVehicleWardenKeys = [
  ...myVehicleOperationalKeys,
  'first_aid_kit_expiry_date',
  'fire_extinguisher_expiry_date',
  'sunscreen_expiry_date',
  'insect_repellent_expiry_date',
] as const;

export class MyVehicle extends TextFieldRecord {
  private constructor(json: JsonObject) {
    super(json, (key, value) => {
      if (key === 'active' && typeof value === 'boolean') return value ? 'true' : 'false';
      return _nullableString(json, key);
    });
  }

  static fromJson(json: JsonObject): MyVehicle {
    return new MyVehicle(json);
  }
}

/** One vehicle checklist; every value is kept as its text, so reading never fails. */
export class VehicleChecklist extends TextFieldRecord {
  private constructor(json: JsonObject) {
    super(json, (_key, value) => jsonValueText(value));
  }

  static fromJson(json: JsonObject): VehicleChecklist {
    return new VehicleChecklist(json);
  }

  /** Server checklists carry their identifier and offline ones a temporary one. */
  get id(): string {
    const id = this.get('vehicle_checklist_id');
    if (id === null) throw new FormatError('vehicle_checklist_id is required');
    return id;
  }
}

export class Accommodation {
  constructor(
    readonly accommodationId: number,
    readonly town: string | null,
    /** The name of the accommodation. */
    readonly accommodation: string | null,
    readonly phone: string | null,
    readonly region: string | null,
    readonly maxAmount: number | null,
  ) {}

  static fromJson(json: JsonObject): Accommodation {
    return new Accommodation(
      requiredInt(json, 'accommodation_id'),
      _nullableString(json, 'town'),
      _nullableString(json, 'accommodation'),
      _nullableString(json, 'phone'),
      _nullableString(json, 'region'),
      _nullableInt(json, 'max_amount'),
    );
  }
}
