// What decides whether checklists may be added, and the form's values and checks.
import type { MyVehicle } from '../../domain';

/** Only a vehicle the server has matched to a bookable ZORU resource takes new checklists. */
export function isVehicleChecklistEligible(vehicle: MyVehicle | null): boolean {
  if (vehicle === null) return false;
  return vehicle.get('active') === 'true' && vehicle.get('vehicle_lookup_status') === 'Resolved' && (vehicle.get('zoru_bookable_resource_id') ?? '').trim() !== '';
}

/** An odometer reading: a text of digits only (blanks around it allowed), else nothing. */
export function odometerReading(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const reading = Number(trimmed);
  return Number.isSafeInteger(reading) ? reading : null;
}

export interface ChecklistFormInput {
  readonly inspection: string;
  readonly current: string;
  readonly next: string;
  readonly nextDate: string | null;
  readonly comments: string;
}

export const odometerOrderMessage = 'Next Service Odometer must be greater than Current Odometer.';
export const serviceDateOrderMessage = 'Next Service Date cannot be before Inspection Date.';

/** The five values every save sends, in order, or the sentence that refuses them. */
export function checklistFormValues(input: ChecklistFormInput): { values: Map<string, string | number | null> } | { refusal: string } {
  const current = odometerReading(input.current);
  const next = odometerReading(input.next);
  if (current !== null && next !== null && next <= current) return { refusal: odometerOrderMessage };
  // Year-month-day texts sort as their dates do.
  if (input.nextDate !== null && input.nextDate < input.inspection) return { refusal: serviceDateOrderMessage };
  const comments = input.comments.trim();
  return {
    values: new Map<string, string | number | null>([
      ['inspection_date', input.inspection],
      ['current_odometer', current],
      ['next_service_odometer', next],
      ['next_service_date', input.nextDate],
      ['comments', comments === '' ? null : comments],
    ]),
  };
}
