// Local calendar dates of the picker. Years below 100 stay as given (the
// Date constructor would move them into the 1900s).

/** Local midnight of a calendar date; month 1 to 12. */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return date;
}

export function startOfDay(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

export function firstOfMonth(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, 1);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A month counted from year 0, for comparing months. */
export function monthOrdinal(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/** The first day of the month `delta` months after the given one. */
export function addMonths(date: Date, delta: number): Date {
  const ordinal = monthOrdinal(date) + delta;
  return localDate(Math.floor(ordinal / 12), (ordinal % 12) + 1, 1);
}

/**
 * The 6 × 7 cells of a month, weeks from Sunday: the day number in the cells
 * the month covers, null in the others.
 */
export function monthCells(visibleMonth: Date): (number | null)[] {
  const offset = firstOfMonth(visibleMonth).getDay();
  const length = daysInMonth(visibleMonth.getFullYear(), visibleMonth.getMonth() + 1);
  return Array.from({ length: 42 }, (_, index) => {
    const day = index + 1 - offset;
    return day >= 1 && day <= length ? day : null;
  });
}
