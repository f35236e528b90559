// Reads the screens make live, never cached: ZORU logs, user administration,
// files, the road-location catalogue; and the reads that bypass the live path.
import type {
  AdminUserDetail,
  AdminUserSummary,
  JsonObject,
  LoadDetail,
  WorkOrder,
  WorkOrderDriver,
  WorkOrderLoad,
  WorkOrderPilot,
  ZelMobileUpdatePolicy,
  ZoruDownloadLogDetail,
  ZoruDownloadLogSummary,
  ZoruUploadLogDetail,
  ZoruUploadLogSummary,
} from '../../../domain';
import type { HttpResponse } from '../../../platform/http';
import { WorkOrderRequestException, _usableGoogleIdToken } from '../../http_work_order_repository';
import type { RepositoryDependencies } from '../repository_dependencies';

/** Names the work order of another warden that an administrator opens. */
export interface AdminWorkOrderRef {
  /**
   * May be null: the administrators' work-order reads hand it to the client unchanged.
   */
  readonly idToken: string | null;
  readonly ownerEmail: string;
  readonly workOrder: string;
}

/**
 * Members on the live path pass a closure, not a started request, because that path may run it a
 * second time with a recovered token. The closure must therefore use the `token` it is given;
 * using the outer `idToken` would repeat the rejected one.
 */
export function liveReadsArea({ http, state, repo }: RepositoryDependencies) {
  /** Files need a connection: refused at once while offline or in an offline session. */
  function fileRead(idToken: string | null, request: (token: string) => Promise<Uint8Array>): Promise<Uint8Array> {
    // `state.serverUnreachable` is left out on purpose of the condition's effect: after a failed
    // read a file is still requested, and an answer clears that flag.
    if (state.offline || state.activeUser?.offlineSession === true) {
      // A rejected promise instead of a throw, as this function is not async and callers expect
      // every failure through the promise. The live path is not entered, so it records no event
      // for this refusal.
      return Promise.reject(new WorkOrderRequestException('Document not available offline.'));
    }
    return repo._liveAuthenticatedRead(idToken, request);
  }

  return {
    // Has no offline check: the request is attempted even while `state.offline` is set, and an
    // answer resets that flag.
    getZoruUploads: (idToken: string | null): Promise<readonly ZoruUploadLogSummary[]> =>
      repo._liveAuthenticatedRead(idToken, (token) => http.getZoruUploads(token)),
    getZoruUploadDetail: (idToken: string | null, logId: string): Promise<ZoruUploadLogDetail> =>
      repo._liveAuthenticatedRead(idToken, (token) => http.getZoruUploadDetail(token, logId)),
    getZoruDownloads: (idToken: string | null): Promise<readonly ZoruDownloadLogSummary[]> =>
      repo._liveAuthenticatedRead(idToken, (token) => http.getZoruDownloads(token)),
    getZoruDownloadDetail: (idToken: string | null, logId: string): Promise<ZoruDownloadLogDetail> =>
      repo._liveAuthenticatedRead(idToken, (token) => http.getZoruDownloadDetail(token, logId)),
    getAdminUsers: (idToken: string | null): Promise<readonly AdminUserSummary[]> =>
      repo._liveAuthenticatedRead(idToken, (token) => http.getAdminUsers(token)),
    getAdminUser: (loginEmail: string, idToken: string | null): Promise<AdminUserDetail> =>
      repo._liveAuthenticatedRead(idToken, (token) => http.getAdminUser(token, loginEmail)),
    /** Sent at once, never queued: it needs a connection and fails like any live read. */
    updateAdminUser: ({ loginEmail, idToken, changes }: { readonly loginEmail: string; readonly idToken: string | null; readonly changes: JsonObject }): Promise<AdminUserDetail> =>
      repo._liveAuthenticatedRead(idToken, (token) => http.updateAdminUser({ idToken: token, loginEmail, changes })),
    getPermitPdf: async (idToken: string | null, givenLoadId: string): Promise<Uint8Array> => {
      // The lookup comes before the offline check and outside the closure, so a retry after a 401
      // asks for the same resolved load.
      const loadId = await repo.currentId(givenLoadId);
      return fileRead(idToken, (token) => http.getPermitPdf(token, loadId));
    },
    getWorkOrderPdf: (idToken: string | null, workOrderPdfId: string): Promise<Uint8Array> =>
      fileRead(idToken, (token) => http.getWorkOrderPdf(token, workOrderPdfId)),
    // Takes the identifier before the token, the reverse of `getWorkOrderPdf`. Two strings in the
    // wrong order would still compile.
    getDocumentFile: (documentId: string, idToken: string | null): Promise<Uint8Array> =>
      fileRead(idToken, (token) => http.getDocumentFile(token, documentId)),
    /** The raw answer, a 304 included: the catalogue bootstrap judges it. */
    downloadRoadCatalogue: (entityTag: string | null, idToken: string | null): Promise<HttpResponse> =>
      repo._liveAuthenticatedRead(idToken, (token) => http.downloadRoadCatalogue(token, entityTag)),

    // The administrators' read-only work-order screens: the token as given, the client's own limits only.
    getAdminWorkOrders: (idToken: string | null): Promise<readonly WorkOrder[]> => http.getAdminWorkOrders(idToken),
    // Goes to the client directly, without the live path's token recovery, session check,
    // connectivity flags or failure event.
    getAdminWorkOrder: ({ idToken, ownerEmail, workOrder }: AdminWorkOrderRef): Promise<WorkOrder> => http.getAdminWorkOrder(idToken, ownerEmail, workOrder),
    getAdminWorkOrderLoads: ({ idToken, ownerEmail, workOrder }: AdminWorkOrderRef): Promise<readonly WorkOrderLoad[]> =>
      http.getAdminWorkOrderLoads(idToken, ownerEmail, workOrder),
    getAdminWorkOrderPilots: ({ idToken, ownerEmail, workOrder }: AdminWorkOrderRef): Promise<readonly WorkOrderPilot[]> =>
      http.getAdminWorkOrderPilots(idToken, ownerEmail, workOrder),
    getAdminWorkOrderDrivers: ({ idToken, ownerEmail, workOrder }: AdminWorkOrderRef): Promise<readonly WorkOrderDriver[]> =>
      http.getAdminWorkOrderDrivers(idToken, ownerEmail, workOrder),
    // The load identifier is sent as given, without the `currentId` lookup that `getPermitPdf`
    // makes.
    getAdminWorkOrderLoadDetail: ({ idToken, loadId, ownerEmail, workOrder }: AdminWorkOrderRef & { readonly loadId: string }): Promise<LoadDetail> =>
      http.getAdminWorkOrderLoadDetail(idToken, loadId, ownerEmail, workOrder),

    /** The caller applies its own short limit. */
    getMobileUpdatePolicy: async (idToken: string | null): Promise<ZelMobileUpdatePolicy> => {
      // A blank token counts as none. No recovery is tried here, so the caller has to bring a
      // usable token.
      const token = _usableGoogleIdToken(idToken);
      if (token === null) throw new WorkOrderRequestException('Authentication required.', { category: 'auth' });
      return http.getMobileUpdatePolicy(token);
    },
  };
}

/**
 * Derived from the returned object, so a member added there appears in this type without a second
 * declaration.
 */
export type LiveReadsMembers = ReturnType<typeof liveReadsArea>;
