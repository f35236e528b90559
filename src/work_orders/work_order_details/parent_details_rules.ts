// What the work order's own card and the master summary show: coordinates and
// their map address, the ZORU update line, and the summary text.
import { _displayNumber, _nonBlank, encodeJson, formatLoadDetailDate, real, type LoadDetail, type WorkOrder } from '../../domain';

export interface WorkOrderCoordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Number alone is too lenient here: it turns an empty string into 0 and reads "0x10" as 16. The
 * pattern lets through a sign, "12", "12.", ".5" and an exponent such as "1e2", and refuses the
 * rest before any conversion.
 */
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  // The pattern does not bound the exponent, so "1e999" gets this far and converts to Infinity,
  // which is refused here.
  return Number.isFinite(value) ? value : null;
}

/** "latitude,longitude" within their ranges, or nothing. */
export function parseWorkOrderCoordinates(text: string | null | undefined): WorkOrderCoordinates | null {
  if (text === null || text === undefined) return null;
  const parts = text.split(',');
  // Exactly one comma is required, so a decimal comma such as "31,95,115,86" gives four parts and
  // is refused rather than misread.
  if (parts.length !== 2) return null;
  // Each part is trimmed on its own, so "-31.95, 115.86" gives -31.95 and 115.86. With two parts
  // neither value can be undefined; those checks below only narrow the indexed type.
  const [latitude, longitude] = parts.map(parseDecimal);
  if (latitude === null || longitude === null || latitude === undefined || longitude === undefined) return null;
  // The limits themselves are valid: "90,180" passes and "90.1,0" does not. Swapped values are
  // caught only when the first exceeds 90 in size, as in "115.86,-31.95".
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null;
  return { latitude, longitude };
}

/** The shortest text that reads back as the same number, a whole one keeping ".0". */
export function realText(value: number): string {
  return encodeJson(real(value));
}

export const googleMapsHost = 'www.google.com';

export function workOrderCoordinatesGoogleMapsUri({ latitude, longitude }: WorkOrderCoordinates): string {
  // URLSearchParams percent-encodes the comma between the two numbers, so -31.5 and 115.25 become
  // query=-31.5%2C115.25.
  const query = new URLSearchParams([
    ['api', '1'],
    ['query', `${realText(latitude)},${realText(longitude)}`],
  ]);
  return `https://${googleMapsHost}/maps/search/?${query.toString()}`;
}

const zoruSyncTexts: ReadonlyMap<string, string> = new Map([
  ['Pending', 'Accepted by API — waiting for ZORU'],
  ['Processing', 'ZORU update in progress'],
  ['Succeeded', 'ZORU update verified'],
  ['Failed', 'ZORU update failed — contact support'],
]);

/** The "ZORU update" row's value, or none when the row is left out. */
export function zoruUpdateText(workOrder: WorkOrder): string | null {
  // A change still waiting on this device outranks any stored sync status, so this test must come
  // first.
  if (workOrder.lifecycleLocalPending) return 'Saved on this device — awaiting API synchronization';
  if (workOrder.zoruStatusSync === null) return null;
  // A status without an entry in the map is shown as it was received, so a new value stays
  // visible.
  return zoruSyncTexts.get(workOrder.zoruStatusSync) ?? workOrder.zoruStatusSync;
}

const rule = '-'.repeat(42);
const text = (value: string | null | undefined): string => value ?? '';
const date = (value: string | null | undefined): string => formatLoadDetailDate(value) ?? '';

function permitLines(load: LoadDetail): string[] {
  // Trailers without a usable rego are dropped before the join, so no stray " / " appears between
  // the others.
  const trailers = load.trailers.map((trailer) => _nonBlank(trailer.rego)).filter((rego): rego is string => rego !== null);
  return [
    `Permit: ${text(load.permitNumber)} (${date(load.permitStart)} - ${date(load.permitEnd)})`,
    `WP: ${text(load.wpPermit)} (${date(load.wpPermitStart)} - ${date(load.wpPermitEnd)})`,
    `Company: ${text(load.company)}`,
    `Truck: ${text(load.truckRego)}`,
    `Dolly: ${text(load.dollyRego)}`,
    `Trailers: ${trailers.join(' / ')}`,
    `Desc: ${text(load.loadDescription)}`,
    `Permit: ${_displayNumber(load.permitWidth)}m (W) x ${_displayNumber(load.permitHeight)}m (H) x ${_displayNumber(load.permitLength)}m (L)`,
    `Actual: ${_displayNumber(load.totalWidth)}m (W) x ${_displayNumber(load.actualHeight)}m (H) x ${_displayNumber(load.actualLength)}m (L)`,
    rule,
  ];
}

/** The plain-text summary of the work order and its cached permits. */
export function buildMasterSummary(workOrder: WorkOrder, loads: readonly LoadDetail[]): string {
  // Each load's lines end with the rule, so permits are separated without extra joining; with no
  // loads the text ends after the heading's rule.
  return [`WORK ORDER: ${workOrder.workOrder}`, `COMPANY: ${text(workOrder.company)}`, rule, ...loads.flatMap(permitLines)].join('\n');
}
