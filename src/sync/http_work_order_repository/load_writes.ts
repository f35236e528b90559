// Writes of loads (permits) and their axles.
import { LoadAxle, LoadDetail, isJsonObject, jsonObjectOf, type JsonObject } from '../../domain';
import { answerJson } from './answer_text';
import { pathSegment } from './api_path';
import { HttpMasterDataWrites, versionedChanges } from './master_data_writes';
import { decodeRecord } from './request_frame';
import { WorkOrderRequestException } from './work_order_request_exception';
import { _loadDetailResponse, contractFailure, decodeObject, isSuccessStatus, writeStatusFailure } from './write_answers';

export abstract class HttpLoadWrites extends HttpMasterDataWrites {
  /** Only 201 is a create; the answer carries the server's own load identifier. */
  async createLoad(idToken: string, workOrder: string, body: JsonObject): Promise<LoadDetail> {
    const response = await this._postAuthenticated(body, idToken, this._apiUri(`/api/work-orders/${pathSegment(workOrder)}/loads/basic`));
    if (response.status !== 201) throw writeStatusFailure(`The Permit create API returned ${response.status}.`, response, { safeDetail: true });
    return decodeRecord(answerJson(response), (json) => LoadDetail.fromJson(json), contractFailure('The Permit create API returned invalid data.'));
  }

  async updateLoad(idToken: string, loadId: string, expectedUpdatedAt: string | null, changes: JsonObject): Promise<LoadDetail> {
    const body = versionedChanges('expected_updated_at', expectedUpdatedAt, changes);
    const response = await this._patchAuthenticated(body, idToken, this._apiUri(`/api/loads/${pathSegment(loadId)}/basic`));
    if (!isSuccessStatus(response.status)) throw writeStatusFailure(`The Load update API returned ${response.status}.`, response, { safeDetail: true });
    return decodeObject(answerJson(response), (json) => LoadDetail.fromJson(json), () => new WorkOrderRequestException('The Load update API returned invalid data.'));
  }

  async deleteLoad(idToken: string, workOrder: string, loadId: string): Promise<void> {
    await this.deleteExpectingNoContent(idToken, `/api/work-orders/${pathSegment(workOrder)}/loads/${pathSegment(loadId)}`, 'The Permit delete API', {
      safeDetail: true,
    });
  }

  /** The measured axles as the server now holds them, in answer order. */
  async updateLoadAxles(idToken: string, loadId: string, axles: readonly JsonObject[]): Promise<readonly LoadAxle[]> {
    const response = await this._patchAuthenticated(jsonObjectOf({ axles: [...axles] }), idToken, this._apiUri(`/api/loads/${pathSegment(loadId)}/axles`));
    if (!isSuccessStatus(response.status)) {
      throw writeStatusFailure(`The Axle update API returned ${response.status}.`, response, { safeDetail: true, safeDiagnostic: true });
    }
    const invalid = contractFailure('The Axle update API returned invalid data.');
    const value = answerJson(response);
    const answered = isJsonObject(value) ? value.get('axles') : undefined;
    if (!Array.isArray(answered)) throw invalid();
    return Object.freeze(answered.map((axle) => decodeObject(axle, (json) => LoadAxle.fromJson(json), invalid)));
  }

  async replaceLoadAxleStructure(
    idToken: string,
    loadId: string,
    expectedUpdatedAt: string | null,
    axleSource: string | null,
    axleType: string | null,
    customCount: number | null,
  ): Promise<LoadDetail> {
    const body = jsonObjectOf({ expected_updated_at: expectedUpdatedAt, axle_source: axleSource, axle_type: axleType, custom_count: customCount });
    const response = await this._putAuthenticated(body, idToken, this._apiUri(`/api/loads/${pathSegment(loadId)}/axle-structure`));
    return _loadDetailResponse(response, 'Axle structure');
  }

  async deleteLoadAxles(idToken: string, loadId: string): Promise<LoadDetail> {
    return _loadDetailResponse(await this._deleteAuthenticated(idToken, this._apiUri(`/api/loads/${pathSegment(loadId)}/axles`)), 'Axle delete');
  }
}

