import { _parseIsoDate, createSystemClock, type Clock } from '../../domain';
import { showZelDateEntryPicker, type ZelNavigator } from '../../app/kit';
import { _isoDate } from './list_date_rego_routines';

/** The range every master-data form offers in its date picker. */
export interface DateRange {
  readonly first: Date;
  readonly last: Date;
}

export const formDateRange: DateRange = { first: new Date(2000, 0, 1), last: new Date(2100, 0, 1) };

/**
 * Opens the date picker on the stored date (today when it is not an exact
 * year-month-day text) and answers the picked date as year-month-day, or
 * nothing when the picker was dismissed. No Clear: a form's date stays set.
 */
export async function pickFormDate({
  navigator,
  value,
  range = formDateRange,
  clock = createSystemClock(),
}: {
  navigator: ZelNavigator;
  value: string | null;
  range?: DateRange;
  clock?: Clock;
}): Promise<string | null> {
  const today = clock.now().toDate();
  const initial = _parseIsoDate(value) ?? new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const result = await showZelDateEntryPicker(navigator, range.first, initial, range.last, false, clock);
  return _isoDate(result?.date ?? null);
}
