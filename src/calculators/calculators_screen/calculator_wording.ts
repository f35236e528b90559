// Dates and times as the screens show them, in the application's locale and
// the phone's own time zone.
import type { Instant } from '../../domain';

const locale = 'en-US';
const dateWithYear = new Intl.DateTimeFormat(locale, { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' });
const dateWithoutYear = new Intl.DateTimeFormat(locale, { weekday: 'short', month: 'short', day: 'numeric' });
const timeOfDay = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' });

export const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "Wed, Mar 4, 2026". */
export function anchorDateText(instant: Instant): string {
  return dateWithYear.format(instant.toDate());
}

/** "Wed, Mar 4  06:00": two spaces, then the time in 24-hour form. */
export function restTimeText(instant: Instant): string {
  const date = instant.toDate();
  return `${dateWithoutYear.format(date)}  ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The meeting time as a time of day in the locale's own form. */
export function meetingTimeText(instant: Instant): string {
  return timeOfDay.format(instant.toDate());
}
