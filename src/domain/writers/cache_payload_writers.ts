// The JSON objects the offline store keeps for cached records. Every key is
// written, nulls included, in a fixed order, and each reads back with the
// record's own reader. Numbers keep their kind: a field read as a double is
// written as a real (3 as 3.0), one read as received is written as received.
import { jsonObjectOf, real, type JsonObject, type JsonReal } from '../json/json_value';
import type { HelpTopic, ReferenceDocument, SubscriptionInfo } from '../records/account_records';
import {
  loadFlatValues,
  type LoadAxle,
  type LoadDetail,
  type LoadPermitActualNumber,
  type LoadPermitActualText,
} from '../records/load_detail';
import type { Accommodation, Driver, Pilot, PilotDetail, PilotVehicle } from '../records/master_data_records';
import type { PermitImport, PermitRecord } from '../records/permit_log_records';
import type {
  WorkOrder,
  WorkOrderDriver,
  WorkOrderLoad,
  WorkOrderPdf,
  WorkOrderPilot,
} from '../records/work_order_records';

/**
 * Gives a plain number its real kind and lets null through, so the caller can still write the key
 * with a null under it. The test is against null and not truthiness, so a width of 0 is stored as
 * a real zero and not lost.
 */
export function realOrNull(value: number | null): JsonReal | null {
  return value === null ? null : real(value);
}

export function _workOrderJson(workOrder: WorkOrder): JsonObject {
  // Only width goes through realOrNull, because the record holds it as a plain number that would
  // otherwise lose its real kind. The other values are handed over as the record holds them, nulls
  // included.
  return jsonObjectOf({
    work_order: workOrder.workOrder,
    date: workOrder.date,
    time: workOrder.time,
    company: workOrder.company,
    end_date: workOrder.endDate,
    location_from: workOrder.locationFrom,
    location_to: workOrder.locationTo,
    status: workOrder.status,
    route: workOrder.route,
    load_description: workOrder.loadDescription,
    number_in_convoy: workOrder.numberInConvoy,
    width: realOrNull(workOrder.width),
    coordinates: workOrder.coordinates,
    to_coordinates: workOrder.toCoordinates,
    owner_email: workOrder.ownerEmail,
    updated_at: workOrder.updatedAt,
    zoru_start_time: workOrder.zoruStartTime,
    zoru_end_time: workOrder.zoruEndTime,
    zoru_status_sync: workOrder.zoruStatusSync,
    lifecycle_local_pending: workOrder.lifecycleLocalPending,
  });
}

export function _workOrderLoadJson(load: WorkOrderLoad): JsonObject {
  return jsonObjectOf({
    load_id: load.loadId,
    permit_pdf: load.permitPdf,
    permit_number: load.permitNumber,
    regos: load.regos,
    company: load.company,
  });
}

export function _workOrderPilotJson(pilot: WorkOrderPilot): JsonObject {
  return jsonObjectOf({
    work_order_pilot_id: pilot.workOrderPilotId,
    pilot_id: pilot.pilotId,
    related_pilot: pilot.relatedPilot,
    pilot_vehicle_id: pilot.pilotVehicleId,
    rego: pilot.rego,
    position: pilot.position,
    assignment_version: pilot.assignmentVersion,
  });
}

/**
 * related_driver and load_permit_number are copied from the assignment itself, not looked up from
 * a driver or a load, so the stored object shows what the record held when it was written.
 */
export function _workOrderDriverJson(driver: WorkOrderDriver): JsonObject {
  return jsonObjectOf({
    work_order_driver_id: driver.workOrderDriverId,
    driver_id: driver.driverId,
    related_driver: driver.relatedDriver,
    load_id: driver.loadId,
    load_permit_number: driver.loadPermitNumber,
    type: driver.type,
    assignment_version: driver.assignmentVersion,
  });
}

/**
 * Only the availability is stored, under pdf_available; no PDF content goes into this object.
 */
export function _workOrderPdfJson(pdf: WorkOrderPdf): JsonObject {
  return jsonObjectOf({
    work_order: pdf.workOrder,
    date: pdf.date,
    company: pdf.company,
    pdf_available: pdf.pdfAvailable,
  });
}

/**
 * Number pairs and text pairs have the same two fields, so one writer serves both. The values go
 * in unconverted: a permit of 30 stays an integer and a permit of "1.2" stays a text.
 */
function permitActualJson(pair: LoadPermitActualNumber | LoadPermitActualText): JsonObject {
  return jsonObjectOf({ permit: pair.permit, actual: pair.actual });
}

/**
 * A load with its nested pairs after `wp_permit_required` and its axles after
 * `permit_pdf`. The measure out is derived and never stored with the server's
 * values.
 */
export function _loadDetailJson(load: LoadDetail): JsonObject {
  // A Map iterates in the order its keys were first set, so the order of the set calls below is
  // the order of the stored keys.
  const json: JsonObject = new Map();
  // The flat values come as key and value in their stored order, and the nested parts are spliced
  // in as two marker keys go by. Both markers must therefore stay among the flat values: without
  // wp_permit_required the seven pairs would be left out, and without permit_pdf the axles, with
  // no error in either case.
  for (const [key, value] of loadFlatValues(load)) {
    json.set(key, value);
    // The marker's own value was set just above, so the pairs land directly behind it. Moving that
    // set below this block would put them in front.
    if (key === 'wp_permit_required') {
      json.set('width', permitActualJson(load.width));
      json.set('length', permitActualJson(load.length));
      json.set('height', permitActualJson(load.height));
      json.set('ground_clearance', permitActualJson(load.groundClearance));
      json.set('trailer_ground_contact', permitActualJson(load.trailerGroundContact));
      json.set('overhang', permitActualJson(load.overhang));
      json.set('rear_projection', permitActualJson(load.rearProjection));
    } else if (key === 'permit_pdf') {
      // A load without axles gets an empty list here, so the key is present either way. map also
      // passes an index and the array, which _axleJson ignores because it takes one parameter.
      json.set('axles', load.axles.map(_axleJson));
    }
  }
  return json;
}

/** Axle measurements are kept as the texts the reader made of them. */
export function _axleJson(axle: LoadAxle): JsonObject {
  return jsonObjectOf({
    axle_id: axle.axleId,
    axle: axle.axle,
    permit: axle.permit,
    actual: axle.actual,
    group: axle.group,
    updated_at: axle.updatedAt,
  });
}

/**
 * The pilot's identifier is a separate argument because the two callers choose it differently: a
 * vehicle stored alone gives its own, while one stored inside a pilot may borrow the pilot's.
 */
function pilotVehicleJson(vehicle: PilotVehicle, pilotId: string | null): JsonObject {
  return jsonObjectOf({
    pilot_vehicle_id: vehicle.pilotVehicleId,
    pilot_id: pilotId,
    rego: vehicle.rego,
    expiry: vehicle.expiry,
    pilot_vehicle_version: vehicle.pilotVehicleVersion,
  });
}

/**
 * No pilot is at hand here, so a vehicle without a pilot identifier is stored with a null
 * pilot_id.
 */
export function _pilotVehicleJson(vehicle: PilotVehicle): JsonObject {
  return pilotVehicleJson(vehicle, vehicle.pilotId);
}

/**
 * The masked licence goes under both `mdl` and `mdl_mask`; a vehicle that came
 * without its pilot's identifier is stored naming this pilot.
 */
export function _pilotJson(pilot: Pilot): JsonObject {
  // The fallback for vehicles applies only to a null identifier. Under pilot "7", a vehicle with
  // null is stored with pilot_id "7", while one that names "9" keeps "9". The vehicle record
  // itself is not changed, only what is written for it.
  return jsonObjectOf({
    pilot_id: pilot.pilotId,
    pilot_lookup_display: pilot.pilotLookupDisplay,
    pilot_number: pilot.pilotNumber,
    pilot_expiry: pilot.pilotExpiry,
    known_as: pilot.knownAs,
    given_names: pilot.givenNames,
    surname: pilot.surname,
    date_of_birth: pilot.dateOfBirth,
    mdl: pilot.mdlMask,
    mdl_mask: pilot.mdlMask,
    mdl_expiry: pilot.mdlExpiry,
    mdl_classes: pilot.mdlClasses,
    pilot_version: pilot.pilotVersion,
    vehicles: pilot.vehicles.map((vehicle) => pilotVehicleJson(vehicle, vehicle.pilotId ?? pilot.pilotId)),
  });
}

/**
 * A detail is stored in exactly the shape of a pilot, so a value that only PilotDetail carried
 * would not reach the store unless it were added here.
 */
export function _pilotDetailJson(pilot: PilotDetail): JsonObject {
  return _pilotJson(pilot);
}

/** The licence only under `mdl`, which the reader falls back to. */
export function _driverJson(driver: Driver): JsonObject {
  // Unlike _pilotJson, this writes no mdl_mask key, so the licence survives a round trip only
  // through the reader's fallback. Keep that in mind before sharing code between the two writers.
  return jsonObjectOf({
    driver_id: driver.driverId,
    driver_display_name: driver.driverDisplayName,
    company: driver.company,
    phone: driver.phone,
    known_as: driver.knownAs,
    rego: driver.rego,
    surname: driver.surname,
    given_names: driver.givenNames,
    date_of_birth: driver.dateOfBirth,
    mdl: driver.mdlMask,
    mdl_classes: driver.mdlClasses,
    mdl_expiry: driver.mdlExpiry,
    driver_version: driver.driverVersion,
  });
}

/**
 * max_amount is passed on without realOrNull, so it goes out in the kind the record holds: an
 * integer amount stays an integer.
 */
export function _accommodationJson(accommodation: Accommodation): JsonObject {
  return jsonObjectOf({
    accommodation_id: accommodation.accommodationId,
    town: accommodation.town,
    accommodation: accommodation.accommodation,
    phone: accommodation.phone,
    region: accommodation.region,
    max_amount: accommodation.maxAmount,
  });
}

/**
 * A flat copy with nothing wrapped or derived. The import, subscription, help and document writers
 * below work the same way.
 */
export function _permitJson(permit: PermitRecord): JsonObject {
  return jsonObjectOf({
    load_id: permit.loadId,
    permit_number: permit.permitNumber,
    permit_start: permit.permitStart,
    permit_end: permit.permitEnd,
    work_order: permit.workOrder,
    company: permit.company,
  });
}

/**
 * A null completed_at still gets its key.
 */
export function _permitImportJson(permitImport: PermitImport): JsonObject {
  return jsonObjectOf({
    log_id: permitImport.logId,
    status: permitImport.status,
    message: permitImport.message,
    work_order: permitImport.workOrder,
    permit_number: permitImport.permitNumber,
    completed_at: permitImport.completedAt,
    created_at: permitImport.createdAt,
    activity_type: permitImport.activityType,
  });
}

/**
 * These keys are a contract with the reader: a renamed key has to change there too, and objects
 * already in the store still carry the old name.
 */
export function _subscriptionJson(subscription: SubscriptionInfo): JsonObject {
  return jsonObjectOf({
    login_email: subscription.loginEmail,
    name: subscription.name,
    trial_ends: subscription.trialEnds,
    access_expires_at: subscription.accessExpiresAt,
    subscription_status: subscription.subscriptionStatus,
    notification_email: subscription.notificationEmail,
    notification_email_cc: subscription.notificationEmailCc,
  });
}

export function _helpJson(help: HelpTopic): JsonObject {
  return jsonObjectOf({ help_id: help.helpId, topic: help.topic, url: help.url });
}

/**
 * The parameter hides the browser's global document inside this function.
 */
export function _documentJson(document: ReferenceDocument): JsonObject {
  return jsonObjectOf({
    document_id: document.documentId,
    name: document.name,
    category: document.category,
    open_url: document.openUrl,
  });
}
