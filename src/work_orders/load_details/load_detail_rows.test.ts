/*
 * Checks the load details rows under a fixed clock: their order, their shown text and which rows
 * or cells are coloured. The table helper runs a load through evaluateLoadWarnings,
 * registeredTrailers and loadDetailRows, then flattens each row into one string. An expectation
 * therefore covers the label, the values and the warning marks together. The row helper picks one
 * of those strings by its label, whether or not the label is marked.
 */
import { describe, expect, it } from 'vitest';
import { evaluateLoadWarnings, real, type LoadDetail } from '../../domain';
import { fixedClock, loadDetail } from '../load_test_support';
import { _conditionDisplay, loadDetailRows, registeredTrailers, type LoadDetailRowModel } from './load_detail_rows';

describe('_conditionDisplay', () => {
  it.each([
    ['height and width', real(0.5), 3, '0.5 @ 3'],
    ['a whole real drops its ".0"', real(4), real(2.5), '4 @ 2.5'],
    ['no width', real(0.5), null, '0.5'],
    ['no height, even with a width', null, 3, ''],
  ] as const)('%s', (_name, height, width, shown) => {
    expect(_conditionDisplay(height, width)).toBe(shown);
  });
});

/** The table's rows as "label: first | second" with "!" marking a coloured cell or row. */
function table(load: LoadDetail, { waiver = false, skipExpiry = false } = {}): string[] {
  // The waiver stands for a power permit held by another load of the work order, and skipExpiry
  // for leaving out expiry warnings. Both default to false, so a test names only what it changes.
  const warnings = evaluateLoadWarnings(load.warningValues, waiver, skipExpiry, fixedClock());
  const mark = (text: string | null, warning: boolean) => `${text ?? ''}${warning ? '!' : ''}`;
  return loadDetailRows({ load, trailers: registeredTrailers(load), warnings }).map((row: LoadDetailRowModel) => {
    if (row.kind === 'power-permit') return 'Power Permit is Required';
    if (row.kind === 'two') return `${row.label}${row.warning ? '!' : ''}: ${row.value ?? ''}`;
    // The label is marked when any part of the row is, while each value takes the row's mark or
    // its own. The table component combines the three flags in the same way.
    const any = row.rowWarning || row.firstWarning || row.secondWarning;
    return `${row.label}${any ? '!' : ''}: ${mark(row.first, row.rowWarning || row.firstWarning)} | ${mark(row.second, row.rowWarning || row.secondWarning)}`;
  });
}

/**
 * Matching up to the colon keeps "Height" from finding "Height Raised". A label that is not listed
 * gives undefined.
 */
const row = (rows: string[], label: string) => rows.find((text) => text.startsWith(`${label}:`) || text.startsWith(`${label}!:`));

describe('the details table under a fixed clock (10 March 2026 in Perth)', () => {
  it('lays out every row in order, with dates as day/month/year and numbers without ".0"', () => {
    const rows = table(
      loadDetail(
        {
          work_order: 'WO-7', permit_number: 'P-1', company: 'ACME', regos: 'T1, D1', load_description: 'Crane', notes: 'Slow',
          permit_start: '2026-03-01', permit_end: '2026-03-30', wp_permit: 'WP-9', horizon_permit: null,
          permit_length: 20, actual_length: 19.5, permit_overhang: '1.0 m', actual_overhang: '0.9 m',
          permit_gc_condition_height: 0.5, permit_gc_condition_width: 3, truck_rego: 'T1', truck_rego_expiry: '2026-09-01',
        },
        { permit_width: '4.0', total_width: '3.95' },
      ),
    );
    // Rows without values are still listed, with empty text. This load has no dolly or trailer
    // registration and raises no power permit warning, so those optional rows are absent. The
    // permit width given as "4.0" is expected to show as 4.
    expect(rows).toEqual([
      'Work Order: WO-7',
      'Permit Number: P-1',
      'Company: ACME',
      'Regos: T1, D1',
      'Load Description: Crane',
      'Load Notes: Slow',
      'Permit Start / End: 01/03/2026 | 30/03/2026',
      'WP Permit: WP-9',
      'WP Start / End:  | ',
      'Horizon: ',
      'Horizon Start / End:  | ',
      'LL Permit: ',
      'LL Permit Start / End:  | ',
      'Width: 4 | 3.95',
      'Length: 20 | 19.5',
      'Height:  | ',
      'Height Raised:  | ',
      'Height Lowered:  | ',
      'Ground Clearance:  | ',
      'Ground Clearance Conditions: 0.5 @ 3 | ',
      'Dolly Ground Contact:  | ',
      'Trailer Ground Contact:  | ',
      'Overhang: 1.0 m | 0.9 m',
      'Forward Projection:  | ',
      'Rear Projection:  | ',
      'Truck Rego: T1 | 01/09/2026',
    ]);
  });

  it('colours whole measurement rows and single date cells', () => {
    const rows = table(
      loadDetail({
        permit_length: 29.6, actual_length: 30, permit_height: 4.2, actual_height: 4.25,
        permit_start: '2026-03-11', permit_end: '2026-03-09', truck_rego: 'T1', truck_rego_expiry: '2026-03-01',
      }),
    );
    // A measurement warning marks both values of its row. The date rows are marked cell by cell:
    // against 10 March, the start on the 11th is still ahead and the end on the 9th has passed. In
    // the truck row only the expiry can be marked, never the registration.
    expect(row(rows, 'Length')).toBe('Length!: 29.6! | 30!');
    expect(row(rows, 'Height')).toBe('Height!: 4.2! | 4.25!');
    expect(row(rows, 'Permit Start / End')).toBe('Permit Start / End!: 11/03/2026! | 09/03/2026!');
    expect(row(rows, 'Truck Rego')).toBe('Truck Rego!: T1 | 01/03/2026!');
  });

  it('under the expiry skip still colours a start in the future but no expired end or registration', () => {
    const rows = table(loadDetail({ permit_start: '2026-03-11', permit_end: '2026-03-09', truck_rego: 'T1', truck_rego_expiry: '2026-03-01' }), { skipExpiry: true });
    // The skip removes the marks for dates already past, 9 March and 1 March. The start on 11
    // March is still in the future, so it keeps its mark.
    expect(row(rows, 'Permit Start / End')).toBe('Permit Start / End!: 11/03/2026! | 09/03/2026');
    expect(row(rows, 'Truck Rego')).toBe('Truck Rego: T1 | 01/03/2026');
  });

  it('a date that is not a real day is shown as stored and raises nothing', () => {
    // 30 February does not exist, so the stored text is expected unchanged instead of being
    // rearranged as day/month/year.
    expect(row(table(loadDetail({ permit_start: '2026-02-30' })), 'Permit Start / End')).toBe('Permit Start / End: 2026-02-30 | ');
  });

  // Each case gives a name, the load's members, whether another load holds the permit, and whether
  // the warning is expected. The limit itself counts: 4.3 needs a permit. When an actual height is
  // present it decides, so 4.2 clears the warning although the permit height is 4.5.
  it.each([
    ['permit height 4.3, no actual, no power permits', { permit_height: 4.3 }, false, true],
    ['an actual of 4.3 or more still needs it', { permit_height: 4.5, actual_height: 4.3 }, false, true],
    ['an actual below 4.3 does not', { permit_height: 4.5, actual_height: 4.2 }, false, false],
    ['a Horizon permit on this load', { permit_height: 4.5, horizon_permit: 'H-1' }, false, false],
    ['another load of the work order has one', { permit_height: 4.5 }, true, false],
  ])('power permit: %s', (_name, members, waiver, needed) => {
    const rows = table(loadDetail(members), { waiver });
    expect(row(rows, 'WP Permit')?.startsWith('WP Permit!')).toBe(needed);
    expect(rows.includes('Power Permit is Required')).toBe(needed);
    // The entry just before the notice must be the WP dates, which pins its place as well as its
    // presence.
    if (needed) expect(rows[rows.indexOf('Power Permit is Required') - 1]?.startsWith('WP Start / End')).toBe(true);
  });

  it('lists the dolly only with a registration, and each registered trailer by its number', () => {
    const rows = table(
      loadDetail({
        dolly_rego: '  ', trailer_rego_1: 'A1', trailer_rego_expiry_1: '2027-01-01', trailer_rego_3: 'A3', trailer_rego_5: 'A5', trailer_rego_expiry_5: '2026-03-01',
      }),
    );
    expect(row(rows, 'Dolly Rego')).toBeUndefined();
    // Trailers 2 and 4 are missing, yet 3 and 5 keep their own numbers and are not renumbered.
    // Taking the last three entries also checks that trailers close the table. The dolly
    // registration of two spaces counts as blank.
    expect(rows.slice(-3)).toEqual(['Trailer Rego 1: A1 | 01/01/2027', 'Trailer Rego 3: A3 | ', 'Trailer Rego 5!: A5 | 01/03/2026!']);
  });
});
