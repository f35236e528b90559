export { WorkOrdersScreen, type WorkOrdersScreenProps, type WorkOrderListRepository } from './work_orders_screen';
export { WorkOrderFilterScreen, _WorkOrderFilterScreenState, type WorkOrderFilterRepository } from './work_order_filter_screen';
export { WorkOrderPdfsScreen, type WorkOrderPdfsRepository } from './work_order_pdfs_screen';
