export { WorkOrdersScreen, type WorkOrdersScreenProps, type WorkOrderListRepository } from './work_orders_screen';
// The filter and PDF screens load on demand (../on_demand_screens).
export type { WorkOrderFilterRepository } from './work_order_filter_screen';
export type { WorkOrderPdfsRepository } from './work_order_pdfs_screen';
