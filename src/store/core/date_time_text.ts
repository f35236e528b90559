// The text form of date-time columns. Stored texts sort in time order because
// every value the store writes is UTC with the same shape.
import { localDateTimeText, InvalidDataError, Instant } from '../../domain';

const microsPerMinute = 60_000_000;

/**
 * UTC: "2024-03-07T08:26:40.123Z", with three more digits when the
 * microseconds are not zero. A local instant is written the same way with the
 * machine's offset in place of the Z: "2024-03-07T16:26:40.123 +08:00".
 */
export function formatStoredDateTime(instant: Instant): string {
  if (instant.isUtc) return instant.toIsoUtc();
  const offsetMinutes = -instant.toDate().getTimezoneOffset();
  if (!Number.isInteger(offsetMinutes)) {
    throw new InvalidDataError(`A UTC offset of ${offsetMinutes} minutes cannot be stored.`);
  }
  return localDateTimeText(instant, offsetMinutes, ' ');
}

const storedPattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|( ?([+-])(\d{2})(?::?(\d{2}))?))?$/;

/**
 * Reads a stored date-time. A text ending in an offset is returned as local
 * time; any other is UTC, whether or not it ends in Z.
 */
export function parseStoredDateTime(text: string): Instant {
  const match = storedPattern.exec(text);
  if (!match) throw new InvalidDataError(`Invalid stored date-time: ${text}`);
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map((part) => Number(part ?? '0'));
  const fraction = (match[7] ?? '').slice(0, 6).padEnd(6, '0');
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, 0);
  const fieldsHold =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hours &&
    date.getUTCMinutes() === minutes &&
    date.getUTCSeconds() === seconds;
  if (!fieldsHold) throw new InvalidDataError(`Invalid stored date-time: ${text}`);
  const wallMicros = date.getTime() * 1000 + Number(fraction);
  if (match[9] === undefined) return Instant.fromEpochMicroseconds(wallMicros);
  const offsetMinutes = (match[10] === '-' ? -1 : 1) * (Number(match[11]) * 60 + Number(match[12] ?? '0'));
  return Instant.fromEpochMicroseconds(wallMicros - offsetMinutes * microsPerMinute, false);
}
