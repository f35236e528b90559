// Writes of loads (permits) and their axles.
import { LoadAxle, LoadDetail, isJsonObject, jsonObjectOf, type JsonObject } from '../../domain';
import { answerJson } from './answer_text';
import { pathSegment } from './api_path';
import { decodeRecord, type HttpRequestFrame } from './request_frame';
import { WorkOrderRequestException } from './work_order_request_exception';
import { _loadDetailResponse, contractFailure, decodeObject, isSuccessStatus, writeStatusFailure } from './write_answers';
import { deleteExpectingNoContent, versionedChanges } from './write_frame';

interface LoadKey {
  readonly idToken: string;
  readonly loadId: string;
}

/**
 * The operations share the frame and keep no state between calls. Each one judges the status
 * before it decodes the body, so an error answer is never read as a record.
 */
export function loadWrites(frame: HttpRequestFrame) {
  return {
    /** Only 201 is a create; the answer carries the server's own load identifier. */
    async createLoad({ idToken, workOrder, body }: { readonly idToken: string; readonly workOrder: string; readonly body: JsonObject }): Promise<LoadDetail> {
      const response = await frame._postAuthenticated(body, idToken, frame._apiUri(`/api/work-orders/${pathSegment(workOrder)}/loads/basic`));
      if (response.status !== 201) throw writeStatusFailure(`The Permit create API returned ${response.status}.`, response, { safeDetail: true });
      return decodeRecord(answerJson(response), (json) => LoadDetail.fromJson(json), contractFailure('The Permit create API returned invalid data.'));
    },

    async updateLoad({
      idToken,
      loadId,
      expectedUpdatedAt,
      changes,
    }: LoadKey & { readonly expectedUpdatedAt: string | null; readonly changes: JsonObject }): Promise<LoadDetail> {
      // The version the caller last saw travels in the same body as the changes, under
      // expected_updated_at.
      const body = versionedChanges('expected_updated_at', expectedUpdatedAt, changes);
      const response = await frame._patchAuthenticated(body, idToken, frame._apiUri(`/api/loads/${pathSegment(loadId)}/basic`));
      // Wider than the create above: any status that isSuccessStatus accepts will do here.
      if (!isSuccessStatus(response.status)) throw writeStatusFailure(`The Load update API returned ${response.status}.`, response, { safeDetail: true });
      // The exception is built without a category, while the create and the axle update take
      // theirs from contractFailure. Callers that look at the category see the difference.
      return decodeObject(answerJson(response), (json) => LoadDetail.fromJson(json), () => new WorkOrderRequestException('The Load update API returned invalid data.'));
    },

    async deleteLoad({ idToken, workOrder, loadId }: LoadKey & { readonly workOrder: string }): Promise<void> {
      // Both identifiers are checked while the path is built, so an empty one or a dot segment
      // throws before anything is deleted.
      const path = `/api/work-orders/${pathSegment(workOrder)}/loads/${pathSegment(loadId)}`;
      await deleteExpectingNoContent(frame, idToken, path, 'The Permit delete API', { safeDetail: true });
    },

    /** The measured axles as the server now holds them, in answer order. */
    async updateLoadAxles({ idToken, loadId, axles }: LoadKey & { readonly axles: readonly JsonObject[] }): Promise<readonly LoadAxle[]> {
      const response = await frame._patchAuthenticated(jsonObjectOf({ axles: [...axles] }), idToken, frame._apiUri(`/api/loads/${pathSegment(loadId)}/axles`));
      if (!isSuccessStatus(response.status)) {
        throw writeStatusFailure(`The Axle update API returned ${response.status}.`, response, { safeDetail: true, safeDiagnostic: true });
      }
      // A function that makes the exception, shared by the two ways the answer can be wrong: no
      // axles list, or an axle that does not decode. Either comes after a success status, so this
      // error does not mean that the axles were left unchanged.
      const invalid = contractFailure('The Axle update API returned invalid data.');
      const value = answerJson(response);
      const answered = isJsonObject(value) ? value.get('axles') : undefined;
      if (!Array.isArray(answered)) throw invalid();
      // One bad axle fails the whole call; no shortened list is returned. The result is frozen, so
      // callers cannot alter it.
      return Object.freeze(answered.map((axle) => decodeObject(axle, (json) => LoadAxle.fromJson(json), invalid)));
    },

    async replaceLoadAxleStructure({
      idToken,
      loadId,
      expectedUpdatedAt,
      axleSource,
      axleType,
      customCount,
    }: LoadKey & {
      readonly expectedUpdatedAt: string | null;
      readonly axleSource: string | null;
      readonly axleType: string | null;
      readonly customCount: number | null;
    }): Promise<LoadDetail> {
      // The four keys are sent even when their values are null, so the server receives an explicit
      // null and not an absent field.
      const body = jsonObjectOf({ expected_updated_at: expectedUpdatedAt, axle_source: axleSource, axle_type: axleType, custom_count: customCount });
      const response = await frame._putAuthenticated(body, idToken, frame._apiUri(`/api/loads/${pathSegment(loadId)}/axle-structure`));
      return _loadDetailResponse(response, 'Axle structure');
    },

    // Resolves to a load and not to nothing, unlike deleteLoad: the load itself outlives its
    // axles, and the answer is read as its new state.
    async deleteLoadAxles(idToken: string, loadId: string): Promise<LoadDetail> {
      return _loadDetailResponse(await frame._deleteAuthenticated(idToken, frame._apiUri(`/api/loads/${pathSegment(loadId)}/axles`)), 'Axle delete');
    },
  };
}

export type LoadWrites = ReturnType<typeof loadWrites>;
