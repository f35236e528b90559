// The titled table of a work order's child rows (permits, pilots, drivers),
// also used bare for a load's axles.
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { serverTextStyle, shownServerText, textRem } from '../../kit';

/** The rows read for one section; a failed read has none. */
export interface ChildSection<T> {
  readonly rows: readonly T[];
  /**
   * When true, the error message replaces the table whatever rows holds, and the heading drops its
   * count.
   */
  readonly failed: boolean;
}

export interface ChildTableSectionProps<T> {
  readonly sectionKey: string;
  /** A new revision scrolls the table back to its left edge. */
  readonly revision: number;
  readonly title: string;
  readonly section: ChildSection<T>;
  readonly columns: readonly string[];
  /**
   * One inner array per row, matched by position to columns and to rowTaps. The count and the
   * empty check use section.rows while the body is drawn from cells, so both need the same length
   * and order.
   */
  readonly cells: readonly (readonly ReactNode[])[];
  /**
   * Turning this off hides the action row too, because it stands in the same block as the title.
   */
  readonly showTitle: boolean;
  readonly actionRow?: ReactNode;
  /** The action row stands under the title whatever the width (removal mode). */
  readonly actionRowOnOwnLine?: boolean;
  /**
   * Looked up by row index. A null list, a null entry or a missing entry leaves that row with no
   * tap and no hover effect.
   */
  readonly rowTaps?: readonly ((() => void) | null)[] | null;
  /** Cells of these columns keep their own controls and never run the row's tap. */
  readonly columnsWithoutRowTap?: ReadonlySet<number>;
}

/**
 * One shared empty set as the default; its size of 0 is what lets a whole row take the tap.
 */
const noColumns: ReadonlySet<number> = new Set();

export function _ChildTableSection<T>(props: ChildTableSectionProps<T>) {
  return <ChildTableSectionView {...props} />;
}

function ChildTableSectionView<T>({
  sectionKey,
  revision,
  title,
  section,
  columns,
  cells,
  showTitle,
  actionRow = null,
  actionRowOnOwnLine = false,
  rowTaps = null,
  columnsWithoutRowTap = noColumns,
}: ChildTableSectionProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Starts at the first revision, so mounting the section does not count as a change.
  const shownRevision = useRef(revision);
  // A layout effect runs before the browser paints, so the table is not seen at its old offset
  // first. The new revision is recorded even when no table is mounted, as after a failed or empty
  // read, since there is then nothing to scroll.
  useLayoutEffect(() => {
    if (shownRevision.current === revision) return;
    shownRevision.current = revision;
    if (scroller.current !== null) scroller.current.scrollLeft = 0;
  }, [revision]);

  // With the title "Permits", three rows give "Permits 3" and an empty read gives "Permits 0". A
  // failed read shows the title alone, because a 0 would claim that there are no rows.
  const heading = section.failed ? title : `${title} ${String(section.rows.length)}`;
  const titleText = (
    <Typography variant="titleMedium" component="h2" sx={{ fontSize: textRem(16), fontWeight: 700, flex: '1 1 auto', minWidth: 0 }}>
      {heading}
    </Typography>
  );
  return (
    <Box>
      {showTitle && (
        <Box
          sx={{
            display: 'flex',
            flexDirection: actionRowOnOwnLine ? 'column' : 'row',
            flexWrap: 'wrap',
            alignItems: actionRowOnOwnLine ? 'stretch' : 'center',
            columnGap: '12px',
            rowGap: '4px',
            mb: '4px',
          }}
        >
          {titleText}
          {actionRow !== null && <Box sx={{ marginLeft: 'auto', alignSelf: actionRowOnOwnLine ? 'flex-end' : undefined }}>{actionRow}</Box>}
        </Box>
      )}
      {section.failed ? (
        <Typography variant="bodyMedium">Related data could not be loaded.</Typography>
      ) : section.rows.length === 0 ? (
        <Typography variant="bodyMedium">None</Typography>
      ) : (
        <Box ref={scroller} data-testid={`work-order-child-table-scroll-${sectionKey}`} sx={{ overflowX: 'auto' }}>
          <Table size="small" sx={{ width: 'auto', minWidth: '100%', '& td, & th': { px: '12px', whiteSpace: 'nowrap', unicodeBidi: serverTextStyle.unicodeBidi } }}>
            <TableHead>
              <TableRow sx={{ height: 40 }}>
                {columns.map((label, index) => (
                  <TableCell key={index} sx={{ fontWeight: 600 }}>
                    <span data-testid={`work-order-child-table-${sectionKey}-header-${String(index)}`}>{label}</span>
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {cells.map((row, rowIndex) => {
                const tap = rowTaps?.[rowIndex] ?? null;
                // The tap sits on the row only when no column is excluded; otherwise it sits on
                // the allowed cells. It must not be on both levels, because a click bubbles from
                // cell to row and would run it twice.
                const wholeRow = columnsWithoutRowTap.size === 0 && tap !== null;
                return (
                  <TableRow key={rowIndex} hover={tap !== null} onClick={wholeRow ? tap : undefined} sx={{ cursor: wholeRow ? 'pointer' : undefined }}>
                    {row.map((cell, column) => {
                      // With column 2 excluded in a row of four cells, cells 0, 1 and 3 get the
                      // tap and cell 2 gets none, so a click on a control in cell 2 does not run
                      // it.
                      const cellTap = !wholeRow && tap !== null && !columnsWithoutRowTap.has(column) ? tap : undefined;
                      return (
                        <TableCell key={column} onClick={cellTap} sx={{ cursor: cellTap ? 'pointer' : undefined }}>
                          {typeof cell === 'string' ? shownServerText(cell) : cell}
                        </TableCell>
                      );
                    })}
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </Box>
      )}
    </Box>
  );
}
