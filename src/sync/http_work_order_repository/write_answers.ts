// How the answers to writes are judged: which statuses count as success, the
// status failures with the fields each operation carries, and the decoders of
// the records the server sends back.
import {
  Driver,
  FormatError,
  LoadDetail,
  MyVehicle,
  PilotDetail,
  PilotVehicle,
  VehicleChecklist,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../domain';
import type { HttpResponse } from '../../platform/http';
import { answerJson } from './answer_text';
import { _safeApiErrorDetail, _safeApiErrorDiagnostic } from './api_error_text';
import { decodeRecord, type RecordDecoder } from './request_frame';
import { WorkOrderRequestException } from './work_order_request_exception';

export type WriteWord = 'create' | 'update';

const dataContract = 'internal_data_contract';

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Which safe texts a write's status failure carries besides the status. */
export interface StatusFailureTexts {
  readonly safeDetail?: boolean;
  readonly safeDiagnostic?: boolean;
}

/** A write answered with a status it does not accept; never categorised. */
export function writeStatusFailure(message: string, response: HttpResponse, texts: StatusFailureTexts = {}): WorkOrderRequestException {
  return new WorkOrderRequestException(message, {
    statusCode: response.status,
    safeDetail: texts.safeDetail === true ? _safeApiErrorDetail(response) : null,
    safeDiagnostic: texts.safeDiagnostic === true ? _safeApiErrorDiagnostic(response) : null,
  });
}

/** An answer that broke the agreed shape. */
export function contractFailure(message: string): () => WorkOrderRequestException {
  return () => new WorkOrderRequestException(message, { category: dataContract });
}

/** A JSON object decoded without a guard: the decoder's format errors pass through. */
export function decodeObject<T>(value: JsonValue, decoder: RecordDecoder<T>, invalid: () => Error): T {
  if (!isJsonObject(value)) throw invalid();
  return decoder(new Map(value));
}

function hasText(value: string | null): boolean {
  return value !== null && value !== '';
}

/**
 * A master record written back: reading the text, the JSON and the record all
 * sit under one guard, and the record must carry what later writes rely on.
 */
function decodeGuardedWrite<T>(response: HttpResponse, decoder: RecordDecoder<T>, complete: (record: T) => boolean, invalid: () => Error): T {
  try {
    const value = answerJson(response);
    if (!isJsonObject(value)) throw new FormatError('Expected a JSON object.');
    const record = decoder(new Map(value));
    if (!complete(record)) throw new FormatError('The written record is incomplete.');
    return record;
  } catch (error) {
    if (error instanceof FormatError) throw invalid();
    throw error;
  }
}

export function _decodeDriverWrite(response: HttpResponse, word: WriteWord): Driver {
  if (!isSuccessStatus(response.status)) throw writeStatusFailure(`The Driver ${word} API returned ${response.status}.`, response);
  return decodeGuardedWrite(response, (json) => Driver.fromJson(json), (driver) => hasText(driver.driverVersion), contractFailure('The Driver API returned invalid data.'));
}

export function _decodePilotWrite(response: HttpResponse, word: WriteWord): PilotDetail {
  if (!isSuccessStatus(response.status)) {
    throw writeStatusFailure(`The Pilot ${word} API returned ${response.status}.`, response, { safeDetail: true });
  }
  return decodeGuardedWrite(response, (json) => PilotDetail.fromJson(json), (pilot) => hasText(pilot.pilotVersion), contractFailure('The Pilot API returned invalid data.'));
}

export function _decodePilotVehicleWrite(response: HttpResponse, word: WriteWord): PilotVehicle {
  if (!isSuccessStatus(response.status)) throw writeStatusFailure(`The Pilot Vehicle ${word} API returned ${response.status}.`, response);
  return decodeGuardedWrite(
    response,
    (json) => PilotVehicle.fromJson(json),
    (vehicle) => hasText(vehicle.pilotVehicleId) && hasText(vehicle.pilotId) && hasText(vehicle.pilotVehicleVersion),
    contractFailure('The Pilot Vehicle API returned invalid data.'),
  );
}

export function _decodeMyVehicleWrite(response: HttpResponse, word: WriteWord): MyVehicle {
  if (!isSuccessStatus(response.status)) throw writeStatusFailure(`The Vehicle ${word} API returned ${response.status}.`, response);
  // A success the client refuses must not look like a lost connection: the push would create the vehicle again.
  return decodeObject(answerJson(response), (json) => MyVehicle.fromJson(json), contractFailure('The Vehicle API returned invalid data.'));
}

export function _decodeVehicleChecklistWrite(response: HttpResponse, word: WriteWord): VehicleChecklist {
  if (!isSuccessStatus(response.status)) throw writeStatusFailure(`The Vehicle Checklist ${word} API returned ${response.status}.`, response);
  return decodeObject(
    answerJson(response),
    (json) => VehicleChecklist.fromJson(json),
    contractFailure('The Vehicle Checklist API returned invalid data.'),
  );
}

export type LoadDetailLabel = 'Axle structure' | 'Axle delete';

/** The load after a change of its axle structure. */
export function _loadDetailResponse(response: HttpResponse, label: LoadDetailLabel): LoadDetail {
  if (!isSuccessStatus(response.status)) throw writeStatusFailure(`${label} API returned ${response.status}.`, response);
  return decodeRecord(answerJson(response), (json: JsonObject) => LoadDetail.fromJson(json), contractFailure('The Load API returned invalid data.'));
}
