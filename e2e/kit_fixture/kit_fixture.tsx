// A test-only page that shows the shared views under the application's frame,
// so browser tests can measure their layout. It is never part of the product.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ValueNotifier } from '../../src/domain';
import type { RepositoryDataChange } from '../../src/sync';
import { MemoryPreferencesStore } from '../../src/platform/preferences';
import {
  SharedPreferencesTextSizePreferenceStore,
  _ReadOnlyTableScreen,
  ZelActionButton,
  ZelAppFrame,
  ZelContentShellWidget,
  ZelTextSize,
  ZelTextSizeController,
  _LazyScrollableTable,
  type _LazyTableColumn,
} from '../../src/kit';

/**
 * The contract between this page and the browser tests, which read it from window inside
 * page.evaluate. The controller is usable only there, while the plain strings can be returned to
 * the test.
 */
export interface KitFixtureWindow {
  textSize: ZelTextSizeController;
  resizeEvents: string[];
}

/**
 * One object serves the whole page: the frame and the table use the same instance that the tests
 * reach. The memory store makes each load start at the compact size again.
 */
const fixture: KitFixtureWindow = {
  textSize: new ZelTextSizeController(ZelTextSize.compact, new SharedPreferencesTextSizePreferenceStore(new MemoryPreferencesStore())),
  resizeEvents: [],
};
(window as unknown as { kitFixture: KitFixtureWindow }).kitFixture = fixture;

/**
 * The children set a height but no width, so the width measured is the one the shell allows.
 */
function Shells() {
  return (
    <>
      {ZelContentShellWidget.asFormContent(<div data-testid="form-content" style={{ height: 10 }} />)}
      {ZelContentShellWidget.asDetailContent(<div data-testid="detail-content" style={{ height: 10 }} />)}
    </>
  );
}

function Buttons() {
  // Without flex-start the row would stretch the compact button to the height of the standard one,
  // and its own height could not be measured.
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
      <ZelActionButton label="Standard" onPressed={() => undefined} testId="standard-button" />
      <ZelActionButton label="Compact" onPressed={() => undefined} size="compact" variant="primary" testId="compact-button" />
    </div>
  );
}

// An owner that resizes its first column as the table reports drags.
function Table({ widths, rows }: { widths: number[]; rows: number }) {
  const [first, setFirst] = useState(widths[0]);
  const columns: _LazyTableColumn[] = widths.map((width, index) => ({
    key: `c${index}`,
    label: `Column ${index}`,
    width: index === 0 ? first : width,
    ...(index === 0 && {
      // Only the first column gets resize handlers. Each delta is the change since the last report
      // and is logged before the limit below applies.
      onResize: (delta: number) => {
        fixture.resizeEvents.push(`resize ${delta}`);
        // Updating from the current value adds up reports that arrive before the next render: four
        // of 10 turn 200 into 240. The width stops at 60, so 65 with a delta of -10 gives 60.
        setFirst((current) => Math.max(60, current + delta));
      },
      onResizeEnd: () => fixture.resizeEvents.push('end'),
    }),
  }));
  return (
    <div style={{ height: '100vh' }}>
      <_LazyScrollableTable
        id="fixture"
        columns={columns}
        rowCount={rows}
        cells={(row) => widths.map((_, column) => `r${row} c${column}`)}
        onRowTap={() => null}
      />
    </div>
  );
}

// A primary section's list, filling the page as the shell gives it one.
function PrimaryTable({ rows }: { rows: number }) {
  const items = Array.from({ length: rows }, (_, row) => `Row ${row}`);
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <_ReadOnlyTableScreen<string>
        repository={{ dataChanges: new ValueNotifier<RepositoryDataChange | null>(null), lastDataChange: null }}
        title="Fixture Rows"
        searchLabel="Search rows"
        loader={() => Promise.resolve(items)}
        columns={[{ label: 'Row', width: 200 }]}
        cells={(item) => [item]}
        matches={(item, query) => item.toLowerCase().includes(query)}
        compare={() => 0}
        initialSortColumn={0}
        initialAscending
        onRowTap={() => undefined}
        primaryTab
      />
    </div>
  );
}

/**
 * The query picks the view. Without a known one the table is shown, so "widths=100,120&rows=3"
 * gives two columns and three rows.
 */
function Scenario() {
  const parameters = new URLSearchParams(location.search);
  switch (parameters.get('view')) {
    case 'shells':
      return <Shells />;
    case 'buttons':
      return <Buttons />;
    case 'primary-table':
      return <PrimaryTable rows={Number(parameters.get('rows') ?? '5000')} />;
    default:
      return <Table widths={(parameters.get('widths') ?? '200,200,200').split(',').map(Number)} rows={Number(parameters.get('rows') ?? '5000')} />;
  }
}

// The frame gets the controller that is also on window, so a level set by a test reaches the views
// drawn here.
createRoot(document.getElementById('root')!).render(
  <ZelAppFrame textSizeController={fixture.textSize}>
    <Scenario />
  </ZelAppFrame>,
);
