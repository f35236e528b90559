export { _LazyScrollableTable, type LazyScrollableTableProps } from './lazy_scrollable_table';
export type { _LazyTableColumn } from './lazy_table_column';
