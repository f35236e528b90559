import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useZelTextScaler } from '../text_size_preference';
import { headerText, type _LazyTableColumn } from './lazy_table_column';
import { ResizeHandle } from './resize_handle';
import { serverTextStyle, shownServerText } from '../server_text';

export interface LazyScrollableTableProps {
  columns: readonly _LazyTableColumn[];
  rowCount: number;
  /** The texts of one row, one per column in column order. */
  cells: (row: number) => readonly string[];
  id: string;
  /** The tap of one row; none makes the row inert. */
  onRowTap: (row: number) => (() => void) | null | undefined;
  /** A new value starts the row list again at the top. */
  listKey?: string | number;
  rowStyle?: (row: number) => CSSProperties | null | undefined;
  /** Replaces a cell's default text when it gives a view. */
  cellBuilder?: (row: number, column: number, text: string) => ReactNode;
  /** Names each row: when the rows change, the row at the top of the view stays where it was. */
  rowKey?: (row: number) => string;
}

const headerHeight = 48;
const cellInset = 12;
const rowPadding = 10;
/** Parts of a CSS pixel that the browser lays lines out in. */
const layoutUnits = 64;

/**
 * The table behind every list: fixed-width columns that scroll sideways as one
 * piece with the header, a body that scrolls under the header, and rows built
 * only as they come into view. It takes exactly the height it is offered.
 */
export function _LazyScrollableTable(props: LazyScrollableTableProps) {
  const { columns, id, rowCount, listKey } = props;
  const totalWidth = columns.reduce((sum, column) => sum + column.width, 0);
  return (
    <div data-testid={`lazy-scrollable-table-${id}`} style={{ width: '100%', height: '100%', overflowX: 'auto', overflowY: 'hidden' }}>
      <div style={{ width: totalWidth, minWidth: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', flexShrink: 0, borderBottom: 1, borderColor: 'divider' }}>
          {columns.map((column, index) => (
            <HeaderCell key={column.key ?? `#${index}`} column={column} />
          ))}
        </Box>
        {rowCount === 0 ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography variant="bodyMedium">None</Typography>
          </div>
        ) : (
          <TableBody key={listKey} {...props} />
        )}
      </div>
    </div>
  );
}

function HeaderCell({ column }: { column: _LazyTableColumn }) {
  const onTap = column.onTap ?? undefined;
  return (
    <div
      data-testid={column.key === undefined ? undefined : `lazy-table-header-${column.key}`}
      style={{ position: 'relative', flexShrink: 0, width: column.width, height: headerHeight }}
    >
      <ButtonBase
        component="div"
        disabled={onTap === undefined}
        onClick={onTap}
        sx={{ width: '100%', height: '100%', justifyContent: 'flex-start', padding: `${cellInset}px` }}
      >
        <Typography variant="labelLarge" noWrap>
          {headerText(column)}
        </Typography>
      </ButtonBase>
      {column.onResize ? <ResizeHandle column={column} testId={column.key === undefined ? undefined : `lazy-table-divider-${column.key}`} /> : null}
    </div>
  );
}

/** The row at the top of a scrolled view: its key, its index then, and how far the view is scrolled into it. */
interface ScrollAnchor {
  readonly key: string;
  readonly index: number;
  readonly into: number;
}

function TableBody({ columns, rowCount, cells, onRowTap, rowStyle, cellBuilder, rowKey }: LazyScrollableTableProps) {
  const scrollElement = useRef<HTMLDivElement>(null);
  const anchor = useRef<ScrollAnchor | null>(null);
  const scaler = useZelTextScaler();
  // One line of body text between the row's padding and its divider. A row is
  // measured in whole pixels of its laid-out height (lines are laid out in
  // 1/64 px), so the estimate is too: the first rows are then not built again.
  const lineHeight = Math.ceil((20 / 14) * scaler.scale(14) * layoutUnits) / layoutUnits;
  const rowHeight = Math.round(lineHeight + 2 * rowPadding + 1);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => rowHeight,
    // Rows of a page hidden under another one measure 0: they keep their
    // heights, or the shrunken list would lose its scroll offset on return.
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : (instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element))) ?? rowHeight);
    },
    overscan: 6,
  });

  // Rows keep the heights measured at the old text size until told otherwise.
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, scaler]);

  const noteAnchor = () => {
    const element = scrollElement.current;
    // A page hidden under another one has no place to note.
    if (element === null || element.clientHeight === 0) return;
    const top = element.scrollTop;
    const first = top <= 0 ? undefined : virtualizer.getVirtualItems().find((item) => item.end > top);
    anchor.current = first === undefined ? null : { key: rowKey?.(first.index) ?? '', index: first.index, into: top - first.start };
  };

  // Rows that changed under a scrolled view (a background refresh) bring the
  // row that was at the top back there, instead of whatever row now has its place.
  useLayoutEffect(() => {
    const element = scrollElement.current;
    const held = anchor.current;
    if (rowKey === undefined || element === null || held === null) return;
    if (held.index < rowCount && rowKey(held.index) === held.key) return;
    let index = -1;
    for (let row = 0; row < rowCount && index < 0; row += 1) if (rowKey(row) === held.key) index = row;
    if (index < 0) return;
    anchor.current = { ...held, index };
    element.scrollTop = (virtualizer.measurementsCache[index]?.start ?? index * rowHeight) + held.into;
  });

  // The browser drops the scroll offset of a page hidden under another one
  // (a details page opened from the list); shown again, the list gets its place back.
  useEffect(() => {
    const element = scrollElement.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const held = anchor.current;
      if (held === null || element.clientHeight === 0) return;
      const wanted = (virtualizer.measurementsCache[held.index]?.start ?? held.index * rowHeight) + held.into;
      if (Math.abs(element.scrollTop - wanted) > 1) element.scrollTop = wanted;
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [virtualizer, rowHeight]);

  return (
    <div ref={scrollElement} data-testid="lazy-table-scroller" onScroll={noteAnchor} style={{ flex: 1, minHeight: 0, overflowX: 'hidden', overflowY: 'auto' }}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = item.index;
          const texts = cells(row);
          const onTap = onRowTap(row) ?? undefined;
          const style = rowStyle?.(row) ?? undefined;
          return (
            <ButtonBase
              key={item.key}
              component="div"
              data-index={row}
              ref={virtualizer.measureElement}
              data-testid={`lazy-table-row-${row}`}
              disabled={onTap === undefined}
              onClick={onTap}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                display: 'flex',
                justifyContent: 'flex-start',
                alignItems: 'flex-start',
                textAlign: 'left',
                padding: `${rowPadding}px 0`,
                borderBottom: 1,
                borderColor: 'divider',
              }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {columns.map((column, index) => (
                <div
                  key={column.key ?? `#${index}`}
                  data-testid={column.key === undefined ? undefined : `lazy-table-cell-${column.key}-${row}`}
                  style={{ flexShrink: 0, width: column.width, padding: `0 ${cellInset}px`, minWidth: 0 }}
                >
                  {cellBuilder?.(row, index, texts[index]) ?? (
                    <Typography variant="bodyMedium" noWrap component="div" sx={serverTextStyle} style={style}>
                      {texts[index] === undefined ? undefined : shownServerText(texts[index])}
                    </Typography>
                  )}
                </div>
              ))}
            </ButtonBase>
          );
        })}
      </div>
    </div>
  );
}
