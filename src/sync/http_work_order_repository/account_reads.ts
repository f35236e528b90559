// Reads of the warden's own account: capabilities, update policy,
// subscription, permits, imports, work-order PDFs and the ZORU logs.
import {
  PermitImport,
  PermitRecord,
  SubscriptionInfo,
  UserCapabilities,
  WorkOrderPdf,
  ZelMobileUpdatePolicy,
  ZoruDownloadLogDetail,
  ZoruDownloadLogSummary,
  ZoruUploadLogDetail,
  ZoruUploadLogSummary,
} from '../../domain';
import { pathSegment } from './api_path';
import type { HttpRequestFrame } from './request_frame';

export function accountReads(frame: HttpRequestFrame) {
  return {
    getCapabilities(idToken: string | null): Promise<UserCapabilities> {
      return frame._getItem(idToken, '/api/me/capabilities', 'Capabilities', (json) => UserCapabilities.fromJson(json));
    },

    getMobileUpdatePolicy(idToken: string | null): Promise<ZelMobileUpdatePolicy> {
      return frame._getItem(idToken, '/api/me/mobile-update-policy', 'Mobile update policy', (json) => ZelMobileUpdatePolicy.fromJson(json));
    },

    getSubscription(idToken: string | null): Promise<SubscriptionInfo> {
      return frame._getItem(idToken, '/api/me/subscription', 'Account details', (json) => SubscriptionInfo.fromJson(json));
    },

    getMyPermits(idToken: string | null): Promise<readonly PermitRecord[]> {
      return frame._getList(idToken, '/api/me/permits', 'Permits', (json) => PermitRecord.fromJson(json));
    },

    getPermitImports(idToken: string | null): Promise<readonly PermitImport[]> {
      return frame._getList(idToken, '/api/me/permit-imports', 'Permit imports', (json) => PermitImport.fromJson(json));
    },

    async getPermitImport(idToken: string | null, logId: string): Promise<PermitImport> {
      return await frame._getItem(idToken, `/api/me/permit-imports/${pathSegment(logId)}`, 'Permit import', (json) => PermitImport.fromJson(json));
    },

    getWorkOrderPdfs(idToken: string | null): Promise<readonly WorkOrderPdf[]> {
      return frame._getList(idToken, '/api/me/work-order-pdfs', 'Work Order PDFs', (json) => WorkOrderPdf.fromJson(json));
    },

    async getWorkOrderPdf(idToken: string | null, workOrder: string): Promise<Uint8Array> {
      return await frame.getFile(idToken, `/api/me/work-order-pdfs/${pathSegment(workOrder)}/file`, 'Work Order PDF');
    },

    getZoruUploads(idToken: string | null): Promise<readonly ZoruUploadLogSummary[]> {
      return frame._getList(idToken, '/api/me/zoru-uploads', 'ZORU uploads', (json) => ZoruUploadLogSummary.fromJson(json));
    },

    async getZoruUploadDetail(idToken: string | null, logId: string): Promise<ZoruUploadLogDetail> {
      return await frame._getItem(idToken, `/api/me/zoru-uploads/${pathSegment(logId)}`, 'ZORU upload', (json) => ZoruUploadLogDetail.fromJson(json));
    },

    getZoruDownloads(idToken: string | null): Promise<readonly ZoruDownloadLogSummary[]> {
      return frame._getList(idToken, '/api/me/zoru-downloads', 'ZORU downloads', (json) => ZoruDownloadLogSummary.fromJson(json));
    },

    async getZoruDownloadDetail(idToken: string | null, logId: string): Promise<ZoruDownloadLogDetail> {
      return await frame._getItem(idToken, `/api/me/zoru-downloads/${pathSegment(logId)}`, 'ZORU download', (json) => ZoruDownloadLogDetail.fromJson(json));
    },
  };
}

export type AccountReads = ReturnType<typeof accountReads>;
