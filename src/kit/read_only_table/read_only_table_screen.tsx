import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import type { DataChangeKey } from '../../sync';
import { _LazyScrollableTable } from '../lazy_scrollable_table';
import { useZelPageContext, type ZelPageContext } from '../page_context';
import type { DataChangeSource } from '../use_data_change_keys';
import { useRereadableFuture } from '../use_rereadable_future';
import { CentredLoading, CentredText } from './centred_states';
import { useDebouncedSearch, useListSort, visibleRows } from './list_search';
import { ListSearchField } from './list_search_field';
import { ListPageFrame } from './list_page_frame';

/** One column of a read-only list: its header and its width in pixels. */
export interface _ReadOnlyColumn {
  readonly label: string;
  readonly width: number;
}

export interface ReadOnlyTableScreenProps<T> {
  /** Only its data changes are read, and only when `reloadWhen` is given. */
  readonly repository: DataChangeSource;
  readonly title: string;
  readonly searchLabel: string;
  readonly loader: () => Promise<readonly T[] | null>;
  readonly columns: readonly _ReadOnlyColumn[];
  readonly cells: (item: T) => readonly string[];
  readonly matches: (item: T, query: string) => boolean;
  /** As for an ascending order on the column. */
  readonly compare: (a: T, b: T, column: number) => number;
  readonly initialSortColumn: number;
  readonly initialAscending: boolean;
  /** Given the page, for its navigator and snack bars. */
  readonly onRowTap: (context: ZelPageContext, item: T) => void;
  /** A `ZelPrimaryButton`, shown under the search field. */
  readonly addButton?: ReactNode;
  readonly reloadWhen?: (key: DataChangeKey) => boolean;
  readonly reloadFromCache?: () => Promise<readonly T[] | null>;
  readonly drawer?: ReactNode;
  readonly primaryTab?: boolean;
  readonly unsorted?: boolean;
  readonly rowStyle?: (theme: Theme, item: T) => CSSProperties | null | undefined;
  /** Draws a cell as a view instead of its text, where it gives one. */
  readonly cellView?: (item: T, column: number, text: string) => ReactNode;
}

/** The identity of a list's table: its title lower-cased, blanks as dashes. */
export function readOnlyTableIdentity(title: string): string {
  return `read-only-${title.toLowerCase().replace(/\s/g, '-')}`;
}

/** The one generic list page: search, optional add button and a sortable lazy table. */
export function _ReadOnlyTableScreen<T>(props: ReadOnlyTableScreenProps<T>) {
  return <ReadOnlyTableScreenState {...props} />;
}

function ReadOnlyTableScreenState<T>(props: ReadOnlyTableScreenProps<T>) {
  const { repository, title, searchLabel, columns, cells, onRowTap, addButton, drawer, primaryTab = false, unsorted = false, rowStyle, cellView } = props;
  const context = useZelPageContext();
  const theme = useTheme();
  const { sortColumn: _sortColumn, ascending: _ascending, sortBy: onHeaderTap } = useListSort(props.initialSortColumn, props.initialAscending);
  const search = useDebouncedSearch();
  const { reloadWhen, reloadFromCache } = props;
  const _items = useRereadableFuture(
    () => props.loader(),
    reloadWhen === undefined ? undefined : { repository, when: (key) => reloadFromCache !== undefined && reloadWhen(key), reread: reloadFromCache },
  );
  // A reload after a change keeps the list, and the warden's place in it, in view.
  const snapshot = _items.kept;

  let body: ReactNode;
  if (snapshot.state === 'waiting') {
    body = <CentredLoading text={`Loading ${title.toLowerCase()}…`} />;
  } else if (snapshot.state === 'failed') {
    body = <CentredText text={`Unable to load ${title.toLowerCase()}.`} />;
  } else {
    const rows = visibleRows(snapshot.value ?? [], props, search.query, _sortColumn, _ascending);
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ px: 2, pt: 2, pb: addButton === undefined ? 2 : 0 }}>
          <ListSearchField search={search} label={searchLabel} />
        </Box>
        {addButton !== undefined && <Box sx={{ px: 2, pt: 1, pb: 2, display: 'flex', justifyContent: 'flex-start' }}>{addButton}</Box>}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <_LazyScrollableTable
            id={readOnlyTableIdentity(title)}
            columns={columns.map((column, index) => ({
              label: column.label,
              width: column.width,
              sorted: !unsorted && index === _sortColumn,
              ascending: _ascending,
              onTap: unsorted ? () => undefined : () => {
                onHeaderTap(index);
              },
            }))}
            rowCount={rows.length}
            cells={(row) => cells(rows[row])}
            onRowTap={(row) =>
              context === null
                ? null
                : () => {
                    onRowTap(context, rows[row]);
                  }
            }
            rowStyle={rowStyle === undefined ? undefined : (row) => rowStyle(theme, rows[row])}
            cellBuilder={cellView === undefined ? undefined : (row, column, text) => cellView(rows[row], column, text)}
          />
        </Box>
      </Box>
    );
  }
  return <ListPageFrame title={title} body={body} drawer={drawer} primaryTab={primaryTab} />;
}
