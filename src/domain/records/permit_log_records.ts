// Read-only lists the warden browses: permits, permit imports and the logs of
// uploads to and downloads from ZORU. Dates stay as the server's texts.
import type { JsonObject } from '../json/json_value';
import { _nullableInt, _nullableString, typedRequiredText } from './reading_rules';

/**
 * A permit cannot be read without its load identifier. The other fields may be null, which stands
 * for an absent key as well as for a JSON null.
 */
export class PermitRecord {
  constructor(
    /** Opens the load details. */
    readonly loadId: string,
    readonly permitNumber: string | null,
    readonly permitStart: string | null,
    readonly permitEnd: string | null,
    readonly workOrder: string | null,
    readonly company: string | null,
  ) {}

  /**
   * Arguments are evaluated in order, so the first bad key decides the error: {"permit_number":5}
   * reports "load_id is required", not the wrong type of the number.
   */
  static fromJson(json: JsonObject): PermitRecord {
    return new PermitRecord(
      typedRequiredText(json, 'load_id'),
      _nullableString(json, 'permit_number'),
      _nullableString(json, 'permit_start'),
      _nullableString(json, 'permit_end'),
      _nullableString(json, 'work_order'),
      _nullableString(json, 'company'),
    );
  }
}

/** One run of the server's permit import. */
export class PermitImport {
  constructor(
    readonly logId: string,
    readonly status: string | null,
    readonly message: string | null,
    readonly workOrder: string | null,
    readonly permitNumber: string | null,
    readonly completedAt: string | null,
    readonly createdAt: string | null,
    readonly activityType: string | null,
  ) {}

  static fromJson(json: JsonObject): PermitImport {
    // Only the empty text counts as a missing identifier: " " is accepted untrimmed, while 5 is
    // refused for its type.
    return new PermitImport(
      typedRequiredText(json, 'log_id'),
      _nullableString(json, 'status'),
      _nullableString(json, 'message'),
      _nullableString(json, 'work_order'),
      _nullableString(json, 'permit_number'),
      _nullableString(json, 'completed_at'),
      _nullableString(json, 'created_at'),
      _nullableString(json, 'activity_type'),
    );
  }
}

type OptionalText = string | null;
/**
 * The three fields a detail adds to its summary. The slices in splitDetail repeat this length, so
 * the two must change together.
 */
type Extras = [OptionalText, OptionalText, OptionalText];

/** Splits a detail's field values into its summary's and its three own. */
function splitDetail<Summary extends unknown[]>(fields: [...Summary, ...Extras]): [Summary, Extras] {
  // Counting from the end lets one function serve summaries of different lengths: the 11 values of
  // an upload detail split into the first 8 and the last 3. The casts are needed because slice
  // returns a plain array type, so the compiler does not check the split itself.
  return [fields.slice(0, -3) as Summary, fields.slice(-3) as Extras];
}

/**
 * Derived from the constructor, so a required parameter added there stops the reader below from
 * compiling until it supplies a value. Two swapped texts would still compile, so the order needs
 * care.
 */
type UploadSummaryFields = ConstructorParameters<typeof ZoruUploadLogSummary>;

/**
 * Both the summary and the detail reader go through here, which keeps their shared keys and the
 * order of their errors the same.
 */
function uploadSummaryFields(json: JsonObject): UploadSummaryFields {
  return [
    typedRequiredText(json, 'log_id'),
    _nullableString(json, 'work_order'),
    _nullableString(json, 'upload_type'),
    _nullableString(json, 'completed_at'),
    _nullableString(json, 'status'),
    _nullableInt(json, 'attempt_count'),
    _nullableString(json, 'message'),
    _nullableString(json, 'created_at'),
  ];
}

/** One upload to ZORU, as listed. */
export class ZoruUploadLogSummary {
  constructor(
    readonly logId: string,
    readonly workOrder: OptionalText,
    readonly uploadType: OptionalText,
    readonly completedAt: OptionalText,
    readonly status: OptionalText,
    readonly attemptCount: number | null,
    readonly message: OptionalText,
    readonly createdAt: OptionalText,
  ) {}

  static fromJson(json: JsonObject): ZoruUploadLogSummary {
    return new ZoruUploadLogSummary(...uploadSummaryFields(json));
  }
}

export class ZoruUploadLogDetail extends ZoruUploadLogSummary {
  readonly requestedAt: OptionalText;
  readonly startedAt: OptionalText;
  readonly permitNumber: OptionalText;

  /**
   * A rest parameter cannot declare properties as the summary's constructor parameters do, so the
   * three own fields are declared above and assigned here.
   */
  constructor(...fields: [...UploadSummaryFields, requestedAt: OptionalText, startedAt: OptionalText, permitNumber: OptionalText]) {
    const [summary, extras] = splitDetail<UploadSummaryFields>(fields);
    super(...summary);
    // Has to follow super, because this cannot be used before it. The order is that of the last
    // three constructor arguments.
    [this.requestedAt, this.startedAt, this.permitNumber] = extras;
  }

  static override fromJson(json: JsonObject): ZoruUploadLogDetail {
    // The summary's keys first, so that their errors win.
    return new ZoruUploadLogDetail(
      ...uploadSummaryFields(json),
      _nullableString(json, 'requested_at'),
      _nullableString(json, 'started_at'),
      _nullableString(json, 'permit_number'),
    );
  }
}

type DownloadSummaryFields = ConstructorParameters<typeof ZoruDownloadLogSummary>;

/**
 * A counter of 0 stays 0 and an absent one becomes null, so "none" and "not reported" remain
 * distinct.
 */
function downloadSummaryFields(json: JsonObject): DownloadSummaryFields {
  return [
    typedRequiredText(json, 'log_id'),
    _nullableString(json, 'run_completed_at'),
    _nullableString(json, 'status'),
    _nullableInt(json, 'work_orders_downloaded'),
    _nullableInt(json, 'work_orders_added'),
    _nullableInt(json, 'work_orders_changed'),
    _nullableInt(json, 'work_orders_removed'),
    _nullableString(json, 'message'),
  ];
}

/** One download run from ZORU. */
export class ZoruDownloadLogSummary {
  constructor(
    readonly logId: string,
    readonly runCompletedAt: OptionalText,
    readonly status: OptionalText,
    readonly workOrdersDownloaded: number | null,
    readonly workOrdersAdded: number | null,
    readonly workOrdersChanged: number | null,
    readonly workOrdersRemoved: number | null,
    readonly message: OptionalText,
  ) {}

  static fromJson(json: JsonObject): ZoruDownloadLogSummary {
    return new ZoruDownloadLogSummary(...downloadSummaryFields(json));
  }
}

/**
 * Here the creation time belongs to the detail alone, whereas an upload already carries it in its
 * summary.
 */
export class ZoruDownloadLogDetail extends ZoruDownloadLogSummary {
  readonly runId: OptionalText;
  readonly runStartedAt: OptionalText;
  readonly createdAt: OptionalText;

  constructor(...fields: [...DownloadSummaryFields, runId: OptionalText, runStartedAt: OptionalText, createdAt: OptionalText]) {
    const [summary, extras] = splitDetail<DownloadSummaryFields>(fields);
    super(...summary);
    [this.runId, this.runStartedAt, this.createdAt] = extras;
  }

  static override fromJson(json: JsonObject): ZoruDownloadLogDetail {
    // The spread is evaluated before the detail's own keys: with work_orders_added "1" and run_id
    // 1, both wrong, the counter's integer error is the one raised.
    return new ZoruDownloadLogDetail(
      ...downloadSummaryFields(json),
      _nullableString(json, 'run_id'),
      _nullableString(json, 'run_started_at'),
      _nullableString(json, 'created_at'),
    );
  }
}
