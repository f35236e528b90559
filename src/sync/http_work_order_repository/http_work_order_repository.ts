// The client of the server's HTTP JSON interface: one request frame shared by
// the request groups of each area, whose operations sit flat on the client.
import { accountReads, type AccountReads } from './account_reads';
import { accountWrites, type AccountWrites } from './account_writes';
import { adminReads, type AdminReads } from './admin_reads';
import { loadWrites, type LoadWrites } from './load_writes';
import { masterDataReads, type MasterDataReads } from './master_data_reads';
import { masterDataWrites, type MasterDataWrites } from './master_data_writes';
import { referenceReads, type ReferenceReads } from './reference_reads';
import { HttpRequestFrame, type HttpWorkOrderRepositoryOptions } from './request_frame';
import { workOrderReads, type WorkOrderReads } from './work_order_reads';
import { workOrderWrites, type WorkOrderWrites } from './work_order_writes';
import { WorkOrderRepository } from '../work_order_repository';

// The constructor assigns every member of the groups, so the merged interface is sound.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface HttpWorkOrderRepository
  extends WorkOrderReads,
    MasterDataReads,
    ReferenceReads,
    AccountReads,
    AdminReads,
    MasterDataWrites,
    LoadWrites,
    WorkOrderWrites,
    AccountWrites {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class HttpWorkOrderRepository extends WorkOrderRepository {
  constructor(options: HttpWorkOrderRepositoryOptions = {}) {
    super();
    const frame = new HttpRequestFrame(options);
    Object.assign(
      this,
      workOrderReads(frame),
      masterDataReads(frame),
      referenceReads(frame),
      accountReads(frame),
      adminReads(frame),
      masterDataWrites(frame),
      loadWrites(frame),
      workOrderWrites(frame),
      accountWrites(frame),
    );
  }

  /** The server client queues nothing and never notifies. */
  override get totalUnsyncedMutationCount(): number {
    return 0;
  }

  override get totalAttentionCount(): number {
    return 0;
  }
}
