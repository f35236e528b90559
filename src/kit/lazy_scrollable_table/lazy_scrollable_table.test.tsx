// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { zelTheme } from '../zel_theme';
import { fixJsdomLayout } from '../jsdom_layout';
import { _LazyScrollableTable, type LazyScrollableTableProps } from './lazy_scrollable_table';
import type { _LazyTableColumn } from './lazy_table_column';

// jsdom lays nothing out: give every element the size of a phone's table
// body and of one row, so the virtualiser has something to fill.
const viewport = 600;
/**
 * With unscaled text of size 14 the table estimates a row at 20 + 2 * 10 + 1 = 41 pixels, so the
 * measured height equals the estimate and measuring moves no row.
 */
const rowHeight = 41;
let restoreLayout: () => void = () => undefined;
beforeAll(() => {
  restoreLayout = fixJsdomLayout({ clientHeight: viewport, clientWidth: 400, offsetHeight: rowHeight });
});
// The fixed getters sit on the shared HTMLElement.prototype, so they outlive any single render
// until they are restored here.
afterAll(() => {
  restoreLayout();
});
afterEach(cleanup);

const columns: _LazyTableColumn[] = [
  { key: 'work_order', label: 'Work Order', width: 140 },
  { key: 'client', label: 'Client', width: 200 },
];

/**
 * The given props are spread last and so replace the defaults. Without an override there are three
 * rows, all inert because onRowTap gives null.
 */
function table(props: Partial<LazyScrollableTableProps>): ReactNode {
  return (
    <ThemeProvider theme={zelTheme}>
      <div style={{ height: viewport }}>
        <_LazyScrollableTable
          id="work-orders"
          columns={columns}
          rowCount={3}
          cells={(row) => [`WO-${row}`, `Client ${row}`]}
          onRowTap={() => null}
          {...props}
        />
      </div>
    </ThemeProvider>
  );
}

describe('_LazyScrollableTable header', () => {
  // A direction alone draws no arrow: the third case has ascending set but sorted false, and
  // headerText then returns the bare label.
  it.each([
    [{ sorted: true, ascending: true }, 'Work Order ↑'],
    [{ sorted: true, ascending: false }, 'Work Order ↓'],
    [{ sorted: false, ascending: true }, 'Work Order'],
    [{}, 'Work Order'],
  ])('shows %j as %j', (sort, text) => {
    render(table({ columns: [{ ...columns[0], ...sort }] }));
    expect(screen.getByTestId('lazy-table-header-work_order').textContent).toBe(text);
  });

  // The handle is a sibling of the header's button, so a click on it does not bubble into that
  // button. It calls onTap itself as long as no drag came before, which makes one tap per click
  // and two in total.
  it('taps the header, through the resize handle too, and adds a handle only with a resize callback', () => {
    const tapped = vi.fn();
    render(table({ columns: [{ ...columns[0], onTap: tapped, onResize: () => undefined }, { ...columns[1], onTap: tapped }] }));
    fireEvent.click(screen.getByText('Work Order'));
    fireEvent.click(screen.getByTestId('lazy-table-divider-work_order'));
    expect(tapped).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('lazy-table-divider-client')).toBeNull();
  });

  it('keeps the header over "None" when there are no rows', () => {
    render(table({ rowCount: 0 }));
    expect(screen.getByTestId('lazy-table-header-client').textContent).toBe('Client');
    expect(screen.getByText('None')).toBeTruthy();
    expect(screen.queryByTestId('lazy-table-row-0')).toBeNull();
  });
});

describe('_LazyScrollableTable body', () => {
  it('draws the cells of each row, with a custom view where the builder gives one', () => {
    render(
      table({
        // Null falls through to the default text, so only row 1 of the first column gets the
        // custom view.
        cellBuilder: (row, column, text) => (column === 0 && row === 1 ? <strong>{`★ ${text}`}</strong> : null),
        rowStyle: (row) => (row === 2 ? { fontWeight: 700 } : null),
      }),
    );
    expect(screen.getByTestId('lazy-table-cell-work_order-0').textContent).toBe('WO-0');
    expect(screen.getByTestId('lazy-table-cell-work_order-1').textContent).toBe('★ WO-1');
    expect(screen.getByTestId('lazy-table-cell-client-1').textContent).toBe('Client 1');
    // The row style is put on each default cell's text element, not on the row, so the weight is
    // read from the element that holds the text.
    expect(getComputedStyle(screen.getByText('Client 2')).fontWeight).toBe('700');
    expect(screen.getByTestId('lazy-table-row-2')).toBeTruthy();
  });

  it('runs the tap of a tappable row and leaves an inert one alone', () => {
    const opened: number[] = [];
    // onRowTap runs while a row is drawn and returns the handler to use later. For row 1 it
    // returns null, so that row is disabled and has no click handler.
    render(table({ onRowTap: (row) => (row === 1 ? null : () => opened.push(row)) }));
    for (const row of [0, 1, 2]) fireEvent.click(screen.getByTestId(`lazy-table-row-${row}`));
    expect(opened).toEqual([0, 2]);
  });

  it('builds only the rows in view of a long list', () => {
    render(table({ rowCount: 5000 }));
    const built = document.querySelectorAll('[data-testid^="lazy-table-row-"]').length;
    // At least ceil(600 / 41) = 15 rows are needed to fill the view. The upper bound leaves room
    // for the 6 overscan rows without fixing an exact count.
    expect(built).toBeGreaterThanOrEqual(Math.ceil(viewport / rowHeight));
    expect(built).toBeLessThan(40);
    expect(screen.queryByTestId('lazy-table-row-4999')).toBeNull();
  });

  it('starts the list again at the top for a new list key', () => {
    const { rerender } = render(table({ rowCount: 500, listKey: 'pilot-search-' }));
    // Two steps up from a row: first the inner div that has the full list height, then the element
    // that scrolls.
    const body = screen.getByTestId('lazy-table-row-0').parentElement!.parentElement!;
    body.scrollTop = 4000;
    rerender(table({ rowCount: 500, listKey: 'pilot-search-' }));
    expect(screen.getByTestId('lazy-table-row-0').parentElement!.parentElement!.scrollTop).toBe(4000);
    // The list key is the React key of the table body, so a new value mounts a new scroll element
    // that starts at 0. The element is looked up again because the old one has left the document.
    rerender(table({ rowCount: 500, listKey: 'pilot-search-smi' }));
    expect(screen.getByTestId('lazy-table-row-0').parentElement!.parentElement!.scrollTop).toBe(0);
  });
});
