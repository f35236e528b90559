// What the assignment screens offer and how their pickers search.
import type { Driver, Pilot, WorkOrderLoad } from '../../domain';

const present = (text: string | null): text is string => text !== null && text.trim() !== '';

/** The pilot's vehicle registrations as stored, without repeats, in plain text order. */
export function _knownRegos(pilot: Pilot | null): string[] {
  if (pilot === null) return [];
  const regos = [...new Set(pilot.vehicles.map((vehicle) => vehicle.rego).filter(present))];
  return regos.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The registration chosen with a pilot: its only vehicle's, when exactly one vehicle has one. */
export function preselectedRego(pilot: Pilot): string | null {
  const regos = pilot.vehicles.map((vehicle) => vehicle.rego).filter(present);
  return regos.length === 1 ? (regos[0] ?? null) : null;
}

/** A typed registration trimmed and upper-cased, inner spaces kept; nothing when blank. */
export function _normalizedNewRego(text: string): string | null {
  const rego = text.trim().toUpperCase();
  return rego === '' ? null : rego;
}

export const pilotPositions = ['Contra', 'Lead', 'Rear', 'Swing'] as const;
export const driverTypes = ['Prime Mover', 'Block Truck', 'Spare Truck', 'VMS'] as const;

/** The work order's permits that can be chosen: those with a load and a permit number. */
export function _permits(loads: readonly WorkOrderLoad[]): WorkOrderLoad[] {
  return loads.filter((load) => present(load.loadId) && present(load.permitNumber));
}

/** The permit number, with its registrations in brackets when it has any. */
export function _permitLabel(load: WorkOrderLoad): string {
  const number = present(load.permitNumber) ? load.permitNumber : '—';
  return present(load.regos) ? `${number} (${load.regos})` : number;
}

/** The driver picker's search: one joined text, so a query may span neighbouring values. */
export function _matches(driver: Driver, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return true;
  return [driver.driverDisplayName, driver.rego, driver.givenNames, driver.knownAs, driver.surname, driver.driverId]
    .filter((text): text is string => text !== null)
    .join(' ')
    .toLowerCase()
    .includes(wanted);
}

/** An assignment may be edited only once the server knows it, with its version. */
export function isSynchronisedAssignment(id: string | null, version: string | null): boolean {
  return id !== null && id !== '' && !id.startsWith('local-') && version !== null && version !== '';
}
