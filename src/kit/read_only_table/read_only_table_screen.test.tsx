// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../domain';
import { RepositoryDataChange } from '../../sync';
import { ZelNavigator, ZelNavigatorView } from '../navigator';
import { zelTheme } from '../zel_theme';
import { fixJsdomLayout } from '../jsdom_layout';
import { _compareText, _matchesSearch } from './list_rules';
import { _ReadOnlyTableScreen, type ReadOnlyTableScreenProps } from './read_only_table_screen';

// jsdom lays nothing out: a phone-sized table body and fixed row heights.
let restoreLayout: () => void = () => undefined;
// The returned function undoes the layout values and is kept for the end of the file, as all the
// tests share them.
beforeAll(() => {
  restoreLayout = fixJsdomLayout({ clientHeight: 600, clientWidth: 400, offsetHeight: 41 });
});
afterAll(() => {
  restoreLayout();
});
// The search delay then passes only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first: the search hook cancels its pending timer on unmount, and that timer
// belongs to the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface Permit {
  readonly number: string | null;
  readonly town: string | null;
}

/**
 * Loaded order differs from the order by either column. The two Perth rows tie on town, and the
 * null number exercises the rule for absent texts.
 */
const permits: Permit[] = [
  { number: 'P-2', town: 'Perth' },
  { number: 'P-1', town: 'Broome' },
  { number: 'P-3', town: 'Perth' },
  { number: null, town: 'Albany' },
];

/**
 * `lastDataChange` reads through to the notifier, so a test announces a change by setting
 * `dataChanges.value` alone.
 */
function fakeRepository() {
  const dataChanges = new ValueNotifier<RepositoryDataChange | null>(null);
  return {
    dataChanges,
    get lastDataChange() {
      return dataChanges.value;
    },
  };
}

/**
 * Settings are spread last and so override the defaults. The repository returned is the one made
 * here, which a test uses to announce changes to the mounted screen.
 */
async function show(settings: Partial<ReadOnlyTableScreenProps<Permit>> = {}) {
  const repository = fakeRepository();
  const props: ReadOnlyTableScreenProps<Permit> = {
    repository,
    title: 'My Permits',
    searchLabel: 'Search permits',
    loader: () => Promise.resolve(permits),
    columns: [
      { label: 'Permit', width: 120 },
      { label: 'Town', width: 160 },
    ],
    cells: (permit) => [permit.number ?? '—', permit.town ?? '—'],
    matches: (permit, query) => _matchesSearch([permit.number, permit.town], query),
    compare: (a, b, column) => (column === 0 ? _compareText(a.number, b.number) : _compareText(a.town, b.town)),
    initialSortColumn: 1,
    initialAscending: true,
    onRowTap: () => undefined,
    ...settings,
  };
  const navigator = new ZelNavigator(null, <_ReadOnlyTableScreen {...props} />);
  render(
    <ThemeProvider theme={zelTheme}>
      <ZelNavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  // Advancing by 0 ms lets the loader's settled promise reach the screen without using up any of
  // the search delay.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { repository, navigator };
}

/**
 * Cell texts are joined without a separator, so the cells P-2 and Perth read as "P-2Perth".
 */
function rowTexts(): string[] {
  return screen.queryAllByTestId(/^lazy-table-row-/).map((row) => row.textContent);
}

/**
 * Only the field's text has changed when this returns. The query is committed after a further 125
 * ms, which the caller must advance.
 */
async function type(text: string) {
  fireEvent.change(screen.getByLabelText('Search permits'), { target: { value: text } });
  await act(() => vi.advanceTimersByTimeAsync(0));
}

describe('_ReadOnlyTableScreen', () => {
  it('shows the lower-cased loading and error texts and the table identity', async () => {
    let fail: (error: Error) => void = () => undefined;
    // The promise stays pending, with its reject function kept in `fail`, so the loading text can
    // be seen before the error.
    await show({ loader: () => new Promise((_resolve, reject) => (fail = reject)) });
    expect(screen.getByText('Loading my permits…')).toBeTruthy();
    await act(async () => {
      fail(new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Unable to load my permits.')).toBeTruthy();

    // The failed screen is removed first, so the next queries find only the newly rendered one.
    cleanup();
    await show();
    expect(screen.getByTestId('lazy-scrollable-table-read-only-my-permits')).toBeTruthy();
  });

  it('commits the search 125 ms after the last change, and clearing commits at once', async () => {
    await show();
    await type('perth');
    // All four rows remain because the query is still blank, although the field already holds
    // "perth".
    expect(rowTexts()).toHaveLength(4);
    await act(() => vi.advanceTimersByTimeAsync(125));
    expect(rowTexts()).toEqual(['P-2Perth', 'P-3Perth']);

    await type('broome');
    fireEvent.click(screen.getByLabelText('Clear search'));
    // This is four times the delay. Had clearing left the "broome" timer running, it would have
    // fired by now and cut the list to one row.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(rowTexts()).toHaveLength(4);
    expect(screen.getByLabelText<HTMLInputElement>('Search permits').value).toBe('');

    await type('nowhere');
    await act(() => vi.advanceTimersByTimeAsync(125));
    expect(rowTexts()).toEqual([]);
    expect(screen.getByText('None')).toBeTruthy();
  });

  it('keeps equal records in loaded order both ways and sorts by header taps', async () => {
    await show();
    expect(rowTexts()).toEqual(['—Albany', 'P-1Broome', 'P-2Perth', 'P-3Perth']);
    fireEvent.click(screen.getByText('Town ↑'));
    // Descending order negates the comparison but not the tie-break, so P-2, loaded at position 0,
    // stays ahead of P-3 at position 2. Reversing the ascending list would have swapped them.
    expect(rowTexts()).toEqual(['P-2Perth', 'P-3Perth', 'P-1Broome', '—Albany']);
    fireEvent.click(screen.getByText('Town ↓'));
    expect(screen.getByText('Town ↑')).toBeTruthy();

    // This leaves the town column descending, so the next tap shows that a different column starts
    // ascending instead of taking over the current direction.
    fireEvent.click(screen.getByText('Town ↑'));
    fireEvent.click(screen.getByText('Permit'));
    expect(screen.getByText('Permit ↑')).toBeTruthy();
    // The absent number sorts last.
    expect(rowTexts()).toEqual(['P-1Broome', 'P-2Perth', 'P-3Perth', '—Albany']);
  });

  it('shows no arrow and ignores header taps when unsorted', async () => {
    await show({ unsorted: true });
    // Loaded order is kept even though the initial sort column is still passed as 1.
    expect(rowTexts()).toEqual(['P-2Perth', 'P-1Broome', 'P-3Perth', '—Albany']);
    fireEvent.click(screen.getByText('Permit'));
    expect(screen.queryByText(/[↑↓]/)).toBeNull();
    expect(rowTexts()).toEqual(['P-2Perth', 'P-1Broome', 'P-3Perth', '—Albany']);
  });

  it('reloads from the cache only on an accepted data change, keeping the search', async () => {
    let finish: (rows: Permit[]) => void = () => undefined;
    // The reload stays pending until `finish` is called, which gives the test time to look at the
    // rows in between.
    const reloadFromCache = vi.fn(() => new Promise<Permit[]>((resolve) => (finish = resolve)));
    const { repository } = await show({ reloadWhen: (key) => key.startsWith('permit'), reloadFromCache });
    await type('perth');
    await act(() => vi.advanceTimersByTimeAsync(125));

    act(() => {
      // "drivers" does not start with "permit", so `reloadWhen` refuses this change.
      repository.dataChanges.value = new RepositoryDataChange('drivers');
    });
    expect(reloadFromCache).not.toHaveBeenCalled();
    expect(rowTexts()).toHaveLength(2);

    act(() => {
      repository.dataChanges.value = new RepositoryDataChange('permits');
    });
    // The rows already shown stay while the reload runs, so the list keeps its place.
    expect([screen.queryByText('Loading my permits…'), rowTexts()]).toEqual([null, ['P-2Perth', 'P-3Perth']]);
    await act(async () => {
      finish([...permits, { number: 'P-9', town: 'Perth' }]);
      await vi.advanceTimersByTimeAsync(0);
    });
    // P-9 appears because it matches the query still in force, and comes last because it ties on
    // town and was loaded after the others. Broome and Albany stay filtered out.
    expect(rowTexts()).toEqual(['P-2Perth', 'P-3Perth', 'P-9Perth']);
  });

  it('hands a tapped row to the caller with the page', async () => {
    const onRowTap = vi.fn();
    const { navigator } = await show({ onRowTap });
    // The rows are sorted by town, so Albany is row 0 and Broome row 1. The Broome record, P-1, is
    // also at index 1 of `permits`.
    fireEvent.click(screen.getByTestId('lazy-table-row-1'));
    // `mounted` is read from the page context at this point, so the page must still be shown when
    // the check runs.
    expect(onRowTap).toHaveBeenCalledWith(expect.objectContaining({ navigator, mounted: true }), permits[1]);
  });
});
