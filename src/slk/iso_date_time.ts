// ISO-8601 date-times as the update files and manifests carry them. A text
// without a zone designator is reported as such: its instant is unknown.
import { FormatError, Instant } from '../domain';

const pattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The instant of a date-time text, or 'no zone' when it names no time zone. */
export function parseIsoDateTime(text: string): Instant | 'no zone' {
  const match = pattern.exec(text);
  if (match === null) throw new FormatError('Invalid date-time');
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map((part) => Number(part ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, 0);
  const fieldsHold =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hours &&
    date.getUTCMinutes() === minutes;
  if (!fieldsHold || seconds > 59) throw new FormatError('Invalid date-time');
  const zone = match[8];
  if (zone === undefined) return 'no zone';
  const micros = Number((match[7] ?? '').slice(0, 6).padEnd(6, '0'));
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return Instant.fromEpochMicroseconds(date.getTime() * 1000 + micros - offsetMinutes * 60_000_000);
}
