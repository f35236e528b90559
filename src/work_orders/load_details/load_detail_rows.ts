// The rows of the load details table: labels, shown values and which row or
// cell the load's warnings colour. React-free, so the table's rules are
// tested on their own.
import {
  _displayNumber,
  formatLoadDetailDate,
  loadWarningGroups,
  type JsonNumber,
  type LoadDetail,
  type LoadTrailer,
} from '../../domain';

/**
 * The kind field tells the three shapes apart. A "three" row keeps its row warning separate from
 * its two cell warnings, so a measurement can colour as a whole while a date colours alone. The
 * power permit notice carries no data.
 */
export type LoadDetailRowModel =
  | { readonly kind: 'two'; readonly label: string; readonly value: string | null; readonly warning: boolean; readonly selectable: boolean }
  | {
      readonly kind: 'three';
      readonly label: string;
      readonly first: string | null;
      readonly second: string | null;
      readonly rowWarning: boolean;
      readonly firstWarning: boolean;
      readonly secondWarning: boolean;
    }
  | { readonly kind: 'power-permit' };

/** "0.5 @ 3": the condition height, then the width when it shows; empty without a height. */
export function _conditionDisplay(height: JsonNumber | null, width: JsonNumber | null): string {
  // A width means nothing here without its height, so a null height with a width of 3 gives empty
  // text.
  if (height === null) return '';
  const widthText = _displayNumber(width);
  // A null width displays as empty text, so a height of 0.5 shows as "0.5" alone, without a
  // dangling "@".
  return widthText === '' ? _displayNumber(height) : `${_displayNumber(height)} @ ${widthText}`;
}

/**
 * A missing date stays null and never reaches the formatter.
 */
const date = (text: string | null): string | null => (text === null ? null : formatLoadDetailDate(text));
const number = (value: JsonNumber | null): string => _displayNumber(value);

/**
 * The table's rows for a load and its warnings. `trailers` are those with a
 * registration, in number order; whole-row warnings test the key's display
 * group, cell warnings the key itself.
 */
export function loadDetailRows({
  load,
  trailers,
  warnings,
}: {
  load: LoadDetail;
  /**
   * These are not filtered here: a trailer with a blank registration would get a row, so callers
   * pass the result of registeredTrailers.
   */
  trailers: readonly LoadTrailer[];
  /**
   * Keyed by field name, such as permit_start; the cell test looks only at whether the key is
   * present.
   */
  warnings: ReadonlyMap<string, string>;
}): LoadDetailRowModel[] {
  // The display groups that hold at least one warning, worked out once for all the row tests
  // below.
  const groups = loadWarningGroups(warnings);
  // Finds the groups of a key by passing loadWarningGroups a map with that key alone, then looks
  // for one of them among the load's groups. A warning under a different key of the same group
  // therefore colours the row too, which a plain key lookup would miss.
  const rowWarning = (key: string): boolean => [...loadWarningGroups(new Map([[key, '']]))].some((group) => groups.has(group));
  const cellWarning = (key: string): boolean => warnings.has(key);
  const two = (label: string, value: string | null, { warning = false, selectable = false } = {}): LoadDetailRowModel => ({
    kind: 'two',
    label,
    value,
    warning,
    selectable,
  });
  // For rows whose two values warn independently. A null key means that cell can never be
  // coloured, as with a registration standing beside its expiry date.
  const cells = (label: string, first: string | null, second: string | null, firstKey: string | null, secondKey: string | null): LoadDetailRowModel => ({
    kind: 'three',
    label,
    first,
    second,
    rowWarning: false,
    firstWarning: firstKey !== null && cellWarning(firstKey),
    secondWarning: secondKey !== null && cellWarning(secondKey),
  });
  // For a permitted value beside an actual one. A single key decides for both, so the cell flags
  // stay false and the row flag carries the colour.
  const measured = (label: string, first: string | null, second: string | null, key: string): LoadDetailRowModel => ({
    kind: 'three',
    label,
    first,
    second,
    rowWarning: rowWarning(key),
    firstWarning: false,
    secondWarning: false,
  });
  // Decides both the colour of the WP Permit row and the notice after the WP dates, so the two
  // appear and disappear together.
  const powerPermitNeeded = rowWarning('wp_permit');
  // The array order is the order on screen. Optional rows are spread in from an empty or
  // one-element array, so an absent one leaves no gap. A dolly registration that is null or only
  // spaces adds no row. Trailer warning keys are built from the trailer's own number: trailer 3
  // looks for trailer_rego_expiry_3.
  return [
    two('Work Order', load.workOrder, { selectable: true }),
    two('Permit Number', load.permitNumber, { selectable: true }),
    two('Company', load.company),
    two('Regos', load.regos),
    two('Load Description', load.loadDescription),
    two('Load Notes', load.notes),
    cells('Permit Start / End', date(load.permitStart), date(load.permitEnd), 'permit_start', 'permit_end'),
    two('WP Permit', load.wpPermit, { warning: powerPermitNeeded }),
    cells('WP Start / End', date(load.wpPermitStart), date(load.wpPermitEnd), 'wp_permit_start', 'wp_permit_end'),
    ...(powerPermitNeeded ? [{ kind: 'power-permit' } as const] : []),
    two('Horizon', load.horizonPermit),
    cells('Horizon Start / End', date(load.horizonPermitStart), date(load.horizonPermitEnd), 'horizon_permit_start', 'horizon_permit_end'),
    two('LL Permit', load.llPermit),
    cells('LL Permit Start / End', date(load.llPermitStart), date(load.llPermitEnd), 'll_permit_start', 'll_permit_end'),
    measured('Width', number(load.permitWidth), number(load.totalWidth), 'total_width'),
    measured('Length', number(load.permitLength), number(load.actualLength), 'actual_length'),
    measured('Height', number(load.permitHeight), number(load.actualHeight), 'actual_height'),
    measured('Height Raised', number(load.permitHeightWhenRaised), number(load.actualHeightWhenRaised), 'actual_height_when_raised'),
    measured('Height Lowered', number(load.permitHeightWhenLowered), number(load.actualHeightWhenLowered), 'actual_height_when_lowered'),
    measured('Ground Clearance', number(load.permitGroundClearanceRaised), number(load.actualGroundClearanceRaised), 'actual_ground_clearance_raised'),
    measured(
      'Ground Clearance Conditions',
      _conditionDisplay(load.permitGcConditionHeight, load.permitGcConditionWidth),
      _conditionDisplay(load.actualConditionHeight, load.permitGcConditionWidth),
      'actual_condition_height',
    ),
    measured('Dolly Ground Contact', number(load.permitDollyGroundContact), number(load.actualDollyGroundContact), 'actual_dolly_ground_contact'),
    measured('Trailer Ground Contact', number(load.permitTrailerGroundContact), number(load.actualTrailerGroundContact), 'actual_trailer_ground_contact'),
    measured('Overhang', load.permitOverhang, load.actualOverhang, 'actual_overhang'),
    measured('Forward Projection', number(load.permitForwardProjection), number(load.actualForwardProjection), 'actual_forward_projection'),
    measured('Rear Projection', number(load.permitRearProjection), number(load.actualRearProjection), 'actual_rear_projection'),
    cells('Truck Rego', load.truckRego, date(load.truckRegoExpiry), null, 'truck_rego_expiry'),
    ...((load.dollyRego ?? '').trim() === '' ? [] : [cells('Dolly Rego', load.dollyRego, date(load.dollyRegoExpiry), null, 'dolly_rego_expiry')]),
    ...trailers.map((trailer) =>
      cells(`Trailer Rego ${String(trailer.number)}`, trailer.rego, date(trailer.regoExpiry), null, `trailer_rego_expiry_${String(trailer.number)}`),
    ),
  ];
}

/** The trailers the table lists: those whose registration is not blank, 1 to 5. */
export function registeredTrailers(load: LoadDetail): LoadTrailer[] {
  // A null registration is treated like a blank one. Filtering keeps the list's order and each
  // trailer's number, on which the row label and the expiry warning key depend.
  return load.trailers.filter((trailer) => (trailer.rego ?? '').trim() !== '');
}
