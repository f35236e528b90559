/** One column of a lazy scrollable table; owners build new ones on every render. */
export interface _LazyTableColumn {
  /** Identity of the column inside element identities. */
  key?: string;
  label: string;
  /** Width of the header cell and of every cell, in pixels. */
  width: number;
  onTap?: (() => void) | null;
  /** The header shows a direction mark. */
  sorted?: boolean;
  ascending?: boolean;
  /** Called with each horizontal drag movement of the resize handle; its presence adds the handle. */
  onResize?: ((delta: number) => void) | null;
  /** Called once when a resize drag ends or is cancelled. */
  onResizeEnd?: (() => void) | null;
}

/** The header text: the label, then a blank and the direction when sorted. */
export function headerText(column: _LazyTableColumn): string {
  if (column.sorted !== true) return column.label;
  return `${column.label} ${column.ascending === true ? '↑' : '↓'}`;
}
