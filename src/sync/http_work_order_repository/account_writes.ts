// Writes of the warden's own settings and the administrator's user edit.
import { AdminUserDetail, SubscriptionInfo, jsonObjectOf, type JsonObject } from '../../domain';
import { answerJson } from './answer_text';
import { pathSegment } from './api_path';
import type { HttpRequestFrame } from './request_frame';
import { contractFailure, decodeObject, isSuccessStatus, writeStatusFailure } from './write_answers';

export function accountWrites(frame: HttpRequestFrame) {
  return {
    /** The answer's body is not read. */
    async updateWorkOrderStatusFilter(idToken: string, statuses: readonly string[]): Promise<void> {
      const response = await frame._patchAuthenticated(jsonObjectOf({ statuses: [...statuses] }), idToken, frame._apiUri('/api/me/work-order-status-filter'));
      if (!isSuccessStatus(response.status)) {
        throw writeStatusFailure(`The Work Order filter API returned ${response.status}.`, response, { safeDetail: true });
      }
    },

    async updateSubscriptionNotificationEmails({
      idToken,
      notificationEmail,
      notificationEmailCc,
    }: {
      readonly idToken: string;
      readonly notificationEmail: string | null;
      readonly notificationEmailCc: string | null;
    }): Promise<SubscriptionInfo> {
      const body = jsonObjectOf({ notification_email: notificationEmail, notification_email_cc: notificationEmailCc });
      const response = await frame._patchAuthenticated(body, idToken, frame._apiUri('/api/me/subscription'));
      if (!isSuccessStatus(response.status)) throw writeStatusFailure(`The account update API returned ${response.status}.`, response, { safeDetail: true });
      return decodeObject(answerJson(response), (json) => SubscriptionInfo.fromJson(json), contractFailure('The account details API returned invalid data.'));
    },

    async updateAdminUser({ idToken, loginEmail, changes }: { readonly idToken: string; readonly loginEmail: string; readonly changes: JsonObject }): Promise<AdminUserDetail> {
      const response = await frame._patchAuthenticated(changes, idToken, frame._apiUri(`/api/admin/users/${pathSegment(loginEmail)}`));
      if (!isSuccessStatus(response.status)) throw writeStatusFailure(`The User update API returned ${response.status}.`, response, { safeDetail: true });
      return decodeObject(answerJson(response), (json) => AdminUserDetail.fromJson(json), contractFailure('The User API returned invalid data.'));
    },
  };
}

export type AccountWrites = ReturnType<typeof accountWrites>;
