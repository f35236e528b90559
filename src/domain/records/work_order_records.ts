// A work order and the rows of its child lists, as the server sends them and as
// the offline store caches them.
import { FormatError } from '../errors';
import type { JsonFields, JsonObject } from '../json/json_value';
import { jsonObjectOf } from '../json/json_value';
import { _nonBlank, formatWorkOrderStartDateTime } from '../helpers/date_number_text';
import {
  _nullableInt,
  _nullableString,
  nullableDouble,
  requiredText,
  trueOnlyFlag,
  typedRequiredText,
} from './reading_rules';

/**
 * The identifier is the one text that must be there; the other texts and numbers are null when the
 * server leaves them out. Dates and times stay as the text that was sent, so nothing here checks
 * that they are real dates.
 */
export class WorkOrder {
  constructor(
    readonly workOrder: string,
    readonly date: string | null,
    readonly time: string | null,
    readonly company: string | null,
    readonly endDate: string | null,
    readonly locationFrom: string | null,
    readonly locationTo: string | null,
    readonly status: string | null,
    readonly route: string | null,
    readonly loadDescription: string | null,
    readonly numberInConvoy: number | null,
    readonly width: number | null,
    readonly coordinates: string | null,
    readonly toCoordinates: string | null,
    readonly ownerEmail: string | null,
    readonly updatedAt: string | null,
    readonly zoruStartTime: string | null,
    readonly zoruEndTime: string | null,
    readonly zoruStatusSync: string | null,
    readonly lifecycleLocalPending: boolean,
  ) {}

  /**
   * Arguments are evaluated from top to bottom, so the first bad key decides the error: a bad date
   * is reported before a bad width. Reordering the constructor and this list together therefore
   * also changes which message a row with several faults gives. Unknown keys are ignored.
   */
  static fromJson(json: JsonFields): WorkOrder {
    return new WorkOrder(
      requiredText(json, 'work_order'),
      _nullableString(json, 'date'),
      _nullableString(json, 'time'),
      _nullableString(json, 'company'),
      _nullableString(json, 'end_date'),
      _nullableString(json, 'location_from'),
      _nullableString(json, 'location_to'),
      _nullableString(json, 'status'),
      _nullableString(json, 'route'),
      _nullableString(json, 'load_description'),
      _nullableInt(json, 'number_in_convoy'),
      nullableDouble(json, 'width'),
      _nullableString(json, 'coordinates'),
      _nullableString(json, 'to_coordinates'),
      _nullableString(json, 'owner_email'),
      _nullableString(json, 'updated_at'),
      _nullableString(json, 'zoru_start_time'),
      _nullableString(json, 'zoru_end_time'),
      _nullableString(json, 'zoru_status_sync'),
      trueOnlyFlag(json, 'lifecycle_local_pending'),
    );
  }

  /**
   * Worked out at each read from the two stored texts: "2024-03-07" and "08:30:00" give
   * "07/03/2024 08:30".
   */
  get startDateTime(): string {
    return formatWorkOrderStartDateTime(this.date, this.time);
  }
}

/**
 * No field is required, so an empty object reads as a load with nothing but nulls. Code that needs
 * the load's identifier has to check for null itself.
 */
export class WorkOrderLoad {
  constructor(
    readonly loadId: string | null,
    readonly permitPdf: string | null,
    readonly permitNumber: string | null,
    readonly regos: string | null,
    readonly company: string | null,
  ) {}

  /**
   * Absent keys are tolerated but wrong types are not: a permit_number sent as a number throws,
   * and no partly filled load is returned.
   */
  static fromJson(json: JsonObject): WorkOrderLoad {
    return new WorkOrderLoad(
      _nullableString(json, 'load_id'),
      _nullableString(json, 'permit_pdf'),
      _nullableString(json, 'permit_number'),
      _nullableString(json, 'regos'),
      _nullableString(json, 'company'),
    );
  }
}

/**
 * The row's own identifier, the pilot's and the vehicle's are three separate values, and each of
 * them may be null.
 */
export class WorkOrderPilot {
  constructor(
    readonly workOrderPilotId: string | null,
    readonly pilotId: string | null,
    readonly relatedPilot: string | null,
    readonly pilotVehicleId: string | null,
    readonly rego: string | null,
    readonly position: string | null,
    readonly assignmentVersion: string | null,
  ) {}

  /**
   * Position is read as text, so {"position":1} is refused while {"rego":"ABC1"} alone is accepted
   * and leaves the other six fields null.
   */
  static fromJson(json: JsonObject): WorkOrderPilot {
    return new WorkOrderPilot(
      _nullableString(json, 'work_order_pilot_id'),
      _nullableString(json, 'pilot_id'),
      _nullableString(json, 'related_pilot'),
      _nullableString(json, 'pilot_vehicle_id'),
      _nullableString(json, 'rego'),
      _nullableString(json, 'position'),
      _nullableString(json, 'assignment_version'),
    );
  }
}

/**
 * Carries the load both by identifier and by permit number; loadDisplay picks one of them for
 * showing. Use loadId to find the load, as the displayed text may be either.
 */
export class WorkOrderDriver {
  constructor(
    readonly workOrderDriverId: string | null,
    readonly driverId: string | null,
    readonly relatedDriver: string | null,
    readonly loadId: string | null,
    readonly loadPermitNumber: string | null,
    readonly type: string | null,
    readonly assignmentVersion: string | null,
  ) {}

  /**
   * Follows the constructor's order, with load_id before load_permit_number. Both are texts that
   * may be null, so a swap would compile and show the wrong one first.
   */
  static fromJson(json: JsonObject): WorkOrderDriver {
    return new WorkOrderDriver(
      _nullableString(json, 'work_order_driver_id'),
      _nullableString(json, 'driver_id'),
      _nullableString(json, 'related_driver'),
      _nullableString(json, 'load_id'),
      _nullableString(json, 'load_permit_number'),
      _nullableString(json, 'type'),
      _nullableString(json, 'assignment_version'),
    );
  }

  /** The permit number when present, else the load identifier. */
  get loadDisplay(): string | null {
    // Blank counts as missing: permit " " with load "L1" shows "L1", and two blanks give null. The
    // chosen text is not trimmed, so "P-9 " keeps its space.
    return _nonBlank(this.loadPermitNumber) ?? _nonBlank(this.loadId);
  }
}

/**
 * The entry types that CalendarEntry.fromJson lets through, compared exactly: "Downtime" and "
 * downtime" are refused. A new kind of entry has to be added here before it can be read.
 */
export const calendarEntryTypes = ['work_order', 'downtime'] as const;

/**
 * Id and entry type are typed as nullable, yet entries made by fromJson have both. An entry built
 * directly with a null there can be written by toJson, but fromJson will not read it back.
 */
export class CalendarEntry {
  constructor(
    readonly id: string | null,
    readonly entryType: string | null,
    readonly title: string | null,
    readonly rawTitle: string | null,
    readonly company: string | null,
    readonly workOrder: string | null,
    readonly startDate: string | null,
    readonly startTime: string | null,
    readonly endDate: string | null,
    readonly endTime: string | null,
    readonly category: string | null,
    readonly source: string | null,
  ) {}

  static fromJson(json: JsonObject): CalendarEntry {
    const id = _nullableString(json, 'id');
    const entryType = _nullableString(json, 'entry_type');
    // An empty id passes, since just null is refused. The cast is needed because includes on the
    // literal tuple would accept no other strings than the two listed. This check stands before
    // the remaining reads, so an unknown type is reported ahead of a wrongly typed title.
    if (id === null || entryType === null || !(calendarEntryTypes as readonly string[]).includes(entryType)) {
      throw new FormatError('Invalid calendar entry');
    }
    return new CalendarEntry(
      id,
      entryType,
      _nullableString(json, 'title'),
      _nullableString(json, 'raw_title'),
      _nullableString(json, 'company'),
      _nullableString(json, 'work_order'),
      _nullableString(json, 'start_date'),
      _nullableString(json, 'start_time'),
      _nullableString(json, 'end_date'),
      _nullableString(json, 'end_time'),
      _nullableString(json, 'category'),
      _nullableString(json, 'source'),
    );
  }

  /**
   * The counterpart of fromJson: all twelve keys are written in a fixed order, missing values as
   * null, so reading the result gives an equal entry. A new field has to be added to both methods,
   * or it is lost in a round trip.
   */
  toJson(): JsonObject {
    return jsonObjectOf({
      id: this.id,
      entry_type: this.entryType,
      title: this.title,
      raw_title: this.rawTitle,
      company: this.company,
      work_order: this.workOrder,
      start_date: this.startDate,
      start_time: this.startTime,
      end_date: this.endDate,
      end_time: this.endTime,
      category: this.category,
      source: this.source,
    });
  }
}

/**
 * Tells whether a work order has a PDF; the document itself is not held here.
 */
export class WorkOrderPdf {
  constructor(
    readonly workOrder: string,
    readonly date: string | null,
    readonly company: string | null,
    readonly pdfAvailable: boolean,
  ) {}

  /**
   * Uses a stricter reader for the identifier than WorkOrder does: 42 is a wrong type, and an
   * empty text is missing. For the flag anything but the JSON value true means false, so null, 1
   * and an absent key all read as not available.
   */
  static fromJson(json: JsonObject): WorkOrderPdf {
    return new WorkOrderPdf(
      typedRequiredText(json, 'work_order'),
      _nullableString(json, 'date'),
      _nullableString(json, 'company'),
      trueOnlyFlag(json, 'pdf_available'),
    );
  }
}
