// The picker's wording in one fixed locale, so it never follows the machine.
const locale = 'en-US';

/**
 * Ordered by calendar month, with January at index 0, so code that shows or returns an index has
 * to add 1.
 */
export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/**
 * Sunday comes first, to match the columns of the day grid. S and T repeat, so a letter can't
 * identify a day.
 */
export const weekdayLetters = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

const monthYearFormat = new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' });
const fullDateFormat = new Intl.DateTimeFormat(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** "March 2024". */
export function formatMonthYear(date: Date): string {
  return monthYearFormat.format(date);
}

/** "Sunday, March 31, 2024". */
export function formatFullDate(date: Date): string {
  return fullDateFormat.format(date);
}

export function monthName(month: number): string {
  // Months count from 1, so 2 reads index 1, February. A number outside 1 to 12 finds no entry and
  // comes back as its digits: 13 gives "13".
  return monthNames[month - 1] ?? String(month);
}
