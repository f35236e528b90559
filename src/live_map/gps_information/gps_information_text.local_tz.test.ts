// Run in America/Los_Angeles: the times shown are the phone's local time.
import { describe, expect, it } from 'vitest';
import { Instant, real } from '../../domain';
import { _diagnosticTime, _updatedAt, localIsoText, twelveHourTime } from './gps_information_text';

// 2025-03-04T17:05:07.250Z is 09:05:07.250 in Los Angeles (UTC−8 before the March change).
const morning = Date.UTC(2025, 2, 4, 17, 5, 7, 250);

// The summer row shows 07:00 UTC as midnight, seven hours back instead of eight, so the offset
// must come from the date being shown. 9e15 lies past the 8.64e15 ms a date can hold and comes
// back as the bare number, while a numeric text is not parsed.
describe('diagnostic times', () => {
  it.each<[string, unknown, string]>([
    ['whole milliseconds', morning, '2025-03-04 09:05:07.250'],
    ['a fraction cut off', morning + 0.9, '2025-03-04 09:05:07.250'],
    ['a real from the channel', real(morning), '2025-03-04 09:05:07.250'],
    ['summer time', Date.UTC(2025, 6, 1, 7, 0, 0, 5), '2025-07-01 00:00:00.005'],
    ['nothing', null, 'None this process'],
    ['a text', '1741107907250', 'None this process'],
    ['beyond a date', 9e15, '9000000000000000'],
  ])('%s', (_name, value, text) => {
    expect(_diagnosticTime(value)).toBe(text);
  });
});

// The rows cover both turns of the 12-hour clock: 08:30 UTC is 00:30 local and reads 12:30 AM,
// 20:00 UTC is noon and reads 12:00 PM. 07:59 UTC on 6 March still belongs to 5 March locally.
describe('catalogue times', () => {
  it.each<[number, string, string, string]>([
    [morning, '04/03/2025, 09:05 (local)', '2025-03-04T09:05:07.250', '9:05 AM'],
    [Date.UTC(2025, 2, 5, 8, 30), '05/03/2025, 00:30 (local)', '2025-03-05T00:30:00.000', '12:30 AM'],
    [Date.UTC(2025, 2, 5, 20, 0), '05/03/2025, 12:00 (local)', '2025-03-05T12:00:00.000', '12:00 PM'],
    [Date.UTC(2025, 2, 6, 7, 59), '05/03/2025, 23:59 (local)', '2025-03-05T23:59:00.000', '11:59 PM'],
  ])('%s', (ms, updated, iso, clock) => {
    const at = Instant.fromEpochMilliseconds(ms);
    expect([_updatedAt(at), localIsoText(at), twelveHourTime(at)]).toEqual([updated, iso, clock]);
  });

  // Of the three formatters in this group, _updatedAt alone takes null; the others need an
  // Instant.
  it('says Unavailable without an update', () => {
    expect(_updatedAt(null)).toBe('Unavailable');
  });
});
