// The administrator's reads of every warden's work orders and of the users.
import { AdminUserDetail, AdminUserSummary, LoadDetail, WorkOrder, WorkOrderDriver, WorkOrderLoad, WorkOrderPilot } from '../../domain';
import { _adminWorkOrderPath, pathSegment } from './api_path';
import type { HttpRequestFrame } from './request_frame';

export function adminReads(frame: HttpRequestFrame) {
  return {
    getAdminWorkOrders(idToken: string | null): Promise<readonly WorkOrder[]> {
      return frame._getList(idToken, '/api/admin/work-orders', 'All Work Orders', (json) => WorkOrder.fromJson(json));
    },

    async getAdminWorkOrder(idToken: string | null, ownerEmail: string, workOrder: string): Promise<WorkOrder> {
      return await frame._getItem(idToken, _adminWorkOrderPath(ownerEmail, workOrder), 'Work Order', (json) => WorkOrder.fromJson(json));
    },

    async getAdminWorkOrderLoads(idToken: string | null, ownerEmail: string, workOrder: string): Promise<readonly WorkOrderLoad[]> {
      return await frame._getList(idToken, `${_adminWorkOrderPath(ownerEmail, workOrder)}/loads`, 'Loads', (json) => WorkOrderLoad.fromJson(json));
    },

    async getAdminWorkOrderPilots(idToken: string | null, ownerEmail: string, workOrder: string): Promise<readonly WorkOrderPilot[]> {
      return await frame._getList(idToken, `${_adminWorkOrderPath(ownerEmail, workOrder)}/pilots`, 'Pilots', (json) => WorkOrderPilot.fromJson(json));
    },

    async getAdminWorkOrderDrivers(idToken: string | null, ownerEmail: string, workOrder: string): Promise<readonly WorkOrderDriver[]> {
      return await frame._getList(idToken, `${_adminWorkOrderPath(ownerEmail, workOrder)}/drivers`, 'Drivers', (json) => WorkOrderDriver.fromJson(json));
    },

    async getAdminWorkOrderLoadDetail(idToken: string | null, loadId: string, ownerEmail: string, workOrder: string): Promise<LoadDetail> {
      const path = `${_adminWorkOrderPath(ownerEmail, workOrder)}/loads/${pathSegment(loadId)}`;
      return await frame._getItem(idToken, path, 'Load', (json) => LoadDetail.fromJson(json));
    },

    getAdminUsers(idToken: string | null): Promise<readonly AdminUserSummary[]> {
      return frame._getList(idToken, '/api/admin/users', 'Users', (json) => AdminUserSummary.fromJson(json));
    },

    async getAdminUser(idToken: string | null, loginEmail: string): Promise<AdminUserDetail> {
      return await frame._getItem(idToken, `/api/admin/users/${pathSegment(loginEmail)}`, 'User', (json) => AdminUserDetail.fromJson(json));
    },
  };
}

export type AdminReads = ReturnType<typeof adminReads>;
